// A deck in the forms other apps read: a plain list ("4 Name" a line under a heading per category) and
// CSV ("Count,Name,Set,Number,Category"), and the reading of that CSV back by the deck import. The
// card facts the files and the printed sheets need (set, type, cost, rules text) are read from the
// main store by number.
import type { Database, JsonValue } from '../db/types.ts';
import { costLetters } from '../mappings/cardmapping.ts';
import { DeckMapping, deckCategories, type DeckCategory } from '../mappings/deckmapping.ts';
import { isPlainObject } from '../shared.ts';
import { decodeUtf8Bytes } from '../text/utf8.ts';
import { csvField, csvHeader } from './deckcsv.ts';

/** The headings of the plain list, the words the import and other apps know the categories by. */
export const listHeadings: Record<DeckCategory, string> = {
  Ruler: 'Rulers',
  'Extra Deck': 'Extra Deck',
  Resonators: 'Resonators',
  Spells: 'Spells',
  Stones: 'Stones',
  Sideboard: 'Sideboard',
};

/** What a printed card or an exported row shows of a card, decoded for display. */
export interface PrintCard {
  number: string;
  name: string;
  set: string;
  type: string;
  /** The cost as attribute letters and the generic amount ("RR1"), "" for none. */
  cost: string;
  text: string[];
}

const decoded = (value: JsonValue | undefined) => (typeof value === 'string' ? decodeUtf8Bytes(value) : '');

/** The cards of the numbers that the main store holds, by number. */
export async function printCardsOf(
  database: Database,
  numbers: Iterable<string>,
): Promise<Map<string, PrintCard>> {
  const wanted = [...new Set(numbers)];
  const stored = await Promise.all(wanted.map((number) => database.mainStore.get(number)));
  const cards = new Map<string, PrintCard>();
  wanted.forEach((number, i) => {
    const card = stored[i];
    if (!card) return;
    const costs = isPlainObject(card['Costs']) ? card['Costs'] : {};
    // Attribute letters once per point, then the generic amount or X: "RR1".
    let cost = '';
    for (const letter of costLetters) {
      const amount = Number(costs[letter]);
      if (letter === 'X') cost += costs[letter] ? 'X' : '';
      else if (!Number.isInteger(amount) || amount <= 0) continue;
      else cost += letter === 'ANY' ? String(amount) : letter.repeat(Math.min(amount, 9));
    }
    const text = Array.isArray(card['CardText']) ? card['CardText'].map(decoded).filter((t) => t !== '') : [];
    cards.set(number, {
      number,
      name: decoded(card['Name']),
      set: decoded(card['ExpansionSetName']),
      type: decoded(card['Type']),
      cost,
      text,
    });
  });
  return cards;
}

/** Each category's distinct cards with their counts, in stored category order. */
function* countedCards(mapping: DeckMapping) {
  for (const category of deckCategories) {
    const counts = DeckMapping.duplicateCountMap(mapping.deck?.list(category) ?? []);
    if (counts.size > 0) yield { category, cards: [...counts].map(([number, c]) => ({ number, ...c })) };
  }
}

/** One heading per category that holds cards, then "4 Name" lines; a blank line between sections. */
export function plainListText(mapping: DeckMapping): string {
  const sections: string[] = [];
  for (const { category, cards } of countedCards(mapping))
    sections.push([listHeadings[category], ...cards.map(({ name, count }) => `${count} ${name}`)].join('\n'));
  return sections.join('\n\n') + '\n';
}

/** The CSV of a deck, one row per distinct card and category; lines end in CRLF. */
export function deckCsvText(mapping: DeckMapping, setOf: (number: string) => string): string {
  const rows = [csvHeader.join(',')];
  for (const { category, cards } of countedCards(mapping))
    for (const { number, name, count } of cards)
      rows.push([String(count), name, setOf(number), number, category].map(csvField).join(','));
  return rows.join('\r\n') + '\r\n';
}

/** A deck name as a file name: the characters file systems refuse become "_". */
export function deckFileName(name: string, extension: string): string {
  const base =
    name
      .replace(/[\\/:*?"<>|\p{Cc}]/gu, '_')
      .trim()
      .slice(0, 80) || 'deck';
  return `${base}.${extension}`;
}
