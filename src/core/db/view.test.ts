/*
 * Checks the card search view against a real database in a temporary directory, comparing the keys
 * and rows a search returns with an order worked out by hand or by a plain model. Tests reopen the
 * file through the shared `db`, so that the view is also built from lines read back and not just
 * from values put. One test leaves the database aside and drives `CardView` directly, to control
 * exactly when a build in slices starts, goes stale and is taken. The others await their searches,
 * which queue behind changes issued earlier without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import type { FileSystem } from '../platform.ts';
import { openDatabase, type Database, type Filter, type JsonMap } from './index.ts';
import { compileFilter } from './filter.ts';
import { batchLineEnd, recordLine } from './lines.ts';
import { CardView, ViewEntry, viewSource } from './view.ts';
import { decodeUtf8Bytes } from '../text/utf8.ts';

const files = createNodeFileSystem();
let dir: string;
let path: string;
let db: Database;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'view-'));
  path = join(dir, 'cards');
  db = await openDatabase(files, path);
});
afterEach(async () => {
  // Tests reassign `db` when they reopen the file, so this closes the one opened last. Closing
  // waits for operations issued without an await, which must end before their directory is
  // removed.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/** A card in the form the download stores. */
function card(name: string | null, number = 'N-1', red: string | null = '1'): JsonMap {
  // The main store keeps and freezes the very object it is given, so each call builds a new one
  // with lists and a costs map of its own.
  return {
    CardText: ['Draw a card.'],
    Name: name,
    Attack: 100,
    Defense: 100,
    ExpansionSetName: 'Alpha',
    FlavorText: [],
    Number: number,
    Type: 'Resonator',
    RaceOrTrait: null,
    Costs: { G: null, W: null, D: null, R: red, B: null, X: null, ANY: null },
    Rarity: 'C',
    Back: null,
    Format: [],
    TotalCost: 1,
    Banned: [],
  };
}

/**
 * Keeps the order of the search, so `toEqual` on the result checks the ranking as well as which
 * records were found.
 */
const keysOf = async (filter?: Filter) => (await db.mainStore.search(filter)).map((row) => row.key);

