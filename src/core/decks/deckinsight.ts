// A deck's statistics and legality together, as the deck list screen shows them.
import type { Database } from '../db/types.ts';
import type { Deck } from '../mappings/deckmapping.ts';
import { deckCardNumbers, lookUpCards, type CardFacts, type CardFactsMap } from './cardfacts.ts';
import { deckLegality, type DeckLegality } from './decklegality.ts';
import { deckStatistics, type DeckStatistics } from './deckstats.ts';

export interface DeckInsight {
  statistics: DeckStatistics;
  legality: DeckLegality;
  /** The cards looked up, to be handed back as `known` when the deck changes. */
  cards: Map<string, CardFacts>;
}

/** Works both out from cards already looked up; numbers missing from `cards` count as unknown. */
export function deckInsight(
  deck: Deck,
  cards: Map<string, CardFacts>,
  formats: readonly string[],
): DeckInsight {
  return { statistics: deckStatistics(deck, cards), legality: deckLegality(deck, cards, formats), cards };
}

/** Looks up the deck's cards that `known` lacks, one keyed read each, then works both out. */
export async function lookUpDeckInsight(
  database: Database,
  deck: Deck,
  formats: readonly string[],
  known?: CardFactsMap,
): Promise<DeckInsight> {
  const cards = await lookUpCards(database, deckCardNumbers(deck), known);
  return deckInsight(deck, cards, formats);
}
