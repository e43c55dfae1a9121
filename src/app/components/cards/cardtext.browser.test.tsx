/*
 * Checks in a real browser that the cost row gets its pictures from CSS: a cost map is turned into
 * a tile, mounted, and its boxes are compared with the list costIcons gives for the same map. One
 * test reads computed styles and sizes, another counts painted colours in a screenshot with forced
 * colours off and on, and the last covers costs that yield no icons. The boxes are looked up in
 * the whole document, so only one tile may be mounted at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { mount, unmountAll } from '../../testing/render.tsx';
import { generateCostsTile } from './cardtext.tsx';
import { costIcons, type CostMap } from './costicons.ts';

// The emulated media feature belongs to the browser page and outlives a test, so without the reset
// the 'active' run would carry over into the tests after it.
afterEach(async () => {
  unmountAll();
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'none' }] });
});

/** The icon boxes of the one tile on the page, in order. */
const iconBoxes = () => [...document.querySelectorAll<HTMLElement>('.costs-tile > *')];

/** The icons' pixels as painted: how many distinct colours each icon's box holds. */
async function coloursPerIcon(tile: HTMLElement): Promise<number[]> {
  // Not saved, the screenshot comes back as base64 text.
  const base64 = await page.screenshot({ element: tile, save: false });
  const png = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const origin = tile.getBoundingClientRect();
  // The bitmap may have more pixels than the tile has CSS pixels: a tile 31 wide captured 62 wide
  // gives a scale of 2, and a box 14 wide is then read as 28.
  const scale = bitmap.width / origin.width;
  return iconBoxes().map((icon) => {
    const box = icon.getBoundingClientRect();
    const { data } = context.getImageData(
      Math.round((box.left - origin.left) * scale),
      Math.round((box.top - origin.top) * scale),
      Math.round(box.width * scale),
      Math.round(box.height * scale),
    );
    const colours = new Set<number>();
    // Each pixel is four bytes; red, green and blue are packed into one number so that the set
    // compares by value, and alpha is left out. Pure red becomes 255 << 16, which is 16711680.
    for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return colours.size;
  });
}

describe('the cost tile', () => {
  // Every icon file once: each letter, then the numbers 0 to 9.
  const every: CostMap = { G: '1', W: '1', D: '1', R: '1', B: '1', X: '1' };
  const numbers = Array.from({ length: 10 }, (_, n) => ({ ANY: String(n) }));

  it('draws each icon from its file at its size, hidden from assistive technology', async () => {
    for (const costs of [every, ...numbers]) {
      const shown = mount(<p>{generateCostsTile(costs)}</p>);
      const icons = costIcons(costs);
      const boxes = iconBoxes();
      expect(boxes).toHaveLength(icons.length);
      for (const [i, box] of boxes.entries()) {
        const url = new URL(icons[i].src, document.baseURI).href;
        // The computed style reports an absolute address, so the relative asset path has to be
        // resolved before the two can match.
        expect(getComputedStyle(box).backgroundImage).toBe(`url("${url}")`);
        const { width, height } = box.getBoundingClientRect();
        expect([width, height]).toEqual([icons[i].size, icons[i].size]);
        expect(box.closest('[aria-hidden="true"]')).not.toBeNull();
        expect(box.textContent).toBe('');
      }
      // The files are there to be drawn.
      for (const icon of new Set(icons.map((one) => one.src))) {
        const image = new Image();
        image.src = new URL(icon, document.baseURI).href;
        await image.decode();
        expect(image.naturalWidth, icon).toBeGreaterThan(0);
      }
      // Without this the next round would find the old tile's boxes as well and fail on the
      // length.
      shown.unmount();
    }
  });

  it.each(['none', 'active'])('paints the icons with forced colours %s', async (forced) => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: forced }] });
    // Proves that the emulation took hold; otherwise the 'active' run could pass under ordinary
    // colours.
    expect(matchMedia('(forced-colors: active)').matches).toBe(forced === 'active');
    const { container } = mount(<p>{generateCostsTile({ R: '2', ANY: '5' })}</p>);
    const tile = container.querySelector<HTMLElement>('.costs-tile')!;
    // Painted once the files are decoded; a plain box shows a colour or two.
    await expect.poll(async () => Math.min(...(await coloursPerIcon(tile)))).toBeGreaterThan(8);
  });

  it.each([
    { name: 'every count empty', costs: { G: '', W: '', ANY: '' } },
    { name: 'no map', costs: null },
  ] satisfies { name: string; costs: CostMap | null }[])('says "No cost" for $name', ({ costs }) => {
    const { container } = mount(<p>{generateCostsTile(costs)}</p>);
    expect(container.textContent).toBe('No cost');
    // "No cost" is a bare text node, which the selector does not match, so an empty list means
    // that no icon element was drawn.
    expect(iconBoxes()).toEqual([]);
  });
});
