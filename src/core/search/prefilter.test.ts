/*
 * Checks that the literal prefilter never changes which texts a pattern matches, with plain
 * ECMAScript matching as the reference. A list of seed texts is widened into case variants, accent
 * changes and near misses, and each pattern runs over all of them. Hand-picked patterns are
 * compared with the prefilter on and off. Patterns assembled from random parts are compared with
 * it on, and a last group pins the literals drawn from single patterns.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { compilePattern, loadLinearEngine, patternShape } from './pattern.ts';

beforeAll(() => loadLinearEngine());

// Texts as the search sees them (decoded), with the words of the patterns below.
const seeds = [
  'Kari the Bold',
  'ka ri',
  'kaori',
  'Dragon of Fire',
  'dragonfire',
  'Fire ball',
  'Water Ball',
  'Draw a card.',
  'drawn',
  'Deal 300 damage to target resonator.',
  'Deal 30 damage',
  'Storm Caller',
  'the storm',
  'x, y and z',
  'zyx',
  'Café Noël',
  'Straße',
  'σοφίας',
  'ΣΟΦΊΑΣ',
  'µ-mage',
  'a{,2}b',
  'colour',
  'İstanbul',
  'Knight of the Vale',
  'Search your deck for a stone, put it into play rested.',
];

/**
 * Folding pairs run in both directions, so a pattern may carry the accent, the text may, or both.
 * The g flag changes every occurrence, and replace resets lastIndex, so the shared expressions
 * carry no state between calls.
 */
const accents: [RegExp, string][] = [
  [/e/g, 'é'],
  [/é/g, 'e'],
  [/ë/g, 'e'],
  [/ss/g, 'ß'],
  [/ß/g, 'ss'],
  [/σ/g, 'ς'],
  [/ς/g, 'σ'],
  [/µ/g, 'μ'],
  [/i/g, 'ı'],
  [/a/g, 'á'],
];

/** Each seed, its case variants, its accents changed, and near misses of it. */
function variants(text: string): string[] {
  // The near misses break a text at its middle. "ka ri" has length 5, so the middle is 2: dropping
  // gives "kari", swapping "k ari", and the extra space "ka  ri". The line break matters because
  // "." does not match one, so "ka.*ri" must then fail. A seed needs at least two characters, or
  // the swap would read before its start.
  const middle = text.length >> 1;
  const swapped = [...text].map((c, i) => (i % 2 ? c.toUpperCase() : c.toLowerCase())).join('');
  return [
    text,
    text.toUpperCase(),
    text.toLowerCase(),
    swapped,
    text.normalize('NFD'),
    ...accents.map(([from, to]) => text.replace(from, to)),
    text.slice(0, middle) + text.slice(middle + 1),
    text.slice(0, middle - 1) + text[middle] + text[middle - 1] + text.slice(middle + 1),
    text.slice(0, middle) + ' ' + text.slice(middle),
    text.slice(0, middle) + '\n' + text.slice(middle),
    `${text} ${text}`,
  ];
}

/**
 * Many variants equal their seed, as the lower case of "zyx" does; the Set keeps one of each.
 */
const texts = [...new Set(seeds.flatMap(variants))];

const cases = [
  // What players type.
  'dragon',
  '^storm',
  'ka.*ri',
  'dragon.*fire',
  '(fire|water) ball',
  '\\bdraw\\b',
  '[0-9]{3} damage',
  'x.*y.*z',
  '^storm.*caller',
  '\\w+ damage',
  'draw.*card',
  'colou?r',
  'knight of .*',
  // Accents and the characters whose case folds in more than one way.
  'café.*noël',
  'stra(ss|ß)e.*',
  'σοφ.*ς',
  'µ.*mage',
  'ist.*bul',
  '\\u00e9.*l',
  // Literals beside classes, alternatives, optional parts, counts and escapes.
  'ka.*ri|zyx',
  '(?:ka)+.*ri',
  'k(a|e).*ri',
  'ka.*r?i',
  'ka.*[r]i',
  'ka.*\\x72i',
  '(ka){1}.*ri',
  'ka.*ri{0}',
  'a{,2}.*b',
  'd(r|R)aw.*\\.',
  'fi(re|ve).*ball',
  'deal \\d+ damage',
  '(dragon|storm).*(fire|caller)',
] satisfies string[];

