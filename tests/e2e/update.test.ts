// A new deployment of the browser build while the app is open: the app says so and switches only
// when the player asks, keeping the decks.
import type { Page } from '@playwright/test';
import { buildApp } from './buildapp.ts';
import { deckNames, openDecks } from './decksteps.ts';
import { e2eAppDir, e2eAppSettings } from './global-setup.ts';
import { expect, test } from './harness.ts';
import {
  choose,
  goToDecks,
  loneCard,
  newDeckThenCard,
  onShow,
  openSearchForm,
  top,
} from './searchscreens.ts';
import { offlineShellReady } from './serviceworker.ts';
import { serveDirectory } from './static.ts';

const nextVersion = '99.1.0';

async function aboutVersion(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'About and Support' }).click();
  const text = (await page.getByTestId('about-version').textContent()) ?? '';
  await page.getByRole('button', { name: 'CLOSE' }).click();
  return text;
}

test('a second build is announced as "A new version is available", and "Reload" brings it with the decks kept, twenty taps just before it too', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  // The run's build on an origin of its own, so that this test alone sees the new deployment.
  const site = await serveDirectory(e2eAppDir);
  try {
    await openSearchForm(page, site.url);
    await offlineShellReady(page);
    const card = loneCard();
    await newDeckThenCard(page, 'Before the update', card.name);
    await choose(page, 'Select Deck', 'Before the update');
    await choose(page, 'Category', 'Spells');
    await top(page).getByRole('button', { name: 'Add x1' }).click();
    await expect(page.getByText(`x1 "${card.name}" added.`)).toBeVisible();
    // Back over the results to the search form, which wears the navigation bar.
    for (let step = 0; step < 2; step++) await onShow(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.nav-page[data-route="/"]:not([hidden])')).toBeVisible();
    const firstVersion = await aboutVersion(page);
    expect(firstVersion).not.toContain(nextVersion);

    const nextDir = '.tmp/e2e-dist-next';
    await buildApp(e2eAppSettings(server.port), nextDir, { version: nextVersion });
    site.serve(nextDir);
    // What the app does when the player comes back to it, and every hour.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt).toContainText('A new version is available', { timeout: 60_000 });
    // The page is still the first version until the player asks.
    expect(await aboutVersion(page)).toBe(firstVersion);

    // Twenty taps on + on the deck list, and "Reload" at once, while their writes still queue.
    await goToDecks(page);
    await top(page).getByRole('button', { name: 'Before the update', exact: true }).click();
    const deckList = page.locator('.nav-page[data-route="/decklist"]:not([hidden])');
    const plus = deckList.getByRole('button', { name: '+', exact: true });
    await plus.waitFor();
    await plus.evaluate((button: HTMLElement) => {
      for (let tap = 0; tap < 20; tap++) button.click();
    });
    await expect(deckList.locator('.deck-list-row-title')).toHaveText([`${card.name} x21`]);
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
    expect(await aboutVersion(page)).toContain(nextVersion);
    await openDecks(page);
    await expect(deckNames(page)).toHaveText(['Before the update']);
    await top(page).getByRole('button', { name: 'Before the update', exact: true }).click();
    await expect(page.locator('.nav-page[data-route="/decklist"] .deck-list-row-title')).toHaveText([
      `${card.name} x21`,
    ]);
    await expect(prompt).toHaveCount(0);
  } finally {
    await site.close();
  }
});
