// Proxies of a 60-card deck in Chromium, every picture cached: 60 different cards (each picture
// embedded once) and a deck of playsets (15 pictures, four copies each), with the demo server's
// full images (480x670 PNG). The PDF is made by the app's own module, bundled as the app bundles
// it, against the limits of 3 s and 25 MB, and against leaving the PNGs to pdf-lib; the decklist
// page beside it.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';

/**
 * Holds the generated entry and its bundle. Nothing here deletes it, so both stay for inspection
 * and the next run overwrites them.
 */
const outDir = '.tmp/bench-print';

/** What the bundle puts on the page's window. */
type PrintModule = typeof import('../src/core/print/deckpdf.ts') &
  typeof import('../src/core/mappings/deckmapping.ts') &
  typeof import('../src/app/actions/printpicture.ts');
const limitMs = 3000;
/**
 * 26,214,400 bytes. The printed size is divided by 1024 twice as well, so both use the same unit.
 */
const limitBytes = 25 * 1024 * 1024;

export default async function deckPrintBench(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const entry = join(outDir, 'entry.ts');
  // The entry lies in the output directory, so its imports need absolute paths; they are resolved
  // from the working directory, which must be the project root. JSON.stringify adds the quotes and
  // escapes backslashes in Windows paths.
  const src = (path: string) => JSON.stringify(resolve('src', path));
  await writeFile(
    entry,
    `import { proxiesPdf, decklistPdf } from ${src('core/print/deckpdf.ts')};\n` +
      `import { Deck, DeckMapping } from ${src('core/mappings/deckmapping.ts')};\n` +
      `import { pictureAsJpeg } from ${src('app/actions/printpicture.ts')};\n` +
      `Object.assign(window, { printModule: { proxiesPdf, decklistPdf, Deck, DeckMapping, pictureAsJpeg } });\n`,
  );
  // The iife format lets a plain script tag run the bundle. emptyOutDir stays false because the
  // entry being built lies in the same directory, and configFile false keeps the project's own
  // Vite settings out.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'printBench', fileName: () => 'deckpdf.js' },
    },
  });
  const code = await readFile(join(outDir, 'deckpdf.js'), 'utf8');
  const cards = generateCards({ count: 200 });
  // Port 0 lets the system choose a free port, so the address must be taken from server.url.
  const server = await startCardServer({ port: 0, password: 'bench-pw', cards });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const numbers = cards.slice(0, 60).map((card) => String(card.Number));
    const pictures: Record<string, string> = {};
    for (const number of numbers) {
      const reply = await fetch(`${server.url}/cardimages/${encodeURIComponent(number)}.png`);
      // Base64 makes each picture a plain string that page.evaluate can pass to the browser. All
      // are fetched before any timing, so no PDF time includes the network.
      pictures[number] = Buffer.from(await reply.arrayBuffer()).toString('base64');
    }
    // Four base64 characters stand for three bytes. Padding is counted too, so a size can be up to
    // two bytes high, which does not show in kB.
    const sizes = Object.values(pictures).map((b64) => (b64.length * 3) / 4);
    console.log(
      `  pictures: ${(sizes.reduce((a, b) => a + b, 0) / sizes.length / 1024).toFixed(0)} kB each on average`,
    );
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    // The script goes in after the navigation, since loading a page replaces its window and would
    // drop printModule.
    await page.addScriptTag({ content: code });
    const different = numbers.map((n) => [n, 1] as const);
    // Each row is a title, pairs of card number and copies, and whether pictures become JPEG
    // first. Both decks have 60 entries: 60 × 1 and 15 × 4. The last row repeats the first deck
    // without conversion, so the two differ only in picture handling.
    for (const [title, deck, convert] of [
      ['60 different cards', different, true],
      ['15 playsets', numbers.slice(0, 15).map((n) => [n, 4] as const), true],
      ['60 different cards, the PNGs left to pdf-lib (peer)', different, false],
    ] as const) {
      // The function runs in the page and cannot see variables of this module, so all it needs
      // comes through the argument and its result returns as plain data.
      const result = await page.evaluate(
        async ({ deck, pictures, convert }) => {
          const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const { proxiesPdf, decklistPdf, Deck, DeckMapping, pictureAsJpeg } = (
            window as never as { printModule: PrintModule }
          ).printModule;
          const lists = Deck.empty();
          for (const [number, count] of deck)
            for (let i = 0; i < count; i++) lists.list('Spells').push({ [number]: number });
          const mapping = new DeckMapping('Bench', lists);
          const times: number[] = [];
          let size = 0;
          // Conversion happens inside pictureOf, so each timed run pays for decoding the base64
          // and making the JPEG again. The size kept is that of the last run.
          for (let run = 0; run < 3; run++) {
            const start = performance.now();
            const pdf = await proxiesPdf(mapping, {
              paper: 'A4',
              categories: ['Spells'],
              cardOf: () => undefined,
              // As the app reads them: the cached file's bytes, made JPEG by the browser.
              pictureOf: async (number: string) =>
                convert ? pictureAsJpeg(bytesOf(pictures[number])) : bytesOf(pictures[number]),
            });
            times.push(performance.now() - start);
            size = pdf.length;
          }
          const listStart = performance.now();
          await decklistPdf(mapping, { paper: 'A4', player: 'Bench', date: '2026-12-21' });
          // The comparator is needed because sort without one orders numbers as text, putting 1000
          // before 900.
          return { times: times.sort((a, b) => a - b), size, decklist: performance.now() - listStart };
        },
        { deck, pictures, convert },
      );
      // The middle of the three sorted times; this index has to change along with the number of
      // runs.
      const median = result.times[1];
      // The factors are limit divided by result: 600 ms prints 5.0x under, while 6,000 ms prints
      // 0.5x, so a value below 1 means the limit was missed. Nothing fails in that case.
      console.log(
        `  proxies, ${title}: ${median.toFixed(0)} ms (median of 3; limit ${limitMs} ms, ${(limitMs / median).toFixed(1)}x under), ` +
          `${(result.size / 1024 / 1024).toFixed(2)} MB (limit 25 MB, ${(limitBytes / result.size).toFixed(0)}x under); ` +
          `decklist page ${result.decklist.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
