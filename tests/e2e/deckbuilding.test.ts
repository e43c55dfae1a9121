// A deck built through the card detail screen, changed on the deck list screen and kept across
// reloads of the app, over the built app and the demo card server.
import { expect, test } from './harness.ts';
import { choose, goToDecks, loneCard, newDeckThenCard, openSearchForm, top } from './searchscreens.ts';

test('a deck built through the detail screen and changed on the deck list survives reloads', async ({
  page,
  appUrl,
}) => {
  const card = loneCard();
  await openSearchForm(page, appUrl);
  // A new deck, then the card found on the form, and two copies of it in Spells.
  await newDeckThenCard(page, 'Fire', card.name);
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
