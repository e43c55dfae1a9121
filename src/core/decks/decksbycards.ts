// "Find decks with…": the decks that hold at least one card of a set of cards (those a card search
// found), each with how many of its copies are such cards and which, most matching first.
import { deckCategories, type DeckMapping } from '../mappings/deckmapping.ts';

export interface MatchingCard {
  number: string;
  /** The name of the deck's first entry of that number. */
  name: string;
  count: number;
}

export interface DeckMatch {
  mapping: DeckMapping;
  /** Copies of matching cards in all six categories. */
  count: number;
  /** Each matching card once, most copies first, then by name. */
  cards: MatchingCard[];
}

/**
 * The decks holding a card whose number is in `numbers`, most matching copies first, then in the
 * order of `decks`. One pass over every entry: a set lookup per copy.
 */
export function decksWithCards(decks: readonly DeckMapping[], numbers: ReadonlySet<string>): DeckMatch[] {
  const matches: DeckMatch[] = [];
  if (numbers.size === 0) return matches;
  for (const mapping of decks) {
    if (!mapping.deck) continue;
    let cards: Map<string, MatchingCard> | null = null;
    let count = 0;
    for (const category of deckCategories)
      for (const entry of mapping.deck.list(category))
        for (const number of Object.keys(entry)) {
          if (!numbers.has(number)) continue;
          cards ??= new Map();
          const known = cards.get(number);
          if (known) known.count++;
          else cards.set(number, { number, name: entry[number], count: 1 });
          count++;
        }
    if (cards)
      matches.push({
        mapping,
        count,
        cards: [...cards.values()].sort(
          (a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
        ),
      });
  }
  // Stable: equal counts keep the order of `decks`.
  return matches.sort((a, b) => b.count - a.count);
}

/** "Fire Aggro — 7 matching (Storm of Ashes ×3, Ember Cat ×2, …)": at most `shown` cards named. */
export function deckMatchText(match: DeckMatch, shown = 3): string {
  const names = match.cards.slice(0, shown).map((card) => `${card.name} ×${card.count}`);
  if (match.cards.length > shown) names.push('…');
  return `${match.mapping.name} — ${match.count} matching (${names.join(', ')})`;
}
