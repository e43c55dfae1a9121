// The card document's stored form as the search view sees it: which values already are their row,
// freezing, and the decoded form of the texts patterns match.
import { Value } from '../mappings/cardmapping.ts';
import { isPlainObject } from '../shared.ts';
import { decodeUtf8Bytes } from '../text/utf8.ts';
import type { JsonMap, JsonValue } from './types.ts';
import type { CardRow, FrozenCard } from './cardrow.ts';

export function decoded(value: JsonValue | undefined): unknown {
  if (typeof value === 'string') return decodeUtf8Bytes(value);
  if (!Array.isArray(value)) return value;
  let copy: unknown[] | null = null;
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    if (typeof item !== 'string') continue;
    const text = decodeUtf8Bytes(item);
    if (text === item) continue;
    copy ??= value.slice();
    copy[i] = text;
  }
  // Most lists decode to themselves: they are shared rather than copied.
  return copy === null ? value : Object.freeze(copy);
}

export function deepFreeze<T extends JsonValue>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) for (const item of value) deepFreeze(item);
  else for (const key in value) deepFreeze(value[key]);
  return Object.freeze(value);
}

/**
 * Freezes a value `isStoredCard` accepted: its shape is known, so its five inner objects are frozen
 * by name rather than found by walking every member.
 */
export function freezeCard<T extends JsonMap & FrozenCard>(card: T): T {
  Object.freeze(card.CardText);
  Object.freeze(card.FlavorText);
  Object.freeze(card.Costs);
  Object.freeze(card.Format);
  Object.freeze(card.Banned);
  return Object.freeze(card);
}

const cardKeys = 15;
const costKeys = 7;

function isText(value: JsonValue | undefined): boolean {
  return value === null || typeof value === 'string';
}

function isWhole(value: JsonValue | undefined): boolean {
  return value === null || Number.isInteger(value);
}

function isTexts(value: JsonValue | undefined): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (!isText(value[i])) return false;
  return true;
}

function isCosts(costs: JsonValue | undefined): boolean {
  if (!isPlainObject(costs)) return false;
  const { G, W, D, R, B, X, ANY } = costs;
  return (
    Object.keys(costs).length === costKeys &&
    isText(G) &&
    isText(W) &&
    isText(D) &&
    isText(R) &&
    isText(B) &&
    isText(X) &&
    isText(ANY)
  );
}

/**
 * Whether a stored value is already exactly what the card record renders of it: the download
 * writes cards in that form, so their row shares the stored value instead of holding a copy.
 */
export function isStoredCard(card: JsonMap): card is JsonMap & FrozenCard {
  const c = card;
  return (
    Object.keys(c).length === cardKeys &&
    isTexts(c.CardText) &&
    isText(c.Name) &&
    isWhole(c.Attack) &&
    isWhole(c.Defense) &&
    isText(c.ExpansionSetName) &&
    isTexts(c.FlavorText) &&
    isText(c.Number) &&
    isText(c.Type) &&
    isText(c.RaceOrTrait) &&
    isCosts(c.Costs) &&
    isText(c.Rarity) &&
    isText(c.Back) &&
    isTexts(c.Format) &&
    isWhole(c.TotalCost) &&
    isTexts(c.Banned)
  );
}

/** The row of a value the card record must render first; null when it is no card. */
export function otherRow(key: string, value: JsonMap): CardRow | null {
  try {
    return Object.freeze({ id: key, key, value: deepFreeze(Value.fromJson(value).toJson()) });
  } catch {
    return null;
  }
}
