import { describe, expect, it } from 'vitest';
import { colorToCss, generateColorFromText, type TextColor } from './colorfromtext.ts';

// Expected bytes worked out independently with exact integers wrapped to signed 64 bits.
const cases = [
  { text: '', color: { red: 255, green: 255, blue: 255, alpha: 255 } },
  { text: 'A', color: { red: 65, green: 0, blue: 0, alpha: 127 } },
  { text: 'AB', color: { red: 33, green: 8, blue: 0, alpha: 127 } },
  // Past 2^53 a double loses the low bytes; these two wrap, one to a positive, one to a negative hash.
  { text: 'Sideboard for the weekend tournament', color: { red: 121, green: 103, blue: 237, alpha: 127 } },
  { text: 'My Red Rush Deck 2024', color: { red: 50, green: 254, blue: 65, alpha: 127 } },
  { text: 'zzzzzzzzzzzzzzzz', color: { red: 0, green: 186, blue: 161, alpha: 127 } },
  // A character outside the BMP counts as its two UTF-16 code units.
  { text: 'Deck 🃏 one', color: { red: 16, green: 56, blue: 230, alpha: 127 } },
] satisfies { text: string; color: TextColor }[];

describe('generateColorFromText', () => {
  it.each(cases)('$text', ({ text, color }) => {
    expect(generateColorFromText(text)).toEqual(color);
  });

  it('draws at half opacity', () => {
    expect(colorToCss(generateColorFromText('A'))).toBe(`rgba(65, 0, 0, ${127 / 255})`);
    expect(colorToCss(generateColorFromText(''))).toBe('rgba(255, 255, 255, 1)');
  });
});
