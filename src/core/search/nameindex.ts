// The card names of the local card store, read once per card download, and the two ways a player's
// words are held against them. The deck import looks a whole line up (by number, by exact name, by
// the name without regard to case, accents, blanks and punctuation) and, for a line not found,
// scores whole names against it. "Did you mean" under a name search that found nothing scores the
// best-matching part of each name instead, since players type part of a name ("storm of ash").
//
// Both scorers first narrow the names by shared letter trigrams (each typo spoils at most four of
// them), then measure only those with one edit distance, over the whole name or over a part of it.
import type { Database } from '../db/types.ts';
import type { SecureStore } from '../platform.ts';
import { foldForComparison } from '../text/fold.ts';
import { prepText } from '../text/preptext.ts';

/** One printing of a card: its number, its display name (the name a card entry carries), its type. */
export interface Printing {
  number: string;
  name: string;
  /** The display type ("Ruler", "Spell: Chant"); "" when the card has none. */
  type: string;
}

/** A folded name with blanks and punctuation set aside too: "Ela, Señor" and "ela senor" meet. */
function looseKeyOf(folded: string): string {
  let key = '';
  let from = 0;
  for (let i = 0; i < folded.length; i++) {
    const code = folded.charCodeAt(i);
    // Folded text has no capitals; beyond ASCII, the letter and digit classes decide.
    const kept =
      (code >= 97 && code <= 122) ||
      (code >= 48 && code <= 57) ||
      (code > 127 && wordCharacter.test(folded[i]));
    if (kept) continue;
    key += folded.slice(from, i);
    from = i + 1;
  }
  return from === 0 ? folded : key + folded.slice(from);
}

const wordCharacter = /[\p{L}\p{N}\p{M}]/u;

/** Typos forgiven for a part of a name of this many characters: short words would match too much. */
export function allowedTypos(length: number): number {
  if (length < 3) return 0;
  return length <= 5 ? 1 : 2;
}

/** The trigrams of a folded name, padded so that its first letters count twice. */
function trigramsOf(text: string): Set<string> {
  const padded = `  ${text} `;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3));
  return grams;
}

/**
 * The least number of edits (insert, delete, substitute, swap two neighbours) that turn `query` into
 * `text`, or with `part` into some part of `text`; `limit + 1` when it must exceed `limit`.
 */
export function editDistance(query: string, text: string, limit: number, part = false): number {
  const m = query.length;
  const n = text.length;
  if (m === 0) return part ? 0 : Math.min(n, limit + 1);
  if (!part && Math.abs(m - n) > limit) return limit + 1;
  // Rows over the query, one column per character of the text. A part may start anywhere in the
  // text, so its row 0 is all zeros; a whole name starts at the text's start.
  // Distances never exceed the longer text's length: two bytes hold them for any card name.
  const Row = Math.max(m, n) < 0xffff ? Uint16Array : Uint32Array;
  let before = new Row(m + 1); // column j - 2
  let previous = new Row(m + 1); // column j - 1
  let current = new Row(m + 1);
  for (let i = 0; i <= m; i++) previous[i] = i;
  let best = previous[m];
  for (let j = 1; j <= n; j++) {
    current[0] = part ? 0 : j;
    const t = text.charCodeAt(j - 1);
    for (let i = 1; i <= m; i++) {
      const q = query.charCodeAt(i - 1);
      let cost = previous[i - 1] + (q === t ? 0 : 1);
      const deletion = current[i - 1] + 1;
      const insertion = previous[i] + 1;
      if (deletion < cost) cost = deletion;
      if (insertion < cost) cost = insertion;
      if (i > 1 && j > 1 && q === text.charCodeAt(j - 2) && query.charCodeAt(i - 2) === t) {
        const swap = before[i - 2] + 1;
        if (swap < cost) cost = swap;
      }
      current[i] = cost;
    }
    if (part) {
      if (current[m] < best) best = current[m];
      if (best === 0) return 0;
    } else {
      let columnBest = current[0];
      for (let i = 1; i <= m; i++) if (current[i] < columnBest) columnBest = current[i];
      if (columnBest > limit) return limit + 1;
    }
    const spare = before;
    before = previous;
    previous = current;
    current = spare;
  }
  if (!part) best = previous[m];
  return best <= limit ? best : limit + 1;
}

/** One bit per letter, one for digits, one for blanks and one for everything else. */
function charBit(code: number): number {
  if (code >= 97 && code <= 122) return 1 << (code - 97);
  if (code >= 48 && code <= 57) return 1 << 26;
  return code === 32 ? 1 << 27 : 1 << 28;
}

