/*
 * Checks the playtest probabilities against exact fractions found independently, with binomials or
 * by listing every hand. Odds are compared as bigint fractions through cross products, so rounding
 * plays a part only where formatPercent's text is checked. The tests build up from copies of one
 * card, through the percent text and one or two groups, to playtestOdds, which reports on a whole
 * pile. Small helpers make the piles and groups these cases share.
 */
import { describe, expect, it } from 'vitest';
import type { PileEntry } from './piles.ts';
import {
  atLeast,
  binomial,
  bothGroupsOdds,
  formatPercent,
  groupOdds,
  playtestOdds,
  type OddsGroup,
  type Probability,
} from './odds.ts';

/** Two fractions are equal when their cross products are. */
const same = (p: Probability, num: bigint, den: bigint) => p.num * den === num * p.den;

/**
 * The result is a bigint, so the expected counts below add and subtract without loss.
 */
const C = (n: number, k: number) => binomial(n, k);

/**
 * others adds filler copies under the number 'other' to bring the pile to size: X: 4 and Y: 4 with
 * 32 others make 40 cards. With 0 no filler entry is added.
 */
const pile = (copies: Record<string, number>, others = 0): PileEntry[] => [
  ...Object.entries(copies).map(([number, n]) => ({ number, name: number, copies: n })),
  ...(others > 0 ? [{ number: 'other', name: 'other', copies: others }] : []),
];
const group = (numbers: string[], k = 1): OddsGroup => ({ numbers: new Set(numbers), atLeast: k });

describe('atLeast', () => {
  // Most expected values count the complement. For 1+ of 4, the C(36, 5) hands without a copy are
  // taken from all C(40, 5); for 2+, the 4 × C(36, 4) hands with exactly one copy go as well.
  // Holding all 4 leaves one place for any of the 36 other cards, hence 36 hands.
  const cases = [
    // [what, pile, copies, seen, k, the value worked out by hand as num/den, shown]
    ['1+ of 4 in a hand of 5 from 40', 40, 4, 5, 1, C(40, 5) - C(36, 5), C(40, 5), '42.7%'],
    ['2+ of 4 in a hand of 5 from 40', 40, 4, 5, 2, C(40, 5) - C(36, 5) - 4n * C(36, 4), C(40, 5), '6.9%'],
    ['all 4 of 4 in 5 from 40', 40, 4, 5, 4, 36n, C(40, 5), '<0.1%'],
    ['1+ of 4 by turn 3 on the play, 60 cards (7 seen)', 60, 4, 7, 1, C(60, 7) - C(56, 7), C(60, 7), '39.9%'],
    ['1+ of 4 by turn 3 on the draw, 60 cards (8 seen)', 60, 4, 8, 1, C(60, 8) - C(56, 8), C(60, 8), '44.5%'],
    ['1+ of 3 by turn 3 on the play, 60 cards', 60, 3, 7, 1, C(60, 7) - C(57, 7), C(60, 7), '31.5%'],
    ['the one copy as the one card seen of 60', 60, 1, 1, 1, 1n, 60n, '1.7%'],
    ['k larger than the copies', 40, 4, 10, 5, 0n, 1n, '0.0%'],
    ['more cards drawn than the pile holds, 1+', 8, 2, 12, 1, 1n, 1n, '100.0%'],
    ['more cards drawn than the pile holds, 3+ of 2', 8, 2, 12, 3, 0n, 1n, '0.0%'],
    ['an empty pile', 0, 0, 5, 1, 0n, 1n, '0.0%'],
    ['none wanted', 40, 0, 5, 0, 1n, 1n, '100.0%'],
  ] satisfies [string, number, number, number, number, bigint, bigint, string][];

  it.each(cases)('%s', (_, size, copies, seen, k, num, den, shown) => {
    const odds = atLeast(size, copies, seen, k);
    expect(same(odds, num, den)).toBe(true);
    expect(formatPercent(odds)).toBe(shown);
  });

  it('equals the sum of its exact terms on either side of k', () => {
    // Both ways of summing give the whole distribution's complement.
    for (let k = 0; k <= 6; k++) {
      let num = 0n;
      // One term counts the hands with exactly i of the 6 copies and 7 - i of the 34 other cards.
      // At k = 0 the terms cover every hand, so the odds must be exactly 1.
      for (let i = k; i <= 6; i++) num += C(6, i) * C(34, 7 - i);
      expect(same(atLeast(40, 6, 7, k), num, C(40, 7))).toBe(true);
    }
  });
});

describe('formatPercent', () => {
  // The texts 0.0% and 100.0% are kept for the impossible and the certain. 1/2001 is just under
  // 0.05% and would round to 0.0, so it shows as <0.1%; 1999/2001 is about 99.90% and rounds as
  // usual.
  const cases = [
    [0n, 5n, '0.0%'],
    [1n, 2000n, '0.1%'], // 0.05% exactly: half up
    [1n, 2001n, '<0.1%'],
    [1n, 10n ** 30n, '<0.1%'],
    [1n, 3n, '33.3%'],
    [2n, 3n, '66.7%'],
    [1n, 16n, '6.3%'], // 6.25%
    [1999n, 2001n, '99.9%'],
    [1999n, 2000n, '>99.9%'], // 99.95% rounds to 100.0 but is not certain
    [10n ** 30n - 1n, 10n ** 30n, '>99.9%'],
    [5n, 5n, '100.0%'],
  ] satisfies [bigint, bigint, string][];
  it.each(cases)('%i / %i is %s', (num, den, shown) => expect(formatPercent({ num, den })).toBe(shown));
});

