// A deck's history in the built app: three changes made minutes apart are three versions; the
// first restored makes the deck as it was, and comparing it with the version before the restore
// shows what the three changes did.
import type { Page } from '@playwright/test';
import { generateCards } from '../../server/sampledata.ts';
import { expect, test } from './harness.ts';
import { top } from './searchscreens.ts';

/** Names that only one card of the default set has, in plain letters. */
function namesOfOnePrinting(count: number): string[] {
  const seen = new Map<string, number>();
  for (const card of generateCards()) if (card.Name) seen.set(card.Name, (seen.get(card.Name) ?? 0) + 1);
  return [...seen]
    .filter(([name, n]) => n === 1 && /^[A-Za-z ]+$/.test(name))
    .map(([name]) => name)
    .slice(0, count);
}

async function importDeck(page: Page, text: string) {
  await top(page).getByRole('button', { name: 'Import', exact: true }).click();
  const dialog = page.locator('dialog.deckio-dialog[open]');
  await page.getByRole('textbox', { name: 'Deck list' }).fill(text);
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

test('three changes, History, the first version restored and compared with the one before', async ({
  page,
  appUrl,
}) => {
  const [first, second] = namesOfOnePrinting(2);
  let now = Date.UTC(2026, 5, 1, 12, 0, 0);
  // Changes a minute or more apart are versions of their own: the test moves the clock on.
  await page.clock.setFixedTime(now);
  const later = async () => {
    now += 120_000;
    await page.clock.setFixedTime(now);
  };
  await page.goto(appUrl);
  await expect(
    page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }),
  ).toBeVisible({ timeout: 45_000 });
  await top(page).getByRole('button', { name: 'Decks', exact: true }).click();
  await importDeck(page, `Deck Name: Tuned\nSpells\n4 ${first}\n2 ${second}`);
  await top(page).getByRole('button', { name: 'Tuned', exact: true }).click();

  const deckList = page.locator('.nav-page[data-route="/decklist"]:not([hidden])');
  const row = (name: string) => deckList.locator('.deck-list-row', { hasText: name });
  const title = (name: string) => row(name).locator('.deck-list-row-title');
  await later();
  await row(first).locator('.plus-button').click();
  await expect(title(first)).toHaveText(`${first} x5`);
  await later();
  await row(second).locator('.minus-button').click();
  await expect(title(second)).toHaveText(`${second} x1`);
  await later();
  await row(first).locator('.plus-button').click();
  await expect(title(first)).toHaveText(`${first} x6`);

  await deckList.getByRole('button', { name: 'History', exact: true }).click();
  const history = page.locator('.nav-page[data-route="/deckhistory"]:not([hidden])');
  const summaries = history.locator('.deck-history-summary');
  await expect(summaries).toHaveText([`+1 ${first}`, `\u22121 ${second}`, `+1 ${first}`, /^Imported: /]);
  await summaries.last().click();
  const version = page.locator('.nav-page[data-route="/deckversion"]:not([hidden])');
  await expect(version.locator('li')).toHaveText([`x4 ${first}`, `x2 ${second}`]);
  await later();
  await version.getByRole('button', { name: 'Restore this version' }).click();
  await expect(page.getByText('Deck "Tuned" restored.')).toBeVisible();
  // The deck list stored its lists sorted by name, so the order of the two depends on the names.
  await expect(summaries.first()).toContainText(/^Restored: /);
  await expect(summaries.first()).toContainText(`\u22122 ${first}`);
  await expect(summaries.first()).toContainText(`+1 ${second}`);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(first)).toHaveText(`${first} x4`);
  await expect(title(second)).toHaveText(`${second} x2`);

  await deckList.getByRole('button', { name: 'Compare', exact: true }).click();
  const compare = page.locator('.nav-page[data-route="/deckcompare"]:not([hidden])');
  // The version before the restore comes first: the deck after the three changes.
  await expect(compare.getByRole('combobox', { name: 'Compare with' })).toHaveValue(/^version:/);
  const spells = compare.getByRole('region', { name: 'Spells' });
  await expect(spells.getByRole('heading')).toHaveText('Spells 6 → 7');
  // In the deck list's order, by name.
  await expect(spells.locator('li')).toHaveText([`${first} 4 → 6`, `${second} 2 → 1`].sort());
  await expect(compare.locator('.deck-compare-total')).toHaveText('Total 6 → 7');
});
