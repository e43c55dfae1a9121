// Deck import from text over card stores of 3,000, 20,000 and 100,000 cards: building the name
// index, a pasted list of 10,000 lines of rubbish (the import must answer it within a second), a
// 10,000-line list of real names, and the share text of a 60-card deck; each against a plain
// reading of the same lines into map lookups, measured in this run. Then "Did you mean" for names
// typed with one or two mistakes: our trigram index against fuse.js over the same names, in time
// and in how often the meant name is among the three suggested. Last, hostile input: the slowest of
// a set of lines of 100,000 characters (limit 50 ms), and a paste of 100,000 lines (8.9 MB) read in
// slices, with its longest slice (limit 200 ms: no longer task on the page).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fuse from 'fuse.js';
import { openDatabase, type Database } from '../src/core/db/index.ts';
import { CardNameIndex } from '../src/core/search/nameindex.ts';
import { previewImport, previewImportInSlices } from '../src/core/deckio/deckimport.ts';
import { TimeSlicer } from '../src/core/shared.ts';
import { rubbishLines } from '../tests/support/deckfixture.ts';
import { Deck, DeckMapping } from '../src/core/mappings/deckmapping.ts';
import { prepText } from '../src/core/text/preptext.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { storedCards } from './storedcards.ts';
import { median } from './stats.ts';

