/*
 * Drives a deck's history through the same card data calls that edit decks, on a real database
 * file in a temporary directory, and checks which versions are kept, how they are summed up and
 * that they rebuild the deck. The helpers edit a deck by its name, while the history is looked up
 * by the deck's key, which stays the same through a rename. Time comes from `now`, which the tests
 * move by hand to make changes merge or stand apart. Closing and opening the database again shows
 * that a result comes from the file and not from memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/index.ts';
import type { Database, JsonMap } from '../db/types.ts';
import { createCardData, type CardData } from '../carddata.ts';
import { deckCategories, DeckMapping, type CardEntry } from '../mappings/deckmapping.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { historyStoreName, keepDeletedMs, recentlyDeleted, versionsOf } from './deckhistory.ts';
import {
  bringBackDeck,
  clearHistory,
  deckAtVersion,
  deckKeyOf,
  historyRows,
  renameDeck,
  restoreVersion,
} from './historyoperations.ts';

const files = createNodeFileSystem();
let dir: string;
let path: string;
let db: Database;
let cardData: CardData;
/**
 * Read through a function by the platform's clock, so a test moves time by assigning to it,
 * without making the card data anew.
 */
let now: number;

async function open(): Promise<void> {
  db = await openDatabase(files, path);
  cardData = createCardData(
    createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' }, clock: { now: () => now } }),
  );
  cardData.localDatabase = db;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'deckhistory-'));
  path = join(dir, 'cards.db');
  now = Date.UTC(2026, 0, 1);
  await open();
});

afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Makes new card data as well as a new database, so nothing held in memory by the old ones can
 * help a later check.
 */
async function reopen(): Promise<void> {
  await db.close();
  await open();
}

/** The deck as stored, in its stored form. */
async function stored(name: string): Promise<JsonMap> {
  const deck = (await cardData.getAllDecks()).find((mapping) => mapping.name === name);
  if (!deck) throw new Error(`no deck ${name}`);
  return deck.toJson();
}

/**
 * addCardToDeck takes just the entry and the count; the deck and category come from the selection,
 * which therefore has to be set first. The selection stays set after the call.
 */
async function add(name: string, category: (typeof deckCategories)[number], entry: CardEntry, count = 1) {
  cardData.selectedDeckName = name;
  cardData.selectedDeckCategory = category;
  await cardData.addCardToDeck(entry, count);
}

/**
 * The deck is fetched afresh for each removal, because removeCardFromDeck is handed the mapping
 * itself and an older one would lack later changes. A deck of this name must exist.
 */
async function remove(name: string, entry: CardEntry, category: (typeof deckCategories)[number] = 'Spells') {
  const mapping = (await cardData.getAllDecks()).find((deck) => deck.name === name)!;
  await cardData.removeCardFromDeck(entry, mapping, category);
}

