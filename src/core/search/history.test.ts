/*
 * Runs the search history against a real database in a temporary directory, and checks the
 * reading, restoring and summarising of criteria beside it. A test simulates a restart by closing
 * the database and calling `open` again, which finds the same files because the directory lasts
 * for one test. Records of other shapes are added straight to the store, past `SearchHistory`, and
 * read back through `list`. The last group adds a local card server to show that a download leaves
 * the searches alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCardServer } from '../../../server/index.ts';
import { generateCards } from '../../../server/sampledata.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { createCardData, type CardData } from '../carddata.ts';
import { CardSearchData, type ColorLetter } from '../cardsearchdata.ts';
import { openDatabase } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import {
  SearchHistory,
  criteriaOf,
  recentLimit,
  restoreCriteria,
  searchesStoreName,
  summarize,
} from './history.ts';

/**
 * Builds a new instance on each call, so tests share no criteria. `fill` is spread last and would
 * win over `name`. Colours are ticked afterwards through `data.colors`, since a `colors` in `fill`
 * would replace the whole map.
 */
function named(name: string, fill: Partial<CardSearchData> = {}): CardSearchData {
  return Object.assign(new CardSearchData(), { theName: name, ...fill });
}

let dir: string;
/**
 * Shared by the whole file and not reset between tests. Each reading is one higher than the last,
 * so no two searches tie on time; expectations should rest on order, not on exact times.
 */
let clock = 1_000;
const now = () => clock++;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'history-'));
});
// Tests close their database before this runs, so no open file is left in the directory being
// removed.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A second call within one test opens the same path, which stands for a restart. The history is
 * constructed directly, not through `searchHistoryOf`, so that it takes the test clock.
 */
async function open(): Promise<{ db: Database; history: SearchHistory }> {
  const db = await openDatabase(
    createNodePlatform({ dir, settings: { host: '', password: '' } }).files,
    join(dir, 'cards'),
  );
  return { db, history: new SearchHistory(db, now) };
}

describe('recent searches', () => {
  it('keeps the newest 20, newest first, and an equal search moves to the top; all of it survives a restart', async () => {
    const { db, history } = await open();
    // Adds "card 0" to "card 24". Each add keeps the 19 newest others, so "card 5" to "card 24"
    // remain.
    for (let i = 0; i < recentLimit + 5; i++) await history.addRecent(named(`card ${i}`));
    // Equal criteria, with the sets ticked in another order, are one search.
    await history.addRecent(named('card 10', { theSets: ['B', 'A'] }));
    // The add before this one differed from the plain "card 10" by its sets, so it was a new
    // search and pushed out "card 5". This one equals it and replaces it, so nothing else drops
    // out.
    await history.addRecent(named('card 10', { theSets: ['A', 'B'] }));
    await db.close();

    const reopened = await open();
    const { recent } = await reopened.history.list();
    expect(recent).toHaveLength(recentLimit);
    expect(recent.map((r) => r.criteria.theName).slice(0, 3)).toEqual(['card 10', 'card 24', 'card 23']);
    // The plain "card 10" is still listed, but without sets, so only the merged search counts
    // here.
    expect(recent.filter((r) => r.criteria.theSets.length === 2)).toHaveLength(1);
    expect(recent.at(-1)!.criteria.theName).toBe('card 6');
    await reopened.db.close();
  });
});

