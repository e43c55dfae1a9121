// Patterns a player may type, over the card store through the whole search, at 20,000 and 100,000
// cards:
// - everyday patterns on names and on card texts, against a native scan of the same decoded texts
//   (a hand loop with the RegExp over the texts kept in result order, so no sort) and, on names,
//   against LokiJS (measured when installed for the run: `npm install --no-save lokijs@1.5.12`);
// - the patterns that run away on the backtracking engine, through the whole search;
// - the quadratic patterns on adversarial texts as long as the longest text of the data, where
//   their backtracking is at its worst, against RE2 on the same texts.
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCardData, type CardData } from '../src/core/carddata.ts';
import { CardSearchData } from '../src/core/cardsearchdata.ts';
import { openDatabase } from '../src/core/db/index.ts';
import type { CardRow, JsonMap } from '../src/core/db/types.ts';
import {
  compilePattern,
  loadLinearEngine,
  patternShape,
  quadraticLengthLimit,
  readyPatterns,
} from '../src/core/search/pattern.ts';
import { decodeUtf8Bytes } from '../src/core/text/utf8.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { percentile } from './stats.ts';
import { storedCards } from './storedcards.ts';

/**
 * Each pattern runs twice, once on names and once on card texts, and must be valid for a native
 * RegExp too, since typedPatterns compiles it again with the `i` flag to check and time the native
 * scan.
 */
const typed = [
  'dragon',
  '^storm',
  'ka.*ri',
  'dragon.*fire',
  '(fire|water) ball',
  '\\bdraw\\b',
  '[0-9]{3} damage',
  'x.*y.*z',
  'of the',
  'sylène',
  'storm.*dawn',
  'the unbroken',
  '\\w+ stone',
  'target.*resonator',
  'deal \\d+ damage',
  'draw.*card',
];

/** Each within 1 s at 100,000 cards; the last was found to run for minutes when it ran natively. */
const runaway = [
  { field: 'theCardText', pattern: '(\\w+\\s?)+$' },
  { field: 'theName', pattern: '(.*.*)*x' },
  { field: 'theName', pattern: '.*.*.*q' },
  { field: 'theCardText', pattern: '.*.*.*q' },
  { field: 'theName', pattern: '(a|a){30}b' },
  { field: 'theCardText', pattern: '(a|aa)+$' },
  { field: 'theCardText', pattern: '(\\w|\\d)+!' },
] satisfies { field: 'theName' | 'theCardText'; pattern: string }[];

/** The quadratic patterns and a text of `length` on which each backtracks the most. */
const quadratic = [
  { pattern: 'ka.*ri', text: (length: number) => 'ri ' + 'ka'.repeat(length) },
  { pattern: 'dragon.*fire', text: (length: number) => 'fire ' + 'dragon'.repeat(length) },
  { pattern: 'storm.*dawn', text: (length: number) => 'dawn ' + 'storm'.repeat(length) },
  { pattern: '\\w+ stone', text: (length: number) => ' stone ' + 'a'.repeat(length) },
  { pattern: 'target.*resonator', text: (length: number) => 'resonator ' + 'target'.repeat(length) },
  { pattern: 'a.*b', text: (length: number) => 'b' + 'a'.repeat(length) },
  { pattern: '(ab)+c', text: (length: number) => 'c' + 'ab'.repeat(length) },
  { pattern: 'a?b?c?d?.*z', text: (length: number) => 'z' + 'abcd'.repeat(length) },
];

/**
 * An ES module has no `require` of its own. Loading LokiJS through this one at run time lets a
 * missing package be caught in loadLoki, where a static import would stop the whole benchmark.
 */
const require = createRequire(import.meta.url);
/**
 * Just the part of LokiJS called below, typed by hand so that type checking doesn't need the
 * package.
 */
