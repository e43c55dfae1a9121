// Steps of the tests that make and read decks.
import type { Page } from '@playwright/test';
import { expect } from './harness.ts';

/**
 * Works from a screen with one visible "Decks" button; with several, the click would fail as
 * ambiguous.
 */
export async function openDecks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Decks', exact: true }).click();
  await expect(page.locator('.nav-page[data-route="/decks"]')).toBeVisible();
}

/**
 * Pages left behind can remain in the document as hidden, so their rows are excluded.
 */
export const deckNames = (page: Page) => page.locator('.nav-page:not([hidden]) .deck-row-title');

export async function newDeck(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'New Deck' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('button', { name: 'Create!' }).click();
  // The closed dialog marks the end of the step, so the next click is not blocked by it.
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}
