// Deck insight over the built app and the demo card server: "In your decks:" on the card detail page,
// and on the deck list the legality line and the statistics with their charts, in both themes.
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { chartPalette } from '../../src/app/components/decks/deckchartpalette.ts';
import { expect, test } from './harness.ts';
import { choose, goToDecks, loneCard, newDeckThenCard, openSearchForm, top } from './searchscreens.ts';

/** A card with a total cost on the curve's scale, listed in some format and banned in none. */
const card = loneCard(
  (c) => /^[0-6]$/.test(c.TotalCost) && (c.Format?.length ?? 0) > 0 && (c.Banned ?? []).length === 0,
);
const cost = card.card.TotalCost;

const deckList = (page: Page) => page.locator('.nav-page[data-route="/decklist"]:not([hidden])');

/** Makes the deck Fire and opens the card's detail page from a search by its name. */
async function newDeckAndCard(page: Page, appUrl: string) {
  await openSearchForm(page, appUrl);
  await newDeckThenCard(page, 'Fire', card.name);
  await choose(page, 'Select Deck', 'Fire');
  await choose(page, 'Category', 'Spells');
}

/** Adds `copies` on the detail page and waits for the confirmation. */
async function add(page: Page, copies: number) {
  for (let i = 1; i < copies; i++) await top(page).getByRole('button', { name: '+', exact: true }).click();
  await top(page)
    .getByRole('button', { name: `Add x${copies}` })
    .click();
  await expect(page.getByText(`x${copies} "${card.name}" added.`).last()).toBeVisible();
}

/** From the detail page back to the form, then the deck Fire. */
async function openFire(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await goToDecks(page);
  await top(page).getByRole('button', { name: 'Fire', exact: true }).click();
  await expect(deckList(page)).toBeVisible();
}

const chartChunkLoaded = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => /\/deckcharts-[^/]*\.js$/.test(entry.name)),
  );

/** How many pixels of the chart's canvas are drawn in exactly this colour. */
function pixelsOf(chart: Locator, hex: string): Promise<number> {
  return chart.locator('canvas').evaluate((canvas: HTMLCanvasElement, colour) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4)
      if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) n++;
    return n;
  }, hex);
}

/** The count the hidden table gives for a row of one of its tables. */
const tableCount = (page: Page, caption: string, row: string) =>
  deckList(page)
    .getByRole('table', { name: caption })
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: row, exact: true }) })
    .getByRole('cell');

async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page })
    .include('.nav-page[data-route="/decklist"]:not([hidden]) .deck-insight-bar')
    .include('.nav-page[data-route="/decklist"]:not([hidden]) .deck-stats')
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test('"In your decks:" follows the add button, and the stats follow + on the deck list', async ({
  page,
  appUrl,
}) => {
  await newDeckAndCard(page, appUrl);
  const holdings = top(page).locator('.card-decks');
  await expect(holdings).toHaveCount(0);
  await add(page, 2);
  await expect(holdings).toHaveText(['In your decks:Fire — Spells x2']);
  await add(page, 1);
  await expect(holdings).toHaveText(['In your decks:Fire — Spells x3']);

  await openFire(page);
  const legality = deckList(page).getByTestId('deck-legality');
  await expect(legality).toHaveText(/^Legal in: /);
  const legalIn = ((await legality.textContent()) ?? '').replace('Legal in: ', '').split(', ');
  expect(legalIn.sort()).toEqual([...new Set(card.card.Format)].sort());
  // The charts are a chunk of their own, fetched only when the stats open.
  expect(await chartChunkLoaded(page)).toBe(false);

  await deckList(page).getByRole('button', { name: 'Stats' }).click();
  await expect(deckList(page).getByRole('button', { name: 'Stats' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  const curve = deckList(page).locator('[data-chart="curve"]');
  await expect(curve.locator('canvas')).toBeVisible();
  expect(await chartChunkLoaded(page)).toBe(true);
  await expect(tableCount(page, 'Cost curve (Resonators and Spells)', cost)).toHaveText('3');
  const palette = chartPalette(false);
  await expect.poll(() => pixelsOf(curve, palette.bar)).toBeGreaterThan(0);
  const drawing = () => curve.locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
  const before = await drawing();

  await deckList(page).getByRole('button', { name: '+', exact: true }).click();
  await expect(deckList(page).locator('.deck-list-row-title')).toHaveText([`${card.name} x4`]);
  await expect(tableCount(page, 'Cost curve (Resonators and Spells)', cost)).toHaveText('4');
  // The chart is drawn again with the new count (its scale grows with the bar, so compare drawings).
  await expect.poll(drawing).not.toBe(before);
  expect(await seriousViolations(page)).toEqual([]);
});

test('in dark mode the charts are drawn in the dark colours and the stats pass the scan', async ({
  page,
  appUrl,
}) => {
  await openSearchForm(page, appUrl);
  await top(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
    .toBe(true);
  await newDeckAndCard(page, appUrl);
  await add(page, 1);
  await openFire(page);
  await deckList(page).getByRole('button', { name: 'Stats' }).click();
  const curve = deckList(page).locator('[data-chart="curve"]');
  await expect(curve.locator('canvas')).toBeVisible();
  await expect.poll(() => pixelsOf(curve, chartPalette(true).bar)).toBeGreaterThan(0);
  expect(await pixelsOf(curve, chartPalette(false).bar)).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);
});