interface LokiCollection {
  insert(docs: JsonMap[]): unknown;
  chain(): { find(query: Record<string, unknown>): LokiChain };
}
interface LokiChain {
  compoundsort(fields: [string, boolean][]): LokiChain;
  data(): JsonMap[];
}
type LokiStatic = new (name: string) => { addCollection(name: string): LokiCollection };
/**
 * Null stands for a package that can't be loaded; the LokiJS column then shows "-" and everything
 * else is still measured.
 */
function loadLoki(): LokiStatic | null {
  try {
    return require('lokijs') as LokiStatic;
  } catch {
    return null;
  }
}

/** Alternates the runs, so that a change in the machine's load weighs on all alike; p50s in ms. */
async function paired(runs: (() => unknown)[], times: number): Promise<number[]> {
  // One untimed round first, so that first-call costs such as compiling and filling caches stay
  // out of the samples.
  for (const run of runs) await run();
  const into = runs.map(() => [] as number[]);
  for (let i = 0; i < times; i++)
    for (const [k, run] of runs.entries()) {
      const start = performance.now();
      // Synchronous runs are awaited as well, so each sample carries the same small cost of a turn
      // through the promise queue.
      await run();
      into[k].push(performance.now() - start);
    }
  // The medians come back in the order of `runs`, which callers rely on when they destructure
  // them; a run that wasn't passed reads as undefined.
  return into.map((list) =>
    percentile(
      list.sort((x, y) => x - y),
      50,
    ),
  );
}

/**
 * Two decimals below 10 ms and one from there on: 3.456 prints as "3.46 ms", 12.34 as "12.3 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}x`;

/**
 * Three parallel arrays: index i is the same card in each. A name that isn't a string is null, and
 * a card with no string among its texts has an empty list.
 */
interface Decoded {
  rows: readonly CardRow[];
  names: (string | null)[];
  texts: string[][];
}

/** Every card's decoded name and texts, in result order. */
async function decodedTexts(cardData: CardData): Promise<Decoded> {
  // Criteria with nothing set give the full list, already in the order the search returns. Taking
  // the rows from here is what lets nativeScan's output be compared with a search position by
  // position.
  const rows = (await cardData.searchForCards(new CardSearchData())).rows;
  return {
    rows,
    names: rows.map((row) => (typeof row.value.Name === 'string' ? decodeUtf8Bytes(row.value.Name) : null)),
    texts: rows.map((row) =>
      row.value.CardText.filter((text): text is string => typeof text === 'string').map(decodeUtf8Bytes),
    ),
  };
}

/**
 * Walks the cards in result order, so the matches need no sort. `pattern` must not have the `g` or
 * `y` flag: `test` would then carry `lastIndex` from one text to the next and skip matches.
 */
function nativeScan(decoded: Decoded, field: 'theName' | 'theCardText', pattern: RegExp): CardRow[] {
  const found: CardRow[] = [];
  const { rows, names, texts } = decoded;
  if (field === 'theName') {
    for (let i = 0; i < rows.length; i++) {
      const name = names[i];
      // Without the null check `test` would turn null into the string "null", and a pattern such
      // as `n.*l` would match a card without a name.
      if (name !== null && pattern.test(name)) found.push(rows[i]);
    }
  } else {
    // `some` stops at the first matching text, so a card with several matching texts is still
    // pushed once.
    for (let i = 0; i < rows.length; i++)
      if (texts[i].some((text) => pattern.test(text))) found.push(rows[i]);
  }
  return found;
}

/**
 * Position counts as well as content: the same cards in another order are a mismatch. The length
 * test comes first, so `b[i]` always exists.
 */
function sameRows(a: readonly CardRow[], b: readonly CardRow[]): boolean {
  return a.length === b.length && a.every((row, i) => row.key === b[i].key);
}

