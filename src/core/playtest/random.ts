// Random numbers for shuffling. The app draws them from `crypto.getRandomValues`; tests and benches
// pass a seeded generator, so a shuffle can be replayed. An index below n is taken by rejection:
// 32-bit values at or above the largest multiple of n are drawn again, since taking them modulo n
// would favour the low indices.

/** Fills the array with random 32-bit values, as `crypto.getRandomValues` does. */
export type FillRandom = (values: Uint32Array) => unknown;

export interface RandomSource {
  /** A uniform integer in [0, n), for 1 <= n <= 2^32. */
  below(n: number): number;
}

const range = 2 ** 32;

export function randomSourceFrom(fill: FillRandom, batch = 64): RandomSource {
  const values = new Uint32Array(batch);
  let next = batch;
  const nextValue = () => {
    if (next === batch) {
      fill(values);
      next = 0;
    }
    return values[next++];
  };
  return {
    below(n) {
      if (!Number.isInteger(n) || n < 1 || n > range) throw new RangeError(`No index below ${n}`);
      const limit = range - (range % n);
      for (;;) {
        const value = nextValue();
        if (value < limit) return value % n;
      }
    },
  };
}

/** A seeded generator (sfc32) in the shape of `crypto.getRandomValues`: the same seed, the same values. */
export function seededFill(seed: number): FillRandom {
  let a = 0x9e3779b9;
  let b = 0x243f6a88;
  let c = 0xb7e15162;
  let d = seed >>> 0;
  const step = () => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return t >>> 0;
  };
  for (let i = 0; i < 15; i++) step();
  return (values) => {
    for (let i = 0; i < values.length; i++) values[i] = step();
    return values;
  };
}

/** Shuffles in place (Fisher–Yates): every order equally likely. */
export function shuffle<T>(items: T[], random: RandomSource): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.below(i + 1);
    const held = items[i];
    items[i] = items[j];
    items[j] = held;
  }
  return items;
}
