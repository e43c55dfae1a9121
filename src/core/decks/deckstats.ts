// The statistics of one deck: the cost curve of the main deck, the colours and the types of all its
// cards, and the summary counts. Everything counts copies, so three equal entries count three times.
// Pure and synchronous over the deck in memory and the cards looked up for it, so a screen can work
// them out again on every + and - without touching the store.
import { prepText } from '../text/preptext.ts';
import type { CostLetter } from '../mappings/cardmapping.ts';
import { deckCategories, type Deck, type DeckCategory } from '../mappings/deckmapping.ts';
import type { CardFacts, CardFactsMap } from './cardfacts.ts';

/** Total costs 0 to 6, then everything from 7 up, then the cards without a total cost. */
export const curveLabels = ['0', '1', '2', '3', '4', '5', '6', '7+', '–'] as const;
export type CurveLabel = (typeof curveLabels)[number];

/** The cost attributes, in the order the statistics show them. */
export const colourLetters = ['W', 'R', 'B', 'G', 'D', 'ANY', 'X'] as const satisfies CostLetter[];
export type ColourLetter = (typeof colourLetters)[number];

/** The categories of the cost curve: the main deck. */
export const curveCategories = ['Resonators', 'Spells'] as const satisfies DeckCategory[];

/** The label of a card without a type, and of a card the card data does not hold. */
export const noValue = '–';

export interface Bar<L extends string = string> {
  label: L;
  count: number;
}

export interface DeckTotals {
  /** Resonators and Spells. */
  main: number;
  ruler: number;
  extraDeck: number;
  stones: number;
  sideboard: number;
  /** Every entry of every category. */
  all: number;
}

export interface DeckStatistics {
  curve: Bar<CurveLabel>[];
  colours: Bar<ColourLetter>[];
  /** By count, most first; equal counts by type name. */
  types: Bar[];
  totals: DeckTotals;
  /** Copies whose card number the card data does not hold; they count as "–" in the curve and types. */
  unknown: number;
}

export function deckTotals(deck: Deck): DeckTotals {
  const main = deck.resonators.length + deck.spells.length;
  const all = deckCategories.reduce((sum, category) => sum + deck.list(category).length, 0);
  return {
    main,
    ruler: deck.ruler.length,
    extraDeck: deck.extraDeck.length,
    stones: deck.stones.length,
    sideboard: deck.sideboard.length,
    all,
  };
}

export function curveLabel(totalCost: number | null): CurveLabel {
  // A negative total is no cost a card can have: it is shown with the cards that have none.
  if (totalCost === null || totalCost < 0) return '–';
  return totalCost >= 7 ? '7+' : curveLabels[totalCost];
}

const countText = /^\s*\d+\s*$/;

/** As in the colour search: a count in digits is a cost; "" and null are none. */
export function hasCost(facts: CardFacts, letter: ColourLetter): boolean {
  const count = facts.costs[letter];
  return count !== null && countText.test(count);
}

/** Copies per card number over the given categories. */
function copiesByNumber(deck: Deck, categories: readonly DeckCategory[]): Map<string, number> {
  const copies = new Map<string, number>();
  for (const category of categories)
    for (const entry of deck.list(category))
      for (const number of Object.keys(entry)) copies.set(number, (copies.get(number) ?? 0) + 1);
  return copies;
}

export function deckStatistics(deck: Deck, cards: CardFactsMap): DeckStatistics {
  const curve = new Map<CurveLabel, number>(curveLabels.map((label) => [label, 0]));
  for (const [number, copies] of copiesByNumber(deck, curveCategories)) {
    const label = curveLabel(cards.get(number)?.totalCost ?? null);
    curve.set(label, (curve.get(label) ?? 0) + copies);
  }

  const colours = new Map<ColourLetter, number>(colourLetters.map((letter) => [letter, 0]));
  const types = new Map<string, number>();
  let unknown = 0;
  for (const [number, copies] of copiesByNumber(deck, deckCategories)) {
    const facts = cards.get(number);
    if (!facts) unknown += copies;
    for (const letter of colourLetters)
      if (facts && hasCost(facts, letter)) colours.set(letter, (colours.get(letter) ?? 0) + copies);
    const type = facts?.type ? prepText(facts.type)[0] : '';
    const label = type === '' ? noValue : type;
    types.set(label, (types.get(label) ?? 0) + copies);
  }

  const bars = <L extends string>(map: Map<L, number>): Bar<L>[] =>
    [...map].map(([label, count]) => ({ label, count }));
  return {
    curve: bars(curve),
    colours: bars(colours),
    types: bars(types).sort((a, b) =>
      a.count !== b.count ? b.count - a.count : a.label < b.label ? -1 : a.label > b.label ? 1 : 0,
    ),
    totals: deckTotals(deck),
    unknown,
  };
}
