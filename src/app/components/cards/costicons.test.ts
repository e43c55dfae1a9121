/*
 * Runs costIcons over a table of cost maps and compares the icon names in order, then checks the
 * sizes and that the files behind the icons are on disk. No page is drawn, because the function
 * returns plain data. The files are looked up under "public" relative to the working directory, so
 * the tests must run from the folder that holds it.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { costIcons, type CostMap } from './costicons.ts';

interface Case {
  name: string;
  costs: CostMap | null | undefined;
  /** Icon files in order, without "assets/images/" and ".png". */
  expected: string[];
}

/**
 * Spread first in a case, it fixes the key order: an overridden key keeps its place here, so W
 * still comes before ANY.
 */
const none = { G: '', W: '', D: '', R: '', B: '', X: '', ANY: '' };

describe('costIcons', () => {
  const cases = [
    {
      name: 'two white then the number 3',
      costs: { ...none, W: '2', ANY: '3' },
      expected: ['white', 'white', '3'],
    },
    { name: 'ANY 12 alone is drawn as 5 and 7', costs: { ANY: '12' }, expected: ['5', '7'] },
    { name: 'ANY 10 is drawn as 5 and 5', costs: { ANY: '10' }, expected: ['5', '5'] },
    { name: 'ANY 9 is one icon', costs: { ANY: '9' }, expected: ['9'] },
    { name: 'all counts empty', costs: none, expected: [] },
    { name: 'null counts are skipped', costs: { ...none, R: null, B: '1' }, expected: ['blue'] },
    {
      name: 'a count of 0 adds no attribute icon but the number 0',
      costs: { W: '0', ANY: '0' },
      expected: ['0'],
    },
    {
      name: 'follows the map order, every letter',
      costs: { G: '1', W: '1', D: '1', R: '1', B: '1', X: '1', ANY: '1' },
      expected: ['green', 'white', 'dark', 'red', 'blue', 'X', '1'],
    },
    { name: 'a different order is kept', costs: { ANY: '2', R: '2' }, expected: ['2', 'red', 'red'] },
    { name: 'unknown keys add nothing', costs: { Q: '3', w: '1' }, expected: [] },
    {
      name: 'a count that is not a number adds nothing',
      costs: { W: 'two', ANY: 'X', R: '1.5', G: '-1' },
      expected: [],
    },
    { name: 'absent map', costs: undefined, expected: [] },
    { name: 'null map', costs: null, expected: [] },
  ] satisfies Case[];

  it.each(cases)('$name', ({ costs, expected }) => {
    const icons = costIcons(costs);
    // A path that does not fit the pattern stays whole, so a wrong folder or extension fails the
    // comparison.
    expect(icons.map((icon) => icon.src.replace(/^assets\/images\/(.*)\.png$/, '$1'))).toEqual(expected);
  });

  it('sizes attribute icons 14 and number icons 17, and every icon file exists', () => {
    const icons = costIcons({ G: '1', W: '1', D: '1', R: '1', B: '1', X: '1', ANY: '14' });
    // ANY 14 is above 9 and becomes 5 and 9, hence two icons of 17 after the six letters.
    expect(icons.map((icon) => icon.size)).toEqual([14, 14, 14, 14, 14, 14, 17, 17]);
    // Counts 0 to 9 give one icon each; 10 to 14 give a 5 and a rest of 5 to 9.
    for (let n = 0; n <= 14; n++) icons.push(...costIcons({ ANY: String(n) }));
    for (const icon of icons) expect(existsSync(join('public', icon.src)), icon.src).toBe(true);
  });
});
