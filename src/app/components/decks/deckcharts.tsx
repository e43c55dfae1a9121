// The deck statistics as bar charts. This module is loaded on its own, only when the statistics are
// opened, so the first screen does not pay for the chart library; it registers only the parts the
// bars need. The numbers are also in a visually hidden table beside the charts (deckstatspanel).
import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  LinearScale,
  type ChartData,
  type ChartOptions,
  type Plugin,
} from 'chart.js';
import { Chart } from 'react-chartjs-2';
import type { Bar, ColourLetter, DeckStatistics } from '../../../core/decks/deckstats.ts';
import { assetUrl } from '../common/statics.ts';
import { chartPalette, colourIcons, type ChartPalette } from './deckchartpalette.ts';

ChartJS.register(BarController, BarElement, CategoryScale, LinearScale);

type BarChartData = ChartData<'bar', number[], string>;

/**
 * Writes each bar's count at its end, so the numbers can be read off the chart itself. Empty bars
 * get none: a row of zeros would bury the bars that matter (the table lists every count).
 */
const barCounts: Plugin<'bar'> = {
  id: 'tarvoBarCounts',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    const horizontal = chart.options.indexAxis === 'y';
    const colour = chart.options.color;
    ctx.save();
    ctx.fillStyle = typeof colour === 'string' ? colour : '#000';
    ctx.font = '12px sans-serif';
    ctx.textAlign = horizontal ? 'left' : 'center';
    ctx.textBaseline = horizontal ? 'middle' : 'bottom';
    const data = chart.data.datasets[0]?.data ?? [];
    chart.getDatasetMeta(0).data.forEach((element, i) => {
      const { x, y } = element.getProps(['x', 'y'], true) as { x: number; y: number };
      const count = data[i];
      if (typeof count !== 'number' || count === 0) return;
      const text = String(count);
      if (horizontal) ctx.fillText(text, x + 4, y);
      else ctx.fillText(text, x, y - 2);
    });
    ctx.restore();
  },
};

function loadedImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = assetUrl(src);
  return image.decode().then(() => image);
}

/**
 * Draws the attribute icons under the colour chart's axis, in the gap its tick padding leaves. A
 * chart keeps the plugins it was made with, so this one reads the icons loaded by the time it draws.
 */
function iconPlugin(images: RefObject<ReadonlyMap<string, HTMLImageElement>>): Plugin<'bar'> {
  return {
    id: 'tarvoAttributeIcons',
    afterDraw(chart) {
      const scale = chart.scales['x'];
      if (!scale) return;
      (chart.data.labels ?? []).forEach((label, i) => {
        const image = images.current.get(String(label));
        if (image) chart.ctx.drawImage(image, scale.getPixelForTick(i) - 7, scale.top + 4, 14, 14);
      });
    },
  };
}

function useAttributeIcons(): ReadonlyMap<string, HTMLImageElement> {
  const [images, setImages] = useState<ReadonlyMap<string, HTMLImageElement>>(new Map());
  useEffect(() => {
    let live = true;
    // An icon that fails to load leaves its letter alone under the bar.
    void Promise.allSettled(
      Object.entries(colourIcons).map(async ([letter, src]) => [letter, await loadedImage(src)] as const),
    ).then((results) => {
      if (!live) return;
      const loaded = new Map<string, HTMLImageElement>();
      for (const result of results) if (result.status === 'fulfilled') loaded.set(...result.value);
      setImages(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  return images;
}

function options(palette: ChartPalette, extra: { horizontal?: boolean; iconGap?: boolean } = {}) {
  const category = {
    ticks: { color: palette.text, padding: extra.iconGap ? 20 : 3, autoSkip: false },
    grid: { display: false },
    border: { color: palette.grid },
  };
  const value = {
    beginAtZero: true,
    ticks: { color: palette.text, precision: 0 },
    grid: { color: palette.grid },
    border: { color: palette.grid },
  };
  return {
    indexAxis: extra.horizontal ? 'y' : 'x',
    responsive: true,
    maintainAspectRatio: false,
    // Drawn at once: nothing moves for players who asked for less motion, and tests read the end state.
    animation: false,
    color: palette.text,
    layout: { padding: { top: 18, right: extra.horizontal ? 28 : 8 } },
    events: [],
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: extra.horizontal ? { y: category, x: value } : { x: category, y: value },
  } satisfies ChartOptions<'bar'>;
}

function barData(bars: readonly Bar[], colours: string | string[]): BarChartData {
  return {
    labels: bars.map((bar) => bar.label),
    datasets: [{ label: 'Cards', data: bars.map((bar) => bar.count), backgroundColor: colours }],
  };
}

function ChartBox({
  title,
  name,
  height,
  data,
  chartOptions,
  plugins,
}: {
  title: string;
  name: string;
  height: number;
  data: BarChartData;
  chartOptions: ChartOptions<'bar'>;
  plugins: Plugin<'bar'>[];
}) {
  return (
    <figure className="deck-chart" data-chart={name}>
      <figcaption className="deck-chart-title">{title}</figcaption>
      {/* The hidden table next to the charts says the same in text. */}
      <div className="deck-chart-canvas" style={{ height }} aria-hidden="true">
        <Chart type="bar" data={data} options={chartOptions} plugins={plugins} />
      </div>
    </figure>
  );
}

export default function DeckCharts({ statistics, dark }: { statistics: DeckStatistics; dark: boolean }) {
  const palette = chartPalette(dark);
  const images = useRef<ReadonlyMap<string, HTMLImageElement>>(new Map());
  // Loading them renders again, and the new data makes the chart draw again, now with the icons.
  images.current = useAttributeIcons();
  const [icons] = useState(() => iconPlugin(images));
  const { curve, colours, types } = statistics;
  const colourBars = colours.map((bar) => palette.attributes[bar.label as ColourLetter]);
  return (
    <div className="deck-charts">
      <ChartBox
        title="Cost curve (Resonators and Spells)"
        name="curve"
        height={180}
        data={barData(curve, palette.bar)}
        chartOptions={options(palette)}
        plugins={[barCounts]}
      />
      <ChartBox
        title="Colours (all categories)"
        name="colours"
        height={190}
        data={barData(colours, colourBars)}
        chartOptions={options(palette, { iconGap: true })}
        plugins={[barCounts, icons]}
      />
      {types.length > 0 && (
        <ChartBox
          title="Types (all categories)"
          name="types"
          height={Math.max(80, 28 * types.length + 30)}
          data={barData(types, palette.bar)}
          chartOptions={options(palette, { horizontal: true })}
          plugins={[barCounts]}
        />
      )}
    </div>
  );
}
