// What a deck still misses from the player's collection. A deck needs every copy in its six lists;
// a printing is covered by the copies owned, or, with "Count copies used by other decks", by the
// copies owned that the other decks do not already need.
import type { Deck, DeckMapping } from '../mappings/deckmapping.ts';
import { deckCategories } from '../mappings/deckmapping.ts';

export interface Need {
  name: string;
  needed: number;
}

/** The copies a deck needs of each printing, over all six lists, in the order first listed. */
export function deckNeeds(deck: Deck | null): Map<string, Need> {
  const needs = new Map<string, Need>();
  if (!deck) return needs;
  for (const category of deckCategories) {
    for (const entry of deck.list(category)) {
      for (const number in entry) {
        const known = needs.get(number);
        if (known) known.needed += 1;
        else needs.set(number, { name: entry[number], needed: 1 });
      }
    }
  }
  return needs;
}

export interface MissingRow extends Need {
  number: string;
  /** The copies this deck may count on: owned, less what the other decks need when that is asked. */
  available: number;
  missing: number;
}

export interface DeckMissing {
  rows: Map<string, MissingRow>;
  /** Copies needed and not available, over the whole deck. */
  missing: number;
}

/** Every deck's needs added up, so one deck's share of the others is a subtraction. */
export class NeedsOfDecks {
  private readonly totals = new Map<string, number>();

  constructor(decks: Iterable<DeckMapping>) {
    for (const mapping of decks) {
      for (const [number, { needed }] of deckNeeds(mapping.deck))
        this.totals.set(number, (this.totals.get(number) ?? 0) + needed);
    }
  }

  /** What the decks other than one with `own` need of `number`. */
  othersNeed(number: string, own: number): number {
    return Math.max(0, (this.totals.get(number) ?? 0) - own);
  }
}

/**
 * The deck's rows with owned and missing copies. With `others` (the needs of every deck, this one
 * included), a copy the other decks need is not available to this one.
 */
export function deckMissing(
  deck: Deck | null,
  ownedOf: (number: string) => number,
  others?: NeedsOfDecks,
): DeckMissing {
  const rows = new Map<string, MissingRow>();
  let missing = 0;
  for (const [number, need] of deckNeeds(deck)) {
    const owned = ownedOf(number);
    const available = others ? Math.max(0, owned - others.othersNeed(number, need.needed)) : owned;
    const short = Math.max(0, need.needed - available);
    missing += short;
    rows.set(number, { number, ...need, available, missing: short });
  }
  return { rows, missing };
}

/** The missing copies as a plain list ("2x Name"), one printing a line, which the deck import reads. */
export function missingText(result: DeckMissing): string {
  const lines: string[] = [];
  for (const row of result.rows.values()) if (row.missing > 0) lines.push(`${row.missing}x ${row.name}`);
  return lines.length > 0 ? lines.join('\n') + '\n' : '';
}