interface NameEntry {
  name: string;
  folded: string;
}

/** What the scorers need of the names, made on the first suggestion: most imports need none. */
interface Trigrams {
  /** Trigram to the indices of the entries whose folded name holds it. */
  postings: Map<string, number[]>;
  /** How many trigrams each entry's folded name has. */
  sizes: Uint32Array;
  /** Which kinds of character each entry's folded name holds (see `charBit`). */
  masks: Uint32Array;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byNumber(a: Printing, b: Printing): number {
  return byText(a.number, b.number);
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export class CardNameIndex {
  private readonly numbers = new Map<string, Printing>();
  private readonly exact = new Map<string, Printing[]>();
  /** The printings by folded name and by loose key; made on the first name not found exactly. */
  private lookups: { folded: Map<string, Printing[]>; loose: Map<string, Printing[]> } | null = null;
  /** Each display name once, in name order. */
  private readonly entries: NameEntry[];
  private trigrams: Trigrams | null = null;

  constructor(printings: Iterable<Printing>) {
    for (const printing of printings) {
      if (printing.number === '' || printing.name === '') continue;
      this.numbers.set(printing.number, printing);
      push(this.exact, printing.name, printing);
    }
    const entries: NameEntry[] = [];
    for (const [name, list] of this.exact) {
      if (list.length > 1) list.sort(byNumber);
      entries.push({ name, folded: foldForComparison(name) });
    }
    this.entries = entries.sort((a, b) => byText(a.name, b.name));
  }

  private looseLookups(): NonNullable<CardNameIndex['lookups']> {
    if (this.lookups) return this.lookups;
    const folded = new Map<string, Printing[]>();
    const loose = new Map<string, Printing[]>();
    for (const entry of this.entries) {
      const key = looseKeyOf(entry.folded);
      for (const printing of this.exact.get(entry.name) ?? []) {
        push(folded, entry.folded, printing);
        push(loose, key, printing);
      }
    }
    for (const map of [folded, loose])
      for (const list of map.values()) if (list.length > 1) list.sort(byNumber);
    this.lookups = { folded, loose };
    return this.lookups;
  }

  /** Every printing of the card store, read once. Cards without a number or a name are left out. */
  static async fromDatabase(db: Database): Promise<CardNameIndex> {
    const records = await db.mainStore.find();
    const printings: Printing[] = [];
    // Many printings share a name, and all share a few types: each stored text is decoded once.
    const decoded = new Map<unknown, string>();
    const shown = (value: unknown) => {
      let text = decoded.get(value);
      if (text === undefined) decoded.set(value, (text = prepText(value)[0]));
      return text;
    };
    for (const { value } of records) {
      const number = value['Number'];
      if (typeof number !== 'string') continue;
      printings.push({ number, name: shown(value['Name']), type: shown(value['Type']) });
    }
    return new CardNameIndex(printings);
  }

  /** How many printings it holds. */
  get size(): number {
    return this.numbers.size;
  }

  /** How many different names it holds. */
  get names(): number {
    return this.entries.length;
  }

  /** The printing of that number, also when typed in another case. */
  printingOf(number: string): Printing | null {
    return this.numbers.get(number) ?? this.numbers.get(number.toUpperCase()) ?? null;
  }

  /**
   * The printings of a name in number order: those of exactly that name, or else those whose name
   * equals it once case and accents are set aside, or else once blanks and punctuation are too.
   * Empty when none is found.
   */
  printingsNamed(name: string): readonly Printing[] {
    const exact = this.exact.get(name);
    if (exact) return exact;
    const lookups = this.looseLookups();
    const folded = foldForComparison(name);
    const found = lookups.folded.get(folded);
    if (found) return found;
    const key = looseKeyOf(folded);
    return key === '' ? [] : (lookups.loose.get(key) ?? []);
  }

  private grams(): Trigrams {
    if (this.trigrams) return this.trigrams;
    const postings = new Map<string, number[]>();
    const sizes = new Uint32Array(this.entries.length);
    const masks = new Uint32Array(this.entries.length);
    this.entries.forEach(({ folded }, index) => {
      const grams = trigramsOf(folded);
      for (const gram of grams) push(postings, gram, index);
      sizes[index] = grams.size;
      let mask = 0;
      for (let i = 0; i < folded.length; i++) mask |= charBit(folded.charCodeAt(i));
      masks[index] = mask;
    });
    this.trigrams = { postings, sizes, masks };
    return this.trigrams;
  }

  /** For each entry that shares a trigram with `grams`: how many it shares. */
  private sharedCounts(grams: Iterable<string>): Map<number, number> {
    const { postings } = this.grams();
    const shared = new Map<number, number>();
    for (const gram of grams) {
      for (const index of postings.get(gram) ?? []) shared.set(index, (shared.get(index) ?? 0) + 1);
    }
    return shared;
  }

  /**
   * For a line of a deck list that names no card: up to `limit` names close to the whole name,
   * the closest first. Close is a few edits for its length, or most letter groups shared (a word
   * missing or added).
   */
  closestToLine(name: string, limit = 3): string[] {
    const query = foldForComparison(name);
    if (query.length < 2) return [];
    const grams = trigramsOf(query);
    const { sizes } = this.grams();
    const allowed = Math.max(1, Math.floor(query.length / 3));
    const found: { entry: NameEntry; distance: number; similarity: number }[] = [];
    for (const [index, count] of this.sharedCounts(grams)) {
      const entry = this.entries[index];
      const similarity = (2 * count) / (grams.size + sizes[index]);
      if (similarity < 0.3) continue;
      const distance = editDistance(query, entry.folded, allowed);
      if (distance <= allowed || similarity >= 0.6) found.push({ entry, distance, similarity });
    }
    found.sort(
      (a, b) => a.distance - b.distance || b.similarity - a.similarity || byText(a.entry.name, b.entry.name),
    );
    return found.slice(0, limit).map(({ entry }) => entry.name);
  }

  /**
   * For a name search that found nothing: up to `limit` names of which some part is within a typo
   * or two of what was typed, the closest first (ties: the name closest in length to what was
   * typed, then by name). Typing that is already part of some name gives nothing: that search
   * found cards.
   */
  closestToPart(typed: string, limit = 3): string[] {
    const query = foldForComparison(typed);
    const typos = allowedTypos(query.length);
    if (typos === 0) return [];
    const { masks } = this.grams();
    // A part of a name within `typos` edits keeps all but at most 4 of the query's inner trigrams per
    // edit (a swap of two neighbours touches 4); the padded ones may lie in the middle of a name.
    const inner = new Set<string>();
    for (let i = 0; i + 3 <= query.length; i++) inner.add(query.slice(i, i + 3));
    const needed = inner.size - 4 * typos;
    let candidates: Iterable<number> = this.entries.keys();
    if (needed > 0) {
      const sharing: number[] = [];
      for (const [index, count] of this.sharedCounts(inner)) if (count >= needed) sharing.push(index);
      candidates = sharing;
    }

    // Each character of the query that the name lacks altogether costs an edit: a cheap test that
    // spares most names the full measure.
    const bits = Array.from(query, (_, i) => charBit(query.charCodeAt(i)));
    const found: { entry: NameEntry; distance: number }[] = [];
    for (const index of candidates) {
      let lacking = 0;
      for (let i = 0; i < bits.length && lacking <= typos; i++) if ((masks[index] & bits[i]) === 0) lacking++;
      if (lacking > typos) continue;
      const entry = this.entries[index];
      const distance = editDistance(query, entry.folded, typos, true);
      if (distance === 0) return [];
      if (distance <= typos) found.push({ entry, distance });
    }
    const gap = (entry: NameEntry) => Math.abs(entry.folded.length - query.length);
    found.sort(
      (a, b) => a.distance - b.distance || gap(a.entry) - gap(b.entry) || byText(a.entry.name, b.entry.name),
    );
    return found.slice(0, limit).map(({ entry }) => entry.name);
  }
}

/** What the index is read from: the card store and the secure store with the download's checksum. */
export interface CardStoreState {
  localDatabase: Database | null;
  secureStorage: Pick<SecureStore, 'read'> | null;
}

const kept = new WeakMap<Database, { version: string; index: Promise<CardNameIndex> }>();

/**
 * The name index of the card store, made once for each download of the cards: it is kept while the
 * checksum of the last download and the number of cards stay the same.
 */
export async function cardNameIndexOf(state: CardStoreState): Promise<CardNameIndex> {
  const db = state.localDatabase;
  if (!db) throw new Error('The card database is not open');
  const version = `${(await state.secureStorage?.read('sha1')) ?? ''}:${await db.mainStore.count()}`;
  const known = kept.get(db);
  if (known?.version === version) return known.index;
  const index = CardNameIndex.fromDatabase(db);
  kept.set(db, { version, index });
  // A failed read is not kept: the next caller tries again.
  index.catch(() => {
    if (kept.get(db)?.index === index) kept.delete(db);
  });
  return index;
}
