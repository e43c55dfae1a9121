/*
 * Checks that a backup made from the card data's decks and owned cards restores to the same stored
 * records, and that a damaged file or a failed write leaves the store untouched. Data runs from
 * `fillDeck` into the store, through `makeBackup`, `backupText` and `readBackup`, and back by
 * `restoreDecks`; `storedDecks` reads the raw records on both sides for comparison. The tests
 * share one fixture, but `cardData` is started afresh before each test and cleaned up after it, so
 * decks made in one test do not count in another. Some tests add records straight to the store, to
 * get decks that the ordinary calls would not make.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CardData } from '../carddata.ts';
import { openDatabase } from '../db/index.ts';
import type { JsonMap, JsonValue } from '../db/types.ts';
import { deckCategories, type DeckCategory } from '../mappings/deckmapping.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { startDeckFixture, type DeckFixture } from '../../../tests/support/deckfixture.ts';
import {
  backupFileName,
  backupFormat,
  backupText,
  makeBackup,
  maxBackupBytes,
  readBackup,
  type DeckBackup,
  type StoredDeck,
} from './backup.ts';
import { planRestore, restoreDecks, type CollectionChoice } from './restore.ts';

let fixture: DeckFixture;
/**
 * Reassigned before each test, so the helpers below read it when they are called; a copy kept from
 * an earlier test would point at data already cleaned up.
 */
let cardData: CardData;

beforeAll(async () => {
  fixture = await startDeckFixture(200);
});
afterAll(async () => {
  await fixture.stop();
});
beforeEach(async () => {
  cardData = await fixture.start();
});
afterEach(async () => {
  await fixture.cleanUp();
});

/**
 * Fixed and given in UTC, so that `created` can be compared as an exact text whatever the time
 * zone of the machine.
 */
const now = Date.parse('2026-12-20T10:15:00Z');

/**
 * Goes through the same selection state as the app: `addCardToDeck` is given no deck or category
 * here, so both must be selected before the call. Each row is category, number, name and count.
 * The last deck filled stays selected afterwards.
 */
async function fillDeck(name: string, rows: [DeckCategory, string, string, number][] = []): Promise<void> {
  await cardData.makeNewDeck(name);
  cardData.selectedDeckName = name;
  for (const [category, number, cardName, count] of rows) {
    cardData.selectedDeckCategory = category;
    await cardData.addCardToDeck({ [number]: cardName }, count);
  }
}

/**
 * Reads the records beneath the deck objects, keys included, so a test can tell a record written
 * over from a new one. The sort by name is what lets tests compare whole lists and pick a deck by
 * its index.
 */
async function storedDecks(): Promise<{ key: number; value: JsonMap }[]> {
  return fixture.decks(cardData).find({ sortOrders: [{ field: 'Name' }] });
}

/**
 * Takes the backup over the disk as UTF-8 rather than handing the object on, so what the tests
 * restore has been through serializing, encoding and the checks of `readBackup`.
 */
async function backupThroughFile(): Promise<DeckBackup> {
  const documents = await cardData.platform.documentsDirectory();
  const path = join(documents, backupFileName(now));
  await writeFile(path, await backupText((await makeBackup(cardData, { now, appVersion: '1.0.0' })).backup));
  return await readBackup(await readFile(path, 'utf8'));
}

