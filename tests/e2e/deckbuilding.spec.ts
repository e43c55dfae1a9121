// A deck built through the card detail screen, changed on the deck list screen and kept across
// reloads of the app, over the built app and the demo card server.
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { cardsByName, openSearchForm, resultList } from './searchscreens.ts';

/**
 * A card whose plain name no other card's name contains, so a name search finds it alone. Taken from
 * the end of the name order: the server's image counters are shared by the worker's tests, and the
 * results tests count requests for the first cards by name.
 */
function loneCard() {
  const cards = cardsByName();
  const card = [...cards]
    .reverse()
    .find(
      (candidate) =>
        candidate.Name !== undefined &&
        /^[A-Za-z ]{4,}$/.test(candidate.Name) &&
        cards.filter((other) => other.Name?.toLowerCase().includes(candidate.Name!.toLowerCase())).length ===
          1,
    );
  if (!card?.Name || !card.Number) throw new Error('The sample set has no card with a name of its own');
  return { name: card.Name, number: card.Number };
}

const top = (page: Page) => page.locator('.nav-page:not([hidden])').last();

async function goToDecks(page: Page) {
  await top(page).getByRole('button', { name: 'Decks', exact: true }).click();
  await expect(page.locator('.nav-page[data-route="/decks"]:not([hidden])')).toBeVisible();
}

async function choose(page: Page, hint: string, entry: string) {
  await top(page).getByRole('button', { name: hint }).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
}

test('a deck built through the detail screen and changed on the deck list survives reloads', async ({
  page,
  appUrl,
}) => {
  const card = loneCard();
  await openSearchForm(page, appUrl);
  await goToDecks(page);
  await top(page).getByRole('button', { name: 'New Deck' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Fire');
  await page.getByRole('button', { name: 'Create!' }).click();
  await expect(top(page).locator('.deck-row-title')).toHaveText(['Fire']);

  // Back to the form, find the card, and add two copies to Spells.
  await top(page).getByRole('button', { name: 'Card Search', exact: true }).click();
  await page.getByLabel('Name', { exact: true }).fill(card.name);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(resultList(page).getByRole('listitem')).toHaveCount(1, { timeout: 15_000 });
  await resultList(page).getByRole('listitem').first().getByRole('button').click();
  await expect(page.locator('[data-route="/carddetail"]')).toBeVisible();
  await choose(page, 'Select Deck', 'Fire');
  await choose(page, 'Category', 'Spells');
  await top(page).getByRole('button', { name: '+', exact: true }).click();
  await top(page).getByRole('button', { name: 'Add x2' }).click();
  await expect(page.getByText(`x2 "${card.name}" added.`)).toBeVisible();

  await page.reload();
  await expect(
    page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }),
  ).toBeVisible({
    timeout: 45_000,
  });
  await goToDecks(page);
  await top(page).getByRole('button', { name: 'Fire', exact: true }).click();
  const deckList = page.locator('.nav-page[data-route="/decklist"]:not([hidden])');
  await expect(deckList.locator('.app-bar-bottom')).toHaveText(
    'Main 2 / Extra Deck 0 / Stones 0 / Sideboard 0',
  );
  await expect(deckList.locator('.deck-list-header')).toHaveText(['Spells 2']);
  await expect(deckList.locator('.deck-list-row-title')).toHaveText([`${card.name} x2`]);

  // One more here, then the card's details through a search by its number.
  await deckList.getByRole('button', { name: '+', exact: true }).click();
  await expect(deckList.locator('.deck-list-row-title')).toHaveText([`${card.name} x3`]);
  await deckList.getByRole('button', { name: `${card.name} x3` }).click();
  const detail = page.locator('.nav-page[data-route="/carddetail"]:not([hidden])');
  await expect(detail.getByText(`Num: ${card.number}`, { exact: true })).toBeVisible();
  await expect(detail.locator('.app-bar-subtitle')).toHaveText('Deck List');
  await expect(detail.getByRole('button', { name: /^Add x/ })).toHaveCount(0);

  await page.reload();
  await expect(
    page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }),
  ).toBeVisible({
    timeout: 45_000,
  });
  await goToDecks(page);
  await top(page).getByRole('button', { name: 'Fire', exact: true }).click();
  await expect(page.locator('.nav-page[data-route="/decklist"] .deck-list-row-title')).toHaveText([
    `${card.name} x3`,
  ]);
});
