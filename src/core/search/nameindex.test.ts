/*
 * Tests the name suggestions and the edit distance beneath them. Small hand-made indexes pin down
 * which names are offered and in what order, and a large generated one exercises the trigram
 * narrowing that short queries skip.
 */
import { describe, expect, it } from 'vitest';
import { generateCards } from '../../../server/sampledata.ts';
import { decodeUtf8Bytes } from '../text/utf8.ts';
import { CardNameIndex, editDistance } from './nameindex.ts';

const names = [
  'Aela of the Vale',
  'Storm of Ashes',
  'Café Wanderer',
  'Crimson Drake',
  'Ember Titan',
  'Emberling',
];
/**
 * The position gives each printing its own number, so names cannot overwrite each other in the
 * index.
 */
const indexOf = (names: string[]) =>
  new CardNameIndex(names.map((name, i) => ({ number: `N-${i}`, name, type: '' })));
const suggester = indexOf(names);

describe('closestToPart', () => {
  // "Embr" has four letters and is allowed one typo. Both names match at distance 1, and
  // "Emberling" leads because its length is 5 away against 7 for "Ember Titan".
  const cases = [
    { typed: 'Aela of teh Vale', expected: ['Aela of the Vale'], why: 'two letters swapped' },
    { typed: 'strom of ash', expected: ['Storm of Ashes'], why: 'a typo in part of a name' },
    { typed: 'CRIMSN', expected: ['Crimson Drake'], why: 'wrong case and a letter missing' },
    { typed: 'cafe wandrer', expected: ['Café Wanderer'], why: 'accent left out and a typo' },
    {
      typed: 'Embr',
      expected: ['Emberling', 'Ember Titan'],
      why: 'one typo in a short word, closest length first',
    },
    { typed: 'qqxzzvkw', expected: [], why: 'rubbish' },
    { typed: 'Storm', expected: [], why: 'already part of a name: the search found cards' },
    { typed: 'xy', expected: [], why: 'too short to guess' },
  ] satisfies { typed: string; expected: string[]; why: string }[];

  it.each(cases)('$typed ($why)', ({ typed, expected }) => {
    expect(suggester.closestToPart(typed)).toEqual(expected);
  });

  // "drakr" is one edit from the four "Drake" names, which tie on length too and so go by name
  // until the limit cuts "Drake D". "Droke E" is two edits away, over the one allowed.
  it('offers at most three names, the closest first', () => {
    const many = indexOf(['Drake A', 'Drake B', 'Drake C', 'Drake D', 'Droke E']);
    expect(many.closestToPart('drakr')).toEqual(['Drake A', 'Drake B', 'Drake C']);
  });

  it('finds a misspelt name among the generated cards through the trigram index', () => {
    const generated = generateCards({ count: 20_000 });
    const index = indexOf(generated.map((card) => decodeUtf8Bytes(card.Name ?? '')));
    const target = [...new Set(generated.map((card) => decodeUtf8Bytes(card.Name ?? '')))].find(
      (name) => name.length >= 14,
    )!;
    // Drops the character at index 3 and swaps those at 9 and 10: two edits, the most allowed.
    // Hence the target needs some length.
    const typo = target.slice(0, 3) + target.slice(4, 9) + target[10] + target[9] + target.slice(11);
    expect(index.closestToPart(typo)).toContain(target);
  });
});

describe('editDistance', () => {
  // [query, text, to a part of the text, to the whole text]; the limit is 2, so 3 means "more".
  it.each([
    ['abc', 'xxabcxx', 0, 3],
    ['abd', 'xxabcxx', 1, 3],
    ['acb', 'abc', 1, 1],
    ['abcdef', 'zzzzzz', 3, 3],
    ['fireball', 'firebal', 1, 1],
    ['', 'ab', 0, 2],
  ] satisfies [string, string, number, number][])('%s in %s', (query, text, part, whole) => {
    // "abd" is one substitution from the "abc" inside "xxabcxx", but the whole text is four
    // characters longer, so the second call gives 3 at once.
    expect(editDistance(query, text, 2, true)).toBe(part);
    expect(editDistance(query, text, 2)).toBe(whole);
  });
});
