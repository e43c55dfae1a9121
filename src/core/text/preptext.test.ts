/*
 * Runs prepText over a table of cases, each pairing a stored value with the full list of display
 * texts it must give. Since whole lists are compared, the number and order of the texts count as
 * much as their wording. The table covers joining of lines, trimming, values that are no text, and
 * the decoding of UTF-8 bytes together with its order relative to trimming.
 */
import { describe, expect, it } from 'vitest';
import { prepText } from './preptext.ts';

/**
 * Both types are taken from the signature of prepText, so a change there shows up here as a type
 * error. Its parameter is unknown, which lets a case pass null or a number.
 */
interface Case {
  name: string;
  value: Parameters<typeof prepText>[0];
  expected: ReturnType<typeof prepText>;
}

/**
 * Builds the stored form, one character per UTF-8 byte: "é" becomes the two characters U+00C3 and
 * U+00A9.
 */
const bytes = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('prepText', () => {
  const cases = [
    {
      name: 'joins a line ending with a colon to the next',
      value: ['Enter:', 'Draw a card.', 'Then rest.'],
      expected: ['Enter: Draw a card.', 'Then rest.'],
    },
    {
      name: 'a joined line is not joined again',
      value: ['First;', 'Second;', 'Third'],
      expected: ['First; Second;', 'Third'],
    },
    {
      name: 'a last line ending with a colon stays alone',
      value: ['One', 'Two:'],
      expected: ['One', 'Two:'],
    },
    {
      name: 'trims each line and the joined one',
      value: ['  Quick:  ', '  act  '],
      expected: ['Quick: act'],
    },
    { name: 'the colon test looks past trailing spaces', value: ['Cost: ', 'pay'], expected: ['Cost: pay'] },
    { name: 'an empty list', value: [], expected: [''] },
    { name: 'an absent value', value: undefined, expected: [''] },
    { name: 'null', value: null, expected: [''] },
    { name: 'a number', value: 42, expected: [''] },
    { name: 'a text with spaces around a word', value: '  Ruler  ', expected: ['Ruler'] },
    { name: 'an empty text', value: '', expected: [''] },
    { name: 'UTF-8 bytes of é', value: '\u00c3\u00a9', expected: ['\u00e9'] },
    {
      name: 'UTF-8 bytes inside a list, joined first',
      value: [bytes('Fée:'), bytes('Ω')],
      expected: ['Fée: Ω'],
    },
    { name: 'invalid UTF-8 is shown as it is', value: '\u00c3(', expected: ['\u00c3('] },
    {
      name: 'a text ending in a character whose last byte is 0xA0 keeps it',
      value: [bytes(' Voilà '), bytes('à:'), bytes('là ')],
      expected: ['Voilà', 'à: là'],
    },
    {
      name: 'a stored no-break space is trimmed once decoded',
      value: bytes('Ruler\u00a0'),
      expected: ['Ruler'],
    },
    { name: 'characters above 255 are shown as they are', value: 'Ωmega \u00c3', expected: ['Ωmega \u00c3'] },
    {
      name: 'non-text elements of a list become empty texts',
      value: ['a', 7, 'b'],
      expected: ['a', '', 'b'],
    },
  ] satisfies Case[];

  // The case's name becomes the test's title, so a failure names the rule that broke.
  it.each(cases)('$name', ({ value, expected }) => {
    expect(prepText(value)).toEqual(expected);
  });
});
