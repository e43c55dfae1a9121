/*
 * Checks which records filters and sort orders select, and in what order, through a real database
 * in a temporary directory. Six cards are written once before the tests, and every test reads that
 * same store, so a test that changes a card has to put it back. Tables of cases give the expected
 * keys, which the `keys` helper collects from `find`. Counts and first matches are then checked
 * against the same expected lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { openDatabase, type Database, type Filter, type JsonMap, type SortOrder } from './index.ts';

// A small set of cards that holds every awkward value: nulls, absent fields, other kinds, lists
// with non-text elements, and UTF-8 bytes kept one per character ("Ã©" is "é").
const cards: Record<string, JsonMap> = {
  k1: { Name: 'Alpha', Attack: 100, Costs: { R: '1', G: '' }, CardText: ['Draw a card.'], Rarity: 'C' },
  k2: { Name: 'beta', Attack: 1000, Costs: { R: null, G: '2' }, CardText: ['Banish it.', null], Rarity: 'R' },
  k3: { Name: null, Attack: null, Costs: {}, CardText: [], Rarity: 'C' },
  k4: { Attack: '500', Costs: { R: '0' }, CardText: 'not a list', Rarity: ['C'] },
  k5: { Name: 'Caf\u00c3\u00a9', Attack: 0, CardText: ['R\u00c3\u00a9sonator gains +100.'], Rarity: 'SR' },
  k10: { Name: 'Alpha', Attack: -5, Costs: { R: '10' }, CardText: ['draw two'], Rarity: 'C' },
};

let dir: string;
let db: Database;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'filter-'));
  db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
  // The cards go in with k10 last, but come out by key with k10 between k1 and k2, so the order of
  // insertion cannot pass for the sorted one.
  for (const [key, value] of Object.entries(cards)) await db.mainStore.put(key, value);
});
afterAll(async () => {
  // The database is closed first, so that its file is no longer in use when the directory is
  // removed.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Without sort orders the records come in key order, so the expected lists for filters are written
 * as k1, k10, k2 and so on.
 */
async function keys(filter: Filter | undefined, sortOrders?: SortOrder[]): Promise<string[]> {
  return (await db.mainStore.find({ filter, sortOrders })).map((record) => record.key);
}

