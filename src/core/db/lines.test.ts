/*
 * Holds `utf8Length`, which counts a text in pieces, to the byte count `Buffer.byteLength` gives
 * for the same text.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './lines.ts';

describe('utf8Length', () => {
  // One character of two UTF-16 units, four bytes in UTF-8.
  const pair = '\u{1F0A1}';
  // After 16,383 units, the pair's first half would end a 16,384-unit piece, so the cut must move
  // back one.
  const cases = [
    { title: 'nothing', text: '' },
    { title: 'ASCII, accents and symbols', text: 'Ash é ✨ 「火」' },
    {
      title: 'a pair of surrogates across a piece boundary',
      text: `${'x'.repeat(16_383)}${pair}${'y'.repeat(5)}`,
    },
    { title: 'pairs only, many pieces long', text: pair.repeat(40_000) },
    { title: 'a lone surrogate, written as U+FFFD', text: `a\uD800b` },
  ] satisfies { title: string; text: string }[];

  it.each(cases)('counts the bytes the file gets for $title', ({ text }) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
