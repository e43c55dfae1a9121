/*
 * Exercises making, listing, filling, thinning and removing decks through the card data object,
 * then compares the results with the records in a real database file. Most checks close and reopen
 * that file first, so they see what was stored and not what memory still holds. Several tests
 * start a call without awaiting it, to pin down what happens at once and what waits in the queue
 * of writes. The selected deck name and category on the card data steer additions, so tests set
 * them before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/index.ts';
import type { Database, JsonMap, Store } from '../db/types.ts';
import { createCardData } from '../carddata.ts';
import type { CardData } from '../carddata.ts';
import { Deck, DeckMapping } from '../mappings/deckmapping.ts';
import type { CardEntry, DeckCategory, DeckLists } from '../mappings/deckmapping.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { createNodePlatform } from '../../platform/node/index.ts';

const files = createNodeFileSystem();
let dir: string;
let path: string;
let db: Database;
let cardData: CardData;
/**
 * Belongs to the database it was taken from, so it has to be replaced together with db whenever
 * the file is reopened.
 */
let store: Store<number, JsonMap>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'decks-'));
  path = join(dir, 'cards.db');
  db = await openDatabase(files, path);
  cardData = createCardData(createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } }));
  cardData.localDatabase = db;
  store = db.store<JsonMap>('decks');
});

// Closes whichever database is current, including one put in place by reopen, before its directory
// is deleted.
afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

const fireball: CardEntry = { 'SPL-007': 'Fireball' };
const frostNova: CardEntry = { 'SPL-008': 'Frost Nova' };
const queen: CardEntry = { 'RUL-001': 'Queen of Ash' };
const emberCat: CardEntry = { 'RES-002': 'Ember Cat' };

/**
 * Gives all six categories, with the filled ones laid over fresh empty arrays. The spread comes
 * last, because otherwise the empty lists would overwrite what was passed in.
 */
function lists(filled: Partial<DeckLists> = {}): DeckLists {
  return { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [], ...filled };
}

/** The stored value of the one record named `name`. */
async function storedDeck(name: string, from: Store<number, JsonMap> = store): Promise<JsonMap> {
  // The default for from is evaluated at the call, so it follows a store replaced by reopen. The
  // length check fails on a missing record as well as on a duplicate one.
  const records = await from.find({ filter: { op: 'equals', field: 'Name', value: name } });
  expect(records).toHaveLength(1);
  return records[0].value;
}

/**
 * Goes around the card data object, so a record may have a shape that makeNewDeck does not
 * produce, such as a missing category or a name used twice. Resolves to the key of the record.
 */
async function storeDeck(name: string, deck: JsonMap): Promise<number> {
  return store.add({ Name: name, Deck: deck });
}

/**
 * Closes before opening the same path, then points both the card data and the store handle at the
 * new database. Leaving either on the closed one would make later calls in the test use a dead
 * handle.
 */
async function reopen(): Promise<Store<number, JsonMap>> {
  await db.close();
  db = await openDatabase(files, path);
  cardData.localDatabase = db;
  store = db.store<JsonMap>('decks');
  return store;
}