async function timeIt(runs: number, work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** The least an import can do: split the lines, take a count off, look the name up in a map. */
function plainLookup(text: string, names: Map<string, string>): number {
  let found = 0;
  for (const line of text.split('\n')) {
    const match = /^(\d+)x?\s+(.+)$/.exec(line.trim());
    if (names.has(match ? match[2] : line.trim())) found++;
  }
  return found;
}

/** A name with one or two letters dropped, doubled or swapped, the mistakes of typing from memory. */
function misspelt(name: string, k: number): string {
  const chars = [...name];
  for (let n = 0; n <= k % 2; n++) {
    const at = (k * 7 + n * 3) % Math.max(1, chars.length - 1);
    if ((k + n) % 3 === 0) chars.splice(at, 1);
    else if ((k + n) % 3 === 1) chars.splice(at, 0, chars[at]);
    else [chars[at], chars[at + 1]] = [chars[at + 1] ?? chars[at], chars[at]];
  }
  return chars.join('');
}

async function suggestions(names: string[]): Promise<void> {
  const unique = [...new Set(names)].filter((name) => name.length >= 6);
  const meant = Array.from({ length: 200 }, (_, k) => unique[(k * 7919) % unique.length]);
  const typed = meant.map((name, k) => misspelt(name, k));
  const hits = (suggest: (q: string) => string[]) =>
    typed.filter((q, k) => suggest(q).includes(meant[k])).length / typed.length;

  const printings = unique.map((name, i) => ({ number: String(i), name, type: '' }));
  let ours = new CardNameIndex(printings);
  const oursBuild = await timeIt(3, () => {
    ours = new CardNameIndex(printings);
    ours.closestToLine('warm up');
  });
  let fuse = new Fuse(unique, { threshold: 0.4, ignoreDiacritics: true });
  const fuseBuild = await timeIt(
    3,
    () => (fuse = new Fuse(unique, { threshold: 0.4, ignoreDiacritics: true })),
  );
  const oursSuggest = (q: string) => ours.closestToLine(q);
  const fuseSuggest = (q: string) => fuse.search(q, { limit: 3 }).map((result) => result.item);
  const oursQuery = (await timeIt(5, () => typed.forEach(oursSuggest))) / typed.length;
  const fuseQuery = (await timeIt(3, () => typed.forEach(fuseSuggest))) / typed.length;
  console.log(
    `  Did you mean, ${unique.length.toLocaleString('en-US')} names: ours ${ms(oursQuery)} a name ` +
      `(index ${ms(oursBuild)}, meant name in the three: ${(hits(oursSuggest) * 100).toFixed(0)}%); ` +
      `fuse.js ${ms(fuseQuery)} a name (index ${ms(fuseBuild)}, ${(hits(fuseSuggest) * 100).toFixed(0)}%)`,
  );
}

/** A slicer that notes the longest stretch of work between two pauses. */
class MeasuredSlicer extends TimeSlicer {
  longest = 0;
  pauses = 0;
  private resumed = performance.now();

  override async pause(): Promise<void> {
    this.note();
    this.pauses++;
    await super.pause();
    this.resumed = performance.now();
  }

  note(): void {
    this.longest = Math.max(this.longest, performance.now() - this.resumed);
  }
}

async function hostileInput(index: CardNameIndex, names: string[]): Promise<void> {
  const n = 100_000;
  const spaces = (k: number) => ' '.repeat(k);
  const lines: [string, string][] = [
    ['spaces inside a name', `a${spaces(n - 2)}b`],
    ['spaces before a count', `a${spaces(n - 3)}x5`],
    ['spaces around a name and a number', `3${spaces(n / 2)}a${spaces(n / 2 - 8)}[N-1]`],
    ['tabs after "x"', `x${'\t'.repeat(n - 7)}7 Nova`],
    ['digits', '1'.repeat(n)],
    ['opening brackets', '['.repeat(n)],
    ['brackets', `${'['.repeat(n / 2)}${']'.repeat(n / 2)}`],
    ['" x" marks', `Nova${' x'.repeat((n - 4) / 2)}`],
    ['"x1 " counts', 'x1 '.repeat(n / 3).trim()],
    ['words', 'Fireball '.repeat(n / 9).trim()],
  ];
  let worst = { what: '', time: 0 };
  for (const [what, line] of lines) {
    const time = await timeIt(5, () => previewImport(`Main Deck\n${line}`, index));
    if (time > worst.time) worst = { what, time };
  }
  console.log(
    `  worst of ${lines.length} lines of 100,000 characters: ${ms(worst.time)} (${worst.what}; limit 50 ms)`,
  );

  // 100,000 lines of about 89 characters: real names with counts, and rubbish.
  const rubbish = rubbishLines(50_000);
  const paste = Array.from({ length: 100_000 }, (_, i) =>
    i % 2 ? `${(i % 4) + 1} ${names[i % names.length]}`.padEnd(88, ' ') : rubbish[i / 2].padEnd(88, 'q'),
  ).join('\n');
  const slicer = new MeasuredSlicer();
  const start = performance.now();
  await previewImportInSlices(paste, index, 'Resonators', { slicer });
  slicer.note();
  console.log(
    `  paste of 100,000 lines (${(paste.length / 1e6).toFixed(1)} MB) in slices: ${ms(performance.now() - start)} in all, ` +
      `${slicer.pauses + 1} slices, the longest ${ms(slicer.longest)} (limit 200 ms)`,
  );
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'deckio-bench-'));
  const files = createNodeFileSystem();
  const rubbish = rubbishLines(10_000).join('\n');
  try {
    for (const count of [3_000, 20_000, 100_000]) {
      const cards = storedCards(count);
      const db: Database = await openDatabase(files, join(dir, `cards-${count}`));
      await db.transaction((txn) =>
        cards.forEach((card) => txn.put(db.mainStore, String(card['Number']), card)),
      );
      const build = await timeIt(5, () => CardNameIndex.fromDatabase(db));
      const index = await CardNameIndex.fromDatabase(db);
      const names = new Map(cards.map((card) => [prepText(card['Name'])[0], String(card['Number'])]));
      const real = cards
        .slice(0, 10_000)
        .map((card, i) => `${(i % 4) + 1} ${prepText(card['Name'])[0]}`)
        .join('\n');
      const deck = Deck.empty();
      cards.slice(0, 60).forEach((card, i) => {
        const list = deck.list(i < 20 ? 'Resonators' : i < 40 ? 'Spells' : 'Sideboard');
        list.push({ [String(card['Number'])]: prepText(card['Name'])[0] });
      });
      const share = new DeckMapping('Bench', deck).toString();

      const rows: [string, number, number][] = [
        [
          '10,000 lines of rubbish',
          await timeIt(5, () => previewImport(rubbish, index)),
          await timeIt(5, () => plainLookup(rubbish, names)),
        ],
        [
          '10,000 lines of real names',
          await timeIt(5, () => previewImport(real, index)),
          await timeIt(5, () => plainLookup(real, names)),
        ],
        [
          'share text of 60 cards',
          await timeIt(21, () => previewImport(share, index)),
          await timeIt(21, () => plainLookup(share, names)),
        ],
      ];
      console.log(
        `${count.toLocaleString('en-US')} cards: name index built in ${ms(build)} (once per card download)`,
      );
      for (const [what, ours, plain] of rows)
        console.log(`  ${what}: ${ms(ours)} (plain lookup ${ms(plain)}, ${(ours / plain).toPrecision(3)}x)`);
      await suggestions(cards.map((card) => prepText(card['Name'])[0]));
      if (count === 100_000) await hostileInput(index, [...names.keys()]);
      await db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
