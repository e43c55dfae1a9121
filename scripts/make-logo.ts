// Draws the app's logo (public/assets/images/app_logo_scribbles_small.png): a purple disc with a white
// card on it and a scribbled line across the card; and, from the same drawing, the web app's icons:
// 192 and 512 pixels, and a maskable 512 whose purple fills the square and whose card keeps inside
// the safe zone that launchers may crop to. Run: node scripts/make-logo.ts
import { writeFileSync, mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
const purple: Rgba = [156, 39, 176, 255];
const deep: Rgba = [74, 20, 140, 255];
const white: Rgba = [255, 255, 255, 255];

/** The drawing's own coordinates run over a 128-unit square; `size` scales them. */
const design = 128;

function drawLogo(size: number, { maskable = false } = {}): Buffer {
  const png = new PNG({ width: size, height: size });
  // A maskable icon's important part must fit in the centre circle of 80% of its width.
  const scale = (size / design) * (maskable ? 0.8 : 1);

  function blend(x: number, y: number, colour: Rgba, coverage: number): void {
    if (x < 0 || y < 0 || x >= size || y >= size || coverage <= 0) return;
    const i = (y * size + x) * 4;
    const a = (colour[3] / 255) * Math.min(1, coverage);
    const old = png.data[i + 3] / 255;
    const out = a + old * (1 - a);
    for (let c = 0; c < 3; c++) {
      png.data[i + c] = out === 0 ? 0 : Math.round((colour[c] * a + png.data[i + c] * old * (1 - a)) / out);
    }
    png.data[i + 3] = Math.round(out * 255);
  }

  // 4x4 supersampling of a shape given as an inside test in design units.
  function fill(inside: (x: number, y: number) => boolean, colour: Rgba): void {
    const c = size / 2;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) {
            const dx = (x + (sx + 0.5) / 4 - c) / scale + design / 2;
            const dy = (y + (sy + 0.5) / 4 - c) / scale + design / 2;
            if (inside(dx, dy)) hits++;
          }
        blend(x, y, colour, hits / 16);
      }
    }
  }

  const c = design / 2;
  if (maskable) fill(() => true, purple);
  else fill((x, y) => (x - c) ** 2 + (y - c) ** 2 <= (c - 2) ** 2, purple);

  // The card: a rounded rectangle, turned a little.
  const angle = -0.18;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const rounded = (x: number, y: number, w: number, h: number, r: number) => {
    const dx = Math.max(Math.abs(x) - (w / 2 - r), 0);
    const dy = Math.max(Math.abs(y) - (h / 2 - r), 0);
    return dx * dx + dy * dy <= r * r;
  };
  const local = (x: number, y: number): [number, number] => {
    const px = x - c;
    const py = y - c;
    return [px * cos + py * sin, -px * sin + py * cos];
  };
  fill((x, y) => rounded(...local(x, y), 56, 78, 7), white);

  // The scribble: a wavy stroke across the card, and two short text lines under it.
  const stroke = (points: [number, number][], width: number) => (x: number, y: number) => {
    const [lx, ly] = local(x, y);
    for (let k = 0; k < points.length - 1; k++) {
      const [ax, ay] = points[k];
      const [bx, by] = points[k + 1];
      const vx = bx - ax;
      const vy = by - ay;
      const t = Math.max(0, Math.min(1, ((lx - ax) * vx + (ly - ay) * vy) / (vx * vx + vy * vy)));
      if ((lx - ax - t * vx) ** 2 + (ly - ay - t * vy) ** 2 <= (width / 2) ** 2) return true;
    }
    return false;
  };
  const wave: [number, number][] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    wave.push([-20 + 40 * t, -14 + Math.sin(t * Math.PI * 3) * 8]);
  }
  fill(stroke(wave, 4.5), deep);
  fill(
    stroke(
      [
        [-18, 12],
        [18, 12],
      ],
      3.5,
    ),
    purple,
  );
  fill(
    stroke(
      [
        [-18, 22],
        [8, 22],
      ],
      3.5,
    ),
    purple,
  );
  return PNG.sync.write(png);
}

const images = 'public/assets/images';
const outputs: [string, Buffer][] = [
  ['app_logo_scribbles_small.png', drawLogo(design)],
  ['app_icon_192.png', drawLogo(192)],
  ['app_icon_512.png', drawLogo(512)],
  ['app_icon_maskable_512.png', drawLogo(512, { maskable: true })],
];
mkdirSync(images, { recursive: true });
for (const [name, png] of outputs) {
  writeFileSync(`${images}/${name}`, png);
  console.log(`${images}/${name}`);
}