async function typedPatterns(
  count: number,
  cardData: CardData,
  decoded: Decoded,
  loki: LokiCollection | null,
) {
  console.log(
    `\n${count} cards, patterns players type (each at most 1.3x the native scan, and on names at most 1.0x LokiJS):`,
  );
  console.log(
    '  field  pattern              engine    rows | ours p50 | native scan p50, ratio | LokiJS p50, ratio',
  );
  // Fewer rounds on the large set, where each one takes longer.
  const times = count >= 100_000 ? 9 : 25;
  for (const field of ['theName', 'theCardText'] as const) {
    for (const pattern of typed) {
      const criteria = Object.assign(new CardSearchData(), { [field]: pattern });
      const native = new RegExp(pattern, 'i');
      const rows = (await cardData.searchForCards(criteria)).rows;
      // Checked before any timing, so a ratio is printed only when both sides gave the same rows
      // in the same order.
      if (!sameRows(rows, nativeScan(decoded, field, native)))
        throw new Error(`${pattern}: the native scan finds other rows`);
      const runs: (() => unknown)[] = [
        () => cardData.searchForCards(criteria),
        () => nativeScan(decoded, field, native),
      ];
      // LokiJS gets the same RegExp object as the native scan, but runs it on the names as stored,
      // without the decoding done in decodedTexts.
      const lokiQuery = { Name: { $regex: native } };
      const lokiRun = () =>
        loki!
          .chain()
          .find(lokiQuery)
          .compoundsort([
            ['Name', false],
            ['_id', false],
          ])
          .data();
      // Added last and for names only, so that `ours` and `scan` keep their places and `peer` is
      // undefined whenever LokiJS wasn't run. That also keeps `loki!` in lokiRun from being
      // reached with null.
      if (loki && field === 'theName') runs.push(lokiRun);
      const [ours, scan, peer] = await paired(runs, times);
      // One more untimed run, just to count rows. A different count is flagged in the column and
      // doesn't stop the benchmark, unlike a mismatch with the native scan.
      const lokiRows = peer === undefined ? 0 : lokiRun().length;
      const lokiColumn =
        peer === undefined
          ? '-'
          : `${ms(peer)}, ${ratio(ours / peer)}${lokiRows === rows.length ? '' : ` (${lokiRows} rows!)`}`;
      console.log(
        `  ${field === 'theName' ? 'name ' : 'text '}  ${pattern.padEnd(20)} ${patternShape(pattern).engine.padEnd(9)}` +
          ` ${String(rows.length).padStart(5)} | ${ms(ours)} | ${ms(scan)}, ${ratio(ours / scan)} | ${lokiColumn}`,
      );
    }
  }
}

async function runawayPatterns(count: number, cardData: CardData) {
  console.log(`\n${count} cards, patterns that run away on the backtracking engine (each within 1 s):`);
  for (const { field, pattern } of runaway) {
    const criteria = Object.assign(new CardSearchData(), { [field]: pattern });
    const list: number[] = [];
    let rows = 0;
    // No warm-up round here: the first search counts too, because the limit is on the slowest of
    // the three. Going over it is marked in the output and throws nothing.
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      rows = (await cardData.searchForCards(criteria)).rows.length;
      list.push(performance.now() - start);
    }
    const slowest = Math.max(...list);
    console.log(
      `  ${field === 'theName' ? 'name' : 'text'}  ${pattern.padEnd(14)} ${patternShape(pattern).engine.padEnd(7)}` +
        ` ${String(rows).padStart(6)} rows, slowest of 3 ${ms(slowest)}${slowest > 1000 ? '  OVER 1 s' : ''}`,
    );
  }
}

