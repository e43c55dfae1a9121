// The collection: a CSV of 10,000 rows over a card store of 20,000 cards read into its preview
// (parse, match, suggestions), against 1 s and against papaparse alone on the same text; what a
// 60-entry deck misses, against 2 ms, and with "Count copies used by other decks" over 200 decks,
// against 20 ms; and searches with "Owned" and "Not owned" over 100,000 cards of which 500 or 20,000
// are owned, of every card and by name, against 1.5 times the same search without the choice,
// measured in this run, and the first such search after a count changed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Papa from 'papaparse';
import { CardSearchData } from '../src/core/cardsearchdata.ts';
import { collectionOf } from '../src/core/collection/collection.ts';
import { CollectionCards } from '../src/core/collection/collectioncards.ts';
import { previewCollectionCsv } from '../src/core/collection/csv.ts';
import { deckMissing, NeedsOfDecks } from '../src/core/collection/missing.ts';
import { openDatabase, type Database } from '../src/core/db/index.ts';
import { Deck, DeckMapping, deckCategories } from '../src/core/mappings/deckmapping.ts';
import { searchCardStore } from '../src/core/search/search.ts';
import { prepText } from '../src/core/text/preptext.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { median } from './stats.ts';
import { storedCards } from './storedcards.ts';

async function timeIt(runs: number, work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

async function filled(
  dir: string,
  count: number,
): Promise<{ db: Database; cards: ReturnType<typeof storedCards> }> {
  const cards = storedCards(count);
  const db = await openDatabase(createNodeFileSystem(), join(dir, `cards-${count}`));
  await db.transaction((txn) => cards.forEach((card) => txn.put(db.mainStore, String(card['Number']), card)));
  return { db, cards };
}

async function csvImport(dir: string): Promise<void> {
  const { db, cards } = await filled(dir, 20_000);
  const index = await CollectionCards.fromDatabase(db);
  // Every fourth row by number, the others by name (a tenth of them with the set), one in fifty misspelt.
  const lines = ['Quantity,Card Name,Set Name,Collector Number'];
  for (let i = 0; i < 10_000; i++) {
    const card = cards[(i * 7) % cards.length];
    const name = prepText(card['Name'])[0];
    const set = i % 10 === 0 ? prepText(card['ExpansionSetName'])[0] : '';
    const number = i % 4 === 0 ? String(card['Number']) : '';
    const typed = i % 50 === 0 ? `${name}q` : name;
    lines.push(Papa.unparse([[String((i % 4) + 1), typed, set, number]]));
  }
  const text = lines.join('\r\n');
  // The index is made once per card download; the first suggestion builds its trigrams.
  const build = await timeIt(3, () => CollectionCards.fromDatabase(db));
  const preview = await timeIt(5, () => previewCollectionCsv(text, index));
  const parseOnly = await timeIt(5, () => Papa.parse(text));
  const result = previewCollectionCsv(text, index);
  console.log(
    `CSV of 10,000 rows over 20,000 cards, parse + match + preview: ${ms(preview)} ` +
      `(${verdict(preview <= 1000)} 1 s; papaparse alone ${ms(parseOnly)}, ×${(preview / parseOnly).toFixed(1)}); ` +
      `${result.matched.size} cards matched, ${result.notFound.length} rows not found; the card index once per download ${ms(build)}`,
  );
  await db.close();
}

function deckOf(cards: ReturnType<typeof storedCards>, offset: number): Deck {
  const deck = Deck.empty();
  for (let i = 0; i < 60; i++) {
    const card = cards[(offset + i * 13) % cards.length];
    deck
      .list(deckCategories[i % deckCategories.length])
      .push({ [String(card['Number'])]: prepText(card['Name'])[0] });
  }
  return deck;
}

async function missing(dir: string): Promise<void> {
  const { db, cards } = await filled(dir, 20_000);
  const collection = await collectionOf(db);
  await collection.apply(
    new Map(cards.filter((_, i) => i % 3 === 0).map((card) => [String(card['Number']), 2])),
    'add',
  );
  const ownedOf = (number: string) => collection.countOf(number);
  const decks = Array.from({ length: 200 }, (_, i) => new DeckMapping(`Deck ${i}`, deckOf(cards, i * 31)));
  const one = decks[0].deck;
  const alone = await timeIt(201, () => deckMissing(one, ownedOf));
  const shared = await timeIt(51, () => deckMissing(one, ownedOf, new NeedsOfDecks(decks)));
  console.log(
    `Missing of a 60-entry deck: ${ms(alone)} (${verdict(alone <= 2)} 2 ms); ` +
      `with the copies of 200 decks: ${ms(shared)} (${verdict(shared <= 20)} 20 ms)`,
  );
  await db.close();
}

async function ownedSearch(dir: string): Promise<void> {
  const { db, cards } = await filled(dir, 100_000);
  const collection = await collectionOf(db);
  // A player's collection of a few hundred printings, and one of every fifth card.
  for (const every of [200, 5]) {
    await collection.apply(
      new Map(cards.filter((_, i) => i % every === 0).map((card) => [String(card['Number']), 1])),
      'replace',
    );
    const owning = `${collection.distinct.toLocaleString('en')} owned`;
    for (const name of ['', 'a']) {
      const data = (owned: CardSearchData['theOwned']) =>
        Object.assign(new CardSearchData(), { theName: name, theOwned: owned });
      // Taken in turns, so that a busy moment of the machine falls on all three alike.
      const choices = ['Any', 'Owned', 'Not owned'] as const;
      const times = new Map(choices.map((owned) => [owned, [] as number[]]));
      for (let i = 0; i < 11; i++)
        for (const owned of choices) {
          const start = performance.now();
          await searchCardStore(db, data(owned));
          times.get(owned)!.push(performance.now() - start);
        }
      const plain = median(times.get('Any')!);
      for (const owned of ['Owned', 'Not owned'] as const) {
        const time = median(times.get(owned)!);
        const ratio = time / plain;
        // The first search after a count changed: the cards of that number are marked again, and
        // the choice alone is found again.
        const afterChange: number[] = [];
        for (let i = 0; i < 7; i++) {
          const number = String(cards[1 + 5 * i]['Number']);
          await collection.setCount(number, collection.countOf(number) > 0 ? 0 : 1);
          const start = performance.now();
          await searchCardStore(db, data(owned));
          afterChange.push(performance.now() - start);
        }
        const changed = median(afterChange);
        console.log(
          `Search ${name === '' ? 'of every card' : `by name "${name}"`} at 100,000 cards, ${owning}, "${owned}": ` +
            `${ms(time)} against ${ms(plain)} without, ×${ratio.toFixed(2)} (${verdict(ratio <= 1.5)} ×1.5); ` +
            `after a count changed ${ms(changed)}`,
        );
      }
    }
  }
  await db.close();
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'collection-bench-'));
  try {
    await csvImport(dir);
    await missing(dir);
    await ownedSearch(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
