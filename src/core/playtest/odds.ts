// Exact draw odds of a pile, by the hypergeometric distribution (and its multivariate form for two
// groups at once). Every chance is a fraction of BigInts, so nothing is rounded before it is shown.
//
// Shown with one decimal, rounded half up, except at the ends: 0.0% and 100.0% mean impossible and
// certain, so a chance that is not zero but rounds to 0.0 shows as "<0.1%", and one that is short of
// certain but rounds to 100.0 shows as ">99.9%".
import type { PileEntry } from './piles.ts';

/** num / den, with 0 <= num <= den and den > 0. */
export interface Probability {
  num: bigint;
  den: bigint;
}

const binomials = new Map<number, bigint>();

/** n choose k, exactly; 0 outside 0 <= k <= n. */
export function binomial(n: number, k: number): bigint {
  if (k < 0 || k > n) return 0n;
  const small = Math.min(k, n - k);
  const key = n * 65_536 + small;
  const known = binomials.get(key);
  if (known !== undefined) return known;
  let value = 1n;
  for (let i = 1; i <= small; i++) value = (value * BigInt(n - small + i)) / BigInt(i);
  binomials.set(key, value);
  return value;
}

const certain: Probability = { num: 1n, den: 1n };
const impossible: Probability = { num: 0n, den: 1n };

/** How many cards have been seen by turn `turn`: on the play the first turn draws none. */
export function cardsSeen(handSize: number, turn: number, onThePlay: boolean): number {
  return handSize + turn - (onThePlay ? 1 : 0);
}

/**
 * The chance of at least `k` of the `copies` copies among `seen` cards drawn from a pile of
 * `pileSize`. Seeing more cards than the pile holds sees the whole pile.
 */
export function atLeast(pileSize: number, copies: number, seen: number, k: number): Probability {
  if (k <= 0) return certain;
  const n = Math.max(0, Math.min(seen, pileSize));
  const most = Math.min(copies, n);
  if (k > most) return impossible;
  const den = binomial(pileSize, n);
  let num = 0n;
  // Summing the shorter side: fewer than k, or k and more.
  if (k <= most - k + 1) {
    for (let i = 0; i < k; i++) num += binomial(copies, i) * binomial(pileSize - copies, n - i);
    return { num: den - num, den };
  }
  for (let i = k; i <= most; i++) num += binomial(copies, i) * binomial(pileSize - copies, n - i);
  return { num, den };
}

/** "Any of these cards": the ticked card numbers and how many of them are wanted. */
export interface OddsGroup {
  numbers: ReadonlySet<string>;
  atLeast: number;
}

const pileSizeOf = (entries: readonly PileEntry[]) => entries.reduce((n, entry) => n + entry.copies, 0);

const copiesIn = (entries: readonly PileEntry[], has: (number: string) => boolean) =>
  entries.reduce((n, entry) => (has(entry.number) ? n + entry.copies : n), 0);

/** The chance of at least `group.atLeast` cards of the group among `seen` cards of the pile. */
export function groupOdds(entries: readonly PileEntry[], group: OddsGroup, seen: number): Probability {
  return atLeast(
    pileSizeOf(entries),
    copiesIn(entries, (number) => group.numbers.has(number)),
    seen,
    group.atLeast,
  );
}

/**
 * The chance of at least `a.atLeast` cards of group a and at least `b.atLeast` of group b among
 * `seen` cards. A card in both groups counts for both.
 */
export function bothGroupsOdds(
  entries: readonly PileEntry[],
  a: OddsGroup,
  b: OddsGroup,
  seen: number,
): Probability {
  const size = pileSizeOf(entries);
  const both = copiesIn(entries, (number) => a.numbers.has(number) && b.numbers.has(number));
  const onlyA = copiesIn(entries, (number) => a.numbers.has(number)) - both;
  const onlyB = copiesIn(entries, (number) => b.numbers.has(number)) - both;
  const rest = size - onlyA - onlyB - both;
  const n = Math.max(0, Math.min(seen, size));
  let num = 0n;
  for (let i = 0; i <= Math.min(onlyA, n); i++)
    for (let j = 0; j <= Math.min(onlyB, n - i); j++)
      for (let c = 0; c <= Math.min(both, n - i - j); c++) {
        if (i + c < a.atLeast || j + c < b.atLeast) continue;
        num += binomial(onlyA, i) * binomial(onlyB, j) * binomial(both, c) * binomial(rest, n - i - j - c);
      }
  return { num, den: binomial(size, n) };
}

/** The chance as a percentage with one decimal (see the head of this file for the ends). */
export function formatPercent({ num, den }: Probability): string {
  const tenths = (2000n * num + den) / (2n * den);
  if (tenths === 0n && num > 0n) return '<0.1%';
  if (tenths === 1000n && num < den) return '>99.9%';
  return `${tenths / 10n}.${tenths % 10n}%`;
}

export interface CardOdds extends PileEntry {
  /** At least 1 and at least 2 copies in the opening hand. */
  inHand: [Probability, Probability];
  /** At least 1 and at least 2 copies by turn `oddsTurn`. */
  byTurn: [Probability, Probability];
}

/** The turn of the card table's second pair of columns. */
export const oddsTurn = 3;

export interface PlaytestOddsOptions {
  handSize: number;
  onThePlay: boolean;
  groups: readonly OddsGroup[];
  /** The turn by which the groups are wanted. */
  groupTurn: number;
}

export interface PlaytestOdds {
  cards: CardOdds[];
  /** One per group, in the order given. */
  groups: Probability[];
  /** Every pair of groups that both have a ticked card in the pile, by their indices. */
  pairs: { a: number; b: number; odds: Probability }[];
}

/** Every chance the playtest view shows, for the draw pile's distinct cards. */
export function playtestOdds(entries: readonly PileEntry[], options: PlaytestOddsOptions): PlaytestOdds {
  const size = pileSizeOf(entries);
  const hand = options.handSize;
  const turn = cardsSeen(hand, oddsTurn, options.onThePlay);
  const groupSeen = cardsSeen(hand, options.groupTurn, options.onThePlay);
  // Cards with as many copies have the same odds.
  const byCopies = new Map<number, Pick<CardOdds, 'inHand' | 'byTurn'>>();
  const cards = entries.map((entry) => {
    let odds = byCopies.get(entry.copies);
    if (!odds) {
      odds = {
        inHand: [atLeast(size, entry.copies, hand, 1), atLeast(size, entry.copies, hand, 2)],
        byTurn: [atLeast(size, entry.copies, turn, 1), atLeast(size, entry.copies, turn, 2)],
      };
      byCopies.set(entry.copies, odds);
    }
    return { ...entry, ...odds };
  });
  const inPile = (group: OddsGroup) => entries.some((entry) => group.numbers.has(entry.number));
  const pairs: PlaytestOdds['pairs'] = [];
  options.groups.forEach((a, i) =>
    options.groups.forEach((b, j) => {
      if (j > i && inPile(a) && inPile(b))
        pairs.push({ a: i, b: j, odds: bothGroupsOdds(entries, a, b, groupSeen) });
    }),
  );
  return {
    cards,
    groups: options.groups.map((group) => groupOdds(entries, group, groupSeen)),
    pairs,
  };
}
