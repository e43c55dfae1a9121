// The colours of the deck charts in each brightness, kept apart from the chart library so that the
// main bundle and the tests can read them without loading it.
import type { ColourLetter } from '../../../core/decks/deckstats.ts';
import { attributeImages, voidImage } from '../cards/costicons.ts';

export interface ChartPalette {
  /** Bars of the curve and the types. */
  bar: string;
  /** Labels, counts and axis numbers. */
  text: string;
  grid: string;
  /** A bar per cost attribute in the colour chart; each stands out against the page's background. */
  attributes: Record<ColourLetter, string>;
}

const light: ChartPalette = {
  bar: '#7b1fa2',
  text: '#1f1f1f',
  grid: 'rgba(0, 0, 0, 0.15)',
  attributes: {
    W: '#b59a2a',
    R: '#c62828',
    B: '#1565c0',
    G: '#2e7d32',
    D: '#37474f',
    ANY: '#6d4c41',
    X: '#616161',
  },
};

const dark: ChartPalette = {
  bar: '#ce93d8',
  text: '#eeeeee',
  grid: 'rgba(255, 255, 255, 0.2)',
  attributes: {
    W: '#fff59d',
    R: '#ef9a9a',
    B: '#90caf9',
    G: '#a5d6a7',
    D: '#b39ddb',
    ANY: '#bcaaa4',
    X: '#bdbdbd',
  },
};

export function chartPalette(isDark: boolean): ChartPalette {
  return isDark ? dark : light;
}

/** The icons the cost tiles and the colour check boxes draw, by attribute. */
export const colourIcons: Record<ColourLetter, string> = {
  W: attributeImages.W,
  R: attributeImages.R,
  B: attributeImages.B,
  G: attributeImages.G,
  D: attributeImages.D,
  ANY: voidImage,
  X: attributeImages.X,
};
