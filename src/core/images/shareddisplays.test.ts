/*
 * Checks which pictures `RecentInline` still holds after a series of keeps, asks and forgets, each
 * case starting from a fresh store with a budget of 100 characters.
 */
import { describe, expect, it } from 'vitest';
import { RecentInline } from './shareddisplays.ts';

/**
 * The prefix is 22 characters long, so the whole URL has exactly `length`; a length under 22 makes
 * `repeat` throw.
 */
const data = (length: number, fill = 'a') => `data:image/png;base64,${fill.repeat(length - 22)}`;

describe('RecentInline', () => {
  const cases = [
    {
      name: 'the least recently asked go first once the budget is passed',
      steps: (recent: RecentInline) => {
        recent.keep('a', data(40, 'a'));
        recent.keep('b', data(40, 'b'));
        // The ask moves `a` behind `b`, so at 120 characters `b` goes and 80 remain.
        recent.get('a');
        recent.keep('c', data(40, 'c'));
      },
      kept: ['a', 'c'],
    },
    {
      name: 'a URL kept again counts once, with its new length',
      steps: (recent: RecentInline) => {
        recent.keep('a', data(40));
        // Counted twice, `a` would bring the total to 140 with `b` and be dropped; counted once,
        // 60 + 40 just fits.
        recent.keep('a', data(60));
        recent.keep('b', data(40));
      },
      kept: ['a', 'b'],
    },
    {
      name: 'object URLs and pictures longer than the whole budget are not kept',
      steps: (recent: RecentInline) => {
        recent.keep('a', 'blob:http://127.0.0.1/1');
        recent.keep('b', data(101));
      },
      kept: [],
    },
    {
      name: 'a forgotten URL frees its share',
      steps: (recent: RecentInline) => {
        recent.keep('a', data(60));
        recent.forget('a');
        recent.keep('b', data(60));
        recent.keep('c', data(40));
      },
      kept: ['b', 'c'],
    },
  ] satisfies { name: string; steps: (recent: RecentInline) => void; kept: string[] }[];
  it.each(cases)('$name', ({ steps, kept }) => {
    const recent = new RecentInline(100);
    steps(recent);
    expect(['a', 'b', 'c'].filter((url) => recent.get(url) !== undefined)).toEqual(kept);
  });
});
