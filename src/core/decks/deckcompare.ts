// Two decks side by side: per category the cards only one side holds, the cards both hold in
// different counts, and the totals. A card is its number within its category, so a card moved from
// the Spells to the Sideboard shows in both.
import { deckCategories, DeckMapping, type Deck, type DeckCategory } from '../mappings/deckmapping.ts';

export interface ComparedCard {
  number: string;
  name: string;
  left: number;
  right: number;
}

export interface CategoryComparison {
  category: DeckCategory;
  onlyLeft: ComparedCard[];
  onlyRight: ComparedCard[];
  /** In both, in different counts. */
  differing: ComparedCard[];
  leftTotal: number;
  rightTotal: number;
}

export interface DeckComparison {
  /** Only the categories where the two differ. */
  categories: CategoryComparison[];
  leftTotal: number;
  rightTotal: number;
  identical: boolean;
}

export function compareDecks(left: Deck, right: Deck): DeckComparison {
  const categories: CategoryComparison[] = [];
  let leftTotal = 0;
  let rightTotal = 0;
  for (const category of deckCategories) {
    const a = DeckMapping.duplicateCountMap(left.list(category));
    const b = DeckMapping.duplicateCountMap(right.list(category));
    const found: CategoryComparison = {
      category,
      onlyLeft: [],
      onlyRight: [],
      differing: [],
      leftTotal: left.list(category).length,
      rightTotal: right.list(category).length,
    };
    leftTotal += found.leftTotal;
    rightTotal += found.rightTotal;
    for (const [number, { name, count }] of a) {
      const other = b.get(number);
      if (!other) found.onlyLeft.push({ number, name, left: count, right: 0 });
      else if (other.count !== count) found.differing.push({ number, name, left: count, right: other.count });
    }
    for (const [number, { name, count }] of b)
      if (!a.has(number)) found.onlyRight.push({ number, name, left: 0, right: count });
    if (found.onlyLeft.length + found.onlyRight.length + found.differing.length > 0) categories.push(found);
  }
  return { categories, leftTotal, rightTotal, identical: categories.length === 0 };
}

/** The comparison as text to share. */
export function comparisonText(leftName: string, rightName: string, comparison: DeckComparison): string {
  let text = `Comparing ${leftName} with ${rightName}\n`;
  if (comparison.identical) return `${text}\nThe two decks are the same.\n`;
  for (const found of comparison.categories) {
    text += `\n${found.category} (${found.leftTotal} → ${found.rightTotal}):\n`;
    for (const card of found.onlyLeft) text += `Only in ${leftName}: ${card.left}x ${card.name}\n`;
    for (const card of found.onlyRight) text += `Only in ${rightName}: ${card.right}x ${card.name}\n`;
    for (const card of found.differing) text += `${card.name} ${card.left} → ${card.right}\n`;
  }
  return `${text}\nTotal: ${comparison.leftTotal} → ${comparison.rightTotal}\n`;
}

/**
 * The copies the left deck lacks to match the right one, as a plain list ("2x Name"), one line per
 * card and category; empty when it lacks nothing.
 */
export function missingList(comparison: DeckComparison): string {
  const lines: string[] = [];
  for (const found of comparison.categories) {
    for (const card of [...found.onlyRight, ...found.differing])
      if (card.right > card.left) lines.push(`${card.right - card.left}x ${card.name}`);
  }
  return lines.length === 0 ? '' : lines.join('\n') + '\n';
}
