import { describe, expect, it } from 'vitest';
import { randomSourceFrom, seededFill, shuffle, type FillRandom, type RandomSource } from './random.ts';

/** Hands out the given values in turn, and counts them. */
function scripted(values: number[]): { fill: FillRandom; used: () => number } {
  let next = 0;
  return {
    fill: (array) => {
      for (let i = 0; i < array.length; i++) array[i] = values[next++] ?? 0;
    },
    used: () => next,
  };
}

describe('randomSourceFrom', () => {
  const cases = [
    // [n, values handed out, the index, values it took]
    [3, [0xffffffff, 7], 1, 2], // 2^32 − 1 is past the last multiple of 3: drawn again
    [3, [0xfffffffe, 7], 2, 1],
    [3 * 2 ** 30, [3 * 2 ** 30, 2 ** 32 - 1, 5], 5, 3],
    [2 ** 32, [0xffffffff], 0xffffffff, 1],
    [1, [12345], 0, 1],
  ] satisfies [number, number[], number, number][];

  it.each(cases)('below(%i) of %j takes %i', (n, values, index, taken) => {
    const script = scripted(values);
    expect(randomSourceFrom(script.fill, 1).below(n)).toBe(index);
    expect(script.used()).toBe(taken);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses below(%d)', (n) => {
    expect(() => randomSourceFrom(seededFill(1)).below(n)).toThrow(RangeError);
  });
});

/** Chi-square of observed counts against equal expected counts. */
const chiSquare = (counts: number[]) => {
  const expected = counts.reduce((a, b) => a + b, 0) / counts.length;
  return counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
};

/** counts[position][item] over `runs` shuffles of [0, 1, 2, 3]. */
function positionCounts(shuffler: (items: number[]) => void, runs: number): number[][] {
  const counts = [0, 1, 2, 3].map(() => [0, 0, 0, 0]);
  for (let run = 0; run < runs; run++) {
    const items = [0, 1, 2, 3];
    shuffler(items);
    items.forEach((item, position) => counts[position][item]++);
  }
  return counts;
}

// Chi-square with 3 degrees of freedom at a significance of 0.001.
const critical3 = 16.266;

describe('shuffle', () => {
  it('puts every card in every position equally often (chi-square, seeded)', () => {
    const random = randomSourceFrom(seededFill(20_261_221));
    const counts = positionCounts((items) => shuffle(items, random), 24_000);
    for (const position of counts) expect(chiSquare(position)).toBeLessThan(critical3);
    // The same test catches the well-known wrong shuffle that swaps each card with any card.
    const naive = (items: number[], source: RandomSource) => {
      for (let i = 0; i < items.length; i++) {
        const j = source.below(items.length);
        [items[i], items[j]] = [items[j], items[i]];
      }
    };
    const biased = positionCounts((items) => naive(items, random), 24_000);
    expect(Math.max(...biased.map(chiSquare))).toBeGreaterThan(critical3);
  });

  it('keeps every card, and replays with the same seed', () => {
    const deal = (seed: number) => shuffle([...'abcdefghij'], randomSourceFrom(seededFill(seed)));
    expect([...deal(7)].sort()).toEqual([...'abcdefghij']);
    expect(deal(7)).toEqual(deal(7));
    expect(deal(7)).not.toEqual(deal(8));
  });
});