describe('backup', () => {
  it('backup, delete every deck, restore: the same decks in their stored form', async () => {
    await fillDeck('Fire', [
      ['Ruler', 'TST-001', 'Queen of Ash', 1],
      ['Spells', 'TST-061', 'Fireball', 4],
      ['Sideboard', 'TST-062', 'Frost Nova', 2],
    ]);
    // Accents and a symbol outside ASCII, in both the deck's name and a card's, would come back
    // changed if the file were written and read in different encodings.
    await fillDeck('Séraphine ✨', [['Resonators', 'TST-050', 'Séraphine, Reine des Étoiles', 3]]);
    await fillDeck('empty');
    // Only the values are kept for the comparison: the decks are removed and added again, so their
    // keys are not part of what a backup promises.
    const before = (await storedDecks()).map((record) => record.value);

    const backup = await backupThroughFile();
    // The list is copied before the loop, so that removing a deck cannot shift the list being
    // walked and skip one.
    for (const deck of [...(await cardData.getAllDecks())]) await cardData.removeDeck(deck.name);
    expect(await storedDecks()).toEqual([]);

    expect(await planRestore(cardData, backup)).toMatchObject({ clashing: [], unchanged: [] });
    expect(await restoreDecks(cardData, backup, 'keepBoth')).toEqual({
      added: ['Fire', 'Séraphine ✨', 'empty'],
      replaced: [],
      unchanged: 0,
      owned: 0,
    });
    // The strict comparison also fails on a property that is present but undefined, which
    // `toEqual` would let pass. It covers the whole stored value, so a restore may not fill in or
    // renew anything of its own.
    expect((await storedDecks()).map((record) => record.value)).toStrictEqual(before);
    expect((await cardData.getAllDecks()).map((deck) => deck.name)).toEqual([
      'Fire',
      'Séraphine ✨',
      'empty',
    ]);
  });

  it('holds the format, the time, the app version, the collection and the decks, and nothing else', async () => {
    await fillDeck('Fire', [['Spells', 'TST-061', 'Fireball', 1]]);
    const text = await backupText((await makeBackup(cardData, { now, appVersion: '1.2.3' })).backup);
    const parsed = JSON.parse(text) as JsonMap;
    // All six categories are written even when empty, because a reader refuses a deck with one
    // missing. `Changed` is set while the test runs, so only its type can be checked; every other
    // value is fixed.
    expect(parsed).toStrictEqual({
      format: backupFormat,
      version: 2,
      created: '2026-12-20T10:15:00.000Z',
      appVersion: '1.2.3',
      collection: [],
      decks: [
        {
          Name: 'Fire',
          Deck: {
            Ruler: [],
            'Extra Deck': [],
            Resonators: [],
            Spells: [{ 'TST-061': 'Fireball' }],
            Stones: [],
            Sideboard: [],
          },
          Library: { Folder: '', Tags: [], Archived: false, Changed: expect.any(Number) as number },
        },
      ],
    });
    // Compact: the file is no larger than its data.
    expect(text).toBe(`${JSON.stringify(parsed)}\n`);
    expect(text).not.toContain(cardData.password);
    expect(text).not.toContain(String(fixture.server.port));
  });

  it('refuses to back up when a stored deck cannot be read, naming it', async () => {
    await fillDeck('Fire');
    // Added straight to the store with only two of the six categories. The whole backup is refused
    // although "Fire" is sound, so no one is left with a file that silently lacks a deck.
    await fixture.decks(cardData).add({ Name: 'Broken', Deck: { Ruler: [], Spells: [] } });
    await expect(makeBackup(cardData, { now, appVersion: '1.0.0' })).rejects.toThrow(
      /^Deck "Broken" cannot be backed up: /,
    );
  });

  // `JSON.parse` makes `__proto__` an ordinary property of the entry, where an object literal with
  // that key would set the prototype instead and leave the entry empty.
  it('leaves out an entry whose number no card has, and that entry can still be removed', async () => {
    // As a restore that took any key used to store it.
    await fixture
      .decks(cardData)
      .add(
        JSON.parse(
          '{"Name":"Ghost","Deck":{"Ruler":[],"Extra Deck":[],"Resonators":[],"Spells":[{"__proto__":"Ghost"},{"TST-062":"Frost Nova"}],"Stones":[],"Sideboard":[]}}',
        ) as JsonMap,
      );
    await fillDeck('Fire', [['Spells', 'TST-061', 'Fireball', 1]]);

    // The bad entry is dropped and counted, and its deck keeps the other card: "Ghost" goes from
    // two spells to one, and `leftOut` is 1.
    const { backup, leftOut } = await makeBackup(cardData, { now, appVersion: '1.0.0' });
    expect(leftOut).toBe(1);
    expect(backup.decks.map((deck) => [deck.Name, deck.Deck.Spells])).toEqual([
      ['Fire', [{ 'TST-061': 'Fireball' }]],
      ['Ghost', [{ 'TST-062': 'Frost Nova' }]],
    ]);
    // Had the entry been written, `readBackup` would refuse the whole file, as it does for this
    // number in the broken files below.
    expect((await readBackup(await backupText(backup))).decks).toHaveLength(2);

    const ghost = (await cardData.getAllDecks()).find((deck) => deck.name === 'Ghost')!;
    // Compared as pairs of key and value, since an expected object written with a plain
    // `__proto__` key would not hold that key.
    expect(ghost.deck!.spells.map((entry) => Object.entries(entry))).toEqual([
      [['__proto__', 'Ghost']],
      [['TST-062', 'Frost Nova']],
    ]);
    // The brackets matter: a computed `__proto__` key makes a property of its own, so the call
    // names the entry that is stored.
    await cardData.removeCardFromDeck({ ['__proto__']: 'Ghost' }, ghost, 'Spells');
    const stored = (await storedDecks()).find((record) => record.value['Name'] === 'Ghost')!;
    expect((stored.value['Deck'] as JsonMap)['Spells']).toEqual([{ 'TST-062': 'Frost Nova' }]);
  });

  it('names the file by the day it was made', () => {
    // The date is built from local parts, one minute before midnight. A name taken from the UTC
    // day would say the 6th in zones west of Greenwich. Month 0 is January, written `01`.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59).getTime())).toBe('tarvo-decks-2026-01-05.json');
  });
});

