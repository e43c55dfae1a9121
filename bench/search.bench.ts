// Card search over the generated sample sets: each query of bench/searchqueries.ts against a hand
// loop over the same documents and against three other embedded stores; the first search after a
// download; and, in a process of its own, the heap the open store holds.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Nedb from '@seald-io/nedb';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { createCardData, type CardData } from '../src/core/carddata.ts';
import { CardSearchData } from '../src/core/cardsearchdata.ts';
import { openDatabase } from '../src/core/db/index.ts';
import type { Database, JsonMap } from '../src/core/db/types.ts';
import { Rows } from '../src/core/mappings/cardmapping.ts';
import { CardView, ViewEntry } from '../src/core/db/view.ts';
import { generateCards } from '../server/sampledata.ts';
import { benchQueries, commonNameWord, plainScan, presortedScan } from './searchqueries.ts';
import { percentile, timings } from './stats.ts';

// The PouchDB and LokiJS packages ship no types; this is the part of their API used here.
interface Pouch {
  bulkDocs(docs: JsonMap[]): Promise<unknown>;
  createIndex(index: { index: { fields: string[] } }): Promise<unknown>;
  find(request: { selector: Record<string, unknown>; sort?: string[]; limit?: number }): Promise<unknown>;
  destroy(): Promise<unknown>;
}
interface PouchStatic {
  new (name: string, options: { adapter: string }): Pouch;
  /**
   * Gives back a constructor again, so the adapter and the query plugin can be chained onto one
   * another before the first database is made.
   */
  plugin(plugin: unknown): PouchStatic;
}
interface LokiCollection {
  insert(docs: JsonMap[]): unknown;
  chain(): { find(query: Record<string, unknown>): LokiChain };
}
interface LokiChain {
  /**
   * Each pair is a field and whether it runs descending, so `['Name', false]` sorts by name from A
   * to Z.
   */
  compoundsort(fields: [string, boolean][]): LokiChain;
  data(options?: { removeMeta?: boolean }): JsonMap[];
}
type LokiStatic = new (name: string) => { addCollection(name: string): LokiCollection };

/**
 * LokiJS is optional, and a static import of a package that is not installed would stop the module
 * from loading. A `require` made here can fail inside `loadLoki` instead.
 */
const require = createRequire(import.meta.url);
const PouchDB = (require('pouchdb-core') as PouchStatic)
  .plugin(require('pouchdb-adapter-memory'))
  .plugin(require('pouchdb-find'));

/** LokiJS is measured when it is installed for the run, never a dependency: `npm install --no-save lokijs`. */
function loadLoki(): LokiStatic | null {
  try {
    return require('lokijs') as LokiStatic;
  } catch {
    return null;
  }
}

/**
 * The hand loops return their rows directly while the stores return promises. `pairedTimings`
 * awaits both kinds, so both carry the cost of the await.
 */
type Timed = () => Promise<unknown> | unknown;

