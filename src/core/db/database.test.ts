/*
 * Runs the document database against real files in a temporary directory and checks two things
 * side by side: what its stores return and the exact text left on disk. Tests open the database at
 * a path prepared before each of them, issue writes, then read the file directly or open the same
 * path again to see what survived. The expected lines depend on when the database appends and when
 * it rewrites the whole file, so the number of live records a test sets up is often part of its
 * meaning. The suites go from single line layouts through keys, refused writes and queue order to
 * batches and compaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { openDatabase, type Database, type JsonMap, type Transaction } from './index.ts';

const files = createNodeFileSystem();
let dir: string;
let path: string;

// Only the directory is made here. The file itself does not exist yet, so opening the path starts
// an empty database unless the test writes a file first.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'store-'));
  path = join(dir, 'cards');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the file past the database. The final newline is required and then cut off, since
 * splitting would otherwise give an empty last item; a space at the end of a line is kept, so it
 * takes part in the comparisons.
 */
async function fileLines(): Promise<string[]> {
  const text = await readFile(path, 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  return text.slice(0, -1).split('\n');
}

/**
 * Compared as plain text, so the order of its members and the lack of spaces matter. An empty
 * database's file is this one line.
 */
const header = '{"version":1,"format":1}';

describe('file lines', () => {
  interface GoldenCase {
    name: string;
    act: (db: Database) => Promise<unknown>;
    /**
     * Record lines in file order, without the header, which the shared test body puts in front.
     */
    lines: string[];
  }
  const cases = [
    {
      name: 'put in the main store',
      act: (db) => db.mainStore.put('c1', { Name: 'Alpha', Attack: 100 }),
      lines: ['{"key":"c1","value":{"Name":"Alpha","Attack":100}}'],
    },
    {
      name: 'update and delete in the main store',
      act: async (db) => {
        await db.mainStore.put('c1', { Name: 'Alpha' });
        await db.mainStore.put('c2', { Name: 'Beta' });
        await db.mainStore.put('c3', { Name: 'Gamma' });
        await db.mainStore.update('c1', { Name: 'Alpha 2' });
        await db.mainStore.delete('c2');
      },
      lines: [
        '{"key":"c1","value":{"Name":"Alpha"}}',
        '{"key":"c2","value":{"Name":"Beta"}}',
        '{"key":"c3","value":{"Name":"Gamma"}}',
        '{"key":"c1","value":{"Name":"Alpha 2"}}',
        '{"key":"c2","deleted":true}',
      ],
    },
    {
      name: 'add, update and delete in a named store',
      // The two cards keep the history from being compacted away. The operations append six lines
      // and three records stay live (c1, c2 and race 1), which leaves 6 - 3 = 3 dead lines, and
      // compaction starts only when dead lines outnumber live ones.
      act: async (db) => {
        const race = db.store<string>('race');
        await db.mainStore.put('c1', { Name: 'Alpha' });
        await db.mainStore.put('c2', { Name: 'Beta' });
        await race.add('Human');
        await race.add('Elf');
        await race.update(1, 'Dwarf');
        await race.delete(2);
      },
      lines: [
        '{"key":"c1","value":{"Name":"Alpha"}}',
        '{"key":"c2","value":{"Name":"Beta"}}',
        '{"key":1,"store":"race","value":"Human"}',
        '{"key":2,"store":"race","value":"Elf"}',
        '{"key":1,"store":"race","value":"Dwarf"}',
        '{"key":2,"deleted":true,"store":"race"}',
      ],
    },
    {
      name: 'clear of a named store: one deleted line per live record',
      // Five cards stay live so that the clear is appended rather than turned into a rewrite. With
      // seven lines in the file and two more from the clear, 7 + 2 - 5 = 4 dead lines do not
      // exceed the five live records.
      act: async (db) => {
        for (const key of ['a', 'b', 'c', 'd', 'e']) await db.mainStore.put(key, { Name: key });
        const set = db.store('set');
        await set.add('S1');
        await set.add('S2');
        await set.clear();
      },
      lines: [
        '{"key":"a","value":{"Name":"a"}}',
        '{"key":"b","value":{"Name":"b"}}',
        '{"key":"c","value":{"Name":"c"}}',
        '{"key":"d","value":{"Name":"d"}}',
        '{"key":"e","value":{"Name":"e"}}',
        '{"key":1,"store":"set","value":"S1"}',
        '{"key":2,"store":"set","value":"S2"}',
        // A clear is one batch: all its lines but the last carry the continuation space.
        '{"key":1,"deleted":true,"store":"set"} ',
        '{"key":2,"deleted":true,"store":"set"}',
      ],
    },
    {
      name: 'clear of the main store',
      // The three decks must survive a clear of the main store, and they also hold off compaction:
      // five lines with three live records leave two dead ones. The clear covers a single record,
      // so its one line is also the batch's last and has no trailing space.
      act: async (db) => {
        const decks = db.store('decks');
        for (const name of ['d1', 'd2', 'd3']) await decks.add({ Name: name });
        await db.mainStore.put('x', { Name: 'X' });
        await db.mainStore.clear();
      },
      lines: [
        '{"key":1,"store":"decks","value":{"Name":"d1"}}',
        '{"key":2,"store":"decks","value":{"Name":"d2"}}',
        '{"key":3,"store":"decks","value":{"Name":"d3"}}',
        '{"key":"x","value":{"Name":"X"}}',
        '{"key":"x","deleted":true}',
      ],
    },
  ] satisfies GoldenCase[];

  it.each(cases)('$name', async ({ act, lines }) => {
    const db = await openDatabase(files, path);
    await act(db);
    // Read before the close, so the lines must already be in the file when the operations'
    // promises resolve.
    expect(await fileLines()).toEqual([header, ...lines]);
    await db.close();
  });

  it('creates the file with its header and its missing directories', async () => {
    // Two levels that do not exist yet. They lie under the temporary directory, so the cleanup
    // after the test removes them too.
    path = join(dir, 'deep', 'er', 'cards');
    const db = await openDatabase(files, path);
    expect(await fileLines()).toEqual([header]);
    await db.close();
  });
});

describe('reopening', () => {
  it('takes the last line for each store and key', async () => {
    // A file written by hand, so reading is tested apart from writing. The empty last item gives
    // the text its final newline. Of six record lines two records remain: c1 with its second value
    // and race 1 as Elf, while c2 ends on a deleted line.
    await writeFile(
      path,
      [
        header,
        '{"key":"c1","value":{"Name":"old"}}',
        '{"key":"c2","value":{"Name":"gone"}}',
        '{"key":1,"store":"race","value":"Human"}',
        '{"key":"c1","value":{"Name":"new"}}',
        '{"key":"c2","deleted":true}',
        '{"key":1,"store":"race","value":"Elf"}',
        '',
      ].join('\n'),
    );
    const db = await openDatabase(files, path);
    expect(await db.mainStore.find()).toEqual([{ key: 'c1', value: { Name: 'new' } }]);
    expect(await db.store('race').find()).toEqual([{ key: 1, value: 'Elf' }]);
    await db.close();
  });

  it('keeps what was written, in key order, across reopen and compaction', async () => {
    let db = await openDatabase(files, path);
    // Put in reverse order on purpose: the result must follow the keys, not the order of writing.
    await db.mainStore.put('b', { Name: 'B' });
    await db.mainStore.put('a', { Name: 'A' });
    await db.store('race').add('Human');
    await db.close();
    db = await openDatabase(files, path);
    expect((await db.mainStore.find()).map((r) => r.key)).toEqual(['a', 'b']);
    await db.compact();
    await db.close();
    // The rewrite puts the main store first and the named stores after it, with one line per live
    // record.
    expect(await fileLines()).toEqual([
      header,
      '{"key":"a","value":{"Name":"A"}}',
      '{"key":"b","value":{"Name":"B"}}',
      '{"key":1,"store":"race","value":"Human"}',
    ]);
    db = await openDatabase(files, path);
    expect(await db.mainStore.get('b')).toEqual({ Name: 'B' });
    expect(await db.store('race').get(1)).toBe('Human');
    await db.close();
  });
});

describe('keys of named stores', () => {
  it('increase and are never reused: not after delete, reopen, clear or compaction', async () => {
    let db = await openDatabase(files, path);
    // A function rather than a constant, because a handle belongs to one database and db is
    // replaced at each reopening.
    const race = () => db.store<string>('race');
    expect([await race().add('a'), await race().add('b'), await race().add('c')]).toEqual([1, 2, 3]);
    // Removes the highest key. The next add must still give 4, because the store keeps its highest
    // key apart from its records.
    await race().delete(3);
    expect(await race().add('d')).toBe(4);
    await db.close();
    db = await openDatabase(files, path);
    expect(await race().add('e')).toBe(5);
    // Afterwards no record holds key 5 any more, so the rewrite adds a deleted line for it.
    // Loading that line raises the highest key to 5 again without making a record: the count is 0
    // and the next add gives 6.
    await race().clear();
    await db.compact();
    await db.close();
    db = await openDatabase(files, path);
    expect(await race().count()).toBe(0);
    expect(await race().add('f')).toBe(6);
    // An explicit key above the highest one moves the mark as well, so the next add continues at
    // 11 and 7 to 9 are skipped.
    await race().put(10, 'explicit');
    expect(await race().add('g')).toBe(11);
    await db.close();
  });
});

describe('records', () => {
  it('get gives null for a missing key; update of a missing record fails and writes nothing', async () => {
    const db = await openDatabase(files, path);
    expect(await db.mainStore.get('nope')).toBeNull();
    await expect(db.mainStore.update('nope', { Name: 'x' })).rejects.toThrow(
      /No record "nope" in the main store/,
    );
    // Unlike an update, deleting a missing record is no error. The batch then has no lines, so
    // nothing is written and the file still holds only its header.
    await db.mainStore.delete('nope');
    expect(await fileLines()).toEqual([header]);
    await db.close();
  });

  interface BadWrite {
    name: string;
    act: (db: Database) => Promise<unknown>;
    error: RegExp;
  }
  // The casts get wrong values past the compiler, so these refusals have to come from the checks
  // made at run time.
  const badWrites = [
    {
      name: 'a number key in the main store',
      act: (db) => db.mainStore.put(1 as unknown as string, {}),
      error: /text keys/,
    },
    {
      name: 'a text key in a named store',
      act: (db) => db.store('x').put('1' as unknown as number, 'v'),
      error: /whole-number keys/,
    },
    { name: 'a fractional key', act: (db) => db.store('x').put(1.5, 'v'), error: /whole-number keys/ },
    {
      name: 'add to the main store',
      act: (db) => db.transaction((t) => t.add(db.mainStore as never, {})),
      error: /text keys/,
    },
    {
      name: 'a list in the main store',
      act: (db) => db.mainStore.put('k', [] as unknown as JsonMap),
      error: /JSON map/,
    },
    { name: 'a missing value', act: (db) => db.store('x').add(undefined as never), error: /needs a value/ },
  ] satisfies BadWrite[];

  it.each(badWrites)('refuses $name and leaves file and memory as they were', async ({ act, error }) => {
    const db = await openDatabase(files, path);
    // A record already in place makes a stray change visible, whether it is an extra line in the
    // file or a lost or altered record in memory.
    await db.mainStore.put('keep', { Name: 'kept' });
    await expect(act(db)).rejects.toThrow(error);
    expect(await fileLines()).toEqual([header, '{"key":"keep","value":{"Name":"kept"}}']);
    expect(await db.mainStore.find()).toEqual([{ key: 'keep', value: { Name: 'kept' } }]);
    await db.close();
  });
});

describe('order of operations', () => {
  it('applies a clear that nobody waits for before the writes issued after it', async () => {
    const db = await openDatabase(files, path);
    const race = db.store<string>('race');
    for (const value of ['old1', 'old2', 'old3']) await race.add(value);
    // Not awaited: only its place in the queue puts it ahead of the adds. Applied later, it would
    // delete new1 and new2 as well.
    void race.clear();
    const writes = ['new1', 'new2'].map((value) => race.add(value));
    // Issued before the adds have finished, yet queued behind them, so it must see both.
    const seen = race.find();
    await Promise.all(writes);
    expect((await seen).map((r) => r.value)).toEqual(['new1', 'new2']);
    await db.close();
    const again = await openDatabase(files, path);
    expect((await again.store('race').find()).map((r) => r.value)).toEqual(['new1', 'new2']);
    await again.close();
  });

  it('fails operations issued after close', async () => {
    const db = await openDatabase(files, path);
    // Issued before the close but not awaited. Closing waits for the queue to empty before it
    // refuses new work, so this write still succeeds, while the read issued afterwards is
    // rejected.
    const pending = db.mainStore.put('a', { Name: 'A' });
    await db.close();
    await pending;
    await expect(db.mainStore.get('a')).rejects.toThrow(/closed/);
  });
});

describe('transactions', () => {
  it('applies all operations together, in memory and in the file', async () => {
    const db = await openDatabase(files, path);
    const decks = db.store<JsonMap>('decks');
    // Four records are enough for the batch to be appended. Its three lines make seven in all with
    // four records live, and 7 - 4 = 3 dead lines do not exceed four.
    for (const key of ['a', 'b', 'c', 'd']) await db.mainStore.put(key, { Name: key });
    const result = await db.transaction((txn) => {
      txn.delete(db.mainStore, 'a');
      txn.put(db.mainStore, 'b', { Name: 'B' });
      txn.add(decks, { Name: 'deck' });
      return 'done';
    });
    expect(result).toBe('done');
    expect((await db.mainStore.find()).map((r) => r.key)).toEqual(['b', 'c', 'd']);
    expect(await decks.get(1)).toEqual({ Name: 'deck' });
    const lines = await fileLines();
    // Skips the header and the four puts, leaving the lines of the batch.
    expect(lines.slice(5)).toEqual([
      '{"key":"a","deleted":true} ',
      '{"key":"b","value":{"Name":"B"}} ',
      '{"key":1,"store":"decks","value":{"Name":"deck"}}',
    ]);
    await db.close();
  });

  it('applies nothing when the work fails or one operation is refused', async () => {
    const db = await openDatabase(files, path);
    await db.mainStore.put('a', { Name: 'A' });
    const before = await readFile(path, 'utf8');
    await expect(
      db.transaction(async (txn) => {
        // This only records the operation. The work rejects before anything is committed, so the
        // clear never reaches the store.
        txn.clear(db.mainStore);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await expect(
      db.transaction((txn) => {
        // Here the work itself succeeds and the refusal comes during the commit, so the valid
        // clear and put ahead of the bad key must leave no trace either.
        txn.clear(db.mainStore);
        txn.put(db.mainStore, 'b', { Name: 'B' });
        txn.put(db.store('decks'), 'bad' as unknown as number, {});
      }),
    ).rejects.toThrow(/whole-number keys/);
    // A batch big enough to be prepared in slices, with the refused record last.
    await expect(
      db.transaction((txn) => {
        txn.clear(db.mainStore);
        for (let i = 0; i < 500; i++) txn.put(db.mainStore, `n${i}`, { Name: `N ${i}` });
        txn.put(db.store('decks'), 'bad' as unknown as number, {});
      }),
    ).rejects.toThrow(/whole-number keys/);
    expect(await readFile(path, 'utf8')).toBe(before);
    expect(await db.mainStore.find()).toEqual([{ key: 'a', value: { Name: 'A' } }]);
    await db.close();
  });

  it('replaces most of the data through a rewrite of the file', async () => {
    const db = await openDatabase(files, path);
    const race = db.store<string>('race');
    await race.add('r1');
    for (let i = 0; i < 10; i++) await db.mainStore.put(`k${i}`, { Name: `old ${i}` });
    // The file holds 11 lines and the batch would add 20, ten deleted and ten put, for 11 live
    // records. That would leave 20 dead lines against 11 live ones, so the commit writes the file
    // anew instead of appending.
    await db.transaction((txn) => {
      txn.clear(db.mainStore);
      for (let i = 0; i < 10; i++) txn.put(db.mainStore, `n${i}`, { Name: `new ${i}` });
    });
    const lines = await fileLines();
    // The header, ten cards and one race. The race was written first but now comes last, since a
    // rewrite starts with the main store.
    expect(lines).toHaveLength(1 + 10 + 1);
    expect(lines[1]).toBe('{"key":"n0","value":{"Name":"new 0"}}');
    expect(lines[11]).toBe('{"key":1,"store":"race","value":"r1"}');
    await db.close();
  });
});

describe('a batch that replaces a store', () => {
  type Work = (txn: Transaction, db: Database) => void;
  // The tag goes into the names, so a record left over from an earlier round under the same key
  // can be told from its replacement.
  const puts = (txn: Transaction, db: Database, count: number, tag: string) => {
    for (let i = 0; i < count; i++) txn.put(db.mainStore, `n${i}`, { Name: `${tag} ${i}` });
  };
  const cases = [
    {
      name: 'cleared and filled again',
      work: (txn, db) => (txn.clear(db.mainStore), puts(txn, db, 12, 'new')),
    },
    {
      name: 'a key put twice after the clear',
      work: (txn, db) => {
        txn.clear(db.mainStore);
        puts(txn, db, 12, 'new');
        // The second put of n3 does not make the map grow, so the lines collected since the clear
        // no longer match the records one to one and the rewrite cannot take them as they are. The
        // last value must win.
        txn.put(db.mainStore, 'n3', { Name: 'again' });
      },
    },
    {
      name: 'a record deleted after the clear',
      // Also ends the direct use of the collected lines: twelve were gathered but only eleven
      // records remain, and n5 must not come back from the file.
      work: (txn, db) => (txn.clear(db.mainStore), puts(txn, db, 12, 'new'), txn.delete(db.mainStore, 'n5')),
    },
    {
      name: 'cleared twice',
      work: (txn, db) => {
        txn.clear(db.mainStore);
        puts(txn, db, 12, 'first');
        txn.clear(db.mainStore);
        // One record fewer than the first round, so n11 exists only before the second clear and
        // would show up if that clear were not honoured.
        puts(txn, db, 11, 'second');
      },
    },
    {
      name: 'a big batch over two stores, one of them empty',
      work: (txn, db) => {
        txn.clear(db.mainStore);
        txn.clear(db.store('empty'));
        puts(txn, db, 100, 'new');
        // The numbers 0 to 49 are stored under keys 1 to 50, so the first value is 0, which must
        // count as a value and not as a missing one.
        for (let i = 0; i < 50; i++) txn.add(db.store('empty'), i);
        txn.put(db.mainStore, 'n0', { Name: 'again' });
      },
    },
  ] satisfies { name: string; work: Work }[];

  it.each(cases)('is read back as it was left: $name', async ({ work }) => {
    const db = await openDatabase(files, path);
    // A record in a store the batches do not touch; it has to come through the rewrite of the file
    // unchanged.
    await db.store<string>('race').add('r1');
    for (let i = 0; i < 10; i++) await db.mainStore.put(`k${i}`, { Name: `old ${i}` });
    await db.transaction((txn) => work(txn, db));
    // Gathers the records of three stores and the order of the search rows, so the search view is
    // compared along with the stores. A store the case never used gives an empty list.
    const contents = async (d: Database) => ({
      main: await d.mainStore.find(),
      race: await d.store('race').find(),
      empty: await d.store('empty').find(),
      search: (await d.mainStore.search()).map((row) => row.key),
    });
    // Taken from memory before the close. The second opening has to arrive at the same state from
    // the file alone.
    const left = await contents(db);
    await db.close();
    const again = await openDatabase(files, path);
    expect(await contents(again)).toEqual(left);
    await again.close();
  });
});

describe('compaction', () => {
  it('runs by itself once dead lines outnumber live ones', async () => {
    const db = await openDatabase(files, path);
    // After the second put there is one dead line for one live record, which is not yet enough.
    // The third makes it 3 - 1 = 2 against one, and a compaction is queued.
    for (let i = 0; i < 3; i++) await db.mainStore.put('same', { Name: `v${i}` });
    await db.mainStore.get('same'); // the compaction queued after the last put has run
    expect(await fileLines()).toEqual([header, '{"key":"same","value":{"Name":"v2"}}']);
    await db.close();
  });
});
