/*
 * Checks that owned counts per card number outlast restarts, card downloads and the loss of the
 * database file. The first test goes through whole `CardData` instances and a local card server;
 * the others load a `Collection` straight from a database file. Each test puts its own directory
 * in the shared `dir`, and `start` records its instances in `open`, so that `afterEach` can close
 * them before it removes the directory. The server is shared by the whole file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from '../../../server/index.ts';
import { generateCards } from '../../../server/sampledata.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { createCardData, type CardData } from '../carddata.ts';
import { openDatabase } from '../db/index.ts';
import { copiedStores, DeckCopies, restoreCopy } from '../decks/deckcopies.ts';
import { Collection, collectionStoreName } from './collection.ts';

const password = 'collection-pw';
const cards = generateCards({ count: 120, seed: 5 });
let server: CardServer;
let dir: string;
const open: CardData[] = [];

beforeAll(async () => {
  server = await startCardServer({ port: 0, password, cards });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const cardData of open.splice(0)) await cardData.closeDatabase();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A fresh process over the same directory. */
async function start(): Promise<CardData> {
  // Closing the previous instance first makes this a restart: the new one can only know what
  // reached the directory.
  for (const cardData of open.splice(0)) await cardData.closeDatabase();
  const platform = createNodePlatform({
    dir,
    settings: { host: '127.0.0.1', password, imageBaseUrl: `${server.url}/` },
    secureStore: { sp: String(server.port), sc: 'http://' },
  });
  const cardData = createCardData(platform);
  open.push(cardData);
  if (!(await cardData.initialize())) throw new Error('The demo cards did not download');
  return cardData;
}

describe('owned counts', () => {
  it('survive a restart, a changed card download and a forced download', async () => {
    dir = await mkdtemp(join(tmpdir(), 'collection-'));
    await server.setCards(cards);
    let cardData = await start();
    const [a, b] = [String(cards[0].Number), String(cards[1].Number)];
    const collection = await cardData.collection();
    // Issued without waiting, as the detail's buttons do: they land in order.
    void collection.setCount(a, 1);
    // Only the last call is awaited. With the writes landing in order, both counts for `a` are in
    // by then, and the later one, 3, stands.
    void collection.setCount(a, 3);
    await collection.setCount(b, 2);
    expect(collection.countOf(a)).toBe(3);

    cardData = await start();
    expect((await cardData.collection()).entries()).toEqual([
      [a, 3],
      [b, 2],
    ]);

    // Half of the 120 cards go, which makes the next start see changed data. The cards `a` and `b`
    // are the first two and stay on the server.
    await server.setCards([...cards.slice(0, 60)]);
    cardData = await start();
    expect((await cardData.collection()).countOf(a)).toBe(3);

    expect((await cardData.downloadDatabase({ withToast: false })).stored).toBe(true);
    cardData = await start();
    expect((await cardData.collection()).entries()).toEqual([
      [a, 3],
      [b, 2],
    ]);
    await server.setCards(cards);
  });

  it('a count of 0 forgets the printing; bad numbers and counts are refused', async () => {
    dir = await mkdtemp(join(tmpdir(), 'collection-'));
    const files = createNodeFileSystem();
    const db = await openDatabase(files, join(dir, 'cards'));
    const collection = await Collection.load(db);
    await collection.setCount('AB-001', 2);
    await collection.setCount('AB-001', 0);
    expect(collection.distinct).toBe(0);
    // `distinct` reads the collection, while this reads the store: the record itself must be gone,
    // not kept with a count of 0.
    expect(await db.store(collectionStoreName).count()).toBe(0);
    // The first three are names that plain objects inherit, which would be mistaken for entries if
    // counts were looked up on one. The last is 65 characters long.
    for (const number of ['__proto__', 'constructor', 'toString', '', 'A\nB', 'x'.repeat(65)])
      await expect(collection.setCount(number, 1)).rejects.toThrow(TypeError);
    // The card number is an acceptable one here, so only the count can cause the refusal, and its
    // error type differs from that of a bad number.
    for (const count of [-1, 1.5, 100_000, Number.NaN])
      await expect(collection.setCount('AB-002', count)).rejects.toThrow(RangeError);
    await db.close();
  });

  it('a file written before the collection opens unchanged, and add and replace act in one write', async () => {
    dir = await mkdtemp(join(tmpdir(), 'collection-'));
    const path = join(dir, 'cards');
    // Written out by hand so that it holds card and deck records but none of the collection.
    // Loading must give an empty collection and leave the file byte for byte as it was.
    const before =
      '{"version":1,"format":1}\n{"key":"c1","value":{"Name":"A","Number":"AB-001"}}\n{"key":1,"store":"decks","value":{"Name":"D","Deck":{}}}\n';
    await writeFile(path, before);
    const db = await openDatabase(createNodeFileSystem(), path);
    const collection = await Collection.load(db);
    expect(collection.total).toBe(0);
    expect(await readFile(path, 'utf8')).toBe(before);

    await collection.apply(
      new Map([
        ['AB-001', 2],
        ['AB-002', 1],
      ]),
      'add',
    );
    // Adding sums per number: 2 and 1 give 3 for AB-001, while AB-002, absent from this map, keeps
    // its 1.
    await collection.apply(new Map([['AB-001', 1]]), 'add');
    expect(collection.entries()).toEqual([
      ['AB-001', 3],
      ['AB-002', 1],
    ]);
    // Replacing drops what the map does not name, so AB-001 and AB-002 disappear and only AB-003
    // remains after reopening.
    await collection.apply(new Map([['AB-003', 4]]), 'replace');
    await db.close();
    const reopened = await Collection.load(await openDatabase(createNodeFileSystem(), path));
    expect(reopened.entries()).toEqual([['AB-003', 4]]);
  });

  it('the automatic copies carry it back into an emptied file', async () => {
    dir = await mkdtemp(join(tmpdir(), 'collection-'));
    const files = createNodeFileSystem();
    const path = join(dir, 'cards');
    let db = await openDatabase(files, path);
    const copies = new DeckCopies({
      files,
      databasePath: path,
      // A function, not the database itself: `db` is assigned again after the file is removed, and
      // the copies then get the reopened one.
      database: () => db,
      now: () => 1,
      log: () => {},
    });
    expect(copiedStores).toContain(collectionStoreName);
    await (await Collection.load(db)).setCount('AB-001', 2);
    // The change is reported by hand, and `flush` is awaited while the database is still open, as
    // the copy has to exist before the file is deleted.
    copies.changed(new Set([collectionStoreName]));
    await copies.flush();
    await db.close();
    await rm(path);
    db = await openDatabase(files, path);
    await restoreCopy(db, (await copies.newest())!);
    // Loaded anew after the restore, so the count of 2 comes from the restored records and not
    // from the collection that set it.
    expect((await Collection.load(db)).entries()).toEqual([['AB-001', 2]]);
    await db.close();
  });
});
