/*
 * Exercises the folder, tags, archive flag and change time of decks against a real database file
 * in a temporary directory. A helper opens the file and wires a new card data object to it, so
 * closing and opening again shows what was truly written. The clock is a variable the tests set,
 * which makes change times exact. The second half sends the same fields through backup text and
 * restore, including texts that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/index.ts';
import type { Database, JsonMap } from '../db/types.ts';
import { createCardData, type CardData } from '../carddata.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { backupText, makeBackup, readBackup } from '../deckio/backup.ts';
import { restoreDecks } from '../deckio/restore.ts';
import { deckLibraryStoreName } from './decklibrary.ts';
import { recentlyDeleted } from './deckhistory.ts';
import { bringBackDeck, renameDeck } from './historyoperations.ts';

const files = createNodeFileSystem();
let dir: string;
let path: string;
let db: Database;
let cardData: CardData;
let time: number;

/**
 * Replaces the shared db, which is the one afterEach closes. A test that opens a second time
 * therefore has to close the first database itself beforehand.
 */
async function open(at: string): Promise<CardData> {
  db = await openDatabase(files, at);
  // Reads the variable at the moment of the call, so assigning time in the middle of a test moves
  // the clock for the card data already created.
  const clock = { now: () => time };
  const data = createCardData(
    createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' }, clock }),
  );
  data.localDatabase = db;
  return data;
}

beforeEach(async () => {
  time = 1_000;
  dir = await mkdtemp(join(tmpdir(), 'library-'));
  path = join(dir, 'cards.db');
  cardData = await open(path);
});

// The database is closed before its directory goes, so no open file is deleted under it.
afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Keyed by deck name, so decks can be compared without relying on their order.
 */
const fields = async () =>
  Object.fromEntries((await cardData.readDeckLibrary()).map((deck) => [deck.mapping.name, deck.fields]));

describe('folders, tags and archive beside the deck', () => {
  it('survive a restart, and leave the deck record and its share text as they were', async () => {
    await cardData.makeNewDeck('Fire');
    const record = (await db.store<JsonMap>('decks').find())[0].value;
    const shareText = (await cardData.getAllDecks())[0].toString();
    // Splitting the folder at "/" gives " Tournament ", " 2027" and " "; trimming and dropping the
    // empty part leaves "Tournament/2027". The tags lose the duplicate and the empty one.
    await cardData.setDeckLibraryFields('Fire', {
      folder: ' Tournament / 2027/ ',
      tags: ['aggro', ' red ', 'aggro', ''],
    });
    // Passes the flag alone: the folder and tags from the call before must survive a partial
    // change.
    await cardData.setDeckLibraryFields('Fire', { archived: true });
    await db.close();

    cardData = await open(path);
    expect(await fields()).toEqual({
      Fire: { folder: 'Tournament/2027', tags: ['aggro', 'red'], archived: true, changed: 1_000 },
    });
    expect((await db.store<JsonMap>('decks').find())[0].value).toStrictEqual(record);
    expect((await cardData.getAllDecks())[0].toString()).toBe(shareText);
  });

  it('reads a deck stored before them with none, and notes its first change', async () => {
    // Written straight to the store, so no library record exists for this deck and the defaults
    // apply, with changed as null.
    await db.store<JsonMap>('decks').add({
      Name: 'Old',
      Deck: { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [] },
    });
    expect(await fields()).toEqual({ Old: { folder: '', tags: [], archived: false, changed: null } });
    // Moved away from 1_000 so that 5_000 can come from nothing but the card being added.
    time = 5_000;
    cardData.selectedDeckName = 'Old';
    cardData.selectedDeckCategory = 'Spells';
    await cardData.addCardToDeck({ 'SPL-1': 'Fireball' }, 3);
    const [old] = await cardData.readDeckLibrary();
    expect([old.fields.changed, old.size]).toEqual([5_000, 3]);
  });

  it('come back with a deck brought back, and move with a renamed one; a new deck of the name has none', async () => {
    await cardData.makeNewDeck('Fire');
    await cardData.setDeckLibraryFields('Fire', { folder: 'Old', tags: ['x'] });
    await cardData.removeDeck('Fire');
    const [deleted] = await recentlyDeleted(cardData);
    await bringBackDeck(cardData, deleted.deck);
    expect((await fields())['Fire']).toMatchObject({ folder: 'Old', tags: ['x'] });

    await renameDeck(cardData, 'Fire', 'Blaze');
    expect(await fields()).toMatchObject({ Blaze: { folder: 'Old', tags: ['x'] } });
    // Removing a deck must take its fields out of reach, or the new deck of the same name would
    // inherit folder "Old" and tag "x".
    await cardData.removeDeck('Blaze');
    await cardData.makeNewDeck('Blaze');
    expect((await fields())['Blaze']).toMatchObject({ folder: '', tags: [] });
  });

  it('refuses to set them on a deck that is not stored', async () => {
    await expect(cardData.setDeckLibraryFields('Nope', { archived: true })).rejects.toThrow(
      /No deck is named/,
    );
    // A refused change must not leave a library record for a deck that does not exist.
    expect(await db.store(deckLibraryStoreName).count()).toBe(0);
  });
});

