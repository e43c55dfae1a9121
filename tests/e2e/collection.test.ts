// The collection in the built app: an owned count set on a card page survives a reload and shows on
// the result row, a CSV pasted on the collection screen is previewed and added, and a deck says what
// it still misses.
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { goToDecks, loneCard, openSearchForm, resultList, top } from './searchscreens.ts';

/**
 * Needs a page on show that has the Card Search button. The wait for exactly one row is also a
 * check on the name: callers open `first()` and rely on it being the card they asked for.
 */
async function searchName(page: Page, name: string) {
  await top(page).getByRole('button', { name: 'Card Search', exact: true }).click();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(resultList(page).getByRole('listitem')).toHaveCount(1, { timeout: 15_000 });
}

/**
 * A locator is resolved anew at each use, so this also finds the detail page built after a reload.
 */
const detail = (page: Page) => page.locator('.nav-page[data-route="/carddetail"]:not([hidden])');

test('"Owned" set on a card page is kept across a reload and shows on its result row', async ({
  page,
  appUrl,
}) => {
  const card = loneCard();
  await openSearchForm(page, appUrl);
  await searchName(page, card.name);
  await resultList(page).getByRole('listitem').first().getByRole('button').click();
  const owned = detail(page).getByRole('group', { name: `Owned copies of ${card.name}` });
  // Two clicks reaching 2 also show that the count began at 0. The typed 3 then replaces it and is
  // not added to it.
  await owned.getByRole('button', { name: 'One copy more' }).click();
  await owned.getByRole('button', { name: 'One copy more' }).click();
  await expect(owned.getByRole('textbox', { name: 'Owned' })).toHaveValue('2');
  // Typed, as a keyboard user would.
  await owned.getByRole('textbox', { name: 'Owned' }).fill('3');

  // The test puts no blur or wait between typing and reloading, so the count has to be stored as
  // it is typed.
  await page.reload();
  await openSearchForm(page, appUrl);
  await searchName(page, card.name);
  // A string given to `toHaveText` must match the badge's whole text, not a part of it.
  await expect(resultList(page).locator('.owned-badge')).toHaveText('×3, 3 owned');
  await resultList(page).getByRole('listitem').first().getByRole('button').click();
  await expect(
    detail(page)
      .getByRole('group', { name: `Owned copies of ${card.name}` })
      .getByRole('textbox'),
  ).toHaveValue('3');
});

test('a pasted CSV is previewed, a suggestion taken, and added; a deck then says what it misses', async ({
  page,
  appUrl,
}) => {
  const card = loneCard();
  await openSearchForm(page, appUrl);
  await goToDecks(page);
  await top(page).getByRole('button', { name: 'Collection', exact: true }).click();
  const screen = page.locator('.nav-page[data-route="/collection"]:not([hidden])');
  await screen
    .getByRole('textbox', { name: 'CSV text' })
    .fill(
      `Qty;Card Name\r\n2;${card.name.toLowerCase()}\r\n1;${card.name.slice(0, -1)}\r\nx;${card.name}\r\n`,
    );
  await screen.getByRole('button', { name: 'Read', exact: true }).click();
  const preview = screen.getByRole('region', { name: 'Import preview' });
  await expect(preview.getByRole('list', { name: 'Matched cards' })).toContainText(`2x ${card.name}`);
  await expect(preview.getByRole('list', { name: 'Rows refused' })).toContainText('Line 4');
  await preview
    .getByRole('list', { name: 'Rows not found' })
    .getByRole('button', { name: card.name })
    .click();
  await expect(preview.getByRole('list', { name: 'Matched cards' })).toContainText(`3x ${card.name}`);
  await preview.getByRole('button', { name: 'Add to my collection' }).click();
  // Both accepted rows name the same card, hence 3 copies but 1 distinct; the refused row adds
  // nothing.
  await expect(screen.getByText('Total copies: 3 · Distinct cards: 1')).toBeVisible();

  // A deck of five copies misses two.
  await screen.getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Import', exact: true }).click();
  await page.getByRole('textbox', { name: 'Deck list' }).fill(`Deck Name: Five\n5 ${card.name}`);
  // Scoped to the open dialog, because the button that opened it is called Import too.
  await page
    .locator('dialog.deckio-dialog[open]')
    .getByRole('button', { name: 'Import', exact: true })
    .click();
  await top(page).getByRole('button', { name: 'Five', exact: true }).click();
  const deckList = page.locator('.nav-page[data-route="/decklist"]:not([hidden])');
  // The deck wants 5 and the collection holds 3, so 5 - 3 = 2 are missing.
  await expect(deckList.getByText('Missing: 2 cards', { exact: true })).toBeVisible();
  await expect(deckList.locator('.deck-list-owned')).toContainText('3 / 5');
});
