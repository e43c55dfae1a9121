/*
 * Checks how a deck becomes piles and how a playtest session moves cards between them. Decks are
 * built by hand, split by `playtestPiles`, then dealt with a seeded random source, so the same
 * shuffles come on every run. The session steps return a session rather than change one, so the
 * tests carry each result into the next step and compare card keys against the piles they started
 * from.
 */
import { describe, expect, it } from 'vitest';
import { Deck, type CardEntry } from '../mappings/deckmapping.ts';
import { pileCounts, pilesKey, playtestPiles, type PileCard } from './piles.ts';
import { randomSourceFrom, seededFill } from './random.ts';
import { draw, drawStone, mulligan, newHand, validHandSize, type PlaytestSession } from './session.ts';

/**
 * One object per copy, because `playtestPiles` makes one card from the first property of each
 * entry.
 */
const copies = (number: string, name: string, n: number): CardEntry[] =>
  Array.from({ length: n }, () => ({ [number]: name }));

/**
 * A-1 sits in both Resonators and Spells on purpose: its copies must count as one card, 4 + 1 = 5,
 * yet keep separate keys.
 */
function sampleDeck(): Deck {
  const deck = Deck.empty();
  deck.ruler.push(...copies('R-1', 'Ruler One', 1));
  deck.extraDeck.push(...copies('X-1', 'Extra', 2));
  deck.resonators.push(...copies('A-1', 'Alpha', 4), ...copies('B-1', 'Beta', 3));
  deck.spells.push(...copies('C-1', 'Gamma', 2), ...copies('A-1', 'Alpha', 1));
  deck.stones.push(...copies('S-1', 'Stone', 3));
  deck.sideboard.push(...copies('Z-1', 'Zeta', 2));
  return deck;
}

/**
 * Sorting drops the order, which shuffles change, but keeps repeats, so a lost or doubled card
 * still shows.
 */
const keys = (cards: readonly PileCard[]) => cards.map((card) => card.key).sort();

describe('playtestPiles', () => {
  it('draws from Resonators and Spells, keeps the stones apart and shows the rest aside', () => {
    const piles = playtestPiles(sampleDeck());
    expect(piles.draw).toHaveLength(10);
    expect(new Set(piles.draw.map((card) => card.key)).size).toBe(10);
    expect(pileCounts(piles.draw)).toEqual([
      { number: 'A-1', name: 'Alpha', copies: 5 },
      { number: 'B-1', name: 'Beta', copies: 3 },
      { number: 'C-1', name: 'Gamma', copies: 2 },
    ]);
    expect(pileCounts(piles.stones)).toEqual([{ number: 'S-1', name: 'Stone', copies: 3 }]);
    expect(piles.apart).toEqual([
      { category: 'Ruler', cards: [{ number: 'R-1', name: 'Ruler One', count: 1 }] },
      { category: 'Extra Deck', cards: [{ number: 'X-1', name: 'Extra', count: 2 }] },
      { category: 'Sideboard', cards: [{ number: 'Z-1', name: 'Zeta', count: 2 }] },
    ]);
  });

  it('has a key that follows a change of the piles but not of the cards aside', () => {
    const deck = sampleDeck();
    const before = pilesKey(playtestPiles(deck));
    deck.sideboard.push({ 'Z-1': 'Zeta' });
    expect(pilesKey(playtestPiles(deck))).toBe(before);
    // The new copy adds `Spells#3=C-1` to the key, after the three spells already there.
    deck.spells.push({ 'C-1': 'Gamma' });
    expect(pilesKey(playtestPiles(deck))).not.toBe(before);
  });
});

describe('a playtest session', () => {
  it('loses and doubles no card over any run of draws, stones, mulligans and new hands', () => {
    const piles = playtestPiles(sampleDeck());
    const random = randomSourceFrom(seededFill(99));
    let session: PlaytestSession = newHand(piles, 5, random);
    let mulligans = 0;
    for (let step = 0; step < 400; step++) {
      const what = random.below(4);
      if (what === 0) session = draw(session);
      if (what === 1) session = drawStone(session);
      if (what === 2) {
        session = mulligan(session, 5, random);
        mulligans++;
        expect(session.hand).toHaveLength(5);
      }
      // `below(5)` runs only when `what` is 3, so about one step in twenty starts over; the runs
      // between are long enough to empty the piles.
      if (what === 3 && random.below(5) === 0) {
        session = newHand(piles, 5, random);
        mulligans = 0;
      }
      expect(keys([...session.hand, ...session.library])).toEqual(keys(piles.draw));
      // A mulligan leaves the drawn stones alone; only a new hand puts them back.
      expect(keys([...session.stonesDrawn, ...session.stoneLibrary])).toEqual(keys(piles.stones));
      expect(session.mulligans).toBe(mulligans);
    }
  });

  it('draws the next card and leaves the old session as it was', () => {
    const piles = playtestPiles(sampleDeck());
    const first = newHand(piles, 5, randomSourceFrom(seededFill(3)));
    const next = draw(first);
    expect(next.hand).toEqual([...first.hand, first.library[0]]);
    expect(next.library).toEqual(first.library.slice(1));
    expect(first.hand).toHaveLength(5);
  });

  it('draws a pile smaller than the hand whole, and then draws nothing more', () => {
    const deck = Deck.empty();
    deck.spells.push(...copies('C-1', 'Gamma', 3));
    const session = newHand(playtestPiles(deck), 5, randomSourceFrom(seededFill(1)));
    expect(session.hand).toHaveLength(3);
    // `toBe` asks for the very same object: with nothing left to draw, a copy would fail here.
    expect(draw(session)).toBe(session);
    expect(drawStone(session)).toBe(session);
    const empty = newHand(playtestPiles(Deck.empty()), 5, randomSourceFrom(seededFill(1)));
    expect(mulligan(empty, 5, randomSourceFrom(seededFill(1)))).toMatchObject({ hand: [], mulligans: 1 });
  });

  // 0 and 11 lie just outside the range 1 to 10, and 'x' turns into NaN, so all fall back to 5.
  it.each([
    [7, 7],
    ['3', 3],
    [0, 5],
    [11, 5],
    [2.5, 5],
    ['x', 5],
    [null, 5],
  ] satisfies [unknown, number][])('takes %j as a hand size of %i', (value, size) => {
    expect(validHandSize(value)).toBe(size);
  });
});
