// The backdrop colours of a card's page, taken from its thumbnail: the palette of the picture's upper
// half, behind the page's heading.
import { Vibrant } from 'node-vibrant/browser';
import type { LongTermCacheManager } from '../../../core/images/longtermcachemanager.ts';
import { thumbnailUrl } from './cardimages.ts';
import type { ColourPair } from './detailrows.ts';

export type Palette = Awaited<ReturnType<ReturnType<typeof Vibrant.from>['getPalette']>>;
type Swatch = NonNullable<Palette['Vibrant']>;

const purple = [0x9c, 0x27, 0xb0] as const;
const white = [0xff, 0xff, 0xff] as const;
// The palette extractor gives up on an image after this long; the page then has no backdrop.
const paletteTimeoutMs = 15_000;

const rgba = ([r, g, b]: readonly number[], alpha: number) =>
  `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`;

/** Draws the upper half of a 50 by 70 image, the part behind the page's heading. */
async function upperHalf(src: string): Promise<string> {
  const image = new Image();
  image.src = src;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 50;
  canvas.height = 35;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight / 2, 0, 0, 50, 35);
  return canvas.toDataURL('image/png');
}

/** The palette of an image's upper half, taken as 50 by 70, with no colour filter. */
export async function paletteOfImage(src: string): Promise<Palette> {
  const region = await upperHalf(src);
  const extraction = Vibrant.from(region).quality(1).clearFilters().getPalette();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The palette took too long')), paletteTimeoutMs);
  });
  try {
    return await Promise.race([extraction, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The palette of a card's thumbnail, fetched through the long-term cache. */
export async function extractPalette(
  number: string,
  cache: LongTermCacheManager,
  imageBaseUrl: string,
  options: { ahead?: boolean } = {},
): Promise<Palette> {
  const display = await cache.openDisplayUrl(thumbnailUrl(number, imageBaseUrl), options);
  try {
    return await paletteOfImage(display.src);
  } finally {
    display.revoke();
  }
}

/** The backdrop colours of a palette: a dark colour (purple when it has none) and a light one. */
export function colourPairOfPalette(palette: Palette): ColourPair {
  const dark = found(palette.DarkVibrant) ?? found(palette.DarkMuted);
  const light = found(palette.LightMuted);
  return {
    dominant: rgba(dark ? dark.rgb : purple, 0.6),
    light: rgba(light ? light.rgb : white, 0.5),
  };
}

// The extractor fills the swatches it did not find with colours derived from others, giving them
// no population; only colours that are really in the image count.
function found(swatch: Swatch | null): Swatch | null {
  return swatch && swatch.population > 0 ? swatch : null;
}
