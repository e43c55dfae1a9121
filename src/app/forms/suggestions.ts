// Plain helpers of the field builders, kept apart from their drawing.
import type { ColorLetter } from '../../core/cardsearchdata.ts';

/** The letters that have a check box: every cost attribute but X. */
export type ColorBoxLetter = Exclude<ColorLetter, 'X'>;

/** The values that contain the text, both in lower case, in the list's order. */
export function suggestionsFor(values: readonly string[], text: string, immediate: boolean): string[] {
  if (text === '' && !immediate) return [];
  const needle = text.toLowerCase();
  return values.filter((value) => value.toLowerCase().includes(needle));
}
