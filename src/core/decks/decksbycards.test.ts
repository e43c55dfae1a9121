/*
 * Runs the card search and the deck matching together against a real database in a temporary
 * directory. The setup stores five cards and three decks once, and the tests after it share them
 * and only read them. A search case goes through the card data object, from criteria to matching
 * cards to the decks holding them, and compares names and counts in order. The last test skips the
 * database and hands card numbers straight to the matching function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import { createCardData, type CardData } from '../carddata.ts';
import { CardSearchData, type ColorLetter } from '../cardsearchdata.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { DeckMapping } from '../mappings/deckmapping.ts';
import { copiesOf, deckOf, storedCard, type CardSketch } from '../../../tests/support/deckinsight.ts';
import { deckMatchText, decksWithCards } from './decksbycards.ts';

let dir: string;
let db: Database;
let cardData: CardData;

type Sketch = CardSketch & { set: string };
const storm: Sketch = { number: 'ASH-1', name: 'Storm of Ashes', set: 'Ashes', costs: { R: '2' } };
const ember: Sketch = {
  number: 'ASH-2',
  name: 'Ember Cat',
  set: 'Ashes',
  costs: { R: '1' },
  formats: ['Frontier'],
};
const tide: Sketch = { number: 'SEA-1', name: 'Tide Caller', set: 'Sea', costs: { B: '1' } };
/**
 * Costs both colours and sits in two decks, once in a sideboard, so it shows that a card counts
 * for either colour and that sideboard copies count as well.
 */
const mist: Sketch = { number: 'SEA-2', name: 'Mist Storm', set: 'Sea', costs: { B: '1', R: '1' } };
/**
 * Has no costs, so neither colour case finds it and Mono Stone is missing from both results.
 */
const stone: Sketch = { number: 'SEA-3', name: 'Sea Stone', set: 'Sea' };

// Hand-counted below: Fire Aggro holds 3 Storm, 4 Ember, 2 Mist (sideboard); Tides 4 Tide, 1 Mist,
// 10 Stone; Mono Stone 8 Stone.
const decks = [
  new DeckMapping(
    'Fire Aggro',
    deckOf({ Spells: copiesOf(storm, 3), Resonators: copiesOf(ember, 4), Sideboard: copiesOf(mist, 2) }),
  ),
  new DeckMapping(
    'Tides',
    deckOf({ Resonators: copiesOf(tide, 4), Spells: copiesOf(mist), Stones: copiesOf(stone, 10) }),
  ),
  new DeckMapping('Mono Stone', deckOf({ Stones: copiesOf(stone, 8) })),
];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bycards-'));
  db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
  cardData = createCardData(createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } }));
  cardData.localDatabase = db;
  // The search finds cards in the main store, so they must be there before a case runs. The set
  // name comes after the spread, so it wins over a value of that key from the helper.
  for (const card of [storm, ember, tide, mist, stone])
    await db.mainStore.put(card.number, { ...storedCard(card), ExpansionSetName: card.set });
  for (const deck of decks) {
    // makeNewDeck stores empty lists under a key the store generates. The record is therefore
    // looked up by name to learn its key, then overwritten with the filled lists.
    await cardData.makeNewDeck(deck.name);
    const stored = (await db.store('decks').find()).find(
      (record) => (record.value as { Name: string }).Name === deck.name,
    )!;
    await db.store('decks').update(stored.key, deck.toJson());
  }
});

afterAll(async () => {
  // Closed before the directory is deleted, since closing waits for writes still held by the
  // database.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

type Criteria = { theName?: string; ticked?: ColorLetter[]; colorMode?: string; theSets?: string[] };
function criteria({ ticked = [], ...rest }: Criteria): CardSearchData {
  // A new object for each case, so ticks do not carry over. The ticked letters are kept out of the
  // assignment because colours are entries of a map, not a plain field.
  const data = Object.assign(new CardSearchData(), rest);
  for (const letter of ticked) data.colors.set(letter, true);
  return data;
}

/**
 * Each count is copies, not different cards: the set Sea gives Tides 4 Tide + 1 Mist + 10 Stone =
 * 15. The order of the pairs is part of the expectation.
 */
const cases = [
  {
    title: 'a name pattern',
    criteria: { theName: 'storm' },
    found: [
      ['Fire Aggro', 5],
      ['Tides', 1],
    ],
  },
  { title: 'a name pattern no card has', criteria: { theName: 'dragon' }, found: [] },
  {
    title: 'one colour',
    criteria: { ticked: ['B'] },
    found: [
      ['Tides', 5],
      ['Fire Aggro', 2],
    ],
  },
  {
    title: 'two colours, any of them',
    criteria: { ticked: ['R', 'B'], colorMode: 'Or' },
    found: [
      ['Fire Aggro', 9],
      ['Tides', 5],
    ],
  },
  {
    title: 'a set',
    criteria: { theSets: ['Sea'] },
    found: [
      ['Tides', 15],
      ['Mono Stone', 8],
      ['Fire Aggro', 2],
    ],
  },
  { title: 'a set and a name', criteria: { theSets: ['Ashes'], theName: 'cat' }, found: [['Fire Aggro', 4]] },
] satisfies { title: string; criteria: Criteria; found: [string, number][] }[];

describe('finding decks by the cards they hold', () => {
  it.each(cases)('$title', async ({ criteria: given, found }) => {
    const matches = await cardData.findDecksWithCards(criteria(given));
    expect(matches.map((match) => [match.mapping.name, match.count])).toEqual(found);
  });

  it('tells the formats each deck is legal in, a card of none keeping its deck out', async () => {
    // Ember Cat alone is given formats of its own, Frontier only. The other cards of Fire Aggro
    // are not legal there, so no format covers the whole deck and its list is empty.
    cardData.formatValues = ['Classic', 'Frontier', ''];
    const legal = await cardData.legalFormatsOfDecks(await cardData.getAllDecks());
    expect(Object.fromEntries(legal)).toEqual({
      'Fire Aggro': [],
      'Mono Stone': ['Classic'],
      Tides: ['Classic'],
    });
  });

  it('names the matching cards, most copies first', () => {
    // Fire Aggro comes first with 9 matching copies against 5 for Tides, so destructuring the
    // first match picks it.
    const [fire] = decksWithCards(decks, new Set([storm.number, ember.number, mist.number, tide.number]));
    expect(deckMatchText(fire)).toBe(
      'Fire Aggro — 9 matching (Ember Cat ×4, Storm of Ashes ×3, Mist Storm ×2)',
    );
    // Three cards match but one may be named, so the ellipsis appears; above, the default of three
    // names them all.
    expect(deckMatchText(fire, 1)).toBe('Fire Aggro — 9 matching (Ember Cat ×4, …)');
  });
});
