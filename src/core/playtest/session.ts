// A playtest in progress: the hand, the stones drawn, and what is left of both piles. Each step gives
// a new session and leaves the old one as it was, so a screen can hold it as state.
import type { Piles, PileCard } from './piles.ts';
import { shuffle, type RandomSource } from './random.ts';

export interface PlaytestSession {
  /** The rest of the draw pile, the next card first. */
  library: readonly PileCard[];
  hand: readonly PileCard[];
  /** The rest of the stone pile, the next stone first. */
  stoneLibrary: readonly PileCard[];
  stonesDrawn: readonly PileCard[];
  mulligans: number;
  /** Counts the hands dealt (new hands and mulligans), so a view can tell one hand from the next. */
  deal: number;
}

export const handSizes = { min: 1, max: 10, standard: 5 } as const;

/** A hand size in range: anything else is the standard size. */
export function validHandSize(value: unknown): number {
  const size = typeof value === 'string' ? Number(value) : value;
  return typeof size === 'number' && Number.isInteger(size) && size >= handSizes.min && size <= handSizes.max
    ? size
    : handSizes.standard;
}

/** Shuffles both piles and draws the opening hand. A pile smaller than the hand is drawn whole. */
export function newHand(piles: Piles, handSize: number, random: RandomSource, deal = 1): PlaytestSession {
  const library = shuffle([...piles.draw], random);
  return {
    hand: library.slice(0, handSize),
    library: library.slice(handSize),
    stoneLibrary: shuffle([...piles.stones], random),
    stonesDrawn: [],
    mulligans: 0,
    deal,
  };
}

/** Takes the next card of the draw pile into the hand; with the pile empty nothing changes. */
export function draw(session: PlaytestSession): PlaytestSession {
  if (session.library.length === 0) return session;
  return { ...session, hand: [...session.hand, session.library[0]], library: session.library.slice(1) };
}

/** Shuffles the hand back into the draw pile and draws a new hand of `handSize`, counting the mulligan. */
export function mulligan(session: PlaytestSession, handSize: number, random: RandomSource): PlaytestSession {
  const library = shuffle([...session.library, ...session.hand], random);
  return {
    ...session,
    hand: library.slice(0, handSize),
    library: library.slice(handSize),
    mulligans: session.mulligans + 1,
    deal: session.deal + 1,
  };
}

/** Takes the next stone; with the stone pile empty nothing changes. */
export function drawStone(session: PlaytestSession): PlaytestSession {
  if (session.stoneLibrary.length === 0) return session;
  return {
    ...session,
    stonesDrawn: [...session.stonesDrawn, session.stoneLibrary[0]],
    stoneLibrary: session.stoneLibrary.slice(1),
  };
}
