// A card as the card server delivers it, and the checksum over a whole card set.
import { createHash } from 'node:crypto';

/** Cost letters of a card; the server sends each as a text (or null). */
export const costLetters = ['G', 'W', 'D', 'R', 'B', 'X', 'ANY'] as const;
export type CostLetter = (typeof costLetters)[number];

/** One card document in the form the "common" view delivers. */
export interface DeliveredCard {
  CardText: string[];
  Name?: string;
  Attack: string;
  Defense: string;
  ExpansionSetName?: string;
  FlavorText: string[];
  Number?: string;
  Type?: string;
  RaceOrTrait?: string;
  Costs?: Partial<Record<CostLetter, string | null>> | null;
  Rarity?: string;
  Back?: string;
  Format?: string[] | null;
  TotalCost: string;
  Banned?: string[] | null;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** JSON text with the members of every object in code-point order, so equal data gives equal text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sortKeys(value as Json));
}

function sortKeys(value: Json): Json {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value && typeof value === 'object') {
    const sorted: { [key: string]: Json } = {};
    for (const key of Object.keys(value).sort())
      if (value[key] !== undefined) sorted[key] = sortKeys(value[key]);
    return sorted;
  }
  return value;
}

/**
 * SHA-1 (hex) over the canonical card data, card by card in the given order. The order counts:
 * with two cards of one number, the later one wins on the device. Nothing but the cards goes in, so
 * reloading the same set, a restart or new document revisions leave the checksum as it is.
 */
export function cardSetChecksum(cards: readonly DeliveredCard[]): string {
  const hash = createHash('sha1');
  hash.update('[');
  cards.forEach((card, index) => {
    if (index > 0) hash.update(',');
    hash.update(canonicalJson(card));
  });
  hash.update(']');
  return hash.digest('hex');
}
