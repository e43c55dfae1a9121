// Import of a deck from text: the preview that the dialog shows before anything is stored, and the
// one write that stores the deck under a name no other deck has.
import { Deck, type CardEntry, type DeckCategory } from '../mappings/deckmapping.ts';
import { addDeckUnderFreeName, type DeckState } from '../decks/deckoperations.ts';
import { parseDeckText, type CardLine, type CardReading } from './decktext.ts';
import type { CardNameIndex, Printing } from '../search/nameindex.ts';

/** A line no card was found for, with the closest names the card store has. */
export interface UnmatchedLine {
  line: number;
  text: string;
  suggestions: string[];
}

/** A line whose printing the import chose: the first by number of several, or by name for an unknown number. */
export interface PrintingChoice {
  line: number;
  text: string;
  taken: Printing;
  /** The other printings of the name, in number order. */
  others: string[];
  /** The number the line asked for when no card has it. */
  unknownNumber: string | null;
}

export interface ImportPreview {
  /** From the "Deck Name:" line; null when the text names no deck. */
  name: string | null;
  deck: Deck;
  /** Copies per category. */
  counts: Record<DeckCategory, number>;
  /** Copies found in all categories; nothing is stored when it is 0. */
  total: number;
  unmatched: UnmatchedLine[];
  printings: PrintingChoice[];
  /** Why the whole text is refused, or null. */
  refusal: string | null;
}

/** More copies than any deck holds: a text asking for more is refused before a deck is built. */
export const maxImportCopies = 10_000;
/** Suggestions are looked up for this many unmatched lines; a long list of rubbish needs no more. */
export const suggestedLines = 50;

interface Match {
  reading: CardReading;
  printing: Printing;
  choice: Omit<PrintingChoice, 'line' | 'text'> | null;
}

function matchReading(reading: CardReading, index: CardNameIndex): Match | null {
  const numbered = reading.number === null ? null : index.printingOf(reading.number);
  if (numbered) return { reading, printing: numbered, choice: null };
  const printings = index.printingsNamed(reading.name);
  if (printings.length === 0) return null;
  const [taken, ...rest] = printings;
  const unknownNumber = reading.number;
  const choice =
    rest.length > 0 || unknownNumber !== null
      ? { taken, others: rest.map((p) => p.number), unknownNumber }
      : null;
  return { reading, printing: taken, choice };
}

function matchLine(card: CardLine, index: CardNameIndex): Match | null {
  for (const reading of card.readings) {
    const match = matchReading(reading, index);
    if (match) return match;
  }
  return null;
}

function noCounts(): Record<DeckCategory, number> {
  return { Ruler: 0, 'Extra Deck': 0, Resonators: 0, Spells: 0, Stones: 0, Sideboard: 0 };
}

/**
 * Matches every card line against the card store: by the number in brackets, else by the exact
 * name, else by the name with case and accents set aside. Of several printings of a name it takes
 * the first by number and says so. Lines before any heading go to `defaultCategory`.
 */
export function previewImport(
  text: string,
  index: CardNameIndex,
  defaultCategory: DeckCategory = 'Resonators',
): ImportPreview {
  const parsed = parseDeckText(text);
  const deck = Deck.empty();
  const counts = noCounts();
  const unmatched: UnmatchedLine[] = [];
  const printings: PrintingChoice[] = [];
  const suggestions = new Map<string, string[]>();
  let total = 0;
  for (const card of parsed.cards) {
    const match = matchLine(card, index);
    if (!match) {
      const name = card.readings[0].name;
      let close = suggestions.get(name);
      if (!close && suggestions.size < suggestedLines) {
        close = index.closestToLine(name);
        suggestions.set(name, close);
      }
      unmatched.push({ line: card.line, text: card.text, suggestions: close ?? [] });
      continue;
    }
    if (total + match.reading.count > maxImportCopies) {
      const refusal = `The list asks for more than ${maxImportCopies.toLocaleString('en-US')} copies; no deck holds that many.`;
      return {
        name: parsed.name,
        deck: Deck.empty(),
        counts: noCounts(),
        total: 0,
        unmatched: [],
        printings: [],
        refusal,
      };
    }
    const category = card.category ?? defaultCategory;
    const entry: CardEntry = { [match.printing.number]: match.printing.name };
    const list = deck.list(category);
    for (let i = 0; i < match.reading.count; i++) list.push({ ...entry });
    counts[category] += match.reading.count;
    total += match.reading.count;
    if (match.choice) printings.push({ line: card.line, text: card.text, ...match.choice });
  }
  return { name: parsed.name, deck, counts, total, unmatched, printings, refusal: null };
}

/**
 * Stores the previewed deck in one write, under `name` or, when a deck has that name, under the
 * first free "name (2)", "name (3)", …; never over another deck. Completes with the name used.
 * Refuses a preview that was refused or found no card, and a blank name.
 */
export async function storeImportedDeck(
  state: DeckState,
  preview: ImportPreview,
  name: string,
): Promise<string> {
  if (preview.refusal !== null) throw new Error(preview.refusal);
  if (preview.total === 0) throw new Error('No line of the text names a card: there is nothing to import.');
  if (name.trim() === '') throw new Error('The deck needs a name.');
  return addDeckUnderFreeName(state, name, preview.deck);
}
