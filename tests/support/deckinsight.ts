// Small cards and decks for the statistics and legality tests, in the stored form of the main store.
import type { JsonMap } from '../../src/core/db/types.ts';
import { Costs, Value } from '../../src/core/mappings/cardmapping.ts';
import { Deck, type CardEntry, type DeckLists } from '../../src/core/mappings/deckmapping.ts';
import { cardFacts, type CardFacts } from '../../src/core/decks/cardfacts.ts';

export interface CardSketch {
  number: string;
  name: string;
  type?: string | null;
  totalCost?: number | null;
  costs?: Partial<Record<'G' | 'W' | 'D' | 'R' | 'B' | 'X' | 'ANY', string | null>>;
  formats?: string[];
  banned?: string[];
}

/** The card as the main store holds it. */
export function storedCard(sketch: CardSketch): JsonMap {
  return new Value({
    CardText: [],
    Name: sketch.name,
    Attack: null,
    Defense: null,
    ExpansionSetName: 'Test Set',
    FlavorText: [],
    Number: sketch.number,
    Type: sketch.type === undefined ? 'Spell' : sketch.type,
    RaceOrTrait: null,
    Costs: Costs.fromJson(sketch.costs ?? {}),
    Rarity: 'C',
    Back: null,
    Format: sketch.formats ?? ['Classic', 'Wanderer'],
    TotalCost: sketch.totalCost === undefined ? 1 : sketch.totalCost,
    Banned: sketch.banned ?? [],
  }).toJson();
}

export function factsOf(cards: readonly CardSketch[]): Map<string, CardFacts> {
  return new Map(cards.map((card) => [card.number, cardFacts(storedCard(card))]));
}

/** `copies` entries of the card, as a deck list holds them. */
export function copiesOf(card: CardSketch, copies = 1): CardEntry[] {
  return Array.from({ length: copies }, () => ({ [card.number]: card.name }));
}

export function deckOf(lists: Partial<DeckLists>): Deck {
  return new Deck({ ...Deck.empty().lists, ...lists });
}