/** The quadratic patterns over `count` adversarial texts of the longest length in the data. */
async function adversarialTexts(count: number, longest: { name: number; text: number }) {
  console.log(
    `\n${count} adversarial texts per pattern, as long as the longest name (${longest.name}), the longest ` +
      `card text (${longest.text}) and the longest text a quadratic pattern runs natively on (${quadraticLengthLimit}):`,
  );
  console.log('  pattern              length | ours total, per text | RE2 total, ratio');
  for (const { pattern, text } of quadratic) {
    const matcher = compilePattern(pattern, 'x');
    // A text contains one or more repeats of a pattern exactly when it contains the pattern once,
    // so the wrapping changes the pattern's form but not which texts match.
    const re2 = compilePattern(`(?:${pattern})+`, 'x', { prefilter: false });
    // Both matchers are made ready before their first `test`, which is synchronous and couldn't
    // wait for an engine.
    await readyPatterns({ op: 'matches', field: 'Name', pattern: matcher });
    await readyPatterns({ op: 'matches', field: 'Name', pattern: re2 });
    // A pattern classed under another engine would make this table measure something else, so the
    // run stops.
    if (patternShape(pattern).engine !== 'quadratic') throw new Error(`${pattern} is not quadratic`);
    // The number in front counts towards the length, and the slice cuts the surplus: for `a.*b`,
    // text 0 at length 5 is "0 baa". The only "b" stands before every "a", so each "a" starts a
    // scan to the end that fails.
    for (const length of [longest.name, longest.text, quadraticLengthLimit]) {
      // Texts that differ, so no engine can answer one from the last.
      const texts = Array.from({ length: count }, (_, i) => `${i} ${text(length)}`.slice(0, length));
      if (texts.some((t) => matcher.test(t) !== new RegExp(pattern, 'i').test(t)))
        throw new Error(`${pattern}: another answer than the native engine`);
      const [ours, linear] = await paired(
        [() => texts.filter((t) => matcher.test(t)), () => texts.filter((t) => re2.test(t))],
        3,
      );
      // Milliseconds for all texts become microseconds for one: 40 ms over 20,000 texts is 2.00
      // µs.
      console.log(
        `  ${pattern.padEnd(20)} ${String(length).padStart(6)} | ${ms(ours)}, ${((ours / count) * 1000).toFixed(2)} µs` +
          ` | ${ms(linear)}, ${ratio(ours / linear)}`,
      );
    }
  }
}

export default async function run(): Promise<void> {
  // Awaited before any pattern is compiled or searched, so that loading the engine falls into no
  // timing.
  await loadLinearEngine();
  const Loki = loadLoki();
  if (!Loki) console.log('LokiJS not installed for this run (npm install --no-save lokijs@1.5.12)');
  const dir = await mkdtemp(join(tmpdir(), 'bench-patterns-'));
  try {
    for (const count of [20_000, 100_000]) {
      // Each card count has its own directory, so the 100,000 cards never share a store file with
      // the 20,000.
      const platform = createNodePlatform({
        dir: join(dir, String(count)),
        settings: { host: '', password: '' },
      });
      const path = join(await platform.documentsDirectory(), 'cards');
      const cards = storedCards(count);
      const written = await openDatabase(platform.files, path);
      await written.transaction((txn) => {
        for (const card of cards) txn.put(written.mainStore, String(card.Number), card);
      });
      await written.close();
      // Searched as after a start of the app, which reads the store from its file.
      const db = await openDatabase(platform.files, path);
      const cardData = createCardData(platform);
      // Set by hand, so the searches below run on the store just reopened from its file.
      cardData.localDatabase = db;
      const decoded = await decodedTexts(cardData);
      let loki: LokiCollection | null = null;
      if (Loki) {
        loki = new Loki('bench').addCollection('cards');
        // LokiJS adds its own fields to the objects it is given, so it gets copies. `_id` repeats
        // the card number as the second sort key of lokiRun, which orders cards of the same name.
        loki.insert(cards.map((card) => ({ ...structuredClone(card), _id: card.Number })));
      }
      await typedPatterns(count, cardData, decoded, loki);
      await runawayPatterns(count, cardData);
      // Measured on the decoded strings, the form in which patterns are matched. Reducing avoids
      // spreading a list of 100,000 or more values into the arguments of `Math.max`, which can
      // overflow the stack.
      const longest = {
        name: decoded.names.reduce((most, name) => Math.max(most, name?.length ?? 0), 0),
        text: decoded.texts.flat().reduce((most, text) => Math.max(most, text.length), 0),
      };
      await adversarialTexts(count, longest);
      await db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
