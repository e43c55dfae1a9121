// Text over the card art of the result rows stays readable in both themes: over a screenshot of
// the rows with their text made transparent, every pixel under a text's box gives at least 4.5:1
// against the text's colour.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './harness.ts';
import { openSearchForm, resultList, settled } from './searchscreens.ts';

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

interface TextBox {
  row: number;
  text: string;
  colour: Rgb;
  box: { x: number; y: number; width: number; height: number };
}

/** The name and set lines of the first `rows` rows, with their colours, in CSS pixels. */
async function textBoxes(page: Page, rows: number): Promise<TextBox[]> {
  return page.evaluate((rows) => {
    const found: TextBox[] = [];
    const items = [...document.querySelectorAll('[data-route="/searchresults"] [role="listitem"]')].slice(
      0,
      rows,
    );
    items.forEach((item, row) => {
      for (const text of item.querySelectorAll<HTMLElement>('.result-row-name, .result-row-detail')) {
        const { x, y, width, height } = text.getBoundingClientRect();
        const colour = getComputedStyle(text).color.match(/\d+/g)!.slice(0, 3).map(Number) as Rgb;
        found.push({ row, text: text.textContent ?? '', colour, box: { x, y, width, height } });
      }
    });
    return found;
  }, rows);
}

/** The lowest contrast of each text against the pixels under its box, the text itself hidden. */
async function worstContrasts(page: Page, rows: number) {
  const boxes = await textBoxes(page, rows);
  await page.addStyleTag({
    content: '.result-row-name, .result-row-detail { color: transparent !important; }',
  });
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / page.viewportSize()!.width;
  return boxes.map(({ row, text, colour, box }) => {
    let worst = Infinity;
    // A pixel in from every edge: the box's border pixels blend with what lies beside it.
    for (let y = Math.ceil((box.y + 1) * scale); y < Math.floor((box.y + box.height - 1) * scale); y++) {
      for (let x = Math.ceil((box.x + 1) * scale); x < Math.floor((box.x + box.width - 1) * scale); x++) {
        const at = (y * png.width + x) * 4;
        const pixel: Rgb = [png.data[at], png.data[at + 1], png.data[at + 2]];
        worst = Math.min(worst, contrast(colour, pixel));
      }
    }
    return { row, text, worst: Math.round(worst * 100) / 100 };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, viewport: { width: 412, height: 915 } });

    test('the names and set lines over the strips keep 4.5:1 against the art under them', async ({
      page,
      appUrl,
    }) => {
      await openSearchForm(page, appUrl);
      // Eighteen printings of one name: every row has its set-and-number line too.
      await page.getByLabel('Name', { exact: true }).fill('^Storm of Ashes$');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const rows = resultList(page).getByRole('listitem');
      await expect(rows.nth(9)).toBeInViewport();
      // Every strip and thumbnail of the ten rows has its picture.
      for (let i = 0; i < 10; i++) {
        await expect(rows.nth(i).locator('img')).toHaveCount(2);
        await expect
          .poll(() =>
            rows
              .nth(i)
              .locator('img')
              .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
          )
          .toBe(true);
      }
      // The results page slides in: boxes measured before it stops are off by the slide's remainder.
      await settled(page);
      const found = await worstContrasts(page, 10);
      expect(new Set(found.map(({ row }) => row)).size).toBe(10);
      expect(found.filter(({ text }) => text.includes('·'))).toHaveLength(10);
      expect(found.filter(({ worst }) => worst < 4.5)).toEqual([]);
    });
  });
}