describe('makeNewDeck and getAllDecks', () => {
  it('stores a new deck with six empty lists, which reads back and shares as name and headings', async () => {
    await cardData.makeNewDeck('Fire');
    const value = await storedDeck('Fire', await reopen());

    expect(value).toEqual({ Name: 'Fire', Deck: new Deck(lists()).toJson() });
    // Key order is checked by itself because toEqual ignores it. The share text below has its own
    // order, with Resonators ahead of Extra Deck.
    expect(Object.keys(value['Deck'] as JsonMap)).toEqual([
      'Ruler',
      'Extra Deck',
      'Resonators',
      'Spells',
      'Stones',
      'Sideboard',
    ]);
    const [fire] = await cardData.getAllDecks();
    expect(fire.toString()).toBe(
      'Deck Name: Fire\n\nRulers:\n\nResonators:\n\nExtra Deck:\n\nSpells:\n\nStones:\n\nSideboard:\n',
    );
  });

  // Upper case letters have lower codes than lower case ones: "Z" is 90 and "a" is 97, so "Zed"
  // comes before "apple". A comparison by locale would put "apple" first.
  it('lists decks by character code, upper case first, and replaces `decks`', async () => {
    for (const name of ['apple', 'Zed', 'Bravo']) await cardData.makeNewDeck(name);
    const before = cardData.decks;

    const decks = await cardData.getAllDecks();

    expect(decks.map((deck) => deck.name)).toEqual(['Bravo', 'Zed', 'apple']);
    expect(cardData.decks).toBe(decks);
    // Identity matters here: the list is a new array, so a holder of the earlier one does not see
    // it change underneath.
    expect(cardData.decks).not.toBe(before);
  });

  type ReadCase = { label: string; without: DeckCategory; reads: boolean };
  // The two missing keys are treated differently: Ruler is tolerated, Stones is not.
  const readCases = [
    { label: 'a missing Ruler reads as an empty list', without: 'Ruler', reads: true },
    { label: 'a missing Stones fails the whole read', without: 'Stones', reads: false },
  ] satisfies ReadCase[];

  it.each(readCases)('$label', async ({ without, reads }) => {
    const deck = new Deck(lists({ Spells: [fireball] })).toJson();
    delete deck[without];
    await storeDeck('Old', deck);
    // A sound deck next to the damaged one. When Stones is missing the whole read rejects, so this
    // deck is not returned either.
    await cardData.makeNewDeck('New');

    if (reads) {
      const decks = await cardData.getAllDecks();
      expect(decks.map((mapping) => [mapping.name, mapping.deck?.lists])).toEqual([
        ['New', lists()],
        ['Old', lists({ Spells: [fireball] })],
      ]);
    } else {
      // The message has to contain the name of the missing category.
      await expect(cardData.getAllDecks()).rejects.toThrow(without);
    }
  });
});

