// Card pictures for the demo server: deterministic PNGs, coloured by the card's attributes (the
// detail page takes its backdrop colour from the thumbnail) and patterned by its number so that no
// two cards look alike. They are drawn on first request and kept in a cache bounded by size, since a
// 100,000-card set would not fit drawn in advance.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import type { DeliveredCard } from './cards.ts';

export type ImageSize = 'full' | 'thumbnail';

export const imageDimensions: Readonly<Record<ImageSize, { width: number; height: number }>> = {
  full: { width: 480, height: 670 },
  thumbnail: { width: 100, height: 140 },
};

type Rgb = readonly [number, number, number];

const attributeColours: Readonly<Record<string, Rgb>> = {
  G: [46, 160, 67],
  W: [236, 214, 120],
  D: [110, 60, 160],
  R: [210, 45, 40],
  B: [40, 100, 210],
};
const colourless: Rgb = [150, 140, 130];

/** The attribute colours of a card: its costs' letters that hold an amount, in cost order. */
export function cardColours(card: DeliveredCard): Rgb[] {
  const costs = card.Costs ?? {};
  const found = Object.keys(attributeColours).filter((letter) => {
    const amount = costs[letter as keyof typeof costs];
    return typeof amount === 'string' && amount !== '';
  });
  return found.length ? found.map((letter) => attributeColours[letter]) : [colourless];
}

function shade([r, g, b]: Rgb, factor: number): Rgb {
  const f = (v: number) => Math.max(0, Math.min(255, Math.round(v * factor)));
  return [f(r), f(g), f(b)];
}

export function drawCardImage(card: DeliveredCard, size: ImageSize): Buffer {
  const { width, height } = imageDimensions[size];
  const png = new PNG({ width, height });
  const bands = cardColours(card);
  const seed = createHash('sha1')
    .update(card.Number ?? '')
    .digest();
  // The art box carries a pattern taken from the number: stripe angle, spacing and a disc.
  const stripe = 4 + (seed[0] % 12);
  const slope = (seed[1] % 5) - 2;
  const discX = 0.25 + (seed[2] / 255) * 0.5;
  const discY = 0.2 + (seed[3] / 255) * 0.3;
  const discR = 0.1 + (seed[4] / 255) * 0.12;
  const accent: Rgb = [seed[5], seed[6], seed[7]];
  const border = Math.max(2, Math.round(width / 40));
  const art = {
    top: Math.round(height * 0.1),
    bottom: Math.round(height * 0.6),
    left: border * 2,
    right: width - border * 2,
  };
  const data = png.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const band = bands[Math.min(bands.length - 1, Math.floor((x / width) * bands.length))];
      let colour: Rgb;
      if (x < border || y < border || x >= width - border || y >= height - border) colour = [24, 20, 28];
      else if (y >= art.top && y < art.bottom && x >= art.left && x < art.right) {
        const dx = x / width - discX;
        const dy = y / height - discY;
        if (dx * dx + dy * dy * 0.5 < discR * discR) colour = accent;
        else colour = Math.floor((x + slope * y) / stripe) % 2 === 0 ? shade(band, 0.7) : shade(band, 0.9);
      } else colour = band;
      const at = (y * width + x) * 4;
      data[at] = colour[0];
      data[at + 1] = colour[1];
      data[at + 2] = colour[2];
      data[at + 3] = 255;
    }
  }
  // RGBA with the "up" filter only: the pictures are mostly vertical runs, and choosing a filter per
  // line (the default) or converting to RGB costs four times as long for the same size.
  return PNG.sync.write(png, { colorType: 6, filterType: 2 });
}

/** Drawn images by key, the least recently used dropped first once the total passes `maxBytes`. */
export class ImageCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(maxBytes = 64 * 1024 * 1024) {
    this.maxBytes = maxBytes;
  }

  get(key: string, draw: () => Buffer): Buffer {
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const image = draw();
    this.entries.set(key, image);
    this.bytes += image.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes || oldKey === key) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
    return image;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}
