// The playtest over the built app and the demo card server: a deck imported from a list, opened on
// the deck list, "Playtest": a hand of 5 with its pictures and the odds table; draw, mulligan, and a
// group's odds that change when a card is ticked. Then the same page at 320 px in the dark theme.
import type { Page } from '@playwright/test';
import { generateCards } from '../../server/sampledata.ts';
import { seriousFindings } from './accessibility.ts';
import { expect, test } from './harness.ts';
import { openSearchForm, top } from './searchscreens.ts';

/** Names that only one card of the default set has, in plain letters. */
function namesOfOnePrinting(count: number): string[] {
  const seen = new Map<string, number>();
  for (const card of generateCards()) if (card.Name) seen.set(card.Name, (seen.get(card.Name) ?? 0) + 1);
  return [...seen]
    .filter(([name, n]) => n === 1 && /^[A-Za-z ]+$/.test(name))
    .map(([name]) => name)
    .slice(0, count);
}

const names = namesOfOnePrinting(12);
/** 40 to draw from, four copies of each of ten cards; two stones; a ruler. */
const deckText = [
  'Deck Name: Tested',
  'Rulers:',
  `1 ${names[11]}`,
  'Resonators:',
  ...names.slice(0, 5).map((name) => `4 ${name}`),
  'Spells:',
  ...names.slice(5, 10).map((name) => `4 ${name}`),
  'Stones:',
  `2 ${names[10]}`,
].join('\n');

const playtest = (page: Page) => page.locator('.nav-page[data-route="/playtest"]:not([hidden])');

async function openPlaytest(page: Page, appUrl: string) {
  await openSearchForm(page, appUrl);
  await top(page).getByRole('button', { name: 'Decks', exact: true }).click();
  await top(page).getByRole('button', { name: 'Import', exact: true }).click();
  const dialog = page.locator('dialog.deckio-dialog[open]');
  await dialog.getByRole('textbox', { name: 'Deck list' }).fill(deckText);
  await expect(dialog.getByRole('textbox', { name: 'Deck name' })).toHaveValue('Tested');
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByText('Deck "Tested" imported.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Tested', exact: true }).click();
  await top(page).getByRole('button', { name: 'Playtest', exact: true }).click();
  await expect(playtest(page)).toBeVisible();
}

const hand = (page: Page) => playtest(page).getByRole('list', { name: 'Hand' }).getByRole('listitem');
const status = (page: Page) => playtest(page).getByRole('status');

test('Playtest deals a hand of 5 with the odds, draws, mulligans, and follows a ticked card', async ({
  page,
  appUrl,
}) => {
  await openPlaytest(page, appUrl);
  await expect(hand(page)).toHaveCount(5);
  await expect(hand(page).locator('img[data-state="ready"]')).toHaveCount(5);
  await expect(status(page)).toHaveText('Hand 5 / Draw pile 35 / Stones 0 of 2 / Mulligans 0');
  const rows = playtest(page).locator('.playtest-odds tbody tr');
  await expect(rows).toHaveCount(10);
  // Four copies in 40: 1 − C(36,5)/C(40,5) in the hand, 1 − C(36,7)/C(40,7) by turn 3 on the play.
  for (const row of await rows.all())
    await expect(row.getByRole('cell')).toHaveText(['42.7%', '6.9%', '55.2%', '13.4%']);

  await playtest(page).getByRole('button', { name: 'Draw', exact: true }).click();
  await expect(hand(page)).toHaveCount(6);
  await expect(status(page)).toHaveText('Hand 6 / Draw pile 34 / Stones 0 of 2 / Mulligans 0');
  await playtest(page).getByRole('button', { name: 'Mulligan', exact: true }).click();
  await expect(hand(page)).toHaveCount(5);
  await expect(status(page)).toHaveText('Hand 5 / Draw pile 35 / Stones 0 of 2 / Mulligans 1');

  const groupA = playtest(page).locator('[data-group="Group A"]');
  await expect(groupA).toHaveText('Group A: no cards ticked');
  await playtest(page)
    .getByRole('checkbox', { name: `${names[0]} x4` })
    .check();
  await expect(groupA).toHaveText('Group A, at least 1 by turn 3: 55.2%');
  await playtest(page)
    .getByRole('checkbox', { name: `${names[7]} x4` })
    .check();
  await expect(groupA).toHaveText('Group A, at least 1 by turn 3: 81.9%');

  // A card of the hand opens its details.
  const first = hand(page).first();
  const name = await first.getByRole('button').getAttribute('aria-label');
  await first.getByRole('button').click();
  await expect(page.locator('.nav-page[data-route="/carddetail"]:not([hidden])')).toContainText(name!);
});

test('at 320 px in the dark theme the playtest fits the width and passes the scan', async ({
  page,
  appUrl,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openSearchForm(page, appUrl);
  await top(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
    .toBe(true);
  await openPlaytest(page, appUrl);
  await expect(hand(page)).toHaveCount(5);
  await playtest(page).getByRole('button', { name: 'Draw stone', exact: true }).click();
  const overflow = await playtest(page)
    .locator('.app-content-scroll')
    .evaluate((box) => box.scrollWidth - box.clientWidth);
  expect(overflow).toBe(0);
  expect(await seriousFindings(page, '.nav-page[data-route="/playtest"]:not([hidden])')).toEqual([]);

  // A card of the hand is a button: with the focus on it, Enter opens it.
  await playtest(page).getByRole('list', { name: 'Hand' }).getByRole('button').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.nav-page[data-route="/carddetail"]:not([hidden])')).toBeVisible();
});
