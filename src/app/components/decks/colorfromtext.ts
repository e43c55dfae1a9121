// A colour that stands for a text, such as a deck's name: the same text always gives the same colour.

export interface TextColor {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

const white: TextColor = { red: 255, green: 255, blue: 255, alpha: 255 };

/**
 * White for the empty text; otherwise the low three bytes of the text's 31-multiplier hash over its
 * UTF-16 code units, at half opacity. The hash wraps as a signed 64-bit number, which a double cannot
 * hold exactly past 2^53, so it is kept in a BigInt.
 */
export function generateColorFromText(text: string): TextColor {
  if (text === '') return { ...white };
  let hash = 0n;
  for (let i = 0; i < text.length; i++) {
    hash = BigInt.asIntN(64, hash * 31n + BigInt(text.charCodeAt(i)));
  }
  // `&` and `>>` on a BigInt act on its two's-complement form, so negative hashes give bytes 0..255.
  return {
    red: Number(hash & 0xffn),
    green: Number((hash >> 8n) & 0xffn),
    blue: Number((hash >> 16n) & 0xffn),
    alpha: 127,
  };
}

/** The colour as a CSS value. */
export function colorToCss({ red, green, blue, alpha }: TextColor): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}
