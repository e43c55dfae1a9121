// The colour modes None and Only over the demo data, end to end: the server sends null for the
// colours a card lacks, and these modes test for exactly those nulls.
import type { Page } from '@playwright/test';
import type { DeliveredCard } from '../../server/index.ts';
import { expect, test } from './harness.ts';
import { cardsByName, openSearchForm, resultCount, resultList } from './searchscreens.ts';

const nullOthers = (card: DeliveredCard, letters: readonly string[]) =>
  !!card.Costs &&
  letters.every((letter) => Object.hasOwn(card.Costs!, letter) && card.Costs![letter as 'G'] === null);

const cases = [
  {
    mode: 'Only',
    ticked: ['Red'],
    // Red, and null for every other colour and X; a generic (void) cost may come with it.
    means: (card: DeliveredCard) =>
      /^\d+$/.test(card.Costs?.R ?? '') && nullOthers(card, ['G', 'W', 'D', 'B', 'X']),
  },
  {
    mode: 'None',
    ticked: [],
    means: (card: DeliveredCard) => nullOthers(card, ['G', 'W', 'D', 'R', 'B', 'X', 'ANY']),
  },
] satisfies { mode: string; ticked: string[]; means: (card: DeliveredCard) => boolean }[];

async function namesInView(page: Page): Promise<string[]> {
  return resultList(page).locator('.result-row-name').allTextContents();
}

test.describe('colour modes', () => {
  for (const { mode, ticked, means } of cases) {
    test(`"${mode}"${ticked.length ? ` with ${ticked.join(', ')} ticked` : ''} lists the cards the data means`, async ({
      page,
      appUrl,
    }) => {
      const expected = cardsByName().filter(means);
      expect(expected.length).toBeGreaterThan(20);
      await openSearchForm(page, appUrl);
      await page.getByLabel('Color(s)').selectOption(mode);
      for (const name of ticked) await page.getByRole('checkbox', { name }).check();
      await expect(page.getByLabel('Color(s)')).toHaveValue(mode);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      expect(await resultCount(page)).toBe(expected.length);
      const shown = await namesInView(page);
      expect(shown.length).toBeGreaterThan(3);
      expect(shown).toEqual(expected.slice(0, shown.length).map((card) => card.Name ?? ''));
    });
  }
});
