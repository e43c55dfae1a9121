// Import of a deck from text: the preview that the dialog shows before anything is stored, and the
// one write that stores the deck under a name no other deck has. A card under its category's
// heading goes there; a card before any heading or under a heading of the whole main deck goes by
// its type, and the category the player picked takes only the cards whose type names none.
import { Deck, type CardEntry, type DeckCategory } from '../mappings/deckmapping.ts';
import { addDeckUnderFreeName, type DeckState } from '../decks/deckoperations.ts';
import { TimeSlicer } from '../shared.ts';
import { DeckTextReader, textLines, type CardLine, type CardReading, type NamePlace } from './decktext.ts';
import type { CardNameIndex, Printing } from '../search/nameindex.ts';

/** A line no card was found for, with the closest names the card store has. */
export interface UnmatchedLine extends NamePlace {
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

/** A line whose heading put the card in a category that its type does not belong to. */
export interface MisfitLine {
  line: number;
  text: string;
  type: string;
  category: DeckCategory;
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
  misfits: MisfitLine[];
  /** Why the whole text is refused, or null. */
  refusal: string | null;
}

/** More copies than any deck holds: a text asking for more is refused before a deck is built. */
export const maxImportCopies = 10_000;
/** Suggestions are looked up for this many unmatched lines; a long list of rubbish needs no more. */
export const suggestedLines = 50;

/**
 * The category a card type belongs to, or null when the type names none (or there is no type):
 * Rulers, stones, resonators; every other type of the main deck is a spell's.
 */
export function categoryOfType(type: string): DeckCategory | null {
  const words = type.toLowerCase();
  if (words.includes('ruler')) return 'Ruler';
  if (words.includes('stone')) return 'Stones';
  if (words.includes('resonator')) return 'Resonators';
  return words.trim() === '' ? null : 'Spells';
}

/** Whether a card of that type may stand in the category: the extra deck and sideboard take any. */
export function typeFits(type: string, category: DeckCategory): boolean {
  if (category === 'Extra Deck' || category === 'Sideboard') return true;
  const own = categoryOfType(type);
  return own === null || own === category;
}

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

/** The preview, built one card line at a time. */
class PreviewBuilder {
  private readonly deck = Deck.empty();
  private readonly counts = noCounts();
  private readonly unmatched: UnmatchedLine[] = [];
  private readonly printings: PrintingChoice[] = [];
  private readonly misfits: MisfitLine[] = [];
  private readonly suggestions = new Map<string, string[]>();
  private total = 0;
  private refusal: string | null = null;

  private readonly index: CardNameIndex;
  private readonly tieCategory: DeckCategory;

  constructor(index: CardNameIndex, tieCategory: DeckCategory) {
    this.index = index;
    this.tieCategory = tieCategory;
  }

  add(card: CardLine): void {
    if (this.refusal !== null) return;
    const match = matchLine(card, this.index);
    if (!match) {
      const { name, at } = card.readings[0];
      let close = this.suggestions.get(name);
      if (!close && this.suggestions.size < suggestedLines) {
        close = this.index.closestToLine(name);
        this.suggestions.set(name, close);
      }
      this.unmatched.push({ line: card.line, text: card.text, name, at, suggestions: close ?? [] });
      return;
    }
    const { count } = match.reading;
    if (this.total + count > maxImportCopies) {
      this.refusal = `The list asks for more than ${maxImportCopies.toLocaleString('en-US')} copies; no deck holds that many.`;
      return;
    }
    const { type } = match.printing;
    const category = card.category ?? categoryOfType(type) ?? this.tieCategory;
    if (!typeFits(type, category)) this.misfits.push({ line: card.line, text: card.text, type, category });
    const entry: CardEntry = { [match.printing.number]: match.printing.name };
    const list = this.deck.list(category);
    for (let i = 0; i < count; i++) list.push({ ...entry });
    this.counts[category] += count;
    this.total += count;
    if (match.choice) this.printings.push({ line: card.line, text: card.text, ...match.choice });
  }

  finish(name: string | null): ImportPreview {
    if (this.refusal !== null) {
      const none = {
        deck: Deck.empty(),
        counts: noCounts(),
        total: 0,
        unmatched: [],
        printings: [],
        misfits: [],
      };
      return { name, ...none, refusal: this.refusal };
    }
    const { deck, counts, total, unmatched, printings, misfits } = this;
    return { name, deck, counts, total, unmatched, printings, misfits, refusal: null };
  }
}

/**
 * Matches every card line against the card store: by the number in brackets, else by the exact
 * name, else by the name with case and accents set aside, else with blanks and punctuation too. Of
 * several printings of a name it takes the first by number and says so. A card with no heading of
 * its category goes by its type, and to `tieCategory` when its type names no category.
 */
export function previewImport(
  text: string,
  index: CardNameIndex,
  tieCategory: DeckCategory = 'Resonators',
): ImportPreview {
  const reader = new DeckTextReader();
  const builder = new PreviewBuilder(index, tieCategory);
  for (const raw of textLines(text)) {
    const card = reader.read(raw);
    if (card) builder.add(card);
  }
  return builder.finish(reader.name);
}

/** Lines read between two looks at the clock. */
const linesPerCheck = 64;

/**
 * `previewImport` in slices of about `slicer`'s length, with the event loop turning between them, so
 * that a long paste never holds the page. Rejects with the signal's reason once it is aborted.
 */
export async function previewImportInSlices(
  text: string,
  index: CardNameIndex,
  tieCategory: DeckCategory = 'Resonators',
  { signal, slicer = new TimeSlicer() }: { signal?: AbortSignal; slicer?: TimeSlicer } = {},
): Promise<ImportPreview> {
  const reader = new DeckTextReader();
  const builder = new PreviewBuilder(index, tieCategory);
  let sinceCheck = 0;
  for (const raw of textLines(text)) {
    signal?.throwIfAborted();
    const card = reader.read(raw);
    if (card) builder.add(card);
    if (++sinceCheck === linesPerCheck || raw.length > 1000) {
      sinceCheck = 0;
      if (slicer.due()) await slicer.pause();
    }
  }
  signal?.throwIfAborted();
  return builder.finish(reader.name);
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
