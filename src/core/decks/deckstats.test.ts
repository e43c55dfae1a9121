/*
 * Checks the statistics computed from a deck's lists and a table of card facts, with no database
 * involved. Each case builds a deck from a few sketched cards and states the expected cost curve,
 * colours, types, totals and number of unknown copies. Curve and colour bars are compared without
 * their zeros, so their full set and order have a test of their own. The final test covers the
 * decoding of a stored type.
 */
import { describe, expect, it } from 'vitest';
import type { DeckLists } from '../mappings/deckmapping.ts';
import { deckStatistics, type Bar, type DeckStatistics, type DeckTotals } from './deckstats.ts';
import { copiesOf, deckOf, factsOf, type CardSketch } from '../../../tests/support/deckinsight.ts';

const fireball: CardSketch = { number: 'SPL-1', name: 'Fireball', totalCost: 2, costs: { R: '1', ANY: '1' } };
const wisp: CardSketch = { number: 'RES-1', name: 'Wisp', type: 'Resonator', totalCost: null, costs: {} };
/**
 * The total of 9 falls in the "7+" bar. ANY costs 4 here, yet two copies add 2 to the ANY bar: a
 * colour counts once per copy, whatever the amount.
 */
const golem: CardSketch = {
  number: 'RES-2',
  name: 'Golem',
  type: 'Resonator',
  totalCost: 9,
  costs: { ANY: '4', X: '1', G: '' },
};
/**
 * A cost of "0" still counts as having the colour, so one copy adds 1 to W, whereas the null R
 * cost of Ward adds nothing.
 */
const queen: CardSketch = { number: 'RUL-1', name: 'Queen', type: 'Ruler', totalCost: 0, costs: { W: '0' } };
const rift: CardSketch = { number: 'EXT-1', name: 'Rift', type: 'J-Ruler', totalCost: 3, costs: { D: '3' } };
const stone: CardSketch = { number: 'STN-1', name: 'Stone', type: 'Magic Stone', totalCost: null, costs: {} };
const ward: CardSketch = { number: 'SPL-2', name: 'Ward', totalCost: 1, costs: { B: '1', R: null } };
/**
 * Cards missing from this table are what the statistics report as unknown.
 */
const cards = factsOf([fireball, wisp, golem, queen, rift, stone, ward]);

const noTotals: DeckTotals = { main: 0, ruler: 0, extraDeck: 0, stones: 0, sideboard: 0, all: 0 };

/** The bars with a count, as label to count, to keep the table short. */
function counted(bars: Bar[]): Record<string, number> {
  // Turning the bars into an object drops their order, so comparisons made through this helper
  // cannot notice bars in the wrong place.
  return Object.fromEntries(bars.filter((bar) => bar.count > 0).map((bar) => [bar.label, bar.count]));
}

interface StatisticsCase {
  name: string;
  lists: Partial<DeckLists>;
  curve: Record<string, number>;
  colours: Record<string, number>;
  types: Bar[];
  totals: Partial<DeckTotals>;
  unknown?: number;
}

/**
 * In the six-category case the curve adds up to 3, the same as the main total: 1 Golem + 2
 * Fireball. Colours and types take in every category, so Spell is 2 Fireball + 3 Ward from the
 * sideboard = 5.
 */
const cases = [
  { name: 'an empty deck', lists: {}, curve: {}, colours: {}, types: [], totals: {} },
  {
    name: 'three copies of one card',
    lists: { Spells: copiesOf(fireball, 3) },
    curve: { '2': 3 },
    colours: { R: 3, ANY: 3 },
    types: [{ label: 'Spell', count: 3 }],
    totals: { main: 3, all: 3 },
  },
  {
    name: 'a card with no total cost, which counts as "–"',
    lists: { Resonators: copiesOf(wisp, 2), Spells: copiesOf(ward) },
    curve: { '–': 2, '1': 1 },
    // A null count is no cost, as in the colour search.
    colours: { B: 1 },
    types: [
      { label: 'Resonator', count: 2 },
      { label: 'Spell', count: 1 },
    ],
    totals: { main: 3, all: 3 },
  },
  {
    name: 'a card with ANY and X costs and a total of 7 or more',
    lists: { Resonators: copiesOf(golem, 2) },
    curve: { '7+': 2 },
    colours: { ANY: 2, X: 2 },
    types: [{ label: 'Resonator', count: 2 }],
    totals: { main: 2, all: 2 },
  },
  {
    name: 'cards in all six categories: only Resonators and Spells are in the curve',
    lists: {
      Ruler: copiesOf(queen),
      'Extra Deck': copiesOf(rift),
      Resonators: copiesOf(golem),
      Spells: copiesOf(fireball, 2),
      Stones: copiesOf(stone, 4),
      Sideboard: copiesOf(ward, 3),
    },
    curve: { '2': 2, '7+': 1 },
    colours: { W: 1, R: 2, B: 3, D: 1, ANY: 3, X: 1 },
    // Most first, equal counts by name.
    types: [
      { label: 'Spell', count: 5 },
      { label: 'Magic Stone', count: 4 },
      { label: 'J-Ruler', count: 1 },
      { label: 'Resonator', count: 1 },
      { label: 'Ruler', count: 1 },
    ],
    totals: { main: 3, ruler: 1, extraDeck: 1, stones: 4, sideboard: 3, all: 12 },
  },
  {
    name: 'a card the card data does not hold',
    lists: { Spells: copiesOf({ number: 'GONE-1', name: 'Gone' }, 2), Stones: copiesOf(stone) },
    curve: { '–': 2 },
    colours: {},
    types: [
      { label: '–', count: 2 },
      { label: 'Magic Stone', count: 1 },
    ],
    totals: { main: 2, stones: 1, all: 3 },
    unknown: 2,
  },
] satisfies StatisticsCase[];

describe('deckStatistics', () => {
  it.each(cases)('$name', ({ lists, curve, colours, types, totals, ...rest }) => {
    const stats: DeckStatistics = deckStatistics(deckOf(lists), cards);
    expect(counted(stats.curve)).toEqual(curve);
    expect(counted(stats.colours)).toEqual(colours);
    // Compared as an array, unlike the curve and colours, so the order matters: most copies first,
    // then by name.
    expect(stats.types).toEqual(types);
    // A case lists only the totals that are not zero; the zeros fill in the rest, so a count
    // landing in the wrong total fails.
    expect(stats.totals).toEqual({ ...noTotals, ...totals });
    // Only one case has the field, so its presence is tested first; the others expect no unknown
    // copies.
    expect(stats.unknown).toBe('unknown' in rest ? rest.unknown : 0);
  });

  it('always gives every curve bar and every colour, in their fixed order', () => {
    // An empty deck shows that bars are present even at zero, while its list of types is empty.
    const stats = deckStatistics(deckOf({}), cards);
    expect(stats.curve.map((bar) => bar.label)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7+', '–']);
    expect(stats.colours.map((bar) => bar.label)).toEqual(['W', 'R', 'B', 'G', 'D', 'ANY', 'X']);
  });

  it('shows a stored type in its decoded form', () => {
    // The two escaped characters are the UTF-8 bytes of "é", each read as a character of its own;
    // the expected label has them joined again.
    const accented: CardSketch = { number: 'A-1', name: 'Élan', type: 'R\u00c3\u00a9sonateur' };
    const stats = deckStatistics(deckOf({ Resonators: copiesOf(accented) }), factsOf([accented]));
    expect(stats.types).toEqual([{ label: 'Résonateur', count: 1 }]);
  });
});