describe('the search view', () => {
  it('sees a put, an update and a delete at the next search, in name order', async () => {
    for (const [key, name] of [
      ['k1', 'Charlie'],
      ['k2', 'Alpha'],
      ['k3', null],
    ] as const)
      await db.mainStore.put(key, card(name));
    // The missing name of k3 comes first, then Alpha (k2) and Charlie (k1), though they were put
    // in key order.
    expect(await keysOf()).toEqual(['k3', 'k2', 'k1']);

    // Issued without waiting: the search queues behind each change.
    void db.mainStore.put('k4', card('Bravo'));
    expect(await keysOf()).toEqual(['k3', 'k2', 'k4', 'k1']);
    void db.mainStore.update('k2', card('Delta'));
    // The update renames k2 from Alpha to Delta, so it has to leave its old place behind k3 and go
    // last, after Charlie.
    expect(await keysOf()).toEqual(['k3', 'k4', 'k1', 'k2']);
    void db.mainStore.delete('k4');
    expect(await keysOf()).toEqual(['k3', 'k1', 'k2']);
    // Equal names go by key.
    void db.mainStore.put('k0', card('Delta'));
    expect(await keysOf()).toEqual(['k3', 'k1', 'k0', 'k2']);
    const delta: Filter = { op: 'matches', field: 'Name', pattern: /delta/i, decoded: true };
    expect(await keysOf(delta)).toEqual(['k0', 'k2']);
  });

  it('stays in step with the store through a long mix of puts, deletes, batches and a reopen', async () => {
    // A fixed seed makes every run take the same steps, so a failure can be repeated. The first
    // call turns 17 into 1579902326; divided by 65536 that gives 24107, and modulo 40 it is 27, so
    // the first key is k27.
    let seed = 17;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n;
    };
    // Holds the stored name by key. The expected keys are filtered and sorted afresh from it each
    // time, sharing no code with the view's own ordering.
    const model = new Map<string, string>();
    // "Ã\u0089lan" is "Élan" in its stored form; the odd ones have a red cost.
    const names = ['Ash', 'ash', 'Bram', 'Cor', 'Élan', 'Zed', 'Bram Stone', 'Ã\u0089lan'];
    // The parity of a name's place in the list sets its cost: ash, Cor, Zed and the byte form of
    // Élan, at 1, 3, 5 and 7, get a red cost, and the rest get null.
    const stored = (name: string) => card(name, 'N-1', names.indexOf(name) % 2 ? '1' : null);
    const red = (name: string) => names.indexOf(name) % 2 === 1;
    // Names compare by code units, so "Bram" comes before "ash". Equal names go by key as text,
    // which puts k10 before k2.
    const expected = (test: (name: string) => boolean = () => true) =>
      [...model]
        .filter(([, name]) => test(name))
        .sort(([ka, a], [kb, b]) => (a < b ? -1 : a > b ? 1 : ka < kb ? -1 : 1))
        .map(([key]) => key);
    const bram: Filter = { op: 'matches', field: 'Name', pattern: /^bram/i, decoded: true };
    // A null cost never passes `atLeast`, while the text '1' is not below '0'. The plain "Élan"
    // has no red cost, so the records this finds are those named in byte form, which match only
    // once decoded.
    const redÉlan: Filter = {
      op: 'and',
      filters: [
        { op: 'matches', field: 'Name', pattern: /^élan/i, decoded: true },
        { op: 'atLeast', field: 'Costs.R', value: '0' },
      ],
    };
    for (let step = 0; step < 200; step++) {
      // With 40 keys over 200 steps, keys come up again and again, so puts replace records and
      // deletes may name a key that is absent.
      const key = `k${random(40)}`;
      // Of the ten rolls, 0 to 4 put a record, 5 to 7 delete one, and 8 and 9 run a batch of 2 or
      // 15 operations.
      const roll = random(10);
      if (roll < 5) {
        const name = names[random(names.length)];
        await db.mainStore.put(key, stored(name));
        model.set(key, name);
      } else if (roll < 8) {
        await db.mainStore.delete(key);
        model.delete(key);
      } else {
        // A batch: small ones are applied record by record, large ones rebuild the view.
        const size = roll === 8 ? 2 : 15;
        // The model changes as each operation is queued, in the same order, so when a batch names
        // a key twice the last operation wins in both. The batch is awaited before anything is
        // compared.
        await db.transaction((txn) => {
          for (let i = 0; i < size; i++) {
            const other = `k${random(40)}`;
            if (random(3) === 0) {
              txn.delete(db.mainStore, other);
              model.delete(other);
            } else {
              const name = names[random(names.length)];
              txn.put(db.mainStore, other, stored(name));
              model.set(other, name);
            }
          }
        });
      }
      expect(await keysOf()).toEqual(expected());
      expect(await keysOf(bram)).toEqual(expected((name) => /^bram/i.test(name)));
      expect(await keysOf(redÉlan)).toEqual(
        expected((name) => /^élan/i.test(decodeUtf8Bytes(name)) && red(name)),
      );
    }
    await db.close();
    // The view is now built from the file's records, whose order comes from the history of
    // changes; the result order must not depend on it.
    db = await openDatabase(files, path);
    expect(await keysOf()).toEqual(expected());
  });

  it('is left as it was when the write of a change fails', async () => {
    await db.mainStore.put('k1', card('Alpha'));
    await db.close();
    let failing = false;
    // Reads `failing` at every append, so the test can break and mend the disk while the database
    // stays open.
    const flaky: FileSystem = {
      ...files,
      appendText: (file, text) =>
        failing ? Promise.reject(new Error('disk full')) : files.appendText(file, text),
    };
    db = await openDatabase(flaky, path);
    failing = true;
    await expect(db.mainStore.put('k0', card('Zed'))).rejects.toThrow('disk full');
    await expect(db.mainStore.delete('k1')).rejects.toThrow('disk full');
    // The rejected put must not have added k0, nor the rejected delete removed k1.
    expect(await keysOf()).toEqual(['k1']);
    failing = false;
    await db.mainStore.put('k0', card('Zed'));
    // The store still takes writes after the failures. Alpha precedes Zed although k0 is the lower
    // key.
    expect(await keysOf()).toEqual(['k1', 'k0']);
  });

  it('keeps stored values frozen and hands out one shared row per card', async () => {
    const value = card('Alpha');
    await db.mainStore.put('k1', value);
    expect(Object.isFrozen(value) && Object.isFrozen(value.Costs) && Object.isFrozen(value.CardText)).toBe(
      true,
    );
    const [first] = await db.mainStore.search();
    const [again] = await db.mainStore.search({ op: 'equals', field: 'Rarity', value: 'C' });
    // Identity, not equality: a search without a filter and one with a filter must hand out the
    // same row object.
    expect(again).toBe(first);
    expect(first.value).toBe(value);
    // Module code is strict, so writing to a frozen object throws instead of being ignored. The
    // cast just gets past the read-only type.
    expect(() => ((first.value.Costs as { R: string }).R = '2')).toThrow(TypeError);
    expect(await db.mainStore.get('k1')).toEqual(card('Alpha'));
  });

  // Records read from the file are frozen only when first needed: every way out must freeze them first.
  const handouts = [
    { way: 'get', value: (d: Database) => d.mainStore.get('k1') },
    { way: 'find', value: async (d: Database) => (await d.mainStore.find())[0].value },
    {
      way: 'find with a filter',
      value: async (d: Database) =>
        (await d.mainStore.findFirst({ filter: { op: 'equals', field: 'Attack', value: 100 } }))!.value,
    },
    {
      way: 'search',
      // The filter is needed here: a search of everything would reach the record "odd", which is
      // no card, and fail.
      value: async (d: Database) =>
        (await d.mainStore.search({ op: 'equals', field: 'Number', value: 'N-1' }))[0]
          .value as unknown as JsonMap,
    },
  ] satisfies { way: string; value: (d: Database) => Promise<JsonMap | null> }[];

  // Both come as text no one else holds: the file's lines, and the lines of a first start's download.
  const origins = [
    {
      origin: 'a reopened record',
      // Closing and reopening drops the objects that were put, so the values come from the file's
      // text. It replaces `db`, which is why the ways out take the database as an argument.
      make: async (records: [string, JsonMap][]) => {
        for (const [key, value] of records) await db.mainStore.put(key, value);
        await db.close();
        db = await openDatabase(files, path);
      },
    },
    {
      origin: 'a record taken from lines',
      // `join` puts a line end between lines but none after the last, and the keys follow the
      // order of the lines, as `putLines` requires.
      make: async (records: [string, JsonMap][]) => {
        const txn = db.streamedTransaction();
        txn.putLines(
          db.mainStore,
          records.map(([key, value]) => recordLine(null, key, value)).join(batchLineEnd),
          records.map(([key]) => key),
        );
        await txn.commit();
      },
    },
  ];

  // Pairs both origins with the four ways out, giving eight cases.
  it.each(origins.flatMap((origin) => handouts.map((handout) => ({ ...origin, ...handout }))))(
    'hands out $origin frozen by $way, the one value its row shares',
    async ({ make, value }) => {
      await make([
        ['k1', card('\u00c3\u0089lan Wildfire Sorcerer', 'N-1')],
        ['odd', { Name: 'Odd', Attack: 'many' }],
      ]);
      // This is the first read of the record after `make`, so no earlier way out can have frozen
      // it already.
      const held = (await value(db))!;
      expect(Object.isFrozen(held) && Object.isFrozen(held.Costs) && Object.isFrozen(held.CardText)).toBe(
        true,
      );
      expect(() => ((held.Costs as { R: string }).R = '2')).toThrow(TypeError);
      expect(held).toEqual(card('\u00c3\u0089lan Wildfire Sorcerer', 'N-1'));
      const odd = (await db.mainStore.get('odd'))!;
      expect(Object.isFrozen(odd)).toBe(true);
      const [row] = await db.mainStore.search({
        op: 'matches',
        field: 'Name',
        pattern: /^élan/i,
        decoded: true,
      });
      // The pattern matches the decoded name, yet the row must carry the same object handed out
      // above, with its name still in stored form.
      expect(row.value).toBe(held);
      await expect(db.mainStore.search()).rejects.toThrow(/Attack/);
    },
  );

  it('takes a value that is frozen already, such as a row put back under another key', async () => {
    await db.mainStore.put('k1', card('Alpha'));
    const [row] = await db.mainStore.search();
    await db.mainStore.put('k2', row.value as unknown as JsonMap);
    await db.transaction((txn) => {
      for (let i = 0; i < 70; i++) txn.put(db.mainStore, `b${i}`, row.value as unknown as JsonMap);
    });
    // One record from each single put and 70 from the batch make 72, all sharing one frozen value.
    expect(await keysOf({ op: 'matches', field: 'Name', pattern: /^alpha$/i, decoded: true })).toHaveLength(
      72,
    );
  });

  it('is built from a reopened file in slices, at the first search, or again after a change', async () => {
    // 3000 records over 97 names leave 30 or 31 records to a name, so ties by key matter
    // throughout. "Name 10" to "Name 19" have 31 each, so `some` finds 310.
    const names = new Map(Array.from({ length: 3000 }, (_, i) => [`k${i}`, `Name ${i % 97}`]));
    await db.transaction((txn) => {
      for (const [key, name] of names) txn.put(db.mainStore, key, card(name, key));
    });
    const inOrder = (test: (name: string) => boolean) =>
      [...names]
        .filter(([, name]) => test(name))
        .sort(([ka, a], [kb, b]) => (a < b ? -1 : a > b ? 1 : ka < kb ? -1 : 1))
        .map(([key]) => key);
    const all = inOrder(() => true);
    const some: Filter = { op: 'matches', field: 'Name', pattern: /^name 1\d$/i, decoded: true };
    const found = inOrder((name) => /^Name 1\d$/.test(name));
    expect([await keysOf(), await keysOf(some)]).toEqual([all, found]);
    await db.close();
    // Searched at once, searched after the store was idle a while, and changed before the search.
    db = await openDatabase(files, path);
    expect([await keysOf(), await keysOf(some)]).toEqual([all, found]);
    await db.close();
    db = await openDatabase(files, path);
    // Repeated short timers hand the event loop back, giving the store idle turns to build the
    // view before the search.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect([await keysOf(), await keysOf(some)]).toEqual([all, found]);
    await db.close();
    // Searched once the build in slices has begun: the search waits for it.
    db = await openDatabase(files, path);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
    expect([await keysOf(some), await keysOf()]).toEqual([found, all]);
    await db.close();
    db = await openDatabase(files, path);
    // Neither change is awaited, and no search has run yet. k10 goes from "Name 10" to "Name 11";
    // both match the pattern, so what must change is its place in the result.
    void db.mainStore.delete('k10');
    void db.mainStore.put('k10', card('Name 11', 'k10'));
    names.set('k10', 'Name 11');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await keysOf(some)).toEqual(inOrder((name) => /^Name 1\d$/.test(name)));
  });

  it('drops a build in slices that the records changed under, and takes one they did not', () => {
    const entries = ['Cor', 'Ash', 'Bram', 'Ash'].map((name, i) => new ViewEntry(`k${i}`, card(name)));
    const records = new Map(entries.map((entry) => [entry.key, entry]));
    const view = new CardView();
    const keys = (filter?: Filter) =>
      view.rows(filter ? compileFilter(filter, viewSource) : null).map((row) => row.key);
    const ash: Filter = { op: 'matches', field: 'Name', pattern: /^ash/i, decoded: true };

    view.defer(() => records.values());
    // A build copies the list of records when it starts, so the delete below does not reach it and
    // it still holds k1.
    const stale = view.startBuild()!;
    stale.build.step(2);
    records.delete('k1');
    view.changed();
    expect(view.current(stale)).toBe(false);
    // The version has moved on since the build began, so this must do nothing. `built` is checked
    // before `keys` runs, because a search would build the view itself.
    view.finish(stale);
    expect(view.built).toBe(false);
    expect([keys(), keys(ash)]).toEqual([['k3', 'k2', 'k0'], ['k3']]);

    // Putting k1 back places it last in the map, after k3. The two records named Ash are then
    // stored out of key order, and the build has to sort them to give k1, k3.
    records.set('k1', entries[1]);
    view.defer(() => records.values());
    const fresh = view.startBuild()!;
    // With four records, `step(1)` returns true three times and false on the fourth call, which
    // reads the last one.
    while (fresh.build.step(1));
    view.finish(fresh);
    expect(view.built).toBe(true);
    expect([keys(), keys(ash)]).toEqual([
      ['k1', 'k3', 'k2', 'k0'],
      ['k1', 'k3'],
    ]);
  });

  it('fails a search that finds a record that is no card, and only such a search', async () => {
    await db.mainStore.put('k1', card('Alpha'));
    // The store accepts a value that is no card; the failure comes when a search has to hand out
    // its row.
    await db.mainStore.put('odd', { Name: 'Odd', Attack: 'many' });
    await expect(db.mainStore.search()).rejects.toThrow(/Attack/);
    expect(await keysOf({ op: 'equals', field: 'Name', value: 'Alpha' })).toEqual(['k1']);
  });

  // One pattern on one decoded field is run over the view's column of it, not through the records.
  const patterns = [
    // After "Alpha" (k1) a leaked lastIndex would make the second "Alpha" (k2) fail.
    { filter: { op: 'matches', field: 'Name', pattern: /a/g, decoded: true }, keys: ['k1', 'k2', 'k3'] },
    { filter: { op: 'matches', field: 'Name', pattern: /^A/y, decoded: true }, keys: ['k1', 'k2'] },
    { filter: { op: 'matches', field: 'Name', pattern: /^él/i, decoded: true }, keys: ['k3'] },
    { filter: { op: 'matches', field: 'CardText', pattern: /two/i, any: true, decoded: true }, keys: ['k2'] },
    // A text is not a list, and a list is not a text.
    { filter: { op: 'matches', field: 'Type', pattern: /res/i, any: true, decoded: true }, keys: [] },
    { filter: { op: 'matches', field: 'CardText', pattern: /draw/i, decoded: true }, keys: [] },
  ] satisfies { filter: Filter; keys: string[] }[];

  it.each(patterns)('finds $filter.pattern in $filter.field', async ({ filter, keys }) => {
    await db.mainStore.put('k1', card('Alpha', 'N-1'));
    await db.mainStore.put('k2', { ...card('Alpha', 'N-2'), CardText: ['Draw two cards.'] });
    await db.mainStore.put('k3', card('\u00c3\u0089lan', 'N-3'));
    expect(await keysOf(filter)).toEqual(keys);
    // The same pattern object runs again, so any `lastIndex` left over from the first search would
    // change this result.
    expect(await keysOf(filter)).toEqual(keys);
  });
});