describe('addCardToDeck', () => {
  type AddCase = {
    label: string;
    stored: JsonMap;
    adds: { category: DeckCategory; entry: CardEntry; count: number }[];
    expected: DeckLists;
  };
  // Holds a stone so that the case also shows the other categories surviving when the missing
  // Spells list is created.
  const withoutSpells = new Deck(lists({ Stones: [{ 'STN-001': 'Stone' }] })).toJson();
  delete withoutSpells['Spells'];
  const withoutRuler = new Deck(lists()).toJson();
  delete withoutRuler['Ruler'];
  // Every expected value has all six categories, even where the stored deck lacked one, because
  // adding writes the whole deck back. Copies are appended: frostNova followed by one fireball
  // gives [frostNova, fireball], while the Sideboard's own fireball stays as it was.
  const addCases = [
    {
      label: 'three copies at once are three equal entries',
      stored: new Deck(lists()).toJson(),
      adds: [{ category: 'Spells', entry: fireball, count: 3 }],
      expected: lists({ Spells: [fireball, fireball, fireball] }),
    },
    {
      label: 'copies go after the entries already there, in their category only',
      stored: new Deck(lists({ Spells: [frostNova], Sideboard: [fireball] })).toJson(),
      adds: [
        { category: 'Spells', entry: fireball, count: 1 },
        { category: 'Ruler', entry: queen, count: 2 },
      ],
      expected: lists({ Ruler: [queen, queen], Spells: [frostNova, fireball], Sideboard: [fireball] }),
    },
    {
      label: 'a missing category key is created with the new entries',
      stored: withoutSpells,
      adds: [{ category: 'Spells', entry: fireball, count: 2 }],
      expected: lists({ Spells: [fireball, fireball], Stones: [{ 'STN-001': 'Stone' }] }),
    },
    {
      label: 'a missing Ruler is written back as an empty list',
      stored: withoutRuler,
      adds: [{ category: 'Resonators', entry: emberCat, count: 1 }],
      expected: lists({ Resonators: [emberCat] }),
    },
  ] satisfies AddCase[];

  it.each(addCases)('$label', async ({ stored, adds, expected }) => {
    await storeDeck('Fire', stored);
    cardData.selectedDeckName = 'Fire';
    for (const { category, entry, count } of adds) {
      // The category is not an argument of addCardToDeck, so it is selected again before each
      // addition.
      cardData.selectedDeckCategory = category;
      await cardData.addCardToDeck(entry, count);
    }

    expect(await storedDeck('Fire', await reopen())).toEqual({
      Name: 'Fire',
      Deck: new Deck(expected).toJson(),
    });
  });

  // Two copies under one name and one under another share the number SPL-007, so they count as 3.
  // The name shown is that of the entry that comes first in the list.
  it('counts one number under two names as one card, named by the first entry', async () => {
    await cardData.makeNewDeck('Fire');
    cardData.selectedDeckName = 'Fire';
    cardData.selectedDeckCategory = 'Spells';
    await cardData.addCardToDeck(fireball, 2);
    await cardData.addCardToDeck({ 'SPL-007': 'Fireball (promo)' }, 1);

    const [fire] = await cardData.getAllDecks();

    expect([...DeckMapping.duplicateCountMap(fire.deck?.spells ?? [])]).toEqual([
      ['SPL-007', { name: 'Fireball', count: 3 }],
    ]);
  });

  type NameCase = { selected: string; other: string };
  // One name is the beginning of the other, tried in both directions, so a lookup by prefix
  // instead of by the whole name would change the wrong deck.
  const nameCases = [
    { selected: 'Fire', other: 'Fire 2' },
    { selected: 'Fire 2', other: 'Fire' },
  ] satisfies NameCase[];

  it.each(nameCases)('adding to $selected leaves $other alone', async ({ selected, other }) => {
    await cardData.makeNewDeck('Fire 2');
    await cardData.makeNewDeck('Fire');
    cardData.selectedDeckName = selected;
    cardData.selectedDeckCategory = 'Spells';

    await cardData.addCardToDeck(fireball, 1);

    expect(await storedDeck(selected)).toEqual({
      Name: selected,
      Deck: new Deck(lists({ Spells: [fireball] })).toJson(),
    });
    expect(await storedDeck(other)).toEqual({ Name: other, Deck: new Deck(lists()).toJson() });
  });

  // The selection has to be read during the call itself, before anything is awaited. If it were
  // read when the queued write runs, the stone would land in the Spells of Water.
  it('keeps the deck and category selected at the call when the selection changes meanwhile', async () => {
    await cardData.makeNewDeck('Fire');
    await cardData.makeNewDeck('Water');
    cardData.selectedDeckName = 'Fire';
    cardData.selectedDeckCategory = 'Stones';

    const adding = cardData.addCardToDeck({ 'STN-001': 'Stone' }, 1);
    cardData.selectedDeckName = 'Water';
    cardData.selectedDeckCategory = 'Spells';
    await adding;

    expect(await storedDeck('Fire')).toEqual({
      Name: 'Fire',
      Deck: new Deck(lists({ Stones: [{ 'STN-001': 'Stone' }] })).toJson(),
    });
    expect(await storedDeck('Water')).toEqual({ Name: 'Water', Deck: new Deck(lists()).toJson() });
  });

  type RefusalCase = { label: string; deckName: string; category: string; stored: JsonMap; error: string };
  const withoutStones = new Deck(lists()).toJson();
  delete withoutStones['Stones'];
  // The record is stored as "Fire" in each case, and error is a piece of the expected message.
  // That comparison is case-sensitive, so the "fire" case needs the selected spelling in the
  // message, not the stored one.
  const refusalCases = [
    {
      label: 'no deck is selected',
      deckName: '',
      category: 'Spells',
      stored: new Deck(lists()).toJson(),
      error: 'No deck',
    },
    {
      label: 'no record has the name',
      deckName: 'Ghost',
      category: 'Spells',
      stored: new Deck(lists()).toJson(),
      error: 'Ghost',
    },
    {
      label: 'names differ in case only',
      deckName: 'fire',
      category: 'Spells',
      stored: new Deck(lists()).toJson(),
      error: 'fire',
    },
    {
      label: 'no category is selected',
      deckName: 'Fire',
      category: '',
      stored: new Deck(lists()).toJson(),
      error: 'category',
    },
    {
      label: 'the stored deck lacks Stones',
      deckName: 'Fire',
      category: 'Spells',
      stored: withoutStones,
      error: 'Stones',
    },
  ] satisfies RefusalCase[];

  it.each(refusalCases)(
    'rejects and writes nothing when $label',
    async ({ deckName, category, stored, error }) => {
      await storeDeck('Fire', stored);
      cardData.selectedDeckName = deckName;
      cardData.selectedDeckCategory = category;

      await expect(cardData.addCardToDeck(fireball, 1)).rejects.toThrow(error);

      // Compares the entire store after a reopen, which rules out both a changed record and an
      // added one. The deck without Stones must still lack it: a refused addition does not fill
      // the gap.
      expect((await (await reopen()).find()).map((record) => record.value)).toEqual([
        { Name: 'Fire', Deck: stored },
      ]);
    },
  );
});

