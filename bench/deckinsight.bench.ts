// Statistics and legality of a 200-entry deck over 20,000 stored cards: looked up by number through
// the store, recomputed after a + with every card already known, and against a find per entry.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type JsonMap } from '../src/core/db/index.ts';
import { createCardData } from '../src/core/carddata.ts';
import { cardFacts, type CardFacts } from '../src/core/decks/cardfacts.ts';
import { deckInsight } from '../src/core/decks/deckinsight.ts';
import { Deck, deckCategories, type CardEntry, type DeckCategory } from '../src/core/mappings/deckmapping.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { storedCards } from './storedcards.ts';
import { percentile, timings } from './stats.ts';

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** 200 entries: 130 distinct cards, some with several copies, spread over the six categories. */
function benchDeck(cards: JsonMap[]): Deck {
  const deck = Deck.empty();
  const plan: [DeckCategory, number, number][] = [
    // category, distinct cards, copies of each
    ['Ruler', 1, 1],
    ['Extra Deck', 4, 1],
    ['Resonators', 30, 2],
    ['Spells', 20, 3],
    ['Stones', 10, 1],
    ['Sideboard', 65, 1],
  ];
  let next = 0;
  for (const [category, distinct, copies] of plan) {
    for (let i = 0; i < distinct; i++) {
      const card = cards[(next++ * 131) % cards.length];
      const entry: CardEntry = { [String(card['Number'])]: String(card['Name']) };
      for (let c = 0; c < copies; c++) deck.list(category).push({ ...entry });
    }
  }
  return deck;
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'insight-bench-'));
  try {
    const cards = storedCards(20_000);
    const db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
    // Keyed by number, as the download stores the card view's rows.
    await db.transaction((txn) =>
      cards.forEach((card) => txn.put(db.mainStore, String(card['Number']), card)),
    );
    const cardData = createCardData(
      createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } }),
    );
    cardData.localDatabase = db;
    const formats = new Set<string>();
    for (const card of cards)
      for (const format of (card['Format'] ?? []) as string[])
        if (typeof format === 'string') formats.add(format);
    cardData.formatValues = [...formats, ''];

    const deck = benchDeck(cards);
    const size = deckCategories.reduce((n, category) => n + deck.list(category).length, 0);

    const cold = await timings(() => cardData.deckInsight(deck), 300);
    const { cards: known } = await cardData.deckInsight(deck);
    // After a + the screen adds one entry and works both out again from the cards it knows.
    const plus = await timings(() => {
      deck.spells.push({ ...deck.spells[0] });
      const insight = deckInsight(deck, known, cardData.formatValues);
      deck.spells.pop();
      return insight;
    }, 300);
    // The way this must not go: a find over all cards per entry.
    const perEntry = await timings(async () => {
      const found = new Map<string, CardFacts>();
      for (const category of deckCategories)
        for (const entry of deck.list(category)) {
          const number = Object.keys(entry)[0];
          const record = await db.mainStore.findFirst({
            filter: { op: 'equals', field: 'Number', value: number },
          });
          if (record) found.set(number, cardFacts(record.value));
        }
      return deckInsight(deck, found, cardData.formatValues);
    }, 3);

    console.log(
      `deck of ${size} entries, ${known.size} cards, ${formats.size} formats, over ${cards.length} stored cards:`,
    );
    console.log(
      `  statistics + legality, cards looked up: p50 ${ms(percentile(cold, 50))}, p95 ${ms(percentile(cold, 95))} (at most 5 ms)`,
    );
    console.log(
      `  again after a +, cards known: p50 ${ms(percentile(plus, 50))}, p95 ${ms(percentile(plus, 95))}`,
    );
    console.log(
      `  a find per entry instead: p50 ${ms(percentile(perEntry, 50))} -> ${(percentile(perEntry, 50) / percentile(cold, 50)).toFixed(0)}x slower`,
    );
    await db.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