describe('groups', () => {
  it('gives at least k of any of the ticked cards, as one card of all their copies', () => {
    const cards = pile({ X: 4, Y: 3, Z: 2 }, 31);
    // The number 'gone' is not in the pile and adds no copies, so the group acts as one card with
    // 4 + 3 = 7 copies among 40.
    const odds = groupOdds(cards, group(['X', 'Y', 'gone'], 2), 7);
    expect(same(odds, atLeast(40, 7, 7, 2).num, atLeast(40, 7, 7, 2).den)).toBe(true);
    expect(formatPercent(groupOdds(cards, group([]), 7))).toBe('0.0%');
  });

  it('gives two groups at once by hand: 1+ of 4 and 1+ of 4 in 5 from 40', () => {
    const odds = bothGroupsOdds(pile({ X: 4, Y: 4 }, 32), group(['X']), group(['Y']), 5);
    // 1 − P(no X) − P(no Y) + P(neither)
    expect(same(odds, C(40, 5) - 2n * C(36, 5) + C(32, 5), C(40, 5))).toBe(true);
    // In numbers, 658008 - 753984 + 201376 leaves 105400 of 658008 hands, about 16.02%.
    expect(formatPercent(odds)).toBe('16.0%');
  });

  it('counts a card in both groups for both: B within A is just B', () => {
    const cards = pile({ X: 4, Y: 4 }, 32);
    const odds = bothGroupsOdds(cards, group(['X', 'Y']), group(['X']), 5);
    expect(formatPercent(odds)).toBe('42.7%');
  });

  it('matches every hand of a small pile counted one by one', () => {
    // Pile of 9: a a a b b c d d e. Group A = {a, b}, B = {b, c, d}: they share b.
    const cards = pile({ a: 3, b: 2, c: 1, d: 2, e: 1 });
    // One entry per physical card, so the three copies of a are distinct and every hand listed is
    // equally likely.
    const copies = cards.flatMap((card) => Array<string>(card.copies).fill(card.number));
    // Lists the hands of the given size from position from onwards: first those that take that
    // card, then those that skip it. Size 0 is tested before the end of the pile, so a hand
    // completed by the last card still counts.
    const hands = (from: number, size: number): number[][] =>
      size === 0
        ? [[]]
        : from >= copies.length
          ? []
          : [...hands(from + 1, size - 1).map((h) => [from, ...h]), ...hands(from + 1, size)];
    for (const seen of [0, 3, 5, 9, 12])
      for (const [ka, kb] of [
        [1, 1],
        [2, 1],
        [3, 2],
        [0, 2],
        [4, 4],
      ]) {
        const a = group(['a', 'b'], ka);
        const b = group(['b', 'c', 'd'], kb);
        // Seeing 12 cards of a pile of 9 is capped at the whole pile, which is one hand. Seeing 0
        // also gives one hand, the empty one, so the denominator is never 0.
        const all = hands(0, Math.min(seen, copies.length));
        // A drawn b raises both counts, which is why the two conditions cannot be multiplied as if
        // they were independent.
        const hits = all.filter((hand) => {
          const names = hand.map((i) => copies[i]);
          return (
            names.filter((n) => a.numbers.has(n)).length >= ka &&
            names.filter((n) => b.numbers.has(n)).length >= kb
          );
        }).length;
        expect(same(bothGroupsOdds(cards, a, b, seen), BigInt(hits), BigInt(all.length))).toBe(true);
      }
  });
});

describe('playtestOdds', () => {
  it('gives each card its hand and turn-3 odds, and the pairs of groups with cards in the pile', () => {
    const cards = pile({ X: 4, Y: 1 }, 35);
    const odds = playtestOdds(cards, {
      handSize: 5,
      onThePlay: false,
      groups: [group(['X']), group(['gone']), group(['Y'])],
      groupTurn: 1,
    });
    // Each row holds the odds of 1+ and 2+ copies, first in the hand of 5, then in the 8 cards
    // seen by turn 3 on the draw. The single Y gives 5/40 = 12.5% and 8/40 = 20%, and 2+ of it is
    // impossible.
    expect(
      odds.cards.map((card) => [card.number, ...[...card.inHand, ...card.byTurn].map(formatPercent)]),
    ).toEqual([
      ['X', '42.7%', '6.9%', formatPercent(atLeast(40, 4, 8, 1)), formatPercent(atLeast(40, 4, 8, 2))],
      ['Y', '12.5%', '0.0%', '20.0%', '0.0%'],
      // Five cards are not "other": a hand of 5 may hold none of it, 8 cards seen hold 3 at least.
      ['other', '>99.9%', '>99.9%', '100.0%', '100.0%'],
    ]);
    // On the draw the first turn has drawn one card: 6 seen.
    expect(odds.groups.map(formatPercent)).toEqual([formatPercent(atLeast(40, 4, 6, 1)), '0.0%', '15.0%']);
    // Group 1 has no card in the pile, so it joins no pair. The indexes still refer to the groups
    // as given, hence 0 and 2.
    expect(odds.pairs.map((pair) => [pair.a, pair.b])).toEqual([[0, 2]]);
  });
});