describe('removeCardFromDeck', () => {
  type RemoveCase = { label: string; category: DeckCategory; entry: CardEntry; expected: DeckLists };
  // A function and not a constant, because removal changes lists in place. Each call builds new
  // arrays, so memory, store and expectation do not share any.
  const held = (): DeckLists =>
    lists({ Spells: [fireball, frostNova, fireball], Sideboard: [fireball], Ruler: [queen] });
  // One call takes away one copy, the first that matches: [fireball, frostNova, fireball] becomes
  // [frostNova, fireball]. Matching is by number within the given category, and finding no match
  // is not an error.
  const removeCases = [
    {
      label: 'a Spells copy from the Spells row, though the Sideboard holds one too',
      category: 'Spells',
      entry: fireball,
      expected: lists({ Spells: [frostNova, fireball], Sideboard: [fireball], Ruler: [queen] }),
    },
    {
      label: 'the Sideboard copy from the Sideboard row',
      category: 'Sideboard',
      entry: fireball,
      expected: lists({ Spells: [fireball, frostNova, fireball], Ruler: [queen] }),
    },
    {
      label: 'a copy matched by number whatever its name',
      category: 'Spells',
      entry: { 'SPL-008': 'another name' },
      expected: lists({ Spells: [fireball, fireball], Sideboard: [fireball], Ruler: [queen] }),
    },
    {
      label: 'nothing from a category without a copy',
      category: 'Stones',
      entry: fireball,
      expected: held(),
    },
    {
      label: 'nothing for a number the deck does not hold',
      category: 'Spells',
      entry: emberCat,
      expected: held(),
    },
  ] satisfies RemoveCase[];

  it.each(removeCases)(
    'removes $label, in memory and in the store',
    async ({ category, entry, expected }) => {
      // Stored in another order than memory holds it, so that a rewrite shows even when nothing goes.
      const storedLists = held();
      storedLists.Spells.reverse();
      await storeDeck('Fire', new Deck(storedLists).toJson());
      // A second deck with the same cards, to show that the removal reaches the named record
      // alone.
      await storeDeck('Water', new Deck(held()).toJson());
      const mapping = new DeckMapping('Fire', new Deck(held()));

      await cardData.removeCardFromDeck(entry, mapping, category);

      expect(mapping.deck?.lists).toEqual(expected);
      expect(await storedDeck('Fire', await reopen())).toEqual({
        Name: 'Fire',
        Deck: new Deck(expected).toJson(),
      });
      expect(await storedDeck('Water')).toEqual({ Name: 'Water', Deck: new Deck(held()).toJson() });
    },
  );

  it('changes memory at the call and rejects when no record has the name, leaving the store alone', async () => {
    await storeDeck('Fire', new Deck(lists({ Spells: [fireball] })).toJson());
    const mapping = new DeckMapping('Ghost', new Deck(lists({ Spells: [fireball] })));

    // Not awaited yet, so the next check sees memory after the synchronous part of the call. The
    // copy is already gone there, although the write is going to be rejected for want of a record
    // named "Ghost".
    const removing = cardData.removeCardFromDeck(fireball, mapping, 'Spells');
    expect(mapping.deck?.spells).toEqual([]);

    await expect(removing).rejects.toThrow('Ghost');
    expect(await storedDeck('Fire')).toEqual({
      Name: 'Fire',
      Deck: new Deck(lists({ Spells: [fireball] })).toJson(),
    });
  });

  // Additions and removals do not commute: a removal that ran before the addition it follows would
  // find nothing and leave one copy too many. Equality with memory therefore depends on the writes
  // running in the order of the taps.
  it('keeps 50 interleaved + and - taps in order, so the reopened file equals the deck in memory', async () => {
    await cardData.makeNewDeck('Other');
    await cardData.makeNewDeck('Fire');
    const mapping = (await cardData.getAllDecks()).find((deck) => deck.name === 'Fire') as DeckMapping;
    const deck = mapping.deck as Deck;
    const cards = [fireball, frostNova, emberCat, queen];
    const categories: DeckCategory[] = ['Spells', 'Sideboard', 'Resonators', 'Ruler'];
    // A fixed pseudo-random sequence of taps, weighted towards + so the lists fill up.
    let seed = 7;
    // Yields a number from 0 to n - 1. From seed 7 the first step gives 7724619060 % 2147483648 =
    // 1282168116, and that % 4 is 0, so the first tap picks fireball. The sequence is the same in
    // every run, which makes a failure repeatable.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const writes: Promise<void>[] = [];
    for (let tap = 0; tap < 50; tap++) {
      const entry = cards[next(cards.length)];
      const category = categories[next(categories.length)];
      // As the deck list screen does: select the row's deck and category, fire, do not wait.
      cardData.selectedDeckName = 'Fire';
      cardData.selectedDeckCategory = category;
      // The values 0, 1 and 2 out of five add a copy; 3 and 4 remove one.
      if (next(5) < 3) {
        writes.push(cardData.addCardToDeck(entry, 1));
        // Adding writes to the store but leaves this mapping alone, so the copy is pushed here,
        // while removeCardFromDeck changes the mapping itself. The spread gives the list an object
        // of its own.
        deck.list(category).push({ ...entry });
      } else {
        writes.push(cardData.removeCardFromDeck(entry, mapping, category));
      }
    }
    // Memory has its final state as soon as the loop ends, while the writes may still be pending.
    const expected = mapping.toJson();

    // Waits for all writes even if one rejects, so none is still running when the file is
    // reopened, and the check below can show every failure.
    const outcomes = await Promise.allSettled(writes);

    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    const total = Object.values(deck.lists).reduce((sum, list) => sum + list.length, 0);
    // Guards the comparison itself: nearly empty lists would match even if the order of writes had
    // gone wrong.
    expect(total).toBeGreaterThan(5);
    expect(await storedDeck('Fire', await reopen())).toEqual(expected);
    expect(await storedDeck('Other')).toEqual({ Name: 'Other', Deck: new Deck(lists()).toJson() });
  });
});

