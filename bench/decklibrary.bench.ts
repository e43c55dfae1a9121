// "Find decks with…" over a library of 1,000 decks of 60 entries at 20,000 stored cards: a search by
// criteria (the card search, then one pass over the decks) and a single card, against the per-card
// walk the card page's "In your decks" does, repeated for every card found.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type JsonMap } from '../src/core/db/index.ts';
import { createCardData } from '../src/core/carddata.ts';
import { CardSearchData } from '../src/core/cardsearchdata.ts';
import { decksHoldingCard } from '../src/core/decks/cardholdings.ts';
import { decksWithCards } from '../src/core/decks/decksbycards.ts';
import { groupLibrary, defaultLibraryChoices } from '../src/core/decks/libraryview.ts';
import { Deck, deckCategories, DeckMapping } from '../src/core/mappings/deckmapping.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { storedCards } from './storedcards.ts';
import { percentile, timings } from './stats.ts';

/**
 * Times are printed with two decimals because a pass over the decks can take well under a
 * millisecond. The "at most" figures in the printed lines are text only: no line compares a result
 * with them, so a slow run still finishes normally.
 */
const ms = (value: number) => `${value.toFixed(2)} ms`;
const p = (values: number[]) => `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}`;

/** 60 entries: 24 distinct cards, 15 of them with 3 copies, spread over the categories. */
function libraryDeck(cards: JsonMap[], seed: number): Deck {
  const deck = Deck.empty();
  for (let i = 0; i < 24; i++) {
    // The two multipliers spread the picks over the store without randomness, so each run builds
    // the same decks. With 20,000 cards, deck 1 takes card 7,919 for i = 0 and card 12,648 for i =
    // 1 (112,648 % 20,000). The step shares no factor with 20,000, so the 24 picks within a deck
    // are all different; another card count needs that checked again.
    const card = cards[(seed * 7919 + i * 104_729) % cards.length];
    const entry = { [String(card['Number'])]: String(card['Name']) };
    const category = deckCategories[i % deckCategories.length];
    // The first 12 cards get three copies and the other 12 get two: 12 × 3 + 12 × 2 = 60 entries.
    // Each copy is its own object, so changing one entry leaves the others alone.
    for (let c = 0; c < (i < 12 ? 3 : 2); c++) deck.list(category).push({ ...entry });
  }
  return deck;
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'library-bench-'));
  try {
    const cards = storedCards(20_000);
    const db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
    await db.transaction((txn) =>
      cards.forEach((card) => txn.put(db.mainStore, String(card['Number']), card)),
    );
    const cardData = createCardData(
      createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } }),
    );
    // The card data must work on the database filled above, so this assignment has to come before
    // the first search or deck read.
    cardData.localDatabase = db;
    const decksStore = db.store<JsonMap>('decks');
    await db.transaction((txn) => {
      for (let i = 0; i < 1000; i++)
        txn.add(decksStore, new DeckMapping(`Deck ${i}`, libraryDeck(cards, i)).toJson());
    });
    // The decks are read once here and handed to the timed calls, which keeps the store read out
    // of those figures. The criteriaRead timing leaves the argument out in order to include it.
    const decks = await cardData.getAllDecks();
    const entries = decks.reduce(
      (n, d) => n + deckCategories.reduce((m, c) => m + d.deck!.list(c).length, 0),
      0,
    );

    const byCriteria = new CardSearchData();
    byCriteria.theName = 'storm|ash';
    const found = (await cardData.searchForCards(byCriteria)).total_rows;
    const criteria = await timings(() => cardData.findDecksWithCards(byCriteria, decks), 50);
    const criteriaRead = await timings(() => cardData.findDecksWithCards(byCriteria), 20);
    const matched = (await cardData.findDecksWithCards(byCriteria, decks)).length;
    const bySet = new CardSearchData();
    bySet.theSets.push('Ashen Vale');
    const setFound = (await cardData.searchForCards(bySet)).total_rows;
    const setTimes = await timings(() => cardData.findDecksWithCards(bySet, decks), 50);

    // An entry is an object whose single key is the card number, so the first key is the number.
    // Taking it from the first deck, from the ruler list when there are no spells, makes sure that
    // at least one deck holds the card.
    const one = Object.keys(decks[0].deck!.spells[0] ?? decks[0].deck!.ruler[0])[0];
    const single = new CardSearchData();
    single.cardNumbers.push(one);
    const singleCard = await timings(() => cardData.findDecksWithCards(single, decks), 200);
    // Calling the pass directly with a ready set leaves out the card search, so the gap to
    // singleCard shows what that search costs.
    const singleSet = await timings(() => decksWithCards(decks, new Set([one])), 200);

    // The way it must not go: the card page's walk over all decks, once per card found.
    const numbers = (await cardData.searchForCards(byCriteria)).rows.map((row) => row.value.Number ?? '');
    // The numbers are collected before timing, so only the walks count. One run goes over all
    // decks once per number, hence 5 runs instead of 50.
    const perCard = await timings(() => numbers.map((n) => decksHoldingCard(decks, n)), 5);

    const library = await cardData.readDeckLibrary();
    const grouping = await timings(
      () => groupLibrary(library, { ...defaultLibraryChoices, text: 'deck 9', sort: 'size' }),
      100,
    );

    console.log(`${decks.length} decks, ${entries} entries, over ${cards.length} stored cards:`);
    console.log(`  criteria (${found} cards found, ${matched} decks): ${p(criteria)} (at most 100 ms)`);
    console.log(`  the same, reading the decks from the store: ${p(criteriaRead)}`);
    console.log(`  a set (${setFound} cards found): ${p(setTimes)} (at most 100 ms)`);
    console.log(
      `  a single card by number: ${p(singleCard)} (at most 20 ms); the decks pass alone ${p(singleSet)}`,
    );
    // The criteria time includes its card search while the walk's does not, so the ratio favours
    // the walk. A walk of 40 ms against 8 ms prints 5.0x.
    console.log(
      `  the card page's walk once per card found instead: p50 ${ms(percentile(perCard, 50))} -> ${(percentile(perCard, 50) / percentile(criteria, 50)).toFixed(1)}x slower`,
    );
    console.log(`  the decks screen's filter, sort and folders over the library: ${p(grouping)}`);
    // The database is closed before the finally block deletes the directory that holds its files.
    await db.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
