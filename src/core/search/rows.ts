// Result rows hand each card out as its stored form. Cards written by the download are already in that
// form, so a shallow walk that copies the lists and the cost map is enough, and much cheaper than
// reading every card into its record and rendering it again. Rows never share mutable parts with the
// store: a screen that edits a row must not change the stored card.
import type { JsonMap, JsonValue } from '../db/types.ts';

const cardKeys = [
  'CardText',
  'Name',
  'Attack',
  'Defense',
  'ExpansionSetName',
  'FlavorText',
  'Number',
  'Type',
  'RaceOrTrait',
  'Costs',
  'Rarity',
  'Back',
  'Format',
  'TotalCost',
  'Banned',
] as const;
const costKeys = ['G', 'W', 'D', 'R', 'B', 'X', 'ANY'] as const;
type Kind = 'texts' | 'text' | 'number' | 'costs';
const kinds: Record<(typeof cardKeys)[number], Kind> = {
  CardText: 'texts',
  Name: 'text',
  Attack: 'number',
  Defense: 'number',
  ExpansionSetName: 'text',
  FlavorText: 'texts',
  Number: 'text',
  Type: 'text',
  RaceOrTrait: 'text',
  Costs: 'costs',
  Rarity: 'text',
  Back: 'text',
  Format: 'texts',
  TotalCost: 'number',
  Banned: 'texts',
};

function copyTexts(value: JsonValue | undefined): JsonValue[] | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const element of value) if (element !== null && typeof element !== 'string') return undefined;
  return value.slice();
}

function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyCosts(value: JsonValue | undefined): JsonMap | undefined {
  if (!isMap(value)) return undefined;
  let count = 0;
  for (const key in value) {
    if (key !== costKeys[count]) return undefined;
    count++;
  }
  if (count !== costKeys.length) return undefined;
  const copy: JsonMap = {};
  for (const key of costKeys) {
    const cost = value[key];
    if (cost !== null && typeof cost !== 'string') return undefined;
    copy[key] = cost;
  }
  return copy;
}

/**
 * A fresh copy of a card that is exactly in its stored form (all fifteen keys in order, each of its
 * kind), or null when it is not and must go through the card record instead.
 */
export function copyStoredCard(card: JsonMap): JsonMap | null {
  let index = 0;
  for (const key in card) {
    if (key !== cardKeys[index]) return null;
    index++;
  }
  if (index !== cardKeys.length) return null;
  const copy: JsonMap = {};
  for (const key of cardKeys) {
    const value = card[key];
    switch (kinds[key]) {
      case 'text':
        if (value !== null && typeof value !== 'string') return null;
        copy[key] = value;
        break;
      case 'number':
        if (value !== null && !Number.isSafeInteger(value)) return null;
        copy[key] = value;
        break;
      case 'texts': {
        const texts = copyTexts(value);
        if (!texts) return null;
        copy[key] = texts;
        break;
      }
      case 'costs': {
        const costs = copyCosts(value);
        if (!costs) return null;
        copy[key] = costs;
        break;
      }
    }
  }
  return copy;
}
