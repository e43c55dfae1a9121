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

export function useDeckInsight(deck: Deck, source: DeckInsightSource): DeckInsightState {
  const [looked, setLooked] = useState<Looked | null>(null);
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
        if (live) setLooked({ cards, asked });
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
  }, [wanted, source]);

  if (failure !== null) return { status: 'failed', message: failure };
  if (looked === null) return { status: 'loading' };
  return { status: 'ready', insight: deckInsight(deck, looked.cards, source.formatValues) };
}
