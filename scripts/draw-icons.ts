// Draws the cost and colour icons of the app into public/assets/images/ as PNG files:
// the attribute icons (white, red, blue, green, dark, X, void) and the number icons 0 to 9.
// Run with `node scripts/draw-icons.ts`; the PNGs are committed, so this only runs when they change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];
/** A shape answers whether a point of the unit square (0..1 on both axes) is inside it. */
type Shape = (x: number, y: number) => boolean;
interface Layer {
  shape: Shape;
  colour: Rgb;
}

const size = 64; // drawn large; the app shows them at 14 and 17 pixels
const samples = 4; // per axis, for smooth edges

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring =
  (cx: number, cy: number, outer: number, inner: number): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
/** A thick line segment from (x0, y0) to (x1, y1). */
const stroke =
  (x0: number, y0: number, x1: number, y1: number, width: number): Shape =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (width / 2) ** 2;
  };

// A 5 by 7 bitmap font for the digits.
const digitRows: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

function digit(d: string): Shape {
  const rows = digitRows[d];
  const cell = 0.09;
  const left = 0.5 - (5 * cell) / 2;
  const top = 0.5 - (7 * cell) / 2;
  const cells: Shape[] = [];
  rows.forEach((row, r) =>
    [...row].forEach((bit, c) => {
      if (bit === '1')
        cells.push(rect(left + c * cell, top + r * cell, left + (c + 1) * cell, top + (r + 1) * cell));
    }),
  );
  return union(...cells);
}

function render(layers: Layer[]): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          // The topmost layer that covers the sample gives its colour.
          for (let i = layers.length - 1; i >= 0; i--) {
            if (layers[i].shape(x, y)) {
              r += layers[i].colour[0];
              g += layers[i].colour[1];
              b += layers[i].colour[2];
              a += 1;
              break;
            }
          }
        }
      }
      const o = (py * size + px) * 4;
      png.data[o] = a ? Math.round(r / a) : 0;
      png.data[o + 1] = a ? Math.round(g / a) : 0;
      png.data[o + 2] = a ? Math.round(b / a) : 0;
      png.data[o + 3] = Math.round((255 * a) / (samples * samples));
    }
  }
  return PNG.sync.write(png);
}

const edge: Rgb = [60, 60, 60];
/** A coloured disc with a thin dark rim, so that the white one shows on a light page. */
const disc = (fill: Rgb, extra: Layer[] = []): Layer[] => [
  { shape: circle(0.5, 0.5, 0.48), colour: edge },
  { shape: circle(0.5, 0.5, 0.42), colour: fill },
  ...extra,
];

const icons: Record<string, Layer[]> = {
  white: disc([250, 246, 230], [{ shape: circle(0.5, 0.5, 0.16), colour: [230, 200, 90] }]),
  red: disc([214, 48, 39], [{ shape: circle(0.5, 0.5, 0.16), colour: [255, 170, 120] }]),
  blue: disc([33, 102, 204], [{ shape: circle(0.5, 0.5, 0.16), colour: [150, 200, 255] }]),
  green: disc([46, 150, 60], [{ shape: circle(0.5, 0.5, 0.16), colour: [170, 230, 140] }]),
  dark: disc([45, 25, 60], [{ shape: circle(0.5, 0.5, 0.16), colour: [150, 90, 190] }]),
  X: disc(
    [120, 120, 120],
    [
      {
        shape: union(stroke(0.3, 0.3, 0.7, 0.7, 0.12), stroke(0.7, 0.3, 0.3, 0.7, 0.12)),
        colour: [255, 255, 255],
      },
    ],
  ),
  void: [
    { shape: circle(0.5, 0.5, 0.48), colour: edge },
    { shape: circle(0.5, 0.5, 0.42), colour: [200, 200, 205] },
    { shape: ring(0.5, 0.5, 0.3, 0.2), colour: [110, 110, 120] },
  ],
};
for (const d of Object.keys(digitRows)) {
  icons[d] = [
    { shape: circle(0.5, 0.5, 0.48), colour: edge },
    { shape: circle(0.5, 0.5, 0.42), colour: [150, 150, 155] },
    { shape: digit(d), colour: [255, 255, 255] },
  ];
}

const dir = join(import.meta.dirname, '..', 'public', 'assets', 'images');
mkdirSync(dir, { recursive: true });
for (const [name, layers] of Object.entries(icons)) {
  writeFileSync(join(dir, `${name}.png`), render(layers));
}
console.log(`${Object.keys(icons).length} icons written to ${dir}`);
