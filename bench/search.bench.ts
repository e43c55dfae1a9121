// Card search over the generated sample sets, against a plain scan and sort of the same documents
// and against two embedded databases answering the same queries.
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Nedb from '@seald-io/nedb';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { createCardData, type CardData } from '../src/core/carddata.ts';
import { CardSearchData } from '../src/core/cardsearchdata.ts';
import { openDatabase } from '../src/core/db/index.ts';
import type { Database, JsonMap } from '../src/core/db/types.ts';
import { Value } from '../src/core/mappings/cardmapping.ts';
import { copyStoredCard } from '../src/core/search/rows.ts';
import { storedCards } from './storedcards.ts';
import { percentile } from './stats.ts';

// The PouchDB packages ship no types; this is the part of their API used here.
interface PouchFindReply {
  docs: JsonMap[];
}
interface Pouch {
  bulkDocs(docs: JsonMap[]): Promise<unknown>;
  createIndex(index: { index: { fields: string[] } }): Promise<unknown>;
  find(request: {
    selector: JsonMap | Record<string, unknown>;
    sort?: string[];
    limit?: number;
  }): Promise<PouchFindReply>;
  destroy(): Promise<unknown>;
}
interface PouchStatic {
  new (name: string, options: { adapter: string }): Pouch;
  plugin(plugin: unknown): PouchStatic;
}
const require = createRequire(import.meta.url);
const PouchDB = (require('pouchdb-core') as PouchStatic)
  .plugin(require('pouchdb-adapter-memory'))
  .plugin(require('pouchdb-find'));

type Timed = () => Promise<unknown> | unknown;

async function timings(run: Timed, times: number): Promise<number[]> {
  await run(); // warm-up
  const durations: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await run();
    durations.push(performance.now() - start);
  }
  return durations.sort((a, b) => a - b);
}

