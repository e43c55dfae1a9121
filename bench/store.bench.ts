// The document store on 20,000 card documents: opening (also at 100,000), single puts at two sizes,
// replacing the main store in one transaction, and two finds, each against a hand-written baseline
// and the finds also against two other embedded stores, all measured in this one run.
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Datastore from '@seald-io/nedb';
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import pouchFind from 'pouchdb-find';
import {
  openDatabase,
  type Database,
  type Filter,
  type JsonMap,
  type SortOrder,
} from '../src/core/db/index.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { storedCards } from './storedcards.ts';
import { median } from './stats.ts';

/**
 * Works through opening, single puts, a full replacement and two finds, one after another, on
 * files in one temporary folder. Nearly every figure is a median from timeIt, and most are printed
 * as a ratio to a baseline measured close by in the same run. The database file filled at the
 * start is opened again for the replacement, and the finds then read what the replacement left in
 * it, so the order of these steps matters. The hand scan and the other two stores get their
 * documents from that same read.
 */
const files = createNodeFileSystem();

/**
 * Awaits each run before starting the next, so plain and asynchronous work are timed alike. There
 * is no warm-up here, unlike timings: a caller that wants one runs the work beforehand. With runs
 * set to 1 the median is simply that one time.
 */
async function timeIt(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Short times keep three decimals: 0.1234 prints as 0.123 ms, and 12.34 as 12.3 ms.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}x`;

/**
 * Removes an earlier file at the path first, so the store holds only these cards, keyed by their
 * position as card-0, card-1 and so on. The database is returned open, and the caller has to close
 * it.
 */
async function filledDatabase(path: string, cards: JsonMap[]): Promise<Database> {
  await rm(path, { force: true });
  const db = await openDatabase(files, path);
  await db.transaction((txn) => cards.forEach((card, i) => txn.put(db.mainStore, `card-${i}`, card)));
  return db;
}

/**
 * Opening the store, against reading the file, splitting it into lines and parsing each by hand.
 * The two alternate, so that a change in the machine's load or a collection of the garbage of the
 * run before weighs on both alike; the ratio is that of the medians, with the range of the ratios
 * of the pairs beside it.
 */
async function benchOpen(dir: string, count: number): Promise<void> {
  const path = join(dir, `open-${count}`);
  // Closed again before any timing, so that both sides start from a finished file.
  await (await filledDatabase(path, storedCards(count))).close();
  const size = (await readFile(path)).length;
  const byHand = async () => {
    const text = await readFile(path, 'utf8');
    const lines = text.split('\n');
    const parsed: unknown[] = [];
    // The text after the last newline is an empty piece, on which JSON.parse would throw.
    for (const line of lines) if (line) parsed.push(JSON.parse(line));
    return parsed;
  };
  // The close is part of the measured time, since each run needs a fresh open.
  const opening = async () => (await openDatabase(files, path)).close();
  // One untimed run of each side, so that neither is charged for first-run costs.
  await byHand();
  await opening();
  const hand: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < (count >= 100_000 ? 7 : 11); i++) {
    hand.push(await timeIt(1, byHand));
    open.push(await timeIt(1, opening));
  }
  // Pairs each opening with the hand run just before it. Hand times of 100 and 200 with opening
  // times of 120 and 220 give 1.20 and 1.10, which sort to a range of 1.10-1.20.
  const pairs = open.map((time, i) => time / hand[i]).sort((a, b) => a - b);
  console.log(
    `open ${count / 1000}k cards (${(size / 1e6).toFixed(1)} MB): ${ms(median(open))}; read + split + parse by hand ` +
      `${ms(median(hand))}; ratio ${ratio(median(open), median(hand))} (pairs ${pairs[0].toFixed(2)}-` +
      `${pairs[pairs.length - 1].toFixed(2)}; at most 1.3x)`,
  );
  await rm(path, { force: true });
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
  try {
    const cards = storedCards(20_000);
    const path = join(dir, 'cards');

    await (await filledDatabase(path, cards)).close();
    for (const count of [20_000, 100_000]) await benchOpen(dir, count);

    // One put, at two sizes of file.
    const putMedians: number[] = [];
    // The same puts on a small and a tenfold larger store: a ratio near 1 means that the cost of a
    // put does not grow with the number of records.
    for (const count of [2_000, 20_000]) {
      const db = await filledDatabase(join(dir, `puts-${count}`), cards.slice(0, count));
      const times: number[] = [];
      for (let i = 0; i < 300; i++) {
        const start = performance.now();
        // The new- keys differ from the card- keys already stored, so each put adds a record
        // instead of replacing one.
        await db.mainStore.put(`new-${i}`, cards[i]);
        times.push(performance.now() - start);
      }
      await db.close();
      putMedians.push(median(times));
      console.log(`one put at ${count} records: ${ms(median(times))} median (at most 2 ms)`);
    }
    console.log(`put at 20k / put at 2k: ${ratio(putMedians[1], putMedians[0])}`);

    // Replacing the main store in one transaction, against one batched, flushed write of the same bytes.
    const db = await openDatabase(files, path);
    const replacement = storedCards(20_000, 99);
    const replace = await timeIt(5, () =>
      db.transaction((txn) => {
        // The clear has to come before the puts, which reuse the keys card-0 onwards; after them
        // it would take the new cards away too.
        txn.clear(db.mainStore);
        replacement.forEach((card, i) => txn.put(db.mainStore, `card-${i}`, card));
      }),
    );
    const batchPath = join(dir, 'batch');
    // The text is built inside the timed work because the transaction also has to turn its cards
    // into text. Opening with 'w' empties the file, so the five runs do not add up.
    const batched = await timeIt(5, async () => {
      let text = '{"version":1,"format":1}\n';
      const lines: string[] = [];
      replacement.forEach((card, i) =>
        lines.push(`{"key":${JSON.stringify(`card-${i}`)},"value":${JSON.stringify(card)}}`),
      );
      text += lines.join('\n') + '\n';
      const handle = await open(batchPath, 'w');
      await handle.writeFile(text);
      // Waits until the data is flushed to the device; without it the baseline would time little
      // more than a copy into the system's cache.
      await handle.sync();
      await handle.close();
    });
    console.log(
      `replace the main store (clear + 20k puts) in one transaction: ${ms(replace)}; one batched write ${ms(batched)}; ratio ${ratio(replace, batched)} (at most 1.5x)`,
    );

    // Two finds, against a precompiled-regex scan of the same documents and two other stores.
    const docs = (await db.mainStore.find()).map((record) => ({ key: record.key, value: record.value }));
    // Neither pattern has the g flag, so test keeps no position from one document to the next.
    const name = /starfall/i;
    const rulesText = /draw/i;
    const queries: {
      label: string;
      filter: Filter;
      sortOrders: SortOrder[];
      scan: (doc: JsonMap) => boolean;
    }[] = [
      {
        label: 'name regex, sorted by name',
        filter: { op: 'matches', field: 'Name', pattern: name, decoded: true },
        sortOrders: [{ field: 'Name' }],
        scan: (doc) => typeof doc.Name === 'string' && name.test(doc.Name),
      },
      {
        label: 'rules-text regex with a cost bound, sorted by name',
        filter: {
          op: 'and',
          filters: [
            { op: 'matches', field: 'CardText', pattern: rulesText, any: true, decoded: true },
            { op: 'atMost', field: 'TotalCost', value: 3 },
          ],
        },
        sortOrders: [{ field: 'Name' }],
        // The number test comes first because null <= 3 is true in JavaScript, which would let in
        // a card without a cost.
        scan: (doc) =>
          typeof doc.TotalCost === 'number' &&
          doc.TotalCost <= 3 &&
          (doc.CardText as string[]).some((text) => rulesText.test(text)),
      },
    ];

    // Without a file name this store stays in memory, as does the PouchDB one through its adapter.
    const nedb = new Datastore();
    await nedb.insertAsync(docs.map((doc) => ({ _id: doc.key, ...doc.value })));
    PouchDB.plugin(memoryAdapter).plugin(pouchFind);
    const pouch = new PouchDB('bench-cards', { adapter: 'memory' });
    await pouch.bulkDocs(docs.map((doc) => ({ _id: doc.key, ...doc.value })));
    // PouchDB-find sorts only on an indexed field, so the sort by Name below depends on this
    // index.
    await pouch.createIndex({ index: { fields: ['Name'] } });
    const nedbQueries = [
      { Name: { $regex: name } },
      { CardText: { $regex: rulesText }, TotalCost: { $lte: 3 } },
    ];
    const pouchSelectors = [
      { Name: { $regex: name.source } },
      {
        Name: { $gte: null },
        CardText: { $elemMatch: { $regex: '(?:[Dd][Rr][Aa][Ww])' } },
        TotalCost: { $lte: 3 },
      },
    ];

    // The position i also picks the matching entry of nedbQueries and pouchSelectors, so the three
    // lists must keep the same order.
    for (const [i, query] of queries.entries()) {
      const store = db.mainStore;
      // An untimed find that supplies the row count for the report and warms up the store's path.
      const found = (await store.find({ filter: query.filter, sortOrders: query.sortOrders })).length;
      const ours = await timeIt(9, () => store.find({ filter: query.filter, sortOrders: query.sortOrders }));
      // filter returns a new array, so sorting it leaves docs in its own order for the next run.
      const scan = await timeIt(9, () =>
        docs
          .filter((doc) => query.scan(doc.value))
          .sort((a, b) => {
            // A missing name counts as empty text and sorts first; equal names fall back to the
            // key.
            const x = (a.value.Name as string | null) ?? '';
            const y = (b.value.Name as string | null) ?? '';
            return x < y ? -1 : x > y ? 1 : a.key < b.key ? -1 : 1;
          }),
      );
      // The other stores get fewer runs, five and three, but still an odd number, so the median is
      // a time that was really measured.
      const ned = await timeIt(5, () => nedb.findAsync(nedbQueries[i]).sort({ Name: 1 }));
      const pou = await timeIt(3, () => pouch.find({ selector: pouchSelectors[i], sort: ['Name'] }));
      console.log(
        `find ${query.label} (${found} of 20k): ${ms(ours)}; array scan ${ms(scan)}; ratio ${ratio(ours, scan)} (at most 2x); ` +
          `nedb ${ms(ned)} (ours ${ratio(ours, ned)}); PouchDB-find ${ms(pou)} (ours ${ratio(ours, pou)})`,
      );
    }
    await db.close();
    await pouch.destroy();
    await writeFile(join(dir, 'done'), '');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
