// The deck library in the built app: a deck put in a folder and tagged, the tag chip that filters,
// archive and "Show archived", and "Find decks with…" a card of a chosen set.
import type { Page } from '@playwright/test';
import { generateCards } from '../../server/sampledata.ts';
import { expect, test } from './harness.ts';
import { top } from './searchscreens.ts';

/**
 * Has to equal a set name of the demo data letter for letter, accent included: it is compared with
 * ExpansionSetName and also picks the checkbox by its exact name.
 */
const chosenSet = 'Rêverie of Stars';

/** A name only one card has, in plain letters, of the chosen set or not. */
function nameOfOnePrinting(inSet: boolean): string {
  // Names are counted over all cards whatever their type, then the first fitting card is taken.
  // Comparing the set test with `inSet` serves both cases: true asks for a card of the chosen set,
  // false for one outside it.
  const cards = generateCards();
  const counts = new Map<string, number>();
  for (const card of cards) if (card.Name) counts.set(card.Name, (counts.get(card.Name) ?? 0) + 1);
  const card = cards.find(
    (c) =>
      c.Name &&
      counts.get(c.Name) === 1 &&
      /^[A-Za-z ]+$/.test(c.Name) &&
      (c.ExpansionSetName === chosenSet) === inSet,
  );
  // Stops here, as a missing name would otherwise end up as the word "undefined" in a deck list.
  if (!card?.Name) throw new Error('No such card in the demo data');
  return card.Name;
}

/**
 * Folder headings and deck titles share one locator, and matches come in page order, so a single
 * comparison shows which deck stands below which folder.
 */
const rows = (page: Page) => top(page).locator('.library-folder, .deck-row-title');

/**
 * Fills the list in directly, without the clipboard. The wait for the deck name makes sure the
 * list was read before Import is pressed.
 */
async function importDeck(page: Page, name: string, line: string) {
  await top(page).getByRole('button', { name: 'Import', exact: true }).click();
  const dialog = page.locator('dialog.deckio-dialog[open]');
  await dialog.getByRole('textbox', { name: 'Deck list' }).fill(`Deck Name: ${name}\n${line}`);
  await expect(dialog.getByRole('textbox', { name: 'Deck name' })).toHaveValue(name);
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

/**
 * Touches only the fields present in `fill`: an empty object keeps folder and tags as they are,
 * while an empty string would clear a field. `button` decides what the dialog then does, such as
 * Save or Archive.
 */
async function organise(page: Page, name: string, fill: { folder?: string; tags?: string }, button: string) {
  await top(page)
    .getByRole('button', { name: `Organise ${name}`, exact: true })
    .click();
  const dialog = page.getByRole('dialog', { name });
  if (fill.folder !== undefined) await dialog.getByRole('combobox', { name: 'Folder' }).fill(fill.folder);
  if (fill.tags !== undefined) await dialog.getByRole('textbox', { name: 'Tags' }).fill(fill.tags);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

test('a deck goes in a folder with a tag, the tag filters, archive hides it, and a set finds it', async ({
  page,
  appUrl,
}) => {
  const starCard = nameOfOnePrinting(true);
  const otherCard = nameOfOnePrinting(false);
  await page.goto(appUrl);
  await expect(
    page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }),
  ).toBeVisible({ timeout: 45_000 });
  await top(page).getByRole('button', { name: 'Decks', exact: true }).click();
  await importDeck(page, 'Stars', `3 ${starCard}`);
  await importDeck(page, 'Others', `2 ${otherCard}`);
  await expect(rows(page)).toHaveText(['Others', 'Stars']);

  await organise(page, 'Stars', { folder: 'Tournament/2027', tags: 'aggro' }, 'Save');
  // The slash does not split the folder into two headings, and a row's text includes its tag after
  // the name.
  await expect(rows(page)).toHaveText(['Others', '▾ Tournament/2027 (1)', 'Stars aggro']);
  await top(page).getByRole('button', { name: 'aggro', exact: true }).click();
  await expect(rows(page)).toHaveText(['▾ Tournament/2027 (1)', 'Stars aggro']);
  // A second click on the chip lifts the filter; otherwise "Others" would stay hidden in the next
  // checks.
  await top(page).getByRole('button', { name: 'aggro', exact: true }).click();

  await organise(page, 'Stars', {}, 'Archive');
  // The folder heading goes as well, since its only deck is now archived.
  await expect(rows(page)).toHaveText(['Others']);
  await top(page).getByRole('checkbox', { name: 'Show archived' }).check();
  await expect(rows(page)).toHaveText(['Others', '▾ Tournament/2027 (1)', 'Stars archived · aggro']);

  // A reload keeps the folder, the tag, the archive and the choice to show it.
  await page.reload();
  // The longer limit covers the app starting again after the reload.
  await top(page).getByRole('button', { name: 'Decks', exact: true }).click({ timeout: 45_000 });
  await expect(rows(page)).toHaveText(['Others', '▾ Tournament/2027 (1)', 'Stars archived · aggro']);

  await top(page).getByRole('button', { name: 'Find decks with…' }).click();
  const find = page.getByRole('dialog', { name: 'Find decks with…' });
  await find.getByRole('button', { name: 'Sets', exact: true }).click();
  const sets = page.getByRole('dialog', { name: 'Sets' });
  await sets.getByRole('checkbox', { name: chosenSet, exact: true }).check();
  await sets.getByRole('button', { name: 'Done' }).click();
  await find.getByRole('button', { name: 'Find', exact: true }).click();
  const found = find.getByRole('list', { name: 'Decks found' }).getByRole('button');
  // The number counts copies, not different cards: Stars has one matching card three times. It is
  // found although archived, and Others is absent because its card is from another set.
  await expect(found).toHaveText([`Stars — 3 matching (${starCard} ×3)`]);
  await found.first().click();
  const deckList = page.locator('.nav-page[data-route="/decklist"]:not([hidden])');
  // The deck opened from the result marks the rows that matched.
  await expect(deckList.locator('[data-marked="true"] .deck-list-row-title')).toHaveText([`${starCard} x3`]);
});