/** Alternates the runs, so that a change in the machine's load weighs on all alike. */
async function pairedTimings(runs: Timed[], times: number): Promise<number[][]> {
  // One unmeasured round first, so that one-time costs such as compiling the code stay out of the
  // figures.
  for (const run of runs) await run();
  const into = runs.map(() => [] as number[]);
  for (let i = 0; i < times; i++) {
    for (const [k, run] of runs.entries()) {
      const start = performance.now();
      await run();
      into[k].push(performance.now() - start);
    }
  }
  // The lists keep the order of `runs`, which lets the caller take them apart by position. Each is
  // sorted ascending on its own, so entries at the same index no longer belong to the same round.
  return into.map((list) => list.sort((x, y) => x - y));
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}x`;
const p50 = (list: number[]) => percentile(list, 50);

/** The server's reply as the device reads it: one character per byte. */
function replyRows(count: number): unknown[] {
  const cards = generateCards({ count, seed: 7 });
  const rows = cards.map((card) => ({ id: card.Number, key: card.Number, value: card }));
  // Reading UTF-8 bytes as latin1 turns each byte into one character, so "é" arrives as two.
  // JSON's own syntax is plain ASCII, so the text still parses.
  return JSON.parse(Buffer.from(JSON.stringify(rows), 'utf8').toString('latin1')) as unknown[];
}

/**
 * Fills one store with `count` cards, timing that and the first search, then loads the same
 * records into the peers and runs each query on all of them. The order matters: the first search
 * has to come before any other, and the peers are built from what the store gives back.
 */
async function benchSize(count: number, dir: string): Promise<void> {
  const platform = createNodePlatform({
    dir: join(dir, String(count)),
    settings: { host: '127.0.0.1', password: '' },
  });
  const database: Database = await openDatabase(
    platform.files,
    join(await platform.documentsDirectory(), 'cards'),
  );
  const reply = replyRows(count);
  // As the download does it: every row converted, then the store replaced in one transaction.
  const downloadStart = performance.now();
  // Conversion is finished before the transaction opens, so a row that cannot be converted throws
  // while the store is still untouched.
  const converted = reply.map((row) => Rows.fromServerJson(row));
  await database.transaction((txn) => {
    txn.clear(database.mainStore);
    for (const row of converted) txn.put(database.mainStore, row.key, row.value.toJson());
  });
  const download = performance.now() - downloadStart;
  // The part of it that builds the search view: every record's entry, then the order.
  const stored = await database.mainStore.find();
  const rebuildStart = performance.now();
  // The view built here is thrown away; it only serves to time that work alone, on the records
  // just stored.
  new CardView().rebuild(stored.map((record) => new ViewEntry(record.key, record.value)));
  const rebuild = performance.now() - rebuildStart;
  const cardData: CardData = createCardData(platform);
  // Hands over the database that is already open, so the search below runs on the cards just
  // stored and its time includes no opening.
  cardData.localDatabase = database;
  const firstStart = performance.now();
  await cardData.searchForCards(Object.assign(new CardSearchData(), { theName: 'a' }));
  const firstSearch = performance.now() - firstStart;
  // The ratio sets the separately timed rebuild against what is left of the download: 500 ms in
  // all with a rebuild of 200 ms gives 200 / 300, shown as 0.67x.
  console.log(
    `\n${count} cards: convert + store ${ms(download)}, of which the search view ${ms(rebuild)}: ` +
      `${ratio(rebuild / (download - rebuild))} of the rest (at most 1.5x); first name search after it ${ms(firstSearch)}`,
  );

  const unique: [string, JsonMap][] = (await database.mainStore.find()).map((r) => [r.key, r.value]);
  // Prepared once, outside the timings, so that the presorted loop is not charged for the sort.
  const sorted = plainScan(unique, null);
  const word = commonNameWord(unique);
  const sets = ['Ashen Vale', 'Dawnforge', 'Hollow Crown', 'Jade Meridian'];
  const queries = benchQueries(word, sets);

  // Every call makes deep copies, because a store may write into the objects it is given, as
  // LokiJS does with its own metadata. `_id` comes after the spread, so the card's key wins over a
  // field of that name.
  const peerDocs = () => unique.map(([key, value]) => ({ ...structuredClone(value), _id: key }));
  const nedb = new Nedb<JsonMap>({ inMemoryOnly: true });
  await nedb.insertAsync(peerDocs());
  const pouch = new PouchDB(`search-bench-${count}`, { adapter: 'memory' });
  await pouch.bulkDocs(peerDocs());
  // PouchDB's find sorts only by an indexed field, and the queries below sort by `Name`.
  await pouch.createIndex({ index: { fields: ['Name'] } });
  const Loki = loadLoki();
  const loki = Loki ? new Loki('bench').addCollection('cards') : null;
  loki?.insert(peerDocs());
  if (!loki) console.log('  LokiJS not installed for this run (npm install --no-save lokijs@1.5.12)');

  // The larger collection gets fewer runs to keep the total time bearable: 20,000 cards give 30
  // runs of ours and 5 of each peer, 100,000 give 15 and 2.
  const ours = count >= 100_000 ? 15 : 30;
  const peers = count >= 100_000 ? 2 : 5;
  console.log(
    '  query: rows | ours p50 | plain scan (loop + sort) p50, ratio | presorted loop p50, ratio | nedb | LokiJS | PouchDB-find',
  );
  for (const query of queries) {
    const rows = (await cardData.searchForCards(query.criteria)).rows;
    const plainRows = plainScan(unique, query.plain);
    // Keys are compared position by position, so a different order fails as well as a different
    // set. The length test comes first, which guarantees that `plainRows[i]` exists.
    if (rows.length !== plainRows.length || rows.some((row, i) => row.key !== plainRows[i].key))
      throw new Error(
        `${query.title}: the hand loop finds other rows (${plainRows.length} / ${rows.length})`,
      );
    const [search, plain, presorted] = await pairedTimings(
      [
        () => cardData.searchForCards(query.criteria),
        () => plainScan(unique, query.plain),
        () => presortedScan(sorted, query.plain),
      ],
      ours,
    );
    // A peer that finds another number of rows is marked with its count.
    const check = (found: unknown[]) => (found.length === rows.length ? '' : ` (${found.length} rows!)`);
    // Peers are compared by row count alone, not by keys or order, and a difference is printed
    // beside the time instead of ending the run. The limit equals the number of cards, so it
    // cannot cut a result short.
    const peerCounts = [
      check(await nedb.findAsync(query.nedb)),
      loki ? check(loki.chain().find(query.loki).data()) : '',
      check(
        ((await pouch.find({ selector: query.pouch, sort: ['Name'], limit: unique.length })) as { docs: [] })
          .docs,
      ),
    ];
    // The key breaks ties between cards of the same name, here and in the LokiJS sort below.
    const nedbTimes = await timings(() => nedb.findAsync(query.nedb).sort({ Name: 1, _id: 1 }), peers);
    const lokiTimes = loki
      ? await timings(
          () =>
            loki
              .chain()
              .find(query.loki)
              .compoundsort([
                ['Name', false],
                ['_id', false],
              ])
              .data(),
          peers,
        )
      : null;
    const pouchTimes = await timings(
      () => pouch.find({ selector: query.pouch, sort: ['Name'], limit: unique.length }),
      peers,
    );
    // A ratio under 1 means ours is faster: 4 ms against a plain scan of 20 ms prints 0.20x.
    const o = p50(search);
    console.log(
      `  ${query.title}: ${rows.length} | ${ms(o)} | ${ms(p50(plain))}, ${ratio(o / p50(plain))}` +
        ` | ${ms(p50(presorted))}, ${ratio(o / p50(presorted))} | ${ms(p50(nedbTimes))}${peerCounts[0]}` +
        ` | ${lokiTimes ? ms(p50(lokiTimes)) : '-'}${peerCounts[1]} | ${ms(p50(pouchTimes))}${peerCounts[2]}`,
    );
  }
  await pouch.destroy();
  await database.close();
}

/** The heap after opening the store, against the parsed card objects alone, each in a fresh process. */
async function heapAt(count: number, dir: string): Promise<void> {
  const path = join(dir, `heap-${count}`);
  // Each step runs in a new Node process, so nothing this benchmark has allocated counts towards
  // its heap. `--expose-gc` lets the script call the collector itself. Its whole standard output
  // is read as one number, so any other text there would turn the result into NaN.
  const probe = (step: string) =>
    promisify(execFile)(process.execPath, [
      '--expose-gc',
      join(import.meta.dirname, 'heapprobe.ts'),
      step,
      path,
      String(count),
    ]).then(({ stdout }) => Number(stdout.trim()));
  // Awaited before the other two, which are given the same path; its own number is not used.
  await probe('write');
  const parsed = await probe('parse');
  const open = await probe('open');
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `\nheap at ${count} cards: open store ${mb(open)}, parsed objects alone ${mb(parsed)}; ` +
      `ratio ${ratio(open / parsed)} (at most 1.25x)`,
  );
}

export default async function searchBenchmark(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'search-bench-'));
  // `SEARCH_BENCH_SIZES=5000,50000` replaces the default sizes and gives two rounds, run in that
  // order.
  const sizes = (process.env.SEARCH_BENCH_SIZES ?? '20000,100000').split(',').map(Number);
  try {
    for (const count of sizes) await benchSize(count, dir);
    // Measured once, at the largest size whatever its place in the list, and under a path of its
    // own next to the folders of the timed stores.
    await heapAt(Math.max(...sizes), dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
