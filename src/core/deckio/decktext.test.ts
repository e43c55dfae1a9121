/*
 * Tests reading a pasted card line, recognising headings and putting a corrected name back into
 * its line. For card lines, a seeded generator builds a line together with the count, name and
 * number it must give, and the first reading returned is compared with them. Fixed tables cover
 * very long lines, headings and replacement. The replacement cases take the name and its offset
 * from the parser's own result, so they also check that the two agree.
 */
import { describe, expect, it } from 'vitest';
import { parseDeckText, readCardLine, readHeading, withNameInLine, type Heading } from './decktext.ts';

/** A seeded generator, so that a failing line can be had again. */
function randomOf(seed: number) {
  let state = seed;
  // The remainder keeps the state below 2 ** 31, so the result is at least 0 and below 1, and
  // `pick` stays inside its list. Seed 29 first gives state 1937183378, about 0.902. One state
  // serves all draws, so an added draw shifts those after it.
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

type Random = ReturnType<typeof randomOf>;

/** Blanks of every kind a paste brings, now and then a very long run of them. */
function blanks(random: Random, least = 1): string {
  // About one run in twenty has 2,000 to 21,999 blanks, whatever `least` is; the others have
  // `least` to `least + 3`.
  const length = random.chance(0.05) ? 2_000 + random.below(20_000) : least + random.below(4);
  return Array.from({ length }, () => random.pick([' ', ' ', '\t', '\u00a0'])).join('');
}

/** A card name: words of letters (never starting with "x" or a digit), punctuation and blanks inside. */
function nameOf(random: Random): string {
  // A leading digit would be taken as the count: "2 Nova x3" reads first as two of "Nova x3". The
  // suffix "2" does no harm, as a count after the name needs an x before it.
  const word = () =>
    random.pick(['Ela', 'señor', 'Tides', 'of', 'Fire', 'Nova', 'Wyvern', 'Éloi', 'Ash']) +
    (random.chance(0.2) ? random.pick([',', "'s", '-born', '2', '!']) : '');
  const words = Array.from({ length: 1 + random.below(4) }, word);
  return words.reduce((name, next) => name + (random.chance(0.1) ? blanks(random) : ' ') + next);
}

interface Expected {
  line: string;
  count: number;
  name: string;
  number: string | null;
}

/** A card line in one of the forms players write, and how it must be read. */
function cardLine(random: Random): Expected {
  const count = 1 + random.below(40);
  const name = nameOf(random);
  const gap = () => blanks(random);
  const number = random.chance(0.4) ? `${random.pick(['AVL', 'tst', 'PR'])}-${random.below(999)}` : null;
  const forms = [
    () => `${count}${gap()}${name}`,
    () => `${count}x${gap()}${name}`,
    () => `${count}${gap()}X${gap()}${name}`,
    () => `x${count}${gap()}${name}`,
    () => `x${random.chance(0.5) ? gap() : ''}${count}${gap()}${name}`,
    () => `${name}${gap()}x${count}`,
    () => `${name}${gap()}x${gap()}${count}`,
  ];
  let line = random.pick(forms)();
  if (number !== null) {
    const inner = random.chance(0.3) ? ` ${number} ` : number;
    // "Nova x3[AVL-7]" needs no gap: the bracket is taken off first, then the count is read from
    // "Nova x3".
    line += (random.chance(0.5) ? gap() : '') + (random.chance(0.5) ? `[${inner}]` : `(${inner})`);
  }
  if (random.chance(0.3)) line = blanks(random) + line + blanks(random);
  return { line, count, name, number };
}

describe('card lines', () => {
  it('reads count, name and number of random lines in every form, whatever blanks they hold', () => {
    const random = randomOf(29);
    for (let i = 0; i < 3_000; i++) {
      const { line, ...expected } = cardLine(random);
      const [first] = readCardLine(line);
      expect({ count: first.count, name: first.name, number: first.number }, JSON.stringify(line)).toEqual(
        expected,
      );
      // `at` counts from the untrimmed line: in "  3 Nova" it is 4.
      expect(line.slice(first.at, first.at + first.name.length)).toBe(expected.name);
    }
  });

  // Lines of 100,000 characters that hold long runs of what the count, the name and the number are
  // made of: each must be read at once, in one pass.
  const long = 100_000;
  const spaces = ' '.repeat(long);
  // Digits alone leave no name after a count, so the whole line becomes the name. In the last row
  // `repeat` drops the fraction: of 33,333 "x1" marks the first is the count and 33,332 stay in
  // the name.
  it.each([
    { title: 'spaces inside a name', line: `a${spaces}b`, count: 1, name: `a${spaces}b`, number: null },
    {
      title: 'spaces before a count after the name',
      line: `a${spaces}x5`,
      count: 5,
      name: 'a',
      number: null,
    },
    {
      title: 'spaces before a number',
      line: `3${spaces}a${spaces}[N-1]`,
      count: 3,
      name: 'a',
      number: 'N-1',
    },
    { title: 'tabs after "x"', line: `x${'\t'.repeat(long)}7 Nova`, count: 7, name: 'Nova', number: null },
    { title: 'spaces then a lone x', line: `3${spaces}x`, count: 3, name: 'x', number: null },
    { title: 'digits only', line: '1'.repeat(long), count: 1, name: '1'.repeat(long), number: null },
    { title: 'opening brackets', line: '['.repeat(long), count: 1, name: '['.repeat(long), number: null },
    {
      title: 'brackets that never close right',
      line: `${'['.repeat(long / 2)}${']'.repeat(long / 2)}`,
      count: 1,
      name: `${'['.repeat(long / 2)}${']'.repeat(long / 2)}`,
      number: null,
    },
    {
      title: 'repeated " x" marks',
      line: `Nova${' x'.repeat(long / 2)}`,
      count: 1,
      name: `Nova${' x'.repeat(long / 2)}`,
    },
    {
      title: 'repeated "x1 " counts',
      line: 'x1 '.repeat(long / 3).trim(),
      count: 1,
      name: 'x1 '.repeat(long / 3 - 1).trim(),
    },
  ])('a hostile line: $title', ({ line, count, name, number = null }) => {
    const [first] = readCardLine(line);
    expect(first).toMatchObject({ count, name, number });
    expect(parseDeckText(`Main\n${line}\nSideboard`).cards).toHaveLength(1);
  });
});

describe('headings', () => {
  // "Main: 40" loses its digits, then the colon left at the end. "Stone x10" keeps them because an
  // x stands before them, and "(Alternate)" stays because brackets go only when they hold digits
  // alone.
  it.each([
    ['Ruler:', 'Ruler'],
    ['Rulers (1):', 'Ruler'],
    ['// Spells', 'Spells'],
    ['Main Deck', 'Main Deck'],
    ['main deck (40)', 'Main Deck'],
    ['Main: 40', 'Main Deck'],
    ['Deck', 'Main Deck'],
    ['Sideboard (3)', 'Sideboard'],
    ['Sideboard [15]', 'Sideboard'],
    ['SB:', 'Sideboard'],
    ['Magic Stones: 10', 'Stones'],
    ['Extra Decks', 'Extra Deck'],
    ['Stone x10', null],
    ['Sideboard (Alternate)', null],
    ['Deckbuilding tips', null],
    ['Fireball', null],
  ] satisfies [string, Heading | null][])('%s', (line, heading) => {
    expect(readHeading(line)).toBe(heading);
  });
});

describe('taking a name into its line', () => {
  // The offset includes indent and mark: in "  SB: 3x Firebal" the name is at 9. The last row has
  // the name on both lines, so the line number must decide.
  it.each([
    { text: '1 Nova\r\n2 Firebal [TST-061]\n', line: 2, want: '1 Nova\r\n2 Fireball [TST-061]\n' },
    { text: 'Sideboard\n  SB: 3x Firebal', line: 2, want: 'Sideboard\n  SB: 3x Fireball' },
    { text: 'Firebal x2', line: 1, want: 'Fireball x2' },
    { text: 'Firebal\rFirebal x4', line: 2, want: 'Firebal\rFireball x4' },
  ])('line $line of $text', ({ text, line, want }) => {
    const card = parseDeckText(text).cards.find((found) => found.line === line)!;
    expect(card.readings[0].name).toBe(card.readings[0].name.trim());
    const place = { line, at: card.readings[0].at, name: card.readings[0].name };
    expect(withNameInLine(text, place, 'Fireball')).toBe(want);
    // A text changed since: the name no longer stands there, and nothing is replaced.
    expect(withNameInLine(`x${text}`, place, 'Fireball')).toBe(
      line === 1 ? `x${text}` : want.replace(/^/, 'x'),
    );
  });
});