describe('the literal prefilter', () => {
  it.each(cases)('%s: the same rows with and without it, as ECMAScript finds them', (pattern) => {
    const filtered = compilePattern(pattern, 'Name');
    const unfiltered = compilePattern(pattern, 'Name', { prefilter: false });
    // Without the g flag, test() keeps no position between texts.
    const reference = new RegExp(pattern, 'i');
    const rows = (test: (text: string) => boolean) => texts.filter(test);
    const expected = rows((text) => reference.test(text));
    // Two comparisons tell the causes apart: if only this one fails, the prefilter dropped a row;
    // if both fail, the matching itself differs from ECMAScript.
    expect(rows((text) => filtered.test(text))).toEqual(expected);
    expect(rows((text) => unfiltered.test(text))).toEqual(expected);
  });

  // Patterns put together from parts, each read by the native engine and by the prefilter.
  const parts = [
    'ka',
    'ri',
    'a',
    '.',
    '[ak]',
    '\\w',
    '(ka|ri)',
    '(?:ar)',
    'é',
    'ß',
    '\\.',
    '{',
    '\\b',
    '^',
    ' ',
  ];
  // The empty entry stands twice to make bare parts more frequent. "{,2}" has no lower count, so
  // ECMAScript reads it as literal characters.
  const quantifiers = ['', '', '*', '+', '?', '{2}', '{1,}', '*?', '{,2}'];
  // A fixed start gives the same patterns on each run, so a failure can be repeated. The first
  // step turns 34 into 1012308659; divided by 65536 that is 15446, and modulo the 15 parts it
  // picks index 11, the "{".
  let seed = 34;
  const pick = <T>(list: T[]) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return list[Math.floor(seed / 65536) % list.length];
  };
  const made = Array.from({ length: 400 }, () => {
    // The length is settled from the seed before the picks advance it: two to four parts.
    const piece = () =>
      Array.from({ length: 2 + (seed % 3) }, () => pick(parts) + pick(quantifiers)).join('');
    return seed % 5 === 0 ? `${piece()}|${piece()}` : piece();
  }).filter((pattern) => {
    // Some combinations do not compile, such as "^*", where there is nothing to repeat; they are
    // left out.
    try {
      void new RegExp(pattern, 'i');
      return true;
    } catch {
      return false;
    }
  });

  it('a made-up pattern finds the same rows with it as ECMAScript does', () => {
    // Guards against a filter that discards nearly everything and lets the comparison pass on too
    // few patterns.
    expect(made.length).toBeGreaterThan(200);
    const wrong = made.filter((pattern) => {
      const filtered = compilePattern(pattern, 'Name');
      const reference = new RegExp(pattern, 'i');
      return texts.some((text) => filtered.test(text) !== reference.test(text));
    });
    // Comparing the failing patterns with an empty list, not a count with zero, prints them when
    // the test fails.
    expect(wrong).toEqual([]);
  });

  // The order counts. For "fi(re|ve).*ball" the prefix is "fi", the suffix "ball" and the inner
  // text "e", the shared end of both alternatives; sorting by length puts "ball" first. Equal
  // lengths keep the order prefix, suffix, inner, hence "x", "z", "y". A text inside a longer one
  // is dropped.
  const literals = [
    { pattern: 'ka.*ri', literals: ['ka', 'ri'] },
    { pattern: 'a|b', literals: [] },
    { pattern: 'x.*y.*z', literals: ['x', 'z', 'y'] },
    { pattern: '(fire|water) ball.*', literals: [' ball'] },
    { pattern: 'fi(re|ve).*ball', literals: ['ball', 'fi', 'e'] },
    { pattern: 'ka.*r?i', literals: ['ka', 'i'] },
    { pattern: '(?:ka)+.*ri', literals: ['ka', 'ri'] },
    { pattern: '(.*.*)*x', literals: ['x'] },
    { pattern: 'a{,2}.*b', literals: ['a{,2}', 'b'] },
    // "\c" before a quantifier is a backslash; the "c" is repeated.
    { pattern: '\\c+x.*', literals: ['\\c', 'cx'] },
    // A reference to a group gives no literal, whatever it refers to.
    { pattern: '(?<n>ka)\\k<n>.*.*', literals: ['ka'] },
    { pattern: 'ab(?=c)d.*.*', literals: ['abd'] },
  ] satisfies { pattern: string; literals: string[] }[];

  it.each(literals)('$pattern needs $literals', ({ pattern, literals }) => {
    expect(patternShape(pattern).literals).toEqual(literals);
  });
});