describe('restore over decks with the same names', () => {
  // Two decks for the same name with different cards and counts, 4 against 2, so the spells alone
  // tell which one survived a restore.
  const fireA: [DeckCategory, string, string, number][] = [['Spells', 'TST-061', 'Fireball', 4]];
  const fireB: [DeckCategory, string, string, number][] = [['Spells', 'TST-062', 'Frost Nova', 2]];

  /** A backup of Fire (B), Earth and Water, then the store left with Fire (A) and Water. */
  async function clash(): Promise<{ backup: DeckBackup; fireKey: number }> {
    await fillDeck('Fire', fireB);
    await fillDeck('Earth', [['Stones', 'TST-063', 'Magic Stone of Ash', 2]]);
    await fillDeck('Water', [['Resonators', 'TST-029', 'Gilded Wyvern', 1]]);
    // Taken while the store holds Fire (B), Earth and Water. The steps after it give each deck its
    // own fate: Earth is removed and so is fresh, Fire is made again with other cards and so
    // clashes, and Water is left alone and so is unchanged.
    const backup = await backupThroughFile();
    await cardData.removeDeck('Fire');
    await cardData.removeDeck('Earth');
    await fillDeck('Fire', fireA);
    // Looked up only after Fire was made the second time; the first Fire's record is gone, and its
    // key would not identify the deck that is here now.
    const fireKey = (await storedDecks()).find((record) => record.value['Name'] === 'Fire')!.key;
    const plan = await planRestore(cardData, backup);
    expect({
      fresh: plan.fresh.map((deck) => deck.Name),
      clashing: plan.clashing.map((deck) => deck.Name),
      unchanged: plan.unchanged.map((deck) => deck.Name),
    }).toEqual({ fresh: ['Earth'], clashing: ['Fire'], unchanged: ['Water'] });
    return { backup, fireKey };
  }

  const spellsOf = (value: JsonValue) => ((value as JsonMap)['Deck'] as JsonMap)['Spells'];

  it('"Keep both" stores the restored deck as " (2)" and keeps the one here', async () => {
    const { backup, fireKey } = await clash();
    expect(await restoreDecks(cardData, backup, 'keepBoth')).toEqual({
      added: ['Earth', 'Fire (2)'],
      replaced: [],
      unchanged: 1,
      owned: 0,
    });
    const decks = await storedDecks();
    expect(decks.map((record) => record.value['Name'])).toEqual(['Earth', 'Fire', 'Fire (2)', 'Water']);
    // Found by key and not by name, which shows that the deck already here kept its record and
    // that the restored one got the new name.
    const fire = decks.find((record) => record.key === fireKey)!;
    // A count is stored as that many equal entries, so four copies of Fireball are four items in
    // the list.
    expect(spellsOf(fire.value)).toEqual(Array(4).fill({ 'TST-061': 'Fireball' }));
    // Index 2 is "Fire (2)", as the line above the lookup has fixed the order by name.
    expect(spellsOf(decks[2].value)).toEqual(Array(2).fill({ 'TST-062': 'Frost Nova' }));
  });

  it('"Replace" puts the restored deck over the one here', async () => {
    const { backup, fireKey } = await clash();
    expect(await restoreDecks(cardData, backup, 'replace')).toEqual({
      added: ['Earth'],
      replaced: ['Fire'],
      unchanged: 1,
      owned: 0,
    });
    const decks = await storedDecks();
    expect(decks.map((record) => record.value['Name'])).toEqual(['Earth', 'Fire', 'Water']);
    // The old key must now lead to the restored cards: the record is written over in place, not
    // removed and added under another key.
    const fire = decks.find((record) => record.key === fireKey)!;
    expect(spellsOf(fire.value)).toEqual(Array(2).fill({ 'TST-062': 'Frost Nova' }));
  });

  it('a backup that names one deck twice never leaves two decks of a name', async () => {
    const backup = await backupThroughFile();
    const deck = (name: string) => ({
      Name: name,
      Deck: { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [] },
    });
    // The backup of an empty store serves as the envelope for two decks of one name. The first is
    // added; the second then meets a name already taken, and even under "replace" it becomes "Twin
    // (2)" rather than overwriting its twin.
    await restoreDecks(cardData, { ...backup, decks: [deck('Twin'), deck('Twin')] }, 'replace');
    expect((await storedDecks()).map((record) => record.value['Name'])).toEqual(['Twin', 'Twin (2)']);
  });

  it('a restore whose write fails changes nothing', async () => {
    await fillDeck('Fire', fireA);
    const backup = await backupThroughFile();
    await fillDeck('Other');
    const path = cardData.localDatabase!.path;
    // Closed before the same path is opened again with another file system, so that two open
    // databases do not hold one file.
    await cardData.localDatabase!.close();
    const files = createNodeFileSystem();
    let failing = false;
    cardData.localDatabase = await openDatabase(
      {
        ...files,
        // Both ways of writing, appending and writing a whole file, pass through until `failing`
        // is set. The database can therefore open normally, and only the restore meets the full
        // disk.
        appendText: (file, text) =>
          failing ? Promise.reject(new Error('disk full')) : files.appendText(file, text),
        writeFile: (file, data, options) =>
          failing ? Promise.reject(new Error('disk full')) : files.writeFile(file, data, options),
      },
      path,
    );
    // Both snapshots are taken after the reopening, so anything the opening itself does to the
    // file is not mistaken for a trace of the restore.
    const before = await storedDecks();
    const file = await readFile(path, 'utf8');
    failing = true;
    // "New" is a copy of Fire under another name and gives the restore something to write. Fire
    // itself equals the stored deck, so without "New" no write would be needed and nothing could
    // fail.
    await expect(
      restoreDecks(
        cardData,
        { ...backup, decks: [...backup.decks, { ...backup.decks[0], Name: 'New' }] },
        'replace',
      ),
    ).rejects.toThrow('disk full');
    // The records in memory and the file are checked apart, since a failed write could leave
    // either one ahead of the other.
    expect(await storedDecks()).toEqual(before);
    expect(await readFile(path, 'utf8')).toBe(file);
  });
});

