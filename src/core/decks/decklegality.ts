// Whether a deck may be played in each format of the card data: it may when every card of every
// category is listed in the format and banned in none. This only warns; nothing is refused. Limits on
// copies or sizes are rules of the game that the card data does not hold, so none are checked.
import { decodeUtf8Bytes } from '../text/utf8.ts';
import { deckCategories, DeckMapping, type Deck } from '../mappings/deckmapping.ts';
import type { CardFactsMap } from './cardfacts.ts';

export interface FormatLegality {
  /** The format's display name. */
  format: string;
  legal: boolean;
  /** One line per card that keeps the deck out of the format, in deck order. */
  reasons: string[];
}

export interface DeckLegality {
  formats: FormatLegality[];
  /** The display names of the formats where the deck is legal, in the order of the card data. */
  legalIn: string[];
}

/** Each distinct card of the deck once, with the name of its first entry, categories in stored order. */
function distinctCards(deck: Deck): { number: string; name: string }[] {
  const seen = new Map<string, string>();
  for (const category of deckCategories)
    for (const [number, { name }] of DeckMapping.duplicateCountMap(deck.list(category)))
      if (!seen.has(number)) seen.set(number, name);
  return [...seen].map(([number, name]) => ({ number, name }));
}

/**
 * `formats` are the card data's format names, stored or decoded (the search form's list; its empty
 * entry is no format). A card the card data does not hold is listed in no format.
 */
export function deckLegality(deck: Deck, cards: CardFactsMap, formats: readonly string[]): DeckLegality {
  const distinct = distinctCards(deck);
  const result: FormatLegality[] = [];
  const seenFormats = new Set<string>();
  for (const format of formats) {
    // Compared decoded: the cards' lists are decoded when they are looked up.
    const shown = decodeUtf8Bytes(format);
    if (shown === '' || seenFormats.has(shown)) continue;
    seenFormats.add(shown);
    const reasons: string[] = [];
    for (const { number, name } of distinct) {
      const facts = cards.get(number);
      // A ban is the sharper reason: it names what the format's organisers decided.
      if (facts?.banned.has(shown)) reasons.push(`${name} is banned in ${shown}`);
      else if (!facts?.formats.has(shown)) reasons.push(`${name} is not in ${shown}`);
    }
    result.push({ format: shown, legal: reasons.length === 0, reasons });
  }
  return { formats: result, legalIn: result.filter((f) => f.legal).map((f) => f.format) };
}

/** The line under the deck list's title; empty while the card data offers no format at all. */
export function legalityLine(legality: DeckLegality): string {
  if (legality.formats.length === 0) return '';
  return legality.legalIn.length > 0 ? `Legal in: ${legality.legalIn.join(', ')}` : 'Not legal in any format';
}
