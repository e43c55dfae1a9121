/*
 * Runs `CardData` against a real database in a temporary directory, so its lookups go through the
 * actual store. Before each test the database is opened, attached to a new `CardData` and seeded
 * with two cards; afterwards it is closed and its directory removed. The insight tests build decks
 * in memory and check what is computed from stored or already known cards. The holdings tests
 * create decks through `CardData` itself, then check which of them contain a card.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import { createCardData, type CardData } from '../carddata.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { holdingText } from './cardholdings.ts';
import { legalityLine } from './decklegality.ts';
import {
  copiesOf,
  deckOf,
  factsOf,
  storedCard,
  type CardSketch,
} from '../../../tests/support/deckinsight.ts';

let dir: string;
let db: Database;
let cardData: CardData;

const fireball: CardSketch = { number: 'SPL-1', name: 'Fireball', totalCost: 2, formats: ['Classic'] };
const golem: CardSketch = { number: 'RES-1', name: 'Golem', totalCost: 5, formats: ['Classic', 'Frontier'] };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'insight-'));
  db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
  cardData = createCardData(createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } }));
  cardData.localDatabase = db;
  // The order matters: the first insight test reads Frontier's result as `legality.formats[1]`.
  cardData.formatValues = ['Classic', 'Frontier', ''];
  for (const card of [fireball, golem]) await db.mainStore.put(card.number, storedCard(card));
});

afterEach(async () => {
  // Closed through `db`, not `cardData.localDatabase`, which one test sets to null; closing comes
  // before the directory holding the database is removed.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('CardData.deckInsight', () => {
  it('looks the cards up in the store by number and works out statistics and legality', async () => {
    const deck = deckOf({ Spells: copiesOf(fireball, 2), Resonators: copiesOf(golem) });
    const { statistics, legality, cards } = await cardData.deckInsight(deck);
    expect(statistics.curve.filter((bar) => bar.count > 0)).toEqual([
      { label: '2', count: 2 },
      { label: '5', count: 1 },
    ]);
    // Golem is in both formats but Fireball only in Classic, so Classic is all they share.
    expect(legalityLine(legality)).toBe('Legal in: Classic');
    expect(legality.formats[1].reasons).toEqual(['Fireball is not in Frontier']);
    expect([...cards.keys()].sort()).toEqual(['RES-1', 'SPL-1']);
  });

  it('reads only the cards that the known ones lack', async () => {
    // A known card that differs from the stored one shows that it was not read again.
    const known = factsOf([{ ...fireball, totalCost: 6, formats: ['Classic', 'Frontier'] }]);
    const deck = deckOf({ Spells: copiesOf(fireball).concat(copiesOf(golem)) });
    const { statistics, legality } = await cardData.deckInsight(deck, known);
    // Label 6 comes from the known Fireball, whose stored cost is 2; label 5 can only come from
    // reading Golem, which `known` lacks.
    expect(statistics.curve.filter((bar) => bar.count > 0).map((bar) => bar.label)).toEqual(['5', '6']);
    expect(legality.legalIn).toEqual(['Classic', 'Frontier']);
  });

  it('fails plainly while the card database is not open', async () => {
    cardData.localDatabase = null;
    await expect(cardData.deckInsight(deckOf({}))).rejects.toThrow('not open');
  });
});

describe('CardData.findDecksHoldingCard', () => {
  it('lists each deck and category with the count, including adds still being written', async () => {
    await cardData.makeNewDeck('Water');
    await cardData.makeNewDeck('Fire');
    const entry = { [fireball.number]: fireball.name };
    // `addCardToDeck` is given no deck or category, so the selection has to be set before each
    // call.
    cardData.selectedDeckName = 'Fire';
    cardData.selectedDeckCategory = 'Spells';
    await cardData.addCardToDeck(entry, 2);
    cardData.selectedDeckName = 'Water';
    cardData.selectedDeckCategory = 'Sideboard';
    await cardData.addCardToDeck(entry, 1);
    cardData.selectedDeckName = 'Fire';
    cardData.selectedDeckCategory = 'Spells';
    // Not waited for, as the add button does not wait: the lookup still sees it.
    void cardData.addCardToDeck(entry, 1);
    // The selection moves on while the previous add is still pending. That add must keep the
    // category it was called with: Spells reaches 2 + 1 = 3 and Extra Deck gets just its own 4.
    cardData.selectedDeckCategory = 'Extra Deck';
    void cardData.addCardToDeck(entry, 4);

    const holdings = await cardData.findDecksHoldingCard(fireball.number);
    // The expected order is neither that of creation nor of adding: Water was made first, and
    // Extra Deck was filled last.
    expect(holdings.map(holdingText)).toEqual([
      'Fire — Extra Deck x4',
      'Fire — Spells x3',
      'Water — Sideboard x1',
    ]);
    // Golem is in the card store but in no deck, which gives an empty list, not an error.
    expect(await cardData.findDecksHoldingCard(golem.number)).toEqual([]);
    // The decks the detail page offers are left as they were.
    expect(cardData.decks).toEqual([]);
  });
});