describe('filters', () => {
  // `keys` must be in the order `find` returns, since the lists are compared element by element.
  interface FilterCase {
    name: string;
    filter: Filter;
    keys: string[];
  }
  // The awkward cards decide most results. The `Attack` of k4 is the text "500", so it fails a
  // numeric bound and passes a text one. `Costs.R` counts as null for k2 (null), k3 (an empty map)
  // and k5 (no `Costs` at all). In the nested case the first "or" passes k3 and k4 by their
  // missing names and k5 by its rarity, while the second holds an empty "and" and so passes
  // everything.
  const cases = [
    {
      name: 'equals a text',
      filter: { op: 'equals', field: 'Rarity', value: 'C' },
      keys: ['k1', 'k10', 'k3'],
    },
    { name: 'equals a list', filter: { op: 'equals', field: 'Rarity', value: ['C'] }, keys: ['k4'] },
    {
      name: 'equals null: a null, not an absent field',
      filter: { op: 'equals', field: 'Name', value: null },
      keys: ['k3'],
    },
    { name: 'equals on a dotted path', filter: { op: 'equals', field: 'Costs.G', value: '2' }, keys: ['k2'] },
    { name: 'isNull: null or absent', filter: { op: 'isNull', field: 'Name' }, keys: ['k3', 'k4'] },
    { name: 'isNull on a dotted path', filter: { op: 'isNull', field: 'Costs.R' }, keys: ['k2', 'k3', 'k5'] },
    // Numbers compare numerically: 1000 > 500 although "1000" < "500" as texts; "500" is a text.
    { name: 'atLeast a number', filter: { op: 'atLeast', field: 'Attack', value: 100 }, keys: ['k1', 'k2'] },
    { name: 'atMost a number', filter: { op: 'atMost', field: 'Attack', value: 0 }, keys: ['k10', 'k5'] },
    {
      name: 'atLeast a text by code units',
      filter: { op: 'atLeast', field: 'Costs.R', value: '0' },
      keys: ['k1', 'k10', 'k4'],
    },
    {
      name: 'atMost a text: the empty text is below "0"',
      filter: { op: 'atMost', field: 'Costs.G', value: '0' },
      keys: ['k1'],
    },
    {
      name: 'atLeast a text never passes a number',
      filter: { op: 'atLeast', field: 'Attack', value: '0' },
      keys: ['k4'],
    },
    {
      name: 'matches a text field',
      filter: { op: 'matches', field: 'Name', pattern: /^al/i },
      keys: ['k1', 'k10'],
    },
    {
      name: 'matches never passes a non-text',
      filter: { op: 'matches', field: 'Attack', pattern: /0/ },
      keys: ['k4'],
    },
    {
      name: 'matches any element of a list',
      filter: { op: 'matches', field: 'CardText', pattern: /draw/i, any: true },
      keys: ['k1', 'k10'],
    },
    {
      name: 'matches any skips non-texts and non-lists',
      filter: { op: 'matches', field: 'CardText', pattern: /./, any: true },
      keys: ['k1', 'k10', 'k2', 'k5'],
    },
    {
      name: 'matches the raw bytes without decoding',
      filter: { op: 'matches', field: 'Name', pattern: /café/ },
      keys: [],
    },
    {
      name: 'matches decoded text',
      filter: { op: 'matches', field: 'Name', pattern: /café/i, decoded: true },
      keys: ['k5'],
    },
    {
      name: 'matches any decoded',
      filter: { op: 'matches', field: 'CardText', pattern: /^résonator/i, any: true, decoded: true },
      keys: ['k5'],
    },
    {
      name: 'an empty and holds for all',
      filter: { op: 'and', filters: [] },
      keys: ['k1', 'k10', 'k2', 'k3', 'k4', 'k5'],
    },
    { name: 'an empty or holds for none', filter: { op: 'or', filters: [] }, keys: [] },
    {
      name: 'a test of the record, with the other criteria',
      filter: {
        op: 'and',
        filters: [
          { op: 'record', test: (record) => record.key !== 'k1' },
          { op: 'equals', field: 'Rarity', value: 'C' },
        ],
      },
      keys: ['k10', 'k3'],
    },
    {
      name: 'and of two',
      filter: {
        op: 'and',
        filters: [
          { op: 'equals', field: 'Rarity', value: 'C' },
          { op: 'atLeast', field: 'Attack', value: 0 },
        ],
      },
      keys: ['k1'],
    },
    {
      name: 'or nested in and',
      filter: {
        op: 'and',
        filters: [
          {
            op: 'or',
            filters: [
              { op: 'isNull', field: 'Name' },
              { op: 'equals', field: 'Rarity', value: 'SR' },
            ],
          },
          { op: 'or', filters: [{ op: 'and', filters: [] }] },
        ],
      },
      keys: ['k3', 'k4', 'k5'],
    },
  ] satisfies FilterCase[];

  it.each(cases)('$name', async ({ filter, keys: expected }) => {
    expect(await keys(filter)).toEqual(expected);
    // `count` takes the same filter by a call of its own and has to agree with the number of
    // records found.
    expect(await db.mainStore.count({ filter })).toBe(expected.length);
  });

  // A RegExp with the g or y flag stores where its last match ended and starts the next test from
  // there. The names are tested one after another, so a position kept from one name could hide a
  // match in the next.
  const stateful = [
    // After "Alpha" (k1) a leaked lastIndex of 5 would make the second "Alpha" (k10) fail.
    { pattern: /a/g, keys: ['k1', 'k10', 'k2', 'k5'] },
    { pattern: /l/gi, keys: ['k1', 'k10'] },
    // Sticky still means "at the start", for every record.
    { pattern: /A/y, keys: ['k1', 'k10'] },
  ] satisfies { pattern: RegExp; keys: string[] }[];

  it.each(stateful)(
    'carries no lastIndex from one record to the next with $pattern',
    async ({ pattern, keys: expected }) => {
      const filter: Filter = { op: 'matches', field: 'Name', pattern };
      expect(await keys(filter)).toEqual(expected);
      // The second find uses the same pattern object, so it also shows that nothing is left over
      // from the first find.
      expect(await keys(filter)).toEqual(expected);
      // The caller's own pattern must stay untouched: the compiled filter runs a copy of it and
      // resets that copy before each text.
      expect(pattern.lastIndex).toBe(0);
    },
  );

  it('decodes each text once and again only when the record changes', async () => {
    // The three finds below differ in pattern but read the same decoded field, so they can share
    // the text cached with each record.
    const find = (pattern: RegExp) => keys({ op: 'matches', field: 'Name', pattern, decoded: true });
    expect(await find(/^caf/i)).toEqual(['k5']);
    // The new name holds the two UTF-8 bytes of "è" as two characters, and decodes to "Crème". The
    // spread builds a new object, so the card in the table keeps its old name for the restore
    // below.
    await db.mainStore.put('k5', { ...cards.k5, Name: 'Cr\u00c3\u00a8me' });
    // A decoded "Café" kept from the first find would still match here. The put must therefore
    // discard the cached text along with the old value.
    expect(await find(/^caf/i)).toEqual([]);
    expect(await find(/^crème$/i)).toEqual(['k5']);
    // Puts the original card back, because later tests read the same store.
    await db.mainStore.put('k5', cards.k5);
  });
});