describe('saved searches', () => {
  it('saves, renames and deletes, and they come back after a restart', async () => {
    const { db, history } = await open();
    await history.save('Red dragons', named('dragon', { colorMode: 'Only' }));
    await history.save('Cheap', named('', { upperTotalCost: '2' }));
    const first = await history.list();
    // `save` returns no key, so the keys for renaming and deleting come from the list.
    const cheap = first.saved.find((r) => r.name === 'Cheap')!;
    await history.rename(cheap.key, 'Cheap spells');
    // The name is trimmed first, so blanks alone count as empty and the call rejects before it
    // touches the store.
    await expect(history.rename(cheap.key, '  ')).rejects.toThrow('needs a name');
    const dragons = first.saved.find((r) => r.name === 'Red dragons')!;
    await history.delete(dragons.key);
    await db.close();

    const reopened = await open();
    const { saved } = await reopened.history.list();
    // Renaming writes the whole record again, so the cost limit is checked along with the new
    // name.
    expect(saved.map((r) => [r.name, r.criteria.upperTotalCost])).toEqual([['Cheap spells', '2']]);
    await reopened.db.close();
  });

  it('restores what it can of a search whose set no longer exists, and says what it dropped', () => {
    const kept = criteriaOf(named('x', { theSets: ['Ashen Vale', 'Gone Set'], theFormats: ['Classic'] }));
    const { data, dropped } = restoreCriteria(kept, { setValues: ['Ashen Vale'], formatValues: ['Classic'] });
    expect(data.theName).toBe('x');
    expect(data.theSets).toEqual(['Ashen Vale']);
    expect(data.theFormats).toEqual(['Classic']);
    expect(dropped).toEqual(['Set “Gone Set” no longer exists']);
  });

  it('reads a damaged or later record leniently and skips what is no search', async () => {
    const { db, history } = await open();
    const store = db.store(searchesStoreName);
    // `at` is missing and `atk` is a number instead of a string. The bad fields fall back on their
    // own, and the unknown colour "Q" goes while "R" stays.
    await store.add({
      v: 2,
      kind: 'saved',
      name: 'Later',
      criteria: { theName: 'elf', colors: ['R', 'Q'], atk: 5, extra: true },
    });
    // Without a numeric `v` and a `criteria` object, `readSearchRecord` gives null and `list`
    // leaves the record out.
    await store.add({ hello: 'world' });
    const { saved } = await history.list();
    expect(saved).toHaveLength(1);
    expect(saved[0].criteria).toMatchObject({ theName: 'elf', atk: '', colors: ['R'], colorMode: 'And' });
    await db.close();
  });
});

describe('records of earlier builds', () => {
  // Exactly as the first version of the history wrote a saved search.
  const stored = {
    v: 1,
    kind: 'saved',
    name: 'Everything',
    at: 5,
    criteria: {
      theName: 'dragon',
      theCardText: 'produce',
      theSets: ['Ashen Vale', 'Dawnforge'],
      theFormats: ['Classic'],
      theRarity: 'R',
      theRaceOrTrait: 'Elf',
      theType: 'Resonator',
      atkSign: '>=',
      defSign: '<=',
      atk: '500',
      def: '800',
      colorMode: 'Or',
      lowerTotalCost: '2',
      upperTotalCost: '4',
      colors: ['R', 'G'] as ColorLetter[],
    },
  };

  it('restore every field, and summarise in the order the history always showed', async () => {
    const { db, history } = await open();
    await db.store(searchesStoreName).add(stored);
    const [record] = (await history.list()).saved;
    // A record of the first version: the Owned choice it did not have reads as "Any".
    expect(record.criteria).toEqual({ ...stored.criteria, theOwned: 'Any' });
    const { data, dropped } = restoreCriteria(record.criteria, {
      setValues: ['Ashen Vale', 'Dawnforge'],
      formatValues: ['Classic'],
    });
    expect(dropped).toEqual([]);
    expect(criteriaOf(data)).toEqual({ ...stored.criteria, theOwned: 'Any' });
    // The stored criteria have no such field, so the comparison above says nothing about it.
    expect(data.cardNumbers).toEqual([]);
    expect(summarize(record.criteria)).toBe(
      'Name: dragon · Text: produce · R, G (Or) · Rarity: R · Type: Resonator · Race/Trait: Elf · ' +
        'Sets: Ashen Vale, Dawnforge · Formats: Classic · ATK ≥ 500 · DEF ≤ 800 · Cost: 2–4',
    );
    await db.close();
  });

  it('say what a restore drops, the colour mode first, then sets and formats', () => {
    const { data, dropped } = restoreCriteria(
      { ...stored.criteria, theOwned: 'Any', colorMode: 'Some', atkSign: '==' },
      { setValues: ['Dawnforge'], formatValues: [] },
    );
    expect(dropped).toEqual([
      'Colour mode “Some” is unknown',
      'Set “Ashen Vale” no longer exists',
      'Format “Classic” no longer exists',
    ]);
    // The unknown `atkSign` falls back to "<=" without a message, unlike the colour mode, which is
    // reported.
    expect([data.colorMode, data.atkSign, data.theSets]).toEqual(['And', '<=', ['Dawnforge']]);
  });
});