/** A small seeded generator (mulberry32), so a failure can be run again. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number by `>>> 0`, here and at each step, so the
  // sequence depends on the seed alone.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so `pick` below stays within a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const draa: CardEntry = { 'SPL-001': 'Draa' };
const storm: CardEntry = { 'SPL-002': 'Storm of Ashes' };

describe('recording versions', () => {
  it('rebuilds every version exactly as the deck was, over 500 seeded random changes, before and after reopening', async () => {
    const random = seeded(39);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    // Twelve numbers share nine names: TST-0 and TST-9 are both "Card 0". Cards that differ in
    // number alone must therefore be kept apart by the history.
    const cards: CardEntry[] = Array.from({ length: 12 }, (_, i) => ({ [`TST-${i}`]: `Card ${i % 9}` }));
    let name = 'Fire';
    await cardData.makeNewDeck(name);
    const deck = await deckKeyOf(cardData, name);
    // The deck as it stood at each version, by version key. While changes still merge into the
    // newest version, its entry is overwritten with the latest state.
    const expected = new Map<number, JsonMap>();
    // Every version but the newest stays as it was written.
    const settled = new Map<number, unknown>();
    for (let step = 0; step < 500; step++) {
      // Mostly quick edits that merge, now and then a pause that starts a new version.
      now += random() < 0.6 ? Math.floor(random() * 20_000) : 61_000 + Math.floor(random() * 1e6);
      // Of the steps, about 45% add copies, 35% remove one, 10% restore some version and 10%
      // rename the deck.
      const roll = random();
      if (roll < 0.45) await add(name, pick(deckCategories), pick(cards), 1 + Math.floor(random() * 3));
      else if (roll < 0.8) {
        const mapping = (await cardData.getAllDecks()).find((d) => d.name === name)!;
        const category = pick(deckCategories);
        const list = mapping.deck!.list(category);
        // Sometimes the deck list's sort by name is stored with the removal.
        if (random() < 0.3) list.sort((a, b) => (Object.values(a)[0] < Object.values(b)[0] ? -1 : 1));
        // With an empty list any card is picked, so removing a card the deck does not hold is
        // tried too.
        await cardData.removeCardFromDeck(list.length > 0 ? pick(list) : pick(cards), mapping, category);
      } else if (roll < 0.9) {
        const versions = await versionsOf(cardData, deck);
        await restoreVersion(cardData, name, pick(versions).key);
      } else {
        const renamed = `Fire ${step}`;
        await renameDeck(cardData, name, renamed);
        // The later steps find the deck by its name, so the new one has to be carried on; `deck`,
        // the key, needs no change.
        name = renamed;
      }
      const versions = await versionsOf(cardData, deck);
      const newest = versions.at(-1)!;
      expected.set(newest.key, await stored(name));
      // Versions are compared as JSON text from one step to the next, so a new change that rewrote
      // an older version would show at the step that did it, not just at the end.
      for (const version of versions.slice(0, -1)) {
        const value = JSON.stringify(version);
        if (settled.has(version.key)) expect(value).toBe(settled.get(version.key));
        settled.set(version.key, value);
      }
    }
    const check = async () => {
      const versions = await versionsOf(cardData, deck);
      // Guards the test itself: if nearly everything merged, the loop below would pass while
      // checking little.
      expect(versions.length).toBeGreaterThan(100);
      for (const version of versions)
        expect((await deckAtVersion(cardData, deck, version.key)).toJson()).toStrictEqual(
          expected.get(version.key),
        );
    };
    await check();
    await reopen();
    await check();
  });

  type MergeCase = { name: string; gaps: number[]; versions: number };
  // `versions` counts the creation and the first add too: two gaps of 60,001 ms give 1 + 1 + 2 =
  // 4. The first case spans 90 s in all and still gives one change, since each gap is measured
  // from the latest merged change and not from the first.
  const mergeCases = [
    { name: 'changes 30 s apart chain into one version', gaps: [30_000, 30_000, 30_000], versions: 2 },
    { name: 'exactly 60 s still merges', gaps: [60_000], versions: 2 },
    { name: 'more than 60 s starts a new version', gaps: [60_001, 60_001], versions: 4 },
    { name: 'a clock set back does not merge', gaps: [-1_000], versions: 3 },
  ] satisfies MergeCase[];

  it.each(mergeCases)('$name', async ({ gaps, versions }) => {
    await cardData.makeNewDeck('Fire');
    // Made at the same instant as the deck, yet not merged into its creation, which stays a
    // version of its own.
    await add('Fire', 'Spells', draa);
    for (const gap of gaps) {
      now += gap;
      await add('Fire', 'Spells', storm);
    }
    const deck = await deckKeyOf(cardData, 'Fire');
    const kept = await versionsOf(cardData, deck);
    expect(kept.map((version) => version.kind)).toEqual([
      'create',
      ...Array<string>(versions - 1).fill('change'),
    ]);
    // A merged version carries the time of its last change, which is what lets the next gap be
    // measured from there.
    expect(kept.at(-1)!.at).toBe(now);
  });

  it('dates a change by when it was made, not by when its queued write ran', async () => {
    await cardData.makeNewDeck('Fire');
    const made = now;
    // Issued without waiting: both writes run later, after the clock has moved on.
    cardData.selectedDeckName = 'Fire';
    cardData.selectedDeckCategory = 'Spells';
    const first = cardData.addCardToDeck(draa, 1);
    // Moved while the first write is still pending. Were the time read when a write runs, both
    // changes would get the later time and merge into one version.
    now += 120_000;
    const second = cardData.addCardToDeck(storm, 1);
    await Promise.all([first, second]);
    const kept = await versionsOf(cardData, await deckKeyOf(cardData, 'Fire'));
    expect(kept.map((version) => [version.kind, version.at])).toEqual([
      ['create', made],
      ['change', made],
      ['change', made + 120_000],
    ]);
  });

  it('shows summaries newest first; an add taken back within the minute leaves no version', async () => {
    await cardData.makeNewDeck('Fire');
    await add('Fire', 'Spells', storm, 2);
    await add('Fire', 'Spells', draa, 4);
    now += 120_000;
    await remove('Fire', draa);
    now += 120_000;
    // Added and removed 10 s apart, so the two merge to a net change of nothing and no row for the
    // Sideboard appears below.
    await add('Fire', 'Sideboard', draa);
    now += 10_000;
    await remove('Fire', draa, 'Sideboard');
    await renameDeck(cardData, 'Fire', 'Blaze');
    const rows = await historyRows(cardData, await deckKeyOf(cardData, 'Blaze'));
    // The two adds made at the same instant share one row. Losses are written with the minus sign
    // U+2212, not with a hyphen, so the expected text has to use it as well.
    expect(rows.map((row) => row.summary)).toEqual([
      'Renamed from "Fire" to "Blaze"',
      '\u22121 Draa',
      '+2 Storm of Ashes, +4 Draa',
      'Created',
    ]);
  });

  it('leaves files written before it as they are, and begins a deck’s history with the deck as it was', async () => {
    // Both decks are put straight into the store, past the card data, so they have no history
    // records.
    await db.store<JsonMap>('decks').add({ Name: 'Old', Deck: new DeckMapping('Old', null).toJson() });
    await db.store<JsonMap>('decks').add({
      Name: 'Older',
      Deck: { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [draa, draa], Stones: [], Sideboard: [] },
    });
    await reopen();
    // Taken after the file was opened again, so the comparison below shows that asking for the
    // history and the deleted decks writes nothing.
    const bytes = await readFile(path, 'utf8');
    const older = await deckKeyOf(cardData, 'Older');
    expect(await historyRows(cardData, older)).toEqual([]);
    expect(await recentlyDeleted(cardData)).toEqual([]);
    expect(await readFile(path, 'utf8')).toBe(bytes);

    await add('Older', 'Spells', storm);
    // One edit left two versions: the deck as it was before, then the change. Rows come newest
    // first, so the change is the first of them.
    const [change, start] = await historyRows(cardData, older);
    expect([start.summary, change.summary]).toEqual(['History begins: +2 Draa', '+1 Storm of Ashes']);
    expect((await deckAtVersion(cardData, older, start.key)).deck!.spells).toEqual([draa, draa]);
  });
});

describe('restoring, deleting, clearing', () => {
  it('restore then restore again loses nothing: every version still rebuilds', async () => {
    await cardData.makeNewDeck('Fire');
    const states: JsonMap[] = [];
    for (const entry of [draa, storm, draa]) {
      // Two minutes apart, so that each add becomes a version of its own and `states` lines up
      // with the three change versions.
      now += 120_000;
      await add('Fire', 'Spells', entry);
      states.push(await stored('Fire'));
    }
    const deck = await deckKeyOf(cardData, 'Fire');
    const [third, second, first] = await historyRows(cardData, deck);
    // Well within the minute in which changes merge; the two restores must still come out as
    // separate versions.
    now += 5_000;
    expect((await restoreVersion(cardData, 'Fire', first.key)).toJson()).toStrictEqual(states[0]);
    expect(await stored('Fire')).toStrictEqual(states[0]);
    now += 5_000;
    await restoreVersion(cardData, 'Fire', third.key);
    expect(await stored('Fire')).toStrictEqual(states[2]);

    await reopen();
    const rows = await historyRows(cardData, deck);
    expect(rows.map((row) => row.kind)).toEqual([
      'restore',
      'restore',
      'change',
      'change',
      'change',
      'create',
    ]);
    const rebuilt = await Promise.all(
      rows.map(async (row) => (await deckAtVersion(cardData, deck, row.key)).toJson()),
    );
    // Newest first: the two restores, then the three changes backwards. The creation is cut off
    // because its state was not recorded in `states`.
    expect(rebuilt.slice(0, 5)).toStrictEqual([states[2], states[0], states[2], states[1], states[0]]);
    // The deck went from Draa, Storm, Draa back to a single Draa, so one copy of each is lost.
    expect(rows[1].summary).toBe('Restored: \u22121 Storm of Ashes, \u22121 Draa');
    expect(second.key).toBe(rows[3].key);
  });

  it('brings a deleted deck back with its history, under a free name; forgets it after 30 days', async () => {
    await cardData.makeNewDeck('Fire');
    await add('Fire', 'Spells', draa, 3);
    const deck = await deckKeyOf(cardData, 'Fire');
    const before = await stored('Fire');
    now += 1_000;
    await cardData.removeDeck('Fire');
    // A new deck takes the name while the old one is deleted. It has another key, so the old
    // deck's history stays apart, and bringing that deck back has to find another name.
    await cardData.makeNewDeck('Fire');
    await reopen();
    expect(await recentlyDeleted(cardData)).toEqual([{ deck, name: 'Fire', deletedAt: now }]);

    expect(await bringBackDeck(cardData, deck)).toBe('Fire (2)');
    expect(await stored('Fire (2)')).toStrictEqual({ ...before, Name: 'Fire (2)' });
    expect((await historyRows(cardData, deck)).map((row) => row.kind)).toEqual([
      'undelete',
      'delete',
      'change',
      'create',
    ]);
    expect(await recentlyDeleted(cardData)).toEqual([]);
    // The deck is back in use after the first call, so a second one must fail rather than add it
    // twice.
    await expect(bringBackDeck(cardData, deck)).rejects.toThrow(/not among the recently deleted/);

    await cardData.removeDeck('Fire (2)');
    // One millisecond past the time that deleted decks are kept.
    now += keepDeletedMs + 1;
    expect(await recentlyDeleted(cardData)).toEqual([]);
    await reopen();
    // Counted in the store itself, since an empty list of deleted decks could also mean that the
    // records are merely hidden.
    expect(
      await db.store(historyStoreName).count({ filter: { op: 'equals', field: 'DeckKey', value: deck } }),
    ).toBe(0);
  });

  it('"Clear history" removes the versions; the next change begins it again', async () => {
    await cardData.makeNewDeck('Fire');
    await add('Fire', 'Spells', draa, 2);
    const deck = await deckKeyOf(cardData, 'Fire');
    await clearHistory(cardData, deck);
    // Shows that the clearing reached the file, and that opening it does not begin a history by
    // itself.
    await reopen();
    expect(await historyRows(cardData, deck)).toEqual([]);
    await add('Fire', 'Spells', storm);
    // The cleared deck is treated like one that never had a history: its two Draa become the
    // starting version, followed by the new change.
    expect((await historyRows(cardData, deck)).map((row) => row.summary)).toEqual([
      '+1 Storm of Ashes',
      'History begins: +2 Draa',
    ]);
  });
});
