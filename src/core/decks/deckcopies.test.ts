// The automatic copies beside the database: which one is restored, and what a restore puts back.
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import type { Database, JsonMap, JsonValue } from '../db/types.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { Deck, DeckMapping } from '../mappings/deckmapping.ts';
import { copyPath, DeckCopies, restoreCopy } from './deckcopies.ts';

const files = createNodeFileSystem();
let dir: string;
let path: string;
let db: Database;
let copies: DeckCopies;
/**
 * Steps by one with each copy written and is not reset between tests; the newest copy is chosen by
 * its seq, not by this time.
 */
let clock = 1_000;

const deck = (name: string): JsonMap => new DeckMapping(name, Deck.empty()).toJson();

/**
 * The copies and the database need each other: onChange calls `copies`, and `copies` reads `db`
 * through a function because it is made before the database is open. Each call makes a DeckCopies
 * that has numbered nothing yet, so calling this again stands for a restart.
 */
async function open(): Promise<void> {
  copies = new DeckCopies({
    files,
    databasePath: path,
    database: () => db,
    now: () => clock++,
    log: () => undefined,
  });
  db = await openDatabase(files, path, { onChange: (stores) => copies.changed(stores) });
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'copies-'));
  path = join(dir, 'cards');
  await open();
});

afterEach(async () => {
  // Flushed while the database is still open, since a waiting copy is read from it; this also
  // stops the timer, which could otherwise fire after the directory is gone.
  await copies.flush();
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

const names = async (from: Database = db) =>
  (await from.store<JsonMap>('decks').find()).map((record) => record.value['Name']);

describe('writing the copies', () => {
  it('writes one copy for many changes, only of the copied stores, and the newest of the slots wins', async () => {
    // The main store is not among the copied stores, so this change marks nothing as waiting and
    // the flush writes no file.
    await db.mainStore.put('c1', { Name: 'Alpha' });
    await copies.flush();
    expect(await copies.newest()).toBeNull();

    for (const name of ['Fire', 'Water', 'Earth']) await db.store('decks').add(deck(name));
    await copies.flush();
    expect((await copies.newest())?.seq).toBe(1);
    // Round the three slots and past them: the newest is kept, the oldest overwritten.
    for (let round = 0; round < 4; round++) {
      await db.store('searches').add({ v: 1, round });
      await copies.flush();
    }
    const newest = await copies.newest();
    // Copies 1 to 5 went to slots 1, 2, 0, 1, 2 (seq modulo 3), so copy 5 replaced copy 2, and
    // copies 3 and 4 are still there.
    expect(newest?.seq).toBe(5);
    expect(newest?.stores['searches']).toHaveLength(4);
    expect(newest?.stores['decks']).toHaveLength(3);
  });

  it('numbers its copies after those of an earlier run, so a restart does not make an old copy the newest', async () => {
    for (let i = 0; i < 4; i++) {
      await db.store('decks').add(deck(`Deck ${i}`));
      await copies.flush();
    }
    await db.close();
    // Copies 2, 3 and 4 are on file now. Numbering from 1 again would overwrite copy 4 and leave
    // copy 3 as the newest; scanning the slots first makes the next one copy 5.
    await open();
    await db.store('decks').add(deck('After the restart'));
    await copies.flush();
    expect((await copies.newest())?.stores['decks']).toHaveLength(5);
  });

  type SlotCase = { label: string; spoil: (newest: string) => Promise<void>; decks: number };
  const slotCases = [
    {
      label: 'a damaged newest slot gives the one before it',
      // Cut-off JSON does not parse, so the slot is passed over and copy 1, with its one deck, is
      // found.
      spoil: (p) => writeFile(p, '{"format":'),
      decks: 1,
    },
    {
      label: 'a newest slot whose rename did not happen is read from its temporary file',
      spoil: (p) => rename(p, `${p}.tmp`),
      decks: 2,
    },
  ] satisfies SlotCase[];

  it.each(slotCases)('$label', async ({ spoil, decks }) => {
    await db.store('decks').add(deck('Fire'));
    await copies.flush();
    await db.store('decks').add(deck('Water'));
    await copies.flush();
    // The second copy has seq 2, and 2 modulo 3 is slot 2.
    await spoil(copyPath(path, 2));
    expect((await copies.newest())?.stores['decks']).toHaveLength(decks);
  });

  it('waits for the database and writes what it holds then, crash-safely through a temporary file', async () => {
    const adds = [db.store('decks').add(deck('Fire')), db.store('decks').add(deck('Water'))];
    await Promise.all(adds);
    await copies.flush();
    const text = await readFile(copyPath(path, 1), 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'tarvo-scrivane-copy', version: 1, seq: 1 });
    await expect(readFile(`${copyPath(path, 1)}.tmp`)).rejects.toThrow();
  });
});

describe('restoring a copy', () => {
  it('adds the decks no stored deck is named like, refills an empty search history, and skips a deck that does not read', async () => {
    const searches: JsonValue[] = [{ v: 1, kind: 'recent' }];
    // The 'Broken' record fails to read as a deck; it is dropped on its own and does not stop the
    // other two.
    const restored = await restoreCopy(db, {
      seq: 1,
      created: 5,
      stores: { decks: [deck('Fire'), { Name: 'Broken' }, deck('Water')], searches },
    });
    expect(restored).toEqual({ decks: ['Fire', 'Water'], stores: ['searches'], created: 5 });

    // Key 1 is Fire, the first deck the restore added. Added again it gets a later key, hence the
    // order Water, Fire below.
    await db.store('decks').delete(1);
    const again = await restoreCopy(db, {
      seq: 1,
      created: 5,
      stores: { decks: [deck('Fire'), deck('Water')], searches },
    });
    // Water is still there, and the search history was not empty.
    expect(again.decks).toEqual(['Fire']);
    // The one search record is still in place, so refilling would have stored it twice.
    expect(again.stores).toEqual([]);
    expect(await names()).toEqual(['Water', 'Fire']);
    expect((await db.store('searches').find()).map((record) => record.value)).toEqual(searches);
  });
});
