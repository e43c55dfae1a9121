// The decks that hold a card: for the card detail page, each deck and category with the card's
// number and its number of copies there.
import { deckCategories, type DeckCategory, type DeckMapping } from '../mappings/deckmapping.ts';

export interface CardHolding {
  deck: string;
  category: DeckCategory;
  count: number;
}

/** In the order of `decks`, categories in stored order; categories without the card are left out. */
export function decksHoldingCard(decks: readonly DeckMapping[], number: string): CardHolding[] {
  const holdings: CardHolding[] = [];
  for (const mapping of decks) {
    if (!mapping.deck) continue;
    for (const category of deckCategories) {
      let count = 0;
      for (const entry of mapping.deck.list(category)) if (Object.hasOwn(entry, number)) count++;
      if (count > 0) holdings.push({ deck: mapping.name, category, count });
    }
  }
  return holdings;
}

/** "Fire — Spells x3". */
export function holdingText(holding: CardHolding): string {
  return `${holding.deck} — ${holding.category} x${holding.count}`;
}
