// The piles of a playtest. The draw pile is the main deck (Resonators and Spells); the Stones form a
// pile of their own; Ruler, Extra Deck and Sideboard are not drawn and are shown apart. Every copy is
// a card of its own with a key, so a hand can hold two copies and a test can see none went missing.
import { DeckMapping, type Deck, type DeckCategory } from '../mappings/deckmapping.ts';

export interface PileCard {
  /** Unique within the deck: the category and the copy's place in its list. */
  key: string;
  number: string;
  name: string;
}

export interface ApartList {
  category: Extract<DeckCategory, 'Ruler' | 'Extra Deck' | 'Sideboard'>;
  cards: { number: string; name: string; count: number }[];
}

export interface Piles {
  draw: PileCard[];
  stones: PileCard[];
  apart: ApartList[];
}

const entryCards = (deck: Deck, category: DeckCategory): PileCard[] =>
  deck.list(category).flatMap((entry, index) =>
    Object.entries(entry)
      .slice(0, 1)
      .map(([number, name]) => ({ key: `${category}#${index}`, number, name })),
  );

export function playtestPiles(deck: Deck): Piles {
  const apartCategories: ApartList['category'][] = ['Ruler', 'Extra Deck', 'Sideboard'];
  return {
    draw: [...entryCards(deck, 'Resonators'), ...entryCards(deck, 'Spells')],
    stones: entryCards(deck, 'Stones'),
    apart: apartCategories.map((category) => ({
      category,
      cards: [...DeckMapping.duplicateCountMap(deck.list(category))].map(([number, { name, count }]) => ({
        number,
        name,
        count,
      })),
    })),
  };
}

/** One distinct card of a pile and its number of copies. */
export interface PileEntry {
  number: string;
  name: string;
  copies: number;
}

/** The distinct cards of a pile in the order of their first copy; the name is the first copy's. */
export function pileCounts(cards: readonly PileCard[]): PileEntry[] {
  const byNumber = new Map<string, PileEntry>();
  for (const card of cards) {
    const known = byNumber.get(card.number);
    if (known) known.copies++;
    else byNumber.set(card.number, { number: card.number, name: card.name, copies: 1 });
  }
  return [...byNumber.values()];
}

/** Changes whenever the piles' contents change, and only then. */
export function pilesKey(piles: Piles): string {
  const numbers = (cards: PileCard[]) => cards.map((card) => `${card.key}=${card.number}`).join(',');
  return `${numbers(piles.draw)}|${numbers(piles.stones)}`;
}
