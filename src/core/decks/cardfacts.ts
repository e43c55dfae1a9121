// What the deck statistics and the legality check need of a card, read once per card number from the
// main store. The store's record key is the card's number (the card view emits one row per number),
// so each lookup is one keyed read, never a walk over the cards.
import type { Database, JsonMap, JsonValue } from '../db/types.ts';
import { costLetters, type CostLetter } from '../mappings/cardmapping.ts';
import { decodeUtf8Bytes } from '../text/utf8.ts';
import { isPlainObject } from '../shared.ts';
import type { Deck } from '../mappings/deckmapping.ts';
import { deckCategories } from '../mappings/deckmapping.ts';

export interface CardFacts {
  totalCost: number | null;
  /** Attribute letter to its count text as stored ("" or null for none). */
  costs: Readonly<Record<CostLetter, string | null>>;
  /** The stored type text (bytes one per character), or null. */
  type: string | null;
  /** The formats the card is listed in and those it is banned in, decoded. */
  formats: ReadonlySet<string>;
  banned: ReadonlySet<string>;
}

/** The cards of a deck by number; a number the card data does not hold is absent. */
export type CardFactsMap = ReadonlyMap<string, CardFacts>;

/** Decoded, so that they compare with format names whether those are held stored or decoded. */
function decodedTexts(value: JsonValue | undefined): Set<string> {
  const set = new Set<string>();
  if (Array.isArray(value))
    for (const item of value) if (typeof item === 'string') set.add(decodeUtf8Bytes(item));
  return set;
}

function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads a stored card defensively: a member of the wrong kind counts as absent. */
export function cardFacts(card: JsonMap): CardFacts {
  const stored = card['Costs'];
  const map = isPlainObject(stored) ? stored : {};
  const costs = {} as Record<CostLetter, string | null>;
  for (const letter of costLetters) costs[letter] = text(map[letter]);
  const total = card['TotalCost'];
  return {
    totalCost: typeof total === 'number' && Number.isInteger(total) ? total : null,
    costs,
    type: text(card['Type']),
    formats: decodedTexts(card['Format']),
    banned: decodedTexts(card['Banned']),
  };
}

/** Every card number the deck holds, in any category, once each. */
export function deckCardNumbers(deck: Deck): string[] {
  const numbers = new Set<string>();
  for (const category of deckCategories)
    for (const entry of deck.list(category)) for (const number of Object.keys(entry)) numbers.add(number);
  return [...numbers];
}

/**
 * Looks the numbers up in the main store, one keyed read each. `known` holds cards looked up before:
 * only the numbers it lacks are read, so a deck list screen pays for a card once.
 */
export async function lookUpCards(
  database: Database,
  numbers: readonly string[],
  known: CardFactsMap = new Map(),
): Promise<Map<string, CardFacts>> {
  const found = new Map<string, CardFacts>();
  const wanted: string[] = [];
  for (const number of numbers) {
    const facts = known.get(number);
    if (facts) found.set(number, facts);
    else wanted.push(number);
  }
  const cards = await Promise.all(wanted.map((number) => database.mainStore.get(number)));
  for (let i = 0; i < wanted.length; i++) {
    const card = cards[i];
    if (card) found.set(wanted[i], cardFacts(card));
  }
  return found;
}