/** Alternates the two, so that a change in the machine's load weighs on both alike. */
async function pairedTimings(first: Timed, second: Timed, times: number): Promise<[number[], number[]]> {
  await first();
  await second();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < times; i++) {
    for (const [run, into] of [
      [first, a],
      [second, b],
    ] as const) {
      const start = performance.now();
      await run();
      into.push(performance.now() - start);
    }
  }
  return [a.sort((x, y) => x - y), b.sort((x, y) => x - y)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}x`;

function byNameThenKey(a: { key: string; name: unknown }, b: { key: string; name: unknown }): number {
  const x = typeof a.name === 'string' ? a.name : null;
  const y = typeof b.name === 'string' ? b.name : null;
  if (x !== y) {
    if (x === null) return -1;
    if (y === null) return 1;
    return x < y ? -1 : 1;
  }
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The floor: one pass over the documents with a compiled pattern, one sort, rows handed out as they are. */
function plainScan(documents: [string, JsonMap][], pattern: RegExp | null) {
  const found: { key: string; name: unknown; value: JsonMap }[] = [];
  for (const [key, value] of documents) {
    if (pattern === null || (typeof value.Name === 'string' && pattern.test(value.Name))) {
      found.push({ key, name: value.Name, value });
    }
  }
  found.sort(byNameThenKey);
  return found.map(({ key, value }) => ({ id: key, key, value }));
}

/** A word that occurs in a few percent of the names, so the name search returns a real list. */
function commonNameWord(documents: [string, JsonMap][]): string {
  const counts = new Map<string, number>();
  for (const [, value] of documents) {
    if (typeof value.Name !== 'string') continue;
    for (const word of new Set(value.Name.toLowerCase().split(/[^a-z]+/))) {
      if (word.length >= 4) counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  const target = documents.length * 0.05;
  let best = '';
  let bestDistance = Infinity;
  for (const [word, count] of counts) {
    const distance = Math.abs(count - target);
    if (distance < bestDistance || (distance === bestDistance && word < best))
      [best, bestDistance] = [word, distance];
  }
  return best;
}

async function benchSize(count: number, dir: string): Promise<void> {
  const documents: [string, JsonMap][] = storedCards(count).map((card) => [String(card.Number), card]);
  const platform = createNodePlatform({
    dir: join(dir, String(count)),
    settings: { host: '127.0.0.1', password: '' },
  });
  const database: Database = await openDatabase(
    platform.files,
    join(await platform.documentsDirectory(), 'cards'),
  );
  await database.transaction((txn) => {
    for (const [key, value] of documents) txn.put(database.mainStore, key, value);
  });
  const cardData: CardData = createCardData(platform);
  cardData.localDatabase = database;
  // Later cards with the same number replace earlier ones, as in the store.
  const unique = [...new Map(documents)];

  const word = commonNameWord(unique);
  const pattern = new RegExp(word, 'i');
  const byName = new CardSearchData();
  byName.theName = word;
  const all = new CardSearchData();
  const allRows = (await cardData.searchForCards(all)).total_rows;
  const nameRows = (await cardData.searchForCards(byName)).total_rows;
  console.log(
    `\n${count} generated cards, ${unique.length} stored; name search "${word}" finds ${nameRows}, all ${allRows}`,
  );

  const nedb = new Nedb<JsonMap>({ inMemoryOnly: true });
  await nedb.insertAsync(unique.map(([key, value]) => ({ ...structuredClone(value), _id: key })));
  const pouch = new PouchDB(`search-bench-${count}`, { adapter: 'memory' });
  await pouch.bulkDocs(unique.map(([key, value]) => ({ ...structuredClone(value), _id: key })));
  await pouch.createIndex({ index: { fields: ['Name'] } });
  // PouchDB's $regex is a case-sensitive text; a class per letter makes it match what the "i" flag does.
  const pouchPattern = [...word].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('');

  const ours = count >= 100_000 ? 15 : 30;
  const peers = count >= 100_000 ? 2 : 5;
  const queries = [
    {
      title: 'all cards, sorted',
      search: () => cardData.searchForCards(all),
      plain: () => plainScan(unique, null),
      nedb: () => nedb.findAsync({}).sort({ Name: 1, _id: 1 }),
      pouch: () => pouch.find({ selector: { Name: { $gte: null } }, sort: ['Name'], limit: unique.length }),
    },
    {
      title: `name matches /${word}/i`,
      search: () => cardData.searchForCards(byName),
      plain: () => plainScan(unique, pattern),
      nedb: () => nedb.findAsync({ Name: { $regex: pattern } }).sort({ Name: 1, _id: 1 }),
      pouch: () =>
        pouch.find({ selector: { Name: { $regex: pouchPattern } }, sort: ['Name'], limit: unique.length }),
    },
  ];
  for (const query of queries) {
    const [search, plain] = await pairedTimings(query.search, query.plain, ours);
    const nedbTimes = await timings(query.nedb, peers);
    const pouchTimes = await timings(query.pouch, peers);
    const p50 = percentile(search, 50);
    console.log(
      `  ${query.title}: p50 ${ms(p50)}, p95 ${ms(percentile(search, 95))}; plain scan p50 ${ms(percentile(plain, 50))}` +
        ` -> ${ratio(p50 / percentile(plain, 50))} of plain (limit 2x)`,
    );
    console.log(
      `    nedb p50 ${ms(percentile(nedbTimes, 50))} (${ratio(percentile(nedbTimes, 50) / p50)} of ours),` +
        ` PouchDB-find p50 ${ms(percentile(pouchTimes, 50))} (${ratio(percentile(pouchTimes, 50) / p50)} of ours)`,
    );
  }

  // Ways to hand out rows that share nothing with the store.
  const values = unique.map(([, value]) => value);
  const copies = [
    { title: 'walk of the stored form', run: () => values.map((v) => copyStoredCard(v)) },
    { title: 'structuredClone', run: () => values.map((v) => structuredClone(v)) },
    { title: 'JSON round trip', run: () => values.map((v) => JSON.parse(JSON.stringify(v)) as JsonMap) },
    { title: 'card record (fromJson/toJson)', run: () => values.map((v) => Value.fromJson(v).toJson()) },
  ];
  const copyTimes = [];
  for (const copy of copies)
    copyTimes.push({ title: copy.title, p50: percentile(await timings(copy.run, peers + 2), 50) });
  console.log(
    `  row copies of ${values.length} cards: ` + copyTimes.map((c) => `${c.title} ${ms(c.p50)}`).join(', '),
  );

  await pouch.destroy();
  await database.close();
}

export default async function searchBenchmark(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'search-bench-'));
  try {
    for (const count of [20_000, 100_000]) await benchSize(count, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