describe('removeDeck', () => {
  type RemoveDeckCase = { label: string; selected: string };
  const removeDeckCases = [
    { label: 'the removed deck', selected: 'Fire' },
    { label: 'another deck', selected: 'Water' },
  ] satisfies RemoveDeckCase[];

  it.each(removeDeckCases)('clears the selection when $label was selected', async ({ selected }) => {
    await cardData.makeNewDeck('Fire');
    await cardData.makeNewDeck('Water');
    // Fills cardData.decks, which the removal is expected to shorten at once.
    await cardData.getAllDecks();
    cardData.selectedDeckName = selected;
    cardData.selectedDeckCategory = 'Spells';
    cardData.selectedCardCount = '3';

    // Checked before the await: the selection is cleared and the deck leaves the list during the
    // call, ahead of the stored deletion. This holds for a selected deck other than the removed
    // one too.
    const removing = cardData.removeDeck('Fire');
    expect([cardData.selectedDeckName, cardData.selectedDeckCategory, cardData.selectedCardCount]).toEqual([
      '',
      '',
      '',
    ]);
    expect(cardData.decks.map((deck) => deck.name)).toEqual(['Water']);
    await removing;

    expect((await (await reopen()).find()).map((record) => record.value['Name'])).toEqual(['Water']);
  });

  it('deletes only the first of two records with the name', async () => {
    const first = await storeDeck('Fire', new Deck(lists({ Spells: [fireball] })).toJson());
    const second = await storeDeck('Fire', new Deck(lists()).toJson());

    await cardData.removeDeck('Fire');

    // Both records have the same name, so they are told apart by key. The last check confirms that
    // the deleted one had the lower key and was therefore the first.
    expect((await store.find()).map((record) => record.key)).toEqual([second]);
    expect(first).toBeLessThan(second);
  });

  // The selection is cleared before the store is searched for the name, so the failure does not
  // bring it back. The stored deck is left in place.
  it('rejects for a name no record has, after clearing the selection', async () => {
    await cardData.makeNewDeck('Fire');
    cardData.selectedDeckName = 'Fire';

    await expect(cardData.removeDeck('Ghost')).rejects.toThrow('Ghost');

    expect(cardData.selectedDeckName).toBe('');
    expect(await store.count()).toBe(1);
  });
});

