// "Owned" and "Not owned" against a plain filter of the search without the choice, over the search
// fixture and some plain cards, as the collection and the cards change.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardSearchData, type ColorLetter } from '../cardsearchdata.ts';
import { collectionOf, type Collection } from '../collection/collection.ts';
import { openDatabase } from '../db/index.ts';
import type { CardRow, Database, JsonMap } from '../db/types.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { asStored, fixtureCards } from './fixture.ts';
import { searchCardStore } from './search.ts';

type Criteria = Partial<Pick<CardSearchData, 'theName' | 'theCardText' | 'colorMode'>> & {
  ticked?: ColorLetter[];
};

/**
 * `ticked` is split off because the colours are a map, set letter by letter. The other criteria
 * are copied over the defaults of a new CardSearchData, so no search inherits anything from the
 * one before.
 */
function searchData(criteria: Criteria, owned: CardSearchData['theOwned']): CardSearchData {
  const { ticked = [], ...rest } = criteria;
  const data = Object.assign(new CardSearchData(), rest, { theOwned: owned });
  for (const letter of ticked) data.colors.set(letter, true);
  return data;
}

const flameKnight = fixtureCards[0];
/** Cards of no interest but their number: with them, a few owned cards are a small share. */
const plainCards: [string, JsonMap][] = Array.from({ length: 40 }, (_, i) => {
  const [, value] = fixtureCards[i % fixtureCards.length];
  // Card 0 has no number, so neither choice may return it. Names repeat after seven cards: i = 8
  // gives key p08, number PL-008 and the name Plain 1, which p01 and p15 have too.
  const number = i === 0 ? null : `PL-${String(i).padStart(3, '0')}`;
  return [`p${String(i).padStart(2, '0')}`, { ...value, Name: asStored(`Plain ${i % 7}`), Number: number }];
});
const allCards = [...fixtureCards, ...plainCards];

let dir: string;
let db: Database;
let collection: Collection;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'owned-search-'));
  const files = createNodeFileSystem();
  const writer = await openDatabase(files, join(dir, 'cards'));
  await writer.transaction((txn) =>
    allCards.forEach(([key, value]) => txn.put(writer.mainStore, key, value)),
  );
  await writer.close();
  // Read back from the file, as after a start.
  db = await openDatabase(files, join(dir, 'cards'));
  collection = await collectionOf(db);
});

afterAll(async () => {
  await db?.close();
  await rm(dir, { recursive: true, force: true });
});

const criteria = [
  {},
  { theName: 'a' },
  { theName: 'Twin' },
  { theName: 'Plain' },
  { theCardText: 'draw' },
  { ticked: ['R'] },
  { colorMode: 'Or', ticked: ['D', 'G'] },
  { theName: 'e', ticked: ['R'] },
  { colorMode: 'Or' },
] satisfies Criteria[];

/** The cards the search without the choice finds whose number the collection holds, or does not. */
async function plainly(found: Criteria, owned: boolean): Promise<CardRow[]> {
  const { rows } = await searchCardStore(db, searchData(found, 'Any'));
  return rows.filter((row) => {
    const number = row.value.Number;
    // The comparison with 0 binds tighter than `===`, so this asks whether being held equals
    // `owned`. The type check drops a card without a number for both values of `owned`, as
    // `OwnedMarks.test` does.
    return typeof number === 'string' && collection.countOf(number) > 0 === owned;
  });
}

async function expectPlainResults(): Promise<void> {
  for (const found of criteria) {
    for (const owned of [true, false]) {
      const expected = await plainly(found, owned);
      const { rows, total_rows } = await searchCardStore(
        db,
        searchData(found, owned ? 'Owned' : 'Not owned'),
      );
      const why = `${JSON.stringify(found)}, ${owned ? 'Owned' : 'Not owned'}`;
      expect(
        rows.map((row) => row.key),
        why,
      ).toEqual(expected.map((row) => row.key));
      // The very rows of the view, shared with every other search.
      expect(
        rows.every((row, i) => row === expected[i]),
        why,
      ).toBe(true);
      expect(total_rows, why).toBe(expected.length);
    }
  }
}

/**
 * Looks in the cards as first written, not in the store, so it still gives the number of a card
 * that a step has rewritten or deleted. An unknown key throws.
 */
const number = (key: string) => allCards.find(([k]) => k === key)![1].Number as string;
const putCard = (key: string, value: JsonMap) => db.mainStore.put(key, value);

/**
 * The steps share the database and the collection and must run in this order, each starting from
 * what the one before left: setting c01 to 0 tests a change only because it was set to 2 earlier.
 */
const steps = [
  { title: 'no card owned', change: async () => {} },
  {
    title: 'a few cards owned, one of them not in the card store',
    change: async () => {
      await collection.setCount(number('c01'), 2);
      await collection.setCount(number('c10'), 1);
      await collection.setCount('ZZ-999', 3);
    },
  },
  { title: 'the same again, from what was kept', change: async () => {} },
  { title: 'a count set to 0', change: () => collection.setCount(number('c01'), 0) },
  {
    title: 'a count set while its write is pending',
    // `void` drops the promise, so the searches start without waiting for the write to finish.
    change: async () => void collection.setCount(number('c02'), 1),
  },
  {
    title: 'a card stored under the owned number that was missing',
    // ZZ-999 has had a count of 3 since the second step. Here only the cards change, so the
    // collection's version gives no hint: a mark for this place must be remade because the view
    // changed.
    change: () => putCard('c13', { ...flameKnight[1], Name: asStored('Aardvark'), Number: 'ZZ-999' }),
  },
  {
    title: 'an owned card renamed, moving in the order',
    change: () => putCard('c10', { ...fixtureCards[9][1], Name: asStored('Zephyr') }),
  },
  { title: 'an owned card deleted', change: () => db.mainStore.delete('c02') },
  {
    title: 'a download, which replaces every card',
    // The counts are left alone, so c02, deleted in the step before with a count of 1, comes back
    // as an owned card.
    change: () =>
      db.transaction((txn) => {
        txn.clear(db.mainStore);
        for (const [key, value] of allCards) txn.put(db.mainStore, key, value);
      }),
  },
  {
    title: 'many counts at once',
    // Duplicate numbers collapse in the map and cards without one are left out, so up to 30
    // numbers change in one call. Past 16, `follow` discards every mark instead of seeking out the
    // changed numbers.
    change: () =>
      collection.apply(
        new Map(allCards.slice(0, 30).flatMap(([, v]) => (v.Number ? [[v.Number as string, 1]] : []))),
        'add',
      ),
  },
  {
    title: 'the collection replaced by a few',
    change: () => collection.apply(new Map([[number('c05'), 1]]), 'replace'),
  },
];

describe('the Owned choice against a plain filter', () => {
  it.each(steps)('after $title', async ({ change }) => {
    await change();
    await expectPlainResults();
  });
});