describe('the Owned choice', () => {
  it('is kept with a search and summed up; an unknown value reads as "Any"', async () => {
    const { db, history } = await open();
    await history.save('Mine', named('elf', { theOwned: 'Owned' }));
    // Added directly because `save` takes typed criteria, where "Some" is no valid choice.
    await db
      .store(searchesStoreName)
      .add({ v: 2, kind: 'saved', name: 'Odd', at: 2, criteria: { theOwned: 'Some' } });
    const { saved } = await history.list();
    const restored = (r: (typeof saved)[number]) =>
      restoreCriteria(r.criteria, { setValues: [], formatValues: [] }).data.theOwned;
    // Keyed by name, so the order of the list does not matter here.
    expect(Object.fromEntries(saved.map((r) => [r.name, restored(r)]))).toEqual({
      Mine: 'Owned',
      Odd: 'Any',
    });
    const mine = saved.find((r) => r.name === 'Mine')!;
    expect(summarize(mine.criteria)).toBe('Name: elf · Owned');
    await db.close();
  });
});

describe('summaries', () => {
  // An empty upper cost leaves the range open, shown as "2–…". With no criteria at all the summary
  // is "All cards".
  it.each([
    [named('dragon', { atk: '500', atkSign: '>=' }), 'Name: dragon · ATK ≥ 500'],
    [named(''), 'All cards'],
    [named('', { lowerTotalCost: '2', theSets: ['Ashen Vale'] }), 'Sets: Ashen Vale · Cost: 2–…'],
  ] satisfies [CardSearchData, string][])('%#', (data, expected) => {
    expect(summarize(criteriaOf(data))).toBe(expected);
  });

  it('names the ticked colours with their mode', () => {
    const data = named('dragon', { colorMode: 'And' });
    data.colors.set('R', true);
    data.colors.set('G', true);
    expect(summarize(criteriaOf(data))).toBe('Name: dragon · R, G (And)');
  });
});

describe('with the card data', () => {
  const password = 'history-pw';
  let server: Awaited<ReturnType<typeof startCardServer>>;
  let cardData: CardData;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the test reads `server.port` once the server
    // runs.
    server = await startCardServer({ port: 0, cards: generateCards({ count: 200, seed: 3 }), password });
  });
  afterAll(async () => {
    await server.close();
  });

  it('keeps the searches across a forced card download', async () => {
    const platform = createNodePlatform({
      dir,
      settings: { host: '127.0.0.1', password, imageBaseUrl: server.url + '/' },
      secureStore: { sp: String(server.port), sc: 'http://' },
    });
    cardData = createCardData(platform);
    await cardData.initialize();
    // `localDatabase` may be null, so the history is made after `initialize`. The same object is
    // used again after the download, which shows that its store still works.
    const history = new SearchHistory(cardData.localDatabase!, now);
    await history.addRecent(named('dragon'));
    await history.save('Mine', named('elf'));
    await cardData.downloadDatabase({ withToast: false });
    const { saved, recent } = await history.list();
    expect(saved.map((r) => r.name)).toEqual(['Mine']);
    expect(recent.map((r) => r.criteria.theName)).toEqual(['dragon']);
    await cardData.localDatabase!.close();
  });
});