describe('broken backup files', () => {
  // The smallest file that reads; each case below spoils one thing in it, so the message can be
  // tied to that fault.
  const good = {
    format: backupFormat,
    version: 1,
    created: '2026-12-20T10:15:00.000Z',
    appVersion: '1.0.0',
    decks: [],
  };
  const lists = { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [] };
  const deck = (Name: string, changes: object = {}) => ({ Name, Deck: { ...lists, ...changes } });
  // `JSON.stringify` leaves out properties that are undefined, so `{ version: undefined }` gives a
  // file without that field. The missing Ruler category is made the same way.
  const file = (changes: object) => JSON.stringify({ ...good, ...changes });

  // Positions in the messages count from 1: in the entry cases the fault sits in the third deck's
  // second spell, hence "deck 3, Spells, entry 2". The odd numbers are turned into keys by
  // `JSON.parse`, so that `__proto__` becomes a real key. The file over the limit is not valid
  // JSON either; getting the size message shows that the size is checked before parsing. The large
  // and deeply nested cases must end in a short message, not in a stack overflow.
  const cases = [
    { title: 'not JSON', text: '{"format": "tarvo-scrivane-decks", ', message: /^The file is not JSON: / },
    { title: 'a JSON list', text: '[1, 2]', message: /^The file is not a deck backup of Tarvo Scrivane\.$/ },
    {
      title: 'a file of another app',
      text: '{"version": 1, "items": []}',
      message: /^The file is not a deck backup of Tarvo Scrivane\.$/,
    },
    {
      title: 'an unknown format version',
      text: file({ version: 3 }),
      message: /^Unknown format version 3: this app reads versions 1 to 2\.$/,
    },
    {
      title: 'no format version',
      text: file({ version: undefined }),
      message: /^Unknown format version null/,
    },
    {
      title: 'a field that does not belong',
      text: file({ password: 'x' }),
      message: /^Unknown field "password" in the backup\.$/,
    },
    { title: 'decks that are not a list', text: file({ decks: {} }), message: /^"decks" is not a list\.$/ },
    {
      title: 'a deck that is not a map',
      text: file({ decks: [deck('A'), 'B'] }),
      message: /^deck 2: not a deck$/,
    },
    {
      title: 'a deck without a name',
      text: file({ decks: [deck('A'), { Deck: lists }] }),
      message: /^deck 2: no name$/,
    },
    { title: 'a deck with an empty name', text: file({ decks: [deck('')] }), message: /^deck 1: no name$/ },
    {
      title: 'a deck without categories',
      text: file({ decks: [{ Name: 'A' }] }),
      message: /^deck 1: no categories$/,
    },
    {
      title: 'a category that is not a list',
      text: file({ decks: [deck('A', { Stones: { 'TST-063': 'Magic Stone of Ash' } })] }),
      message: /^deck 1, Stones: not a list$/,
    },
    {
      title: 'a missing category',
      text: file({ decks: [{ Name: 'A', Deck: { ...lists, Ruler: undefined } }] }),
      message: /^deck 1, Ruler: missing$/,
    },
    {
      title: 'an unknown category',
      text: file({ decks: [deck('A', { Graveyard: [] })] }),
      message: /^deck 1: unknown category "Graveyard"$/,
    },
    ...[
      ['a number for a name', { 'TST-061': 3 }],
      ['two pairs', { 'TST-061': 'Fireball', 'TST-062': 'Frost Nova' }],
      ['no pair', {}],
      ['a text', 'Fireball'],
      ...['__proto__', 'constructor', 'prototype', 'hasOwnProperty', '', 'TST\u0000061', 'N'.repeat(65)].map(
        (number) => [
          `the number ${JSON.stringify(number).slice(0, 12)}`,
          JSON.parse(`{${JSON.stringify(number)}: "Fireball"}`),
        ],
      ),
    ].map(([what, entry]) => ({
      title: `an entry with ${String(what)}`,
      text: file({
        decks: [deck('A'), deck('B'), deck('C', { Spells: [{ 'TST-061': 'Fireball' }, entry] })],
      }),
      message: /^deck 3, Spells, entry 2: (not a card entry|".*" is not a card number)$/,
    })),
    {
      title: 'a file over 64 MB, refused before it is read',
      text: `{"format": "${backupFormat}", "decks": [${'x'.repeat(maxBackupBytes)}`,
      message: /^The file is 64\.0 MB; a deck backup is at most 64\.0 MB\.$/,
    },
    {
      title: 'a version nested 100,000 lists deep',
      text: `{"format": "${backupFormat}", "version": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      message: /^The backup is not a valid decks file \(nested too deeply\)\.$/,
    },
    {
      title: 'a list of 200,000 versions',
      text: file({ version: Array(200_000).fill(1) }),
      message: /^Unknown format version a list: this app reads versions 1 to 2\.$/,
    },
    {
      title: 'a version of 4 MB',
      text: file({ version: 'v'.repeat(4 * 1024 * 1024) }),
      message: /^Unknown format version "v{100}…": this app reads versions 1 to 2\.$/,
    },
    {
      title: 'a field whose name is a page long',
      text: file({ ['f'.repeat(100_000)]: 1 }),
      message: /^Unknown field "f{100}…" in the backup\.$/,
    },
    {
      title: 'an entry nested 20 lists deep',
      text: file({ decks: [deck('A', { Spells: [JSON.parse('['.repeat(20) + ']'.repeat(20))] })] }),
      message: /^The backup is not a valid decks file \(nested too deeply\)\.$/,
    },
    {
      title: 'a file that breaks off after a long text',
      text: `{"format": "${backupFormat}", "appVersion": "${'a'.repeat(1_000_000)}`,
      message: /^The file is not JSON: the text ends too early\.$/,
    },
  ] satisfies { title: string; text: string; message: RegExp }[];

  it.each(cases)('refuses $title, and the decks stay as they were', async ({ text, message }) => {
    await fillDeck('Fire', [['Spells', 'TST-061', 'Fireball', 2]]);
    const before = await storedDecks();
    const path = cardData.localDatabase!.path;
    // Read without an encoding, so the comparison is of raw bytes: a refused file may not even
    // cause the database to be rewritten.
    const bytes = await readFile(path);
    // The way the settings screen restores: read and check, then plan and write.
    const restore = async () => {
      const backup = await readBackup(text);
      await restoreDecks(cardData, backup, 'replace');
    };
    // Turns the outcome into a value: a restore that wrongly succeeds gives null, which fails the
    // next check instead of passing unnoticed.
    const refusal = await restore().then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).message).toMatch(message);
    // Quoted input is cut to 100 characters and an ellipsis. The 4 MB version gives the longest of
    // those: 24 characters before it, 101 for the cut text and 34 after it make 159, just under
    // the bound.
    expect((refusal as Error).message.length).toBeLessThan(160);
    expect(await storedDecks()).toEqual(before);
    expect(await readFile(path)).toEqual(bytes);
  });

  it('reads a file of exactly 64 MB', async () => {
    const text = file({ decks: [] });
    // JSON allows spaces after the value, so padding changes the size and nothing else. The text
    // is ASCII, one byte a character, and lands exactly on the limit, which is thus still allowed.
    await expect(readBackup(text.padEnd(maxBackupBytes, ' '))).resolves.toMatchObject({ decks: [] });
  });
});

