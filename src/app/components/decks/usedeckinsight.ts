// The statistics and legality of a deck that a screen edits in memory. Its cards are looked up once
// (by number, through the store); after that every build works both out again from the deck as it
// is, so + and - show at once, without a reload and without reading the store.
import { useEffect, useState } from 'react';
import type { CardFacts, CardFactsMap } from '../../../core/decks/cardfacts.ts';
import { deckCardNumbers } from '../../../core/decks/cardfacts.ts';
import { deckInsight, type DeckInsight } from '../../../core/decks/deckinsight.ts';
import type { Deck } from '../../../core/mappings/deckmapping.ts';
import { errorText } from '../../../core/shared.ts';

/** What the hook needs of the card data. */
export interface DeckInsightSource {
  deckInsight(deck: Deck, known?: CardFactsMap): Promise<DeckInsight>;
  formatValues: readonly string[];
}

export type DeckInsightState =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; insight: DeckInsight };

interface Looked {
  cards: Map<string, CardFacts>;
  /** Every number asked for, found or not, so a card the data lacks is not asked for again. */
  asked: ReadonlySet<string>;
}

/** `cardsVersion` moves when the stored cards changed: the deck's cards are looked up again then. */
export function useDeckInsight(deck: Deck, source: DeckInsightSource, cardsVersion = 0): DeckInsightState {
  const [lookedAt, setLooked] = useState<(Looked & { version: number }) | null>(null);
  // Cards looked up before the stored cards changed stay on show until the new ones are read.
  const looked = lookedAt?.version === cardsVersion ? lookedAt : null;
  const [failure, setFailure] = useState<string | null>(null);
  const numbers = deckCardNumbers(deck);
  const missing = numbers.filter((number) => !looked?.asked.has(number));
  const wanted = missing.join('\n');

  useEffect(() => {
    if (wanted === '' && looked !== null) return;
    let live = true;
    const asked = new Set([...(looked?.asked ?? []), ...wanted.split('\n')]);
    source.deckInsight(deck, looked?.cards).then(
      ({ cards }) => {
        if (live) setLooked({ cards, asked, version: cardsVersion });
      },
      (error: unknown) => {
        if (live) setFailure(errorText(error));
      },
    );
    return () => {
      live = false;
    };
    // Asked again only when the deck holds a number not asked for yet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, source, cardsVersion]);

  if (failure !== null) return { status: 'failed', message: failure };
  if (lookedAt === null) return { status: 'loading' };
  return { status: 'ready', insight: deckInsight(deck, lookedAt.cards, source.formatValues) };
}
