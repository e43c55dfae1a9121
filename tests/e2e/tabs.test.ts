// Two tabs of the app in one browser: one holds the store at a time, "Use here" moves it over, and
// the decks made in either tab are all kept.
import type { Page } from '@playwright/test';
import { deckNames, newDeck, openDecks } from './decksteps.ts';
import { expect, test } from './harness.ts';
import { openSearchForm } from './searchscreens.ts';

const guard = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Tarvo Scrivane is open in another tab' });
const searchForm = (page: Page) =>
  page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true });

/** Takes the store into `page` from the tab that holds it, and waits until it is open here. */
async function useHere(page: Page): Promise<void> {
  await guard(page).getByRole('button', { name: 'Use here' }).click();
  await expect(guard(page)).toHaveCount(0);
  await expect(searchForm(page)).toBeVisible({ timeout: 45_000 });
}

test('a second tab waits for "Use here", and the decks of both tabs are stored in turn', async ({
  context,
  appUrl,
}) => {
  test.setTimeout(120_000);
  const first = await context.newPage();
  await openSearchForm(first, appUrl);
  await openDecks(first);
  await newDeck(first, 'From the first tab');

  const second = await context.newPage();
  await second.goto(appUrl);
  await expect(guard(second)).toBeVisible({ timeout: 45_000 });
  // It waits: no claim that the device has no cards, no empty deck list.
  await expect(second.getByText('No cards on this device yet', { exact: false })).toHaveCount(0);
  await useHere(second);
  await expect(guard(first)).toBeVisible();
  await openDecks(second);
  await expect(deckNames(second)).toHaveText(['From the first tab']);
  await newDeck(second, 'From the second tab');

  // Taken back: the first tab reads the store afresh.
  await useHere(first);
  await expect(guard(second)).toBeVisible();
  await openDecks(first);
  await expect(deckNames(first)).toHaveText(['From the first tab', 'From the second tab']);
  await newDeck(first, 'From the first tab again');

  await useHere(second);
  await openDecks(second);
  await expect(deckNames(second)).toHaveText([
    'From the first tab',
    'From the first tab again',
    'From the second tab',
  ]);
});