describe('sort orders', () => {
  interface SortCase {
    name: string;
    sortOrders: SortOrder[];
    keys: string[];
  }
  // Values sort by kind before they sort by size: missing ones first, then numbers, texts and
  // lists. By `Attack` this gives k3 (null), then -5, 0, 100 and 1000, and last k4 with the text
  // "500". Among names "beta" follows "Caf…" because capitals have lower code units. Descending
  // reverses the comparison of that field only, so k1 still precedes k10 when their names are
  // equal.
  const cases = [
    // Missing names (null, absent) come first; equal names by key: "k1" < "k10" by code units.
    {
      name: 'by name, missing first, ties by key',
      sortOrders: [{ field: 'Name' }],
      keys: ['k3', 'k4', 'k1', 'k10', 'k5', 'k2'],
    },
    {
      name: 'by name descending, ties still by key ascending',
      sortOrders: [{ field: 'Name', descending: true }],
      keys: ['k2', 'k5', 'k1', 'k10', 'k3', 'k4'],
    },
    {
      name: 'numbers numerically',
      sortOrders: [{ field: 'Attack' }],
      keys: ['k3', 'k10', 'k5', 'k1', 'k2', 'k4'],
    },
    {
      name: 'by two fields',
      sortOrders: [{ field: 'Rarity' }, { field: 'Attack', descending: true }],
      keys: ['k1', 'k10', 'k3', 'k2', 'k5', 'k4'],
    },
    { name: 'no orders: key order', sortOrders: [], keys: ['k1', 'k10', 'k2', 'k3', 'k4', 'k5'] },
  ] satisfies SortCase[];

  it.each(cases)('$name', async ({ sortOrders, keys: expected }) => {
    expect(await keys(undefined, sortOrders)).toEqual(expected);
    // The first match must be the head of the fully sorted list, not merely the first record in
    // key order.
    expect((await db.mainStore.findFirst({ sortOrders }))?.key).toBe(expected[0]);
  });

  it('orders integer keys numerically in named stores and finds the first match', async () => {
    const store = db.store<string>('sorted');
    // The keys go in from high to low, so neither the insertion order (10, 2, 1) nor an order as
    // texts (1, 10, 2) gives the expected 1, 2, 10.
    for (const key of [10, 2, 1]) await store.put(key, 'same');
    // The values are plain texts without a `Name`, so all of them count as missing and tie, which
    // leaves the order to the keys.
    expect((await store.find({ sortOrders: [{ field: 'Name' }] })).map((r) => r.key)).toEqual([1, 2, 10]);
    expect((await store.find()).map((r) => r.key)).toEqual([1, 2, 10]);
    // An empty "or" passes no record, and a search without a match gives null rather than
    // undefined.
    expect(await store.findFirst({ filter: { op: 'or', filters: [] } })).toBeNull();
  });
});