describe('the collection in a backup', () => {
  // Sorted by number, so the expected lists do not depend on the order in which the collection
  // holds its cards.
  async function ownedHere(): Promise<[string, number][]> {
    return (await cardData.collection()).entries().sort(([a], [b]) => (a < b ? -1 : 1));
  }

  // At the restore the collection holds only TST-062 five times, and the backup holds two of
  // TST-029 and three of TST-061. Keeping leaves the five, replacing drops them for the backup's
  // two numbers, and adding up ends with all three.
  it.each([
    ['keepMine', [['TST-062', 5]]],
    [
      'replace',
      [
        ['TST-029', 2],
        ['TST-061', 3],
      ],
    ],
    [
      'addUp',
      [
        ['TST-029', 2],
        ['TST-061', 3],
        ['TST-062', 5],
      ],
    ],
  ] satisfies [CollectionChoice, [string, number][]][])(
    'round-trips; "%s" on restore',
    async (choice, after) => {
      const collection = await cardData.collection();
      await collection.apply(
        new Map([
          ['TST-029', 2],
          ['TST-061', 3],
        ]),
        'add',
      );
      await fillDeck('Fire', [['Spells', 'TST-061', 'Fireball', 1]]);
      const backup = await backupThroughFile();
      expect(backup.collection).toEqual([
        { Number: 'TST-029', Count: 2 },
        { Number: 'TST-061', Count: 3 },
      ]);
      // "replace" drops the two numbers that went into the backup, so if they show up afterwards
      // they can only have come from the restore.
      await collection.apply(new Map([['TST-062', 5]]), 'replace');
      const outcome = await restoreDecks(cardData, backup, 'replace', undefined, choice);
      // `owned` counts card numbers, not copies: the backup's 2 and 3 copies make 2 here, not 5.
      expect(outcome.owned).toBe(choice === 'keepMine' ? 0 : 2);
      expect(await ownedHere()).toEqual(after);
    },
  );

  it('a file of the earlier version restores its decks and leaves the collection be', async () => {
    // One owned card that the old file knows nothing of. If a missing collection were read as an
    // empty one, the "replace" choice below would wipe it.
    await (await cardData.collection()).setCount('TST-029', 1);
    const old = {
      format: backupFormat,
      version: 1,
      created: '2026-12-20T10:15:00.000Z',
      appVersion: '1.0.0',
      decks: [
        {
          Name: 'Old',
          Deck: {
            Ruler: [],
            'Extra Deck': [],
            Resonators: [],
            Spells: [{ 'TST-061': 'Fireball' }],
            Stones: [],
            Sideboard: [],
          },
        },
      ],
    };
    const backup = await readBackup(JSON.stringify(old));
    expect(await restoreDecks(cardData, backup, 'keepBoth', undefined, 'replace')).toMatchObject({
      added: ['Old'],
      owned: 0,
    });
    expect(await ownedHere()).toEqual([['TST-029', 1]]);
  });

  // Here `__proto__` is a value and not a key, so the check on numbers must hold in both places. A
  // number listed twice is refused rather than summed or settled by the last count.
  it.each([
    ['not a list', { a: 1 }, /"collection" is not a list/],
    [
      'a number objects answer to',
      [{ Number: '__proto__', Count: 1 }],
      /entry 1: "__proto__" is not a card number/,
    ],
    ['a count of 0', [{ Number: 'TST-029', Count: 0 }], /entry 1: the count is not a positive whole number/],
    [
      'a printing twice',
      [
        { Number: 'TST-029', Count: 1 },
        { Number: 'TST-029', Count: 2 },
      ],
      /entry 2: "TST-029" is listed twice/,
    ],
    ['another field', [{ Number: 'TST-029', Count: 1, Note: '' }], /entry 1: not an owned card/],
  ] satisfies [string, JsonValue, RegExp][])('refuses %s', async (_, collection, message) => {
    const text = JSON.stringify({
      format: backupFormat,
      version: 2,
      created: '2026-12-20T10:15:00.000Z',
      appVersion: '1',
      collection,
      decks: [],
    });
    await expect(readBackup(text)).rejects.toThrow(message);
  });
});

/**
 * Built from `deckCategories`, so it has each category the reader asks for, each with a list of
 * its own. The cast is needed because `Object.fromEntries` loses the key names.
 */
const noCards = () =>
  Object.fromEntries(deckCategories.map((category) => [category, []])) as unknown as StoredDeck['Deck'];

describe('backupText', () => {
  // The version is written as the backup states it, not raised to the newest. Neither version has
  // a collection here, which shows that the field may be absent in version 2 as well.
  it.each([1, 2])('writes a version %i backup that reads back', async (version) => {
    const backup: DeckBackup = {
      format: backupFormat,
      version,
      created: '2026-12-20T10:15:00.000Z',
      appVersion: '1.0.0',
      decks: [{ Name: 'Fire', Deck: { ...noCards(), Spells: [{ 'TST-061': 'Fireball' }] } }],
    };
    const read = await readBackup(await backupText(backup));
    expect(read.version).toBe(version);
    expect(read.decks.map((deck) => deck.Name)).toEqual(['Fire']);
  });
});
