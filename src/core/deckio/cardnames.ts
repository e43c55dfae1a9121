// The card names of the local card store, as a deck import needs them: every printing by its number,
// by its exact display name and by its folded name, and a trigram index for "Did you mean".
import type { CardData } from '../carddata.ts';
import type { Database } from '../db/types.ts';
import { prepText } from '../text/preptext.ts';
import { foldForComparison } from '../text/fold.ts';

/** One printing of a card: its number and its display name (the name a card entry carries). */
export interface Printing {
  number: string;
  name: string;
}

function byNumber(a: Printing, b: Printing): number {
  return a.number < b.number ? -1 : a.number > b.number ? 1 : 0;
}

function trigrams(folded: string): Set<string> {
  const padded = `  ${folded} `;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3));
  return grams;
}

/**
 * Edit distance with swaps of neighbours (optimal string alignment), or `limit + 1` as soon as it
 * must exceed `limit`.
 */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before = new Array<number>(b.length + 1).fill(0);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const same = a.charCodeAt(i - 1) === b.charCodeAt(j - 1);
      let cost = Math.min(previous[j - 1] + (same ? 0 : 1), previous[j] + 1, current[j - 1] + 1);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        cost = Math.min(cost, before[j - 2] + 1);
      current[j] = cost;
      if (cost < rowBest) rowBest = cost;
    }
    if (rowBest > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[b.length], limit + 1);
}

interface NameEntry {
  name: string;
  folded: string;
}

export class CardNameIndex {
  private readonly numbers = new Map<string, Printing>();
  private readonly exact = new Map<string, Printing[]>();
  private readonly folded = new Map<string, Printing[]>();
  private readonly names: NameEntry[] = [];
  /** Trigram to the indices of `names` whose folded name holds it; built on the first suggestion. */
  private postings: Map<string, number[]> | null = null;
  private gramCounts: number[] = [];

  constructor(printings: Iterable<Printing>) {
    for (const printing of printings) {
      if (printing.number === '' || printing.name === '') continue;
      this.numbers.set(printing.number, printing);
      const fold = foldForComparison(printing.name);
      const exact = this.exact.get(printing.name);
      if (exact) exact.push(printing);
      else {
        this.exact.set(printing.name, [printing]);
        this.names.push({ name: printing.name, folded: fold });
      }
      const loose = this.folded.get(fold);
      if (loose) loose.push(printing);
      else this.folded.set(fold, [printing]);
    }
    for (const list of this.exact.values()) list.sort(byNumber);
    for (const list of this.folded.values()) list.sort(byNumber);
  }

  /** Every printing of the card store, read once. Cards without a number or a name are left out. */
  static async fromDatabase(db: Database): Promise<CardNameIndex> {
    const records = await db.mainStore.find();
    const printings: Printing[] = [];
    for (const { value } of records) {
      const number = value['Number'];
      if (typeof number !== 'string') continue;
      printings.push({ number, name: prepText(value['Name'])[0] });
    }
    return new CardNameIndex(printings);
  }

  get size(): number {
    return this.numbers.size;
  }

  /** The printing of that number, also when typed in another case. */
  printingOf(number: string): Printing | null {
    return this.numbers.get(number) ?? this.numbers.get(number.toUpperCase()) ?? null;
  }

  /**
   * The printings of a name in number order: those of exactly that name, or else those whose name
   * equals it once case and accents are set aside. Empty when neither is found.
   */
  printingsNamed(name: string): readonly Printing[] {
    return this.exact.get(name) ?? this.folded.get(foldForComparison(name)) ?? [];
  }

  private trigramPostings(): Map<string, number[]> {
    if (this.postings) return this.postings;
    const postings = new Map<string, number[]>();
    this.gramCounts = this.names.map(({ folded }, index) => {
      const grams = trigrams(folded);
      for (const gram of grams) {
        const list = postings.get(gram);
        if (list) list.push(index);
        else postings.set(gram, [index]);
      }
      return grams.size;
    });
    this.postings = postings;
    return postings;
  }

  /** Up to `limit` card names close to `name`, the closest first. */
  suggest(name: string, limit = 3): string[] {
    const query = foldForComparison(name);
    if (query.length < 2) return [];
    const postings = this.trigramPostings();
    const grams = trigrams(query);
    const shared = new Map<number, number>();
    for (const gram of grams) {
      for (const index of postings.get(gram) ?? []) shared.set(index, (shared.get(index) ?? 0) + 1);
    }
    const allowed = Math.max(1, Math.floor(query.length / 3));
    const found: { entry: NameEntry; distance: number; similarity: number }[] = [];
    for (const [index, count] of shared) {
      const entry = this.names[index];
      const similarity = (2 * count) / (grams.size + this.gramCounts[index]);
      if (similarity < 0.3) continue;
      const distance = editDistance(query, entry.folded, allowed);
      // Close in spelling, or most of its letter groups shared (a word missing or added).
      if (distance <= allowed || similarity >= 0.6) found.push({ entry, distance, similarity });
    }
    found.sort(
      (a, b) =>
        a.distance - b.distance ||
        b.similarity - a.similarity ||
        (a.entry.name < b.entry.name ? -1 : a.entry.name > b.entry.name ? 1 : 0),
    );
    return found.slice(0, limit).map(({ entry }) => entry.name);
  }
}

const kept = new WeakMap<Database, { version: string; index: Promise<CardNameIndex> }>();

/**
 * The name index of the card store, made once for each download of the cards: it is kept while the
 * checksum of the last download and the number of cards stay the same.
 */
export async function cardNameIndexOf(
  state: Pick<CardData, 'localDatabase' | 'secureStorage'>,
): Promise<CardNameIndex> {
  const db = state.localDatabase;
  if (!db) throw new Error('The card database is not open');
  const version = `${(await state.secureStorage?.read('sha1')) ?? ''}:${await db.mainStore.count()}`;
  const known = kept.get(db);
  if (known?.version === version) return known.index;
  const index = CardNameIndex.fromDatabase(db);
  kept.set(db, { version, index });
  // A failed read is not kept: the next dialog tries again.
  index.catch(() => {
    if (kept.get(db)?.index === index) kept.delete(db);
  });
  return index;
}
