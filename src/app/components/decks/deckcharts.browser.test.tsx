/*
 * Mounts the real chart component in a browser and checks what Chart.js put on the canvas, by bar
 * geometry, chart data and pixel colour. One small deck, four copies of a cost 1 card and two of a
 * cost 4 card, feeds each test, so the expected numbers can be worked out by hand. A test mounts
 * the charts, waits until the named one has its bars, and only then measures or reads pixels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { Chart } from 'chart.js';
import { deckStatistics } from '../../../core/decks/deckstats.ts';
import { copiesOf, deckOf, factsOf, type CardSketch } from '../../../../tests/support/deckinsight.ts';
import { mount, unmountAll } from '../../testing/render.tsx';
import DeckCharts from './deckcharts.tsx';
import { chartPalette } from './deckchartpalette.ts';

afterEach(unmountAll);

const bolt: CardSketch = { number: 'B-1', name: 'Bolt', totalCost: 1, costs: { R: '1' } };
const titan: CardSketch = {
  number: 'T-1',
  name: 'Titan',
  type: 'Resonator',
  totalCost: 4,
  costs: { G: '2', ANY: '2' },
};
const statistics = deckStatistics(
  deckOf({ Spells: copiesOf(bolt, 4), Resonators: copiesOf(titan, 2) }),
  factsOf([bolt, titan]),
);

/**
 * Drops the alpha byte and pads each channel to two digits, so that the result compares equal to
 * the palette's lower-case strings: 198, 40, 40 gives "#c62828".
 */
function hex(pixel: Uint8ClampedArray): string {
  return '#' + [...pixel.slice(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * Waits in two steps, because the canvas can be in the page before Chart.js has attached a chart
 * and laid out its bars. Until then the count falls back to 0 and the poll goes on.
 */
async function drawnChart(container: HTMLElement, name: string): Promise<Chart> {
  const canvas = await expect
    .poll(() => container.querySelector<HTMLCanvasElement>(`[data-chart="${name}"] canvas`))
    .toBeTruthy()
    .then(() => container.querySelector<HTMLCanvasElement>(`[data-chart="${name}"] canvas`)!);
  await expect.poll(() => Chart.getChart(canvas)?.getDatasetMeta(0).data.length ?? 0).toBeGreaterThan(0);
  return Chart.getChart(canvas)!;
}

/** The colour at the middle of bar i, read back from the canvas. */
function barColour(chart: Chart, i: number): string {
  // The final `true` asks for the bar's end position rather than one partway through an animation.
  const bar = chart.getDatasetMeta(0).data[i].getProps(['x', 'y', 'base'], true) as {
    x: number;
    y: number;
    base: number;
  };
  // Bar positions are in CSS pixels but getImageData counts the canvas's own pixels: at a ratio of
  // 2, x = 50 is read at 100.
  const ratio = chart.currentDevicePixelRatio;
  const context = chart.canvas.getContext('2d')!;
  return hex(context.getImageData(bar.x * ratio, ((bar.y + bar.base) / 2) * ratio, 1, 1).data);
}

function barHeight(chart: Chart, i: number): number {
  // Canvas y grows downwards, so the base has the larger value and the height comes out positive.
  const bar = chart.getDatasetMeta(0).data[i].getProps(['y', 'base'], true) as { y: number; base: number };
  return bar.base - bar.y;
}

describe('DeckCharts', () => {
  it('draws the curve with a bar per total cost, as high as its count', async () => {
    const { container } = mount(<DeckCharts statistics={statistics} dark={false} />);
    const curve = await drawnChart(container, 'curve');
    expect(curve.data.labels).toEqual(['0', '1', '2', '3', '4', '5', '6', '7+', '–']);
    expect(curve.data.datasets[0].data).toEqual([0, 4, 0, 0, 2, 0, 0, 0, 0]);
    // Four cards against two give a ratio of 2, within 0.05; this holds only while the value axis
    // starts at zero.
    expect(barHeight(curve, 1) / barHeight(curve, 4)).toBeCloseTo(2, 1);
    expect(barHeight(curve, 0)).toBe(0);
    const colours = await drawnChart(container, 'colours');
    // Counts cards, not cost symbols: the two Titans cost two G each, yet G shows 2.
    expect(colours.data.datasets[0].data).toEqual([0, 4, 0, 2, 0, 2, 0]);
  });

  it.each([
    { theme: 'light', dark: false },
    { theme: 'dark', dark: true },
  ])('draws in the $theme colours', async ({ dark }) => {
    const palette = chartPalette(dark);
    const other = chartPalette(!dark);
    const { container } = mount(<DeckCharts statistics={statistics} dark={dark} />);
    const curve = await drawnChart(container, 'curve');
    expect(barColour(curve, 1)).toBe(palette.bar);
    expect(barColour(curve, 1)).not.toBe(other.bar);
    expect(curve.options.scales?.['x']?.ticks?.color).toBe(palette.text);
    const colours = await drawnChart(container, 'colours');
    expect(barColour(colours, 1)).toBe(palette.attributes.R);
  });

  it('follows a change of theme on the chart it already drew', async () => {
    function Switchable() {
      const [dark, setDark] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setDark(true)}>
            Dark
          </button>
          <DeckCharts statistics={statistics} dark={dark} />
        </>
      );
    }
    const { container } = mount(<Switchable />);
    const curve = await drawnChart(container, 'curve');
    expect(barColour(curve, 1)).toBe(chartPalette(false).bar);
    await userEvent.click(page.getByRole('button', { name: 'Dark' }));
    await expect.poll(() => barColour(curve, 1)).toBe(chartPalette(true).bar);
    // The same Chart object must still be on the canvas, so the theme change updated it instead of
    // building a new one.
    expect(await drawnChart(container, 'curve')).toBe(curve);
  });
});