describe('flushing and closing with deck writes still queued', () => {
  type EndCase = { label: string; end: (data: CardData) => Promise<void> };
  const endCases = [
    { label: 'flush', end: (data) => data.flush() },
    { label: 'closeDatabase', end: (data) => data.closeDatabase() },
  ] satisfies EndCase[];

  it.each(endCases)(
    '$label right after twenty taps on + waits until all twenty are in the file',
    async ({ end }) => {
      await cardData.makeNewDeck('Fire');
      cardData.selectedDeckName = 'Fire';
      cardData.selectedDeckCategory = 'Spells';
      // Starts twenty additions without waiting, so most of the work is still queued when end is
      // called.
      const taps = Array.from({ length: 20 }, () => cardData.addCardToDeck(fireball, 1));

      // Must not resolve before the queue is empty. Stopping early would leave fewer than twenty
      // copies in the file, or taps that were rejected.
      await end(cardData);

      expect((await Promise.allSettled(taps)).filter((tap) => tap.status === 'rejected')).toEqual([]);
      // The file itself, read as the next start reads it.
      const reopened = await openDatabase(files, path);
      const [record] = await reopened.store<JsonMap>('decks').find();
      expect((record.value['Deck'] as DeckLists).Spells).toHaveLength(20);
      // This handle is separate from db, which is the one afterEach closes, so it has to be closed
      // here.
      await reopened.close();
    },
  );

  // A tap that resolved here would let a screen show a copy the file does not have, so the promise
  // must reject instead of being dropped quietly.
  it('refuses a tap after the close, so no screen counts a copy that is not stored', async () => {
    await cardData.makeNewDeck('Fire');
    cardData.selectedDeckName = 'Fire';
    cardData.selectedDeckCategory = 'Spells';
    await cardData.closeDatabase();
    await expect(cardData.addCardToDeck(fireball, 1)).rejects.toThrow();
  });
});