describe('the backup carries them', () => {
  it('brings folder, tags and archive back in a round trip', async () => {
    await cardData.makeNewDeck('Fire');
    await cardData.makeNewDeck('Plain');
    await cardData.setDeckLibraryFields('Fire', { folder: 'A/B', tags: ['t'], archived: true });
    const text = await backupText((await makeBackup(cardData, { now: 0, appVersion: '1' })).backup);
    await db.close();

    // A second, empty database file: whatever it holds afterwards came through the backup text.
    cardData = await open(join(dir, 'other.db'));
    await restoreDecks(cardData, await readBackup(text), 'keepBoth');
    expect(await fields()).toEqual({
      Fire: { folder: 'A/B', tags: ['t'], archived: true, changed: 1_000 },
      Plain: { folder: '', tags: [], archived: false, changed: 1_000 },
    });
  });

  it('restores a backup made before them with no folders or tags', async () => {
    const old = JSON.stringify({
      format: 'tarvo-scrivane-decks',
      version: 1,
      created: '2026-01-01T00:00:00.000Z',
      appVersion: '1.0.0',
      decks: [
        {
          Name: 'Old',
          Deck: {
            Ruler: [],
            'Extra Deck': [],
            Resonators: [],
            Spells: [{ 'S-1': 'Bolt' }],
            Stones: [],
            Sideboard: [],
          },
        },
      ],
    });
    await restoreDecks(cardData, await readBackup(old), 'keepBoth');
    // The clock stands at 1_000, yet changed stays null: restoring this deck does not count as a
    // change to it.
    expect(await fields()).toEqual({ Old: { folder: '', tags: [], archived: false, changed: null } });
  });

  it('puts a replaced deck’s fields over those kept here', async () => {
    await cardData.makeNewDeck('Fire');
    await cardData.setDeckLibraryFields('Fire', { folder: 'Backed up' });
    const { backup } = await makeBackup(cardData, { now: 0, appVersion: '1' });
    await cardData.setDeckLibraryFields('Fire', { folder: 'Later', tags: ['new'] });
    cardData.selectedDeckName = 'Fire';
    cardData.selectedDeckCategory = 'Spells';
    // Makes the stored deck differ from the backup in its cards too, not just in its fields.
    await cardData.addCardToDeck({ 'S-1': 'Bolt' }, 1);
    await restoreDecks(cardData, backup, 'replace');
    // The tag "new" is gone, so the backup's fields replace the later ones as a whole instead of
    // merging with them. The count below shows that the one record was reused or replaced, not
    // joined by a second.
    expect((await fields())['Fire']).toMatchObject({ folder: 'Backed up', tags: [] });
    expect(await db.store(deckLibraryStoreName).count()).toBe(1);
  });

  // Everything except Library is well formed, so a refusal can be traced to the value passed in.
  const deck = (library: unknown) =>
    JSON.stringify({
      format: 'tarvo-scrivane-decks',
      version: 1,
      created: '2026-01-01T00:00:00.000Z',
      appVersion: '1',
      decks: [
        {
          Name: 'D',
          Deck: { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [] },
          Library: library,
        },
      ],
    });
  // Reading a backup is stricter than reading the store: readLibraryFields takes a value of the
  // wrong kind as absent, while here the same mistake, or an unknown key, rejects the text. Each
  // entry has one mistake, so its message is unambiguous.
  const refused = [
    { library: 'A/B', message: /deck 1: "Library" is not a map/ },
    { library: { Folder: 1, Tags: [], Archived: false }, message: /the folder is not a path/ },
    { library: { Folder: '', Tags: [3], Archived: false }, message: /the tags are not a list of texts/ },
    { library: { Folder: '', Tags: [], Archived: 'yes' }, message: /"Archived" is not true or false/ },
    { library: { Folder: '', Tags: [], Archived: false, Colour: 'red' }, message: /unknown field "Colour"/ },
  ] satisfies { library: unknown; message: RegExp }[];
  it.each(refused)('refuses a backup whose fields are wrong: $message', async ({ library, message }) => {
    await expect(readBackup(deck(library))).rejects.toThrow(message);
  });
});
