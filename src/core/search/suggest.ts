// "Did you mean": card names close to a name search that found nothing. Players type part of a name
// ("storm of ash"), so closeness is the edit distance from what was typed to the best-matching part
// of a name, not to the whole name. Case and accents are ignored, and one or two typos are forgiven.
//
// The index is built once per card download. A query first narrows the names by shared letter
// trigrams (each typo spoils at most four of them), then measures only those.
import { foldForComparison } from '../text/fold.ts';

/** Typos forgiven for a query of this many characters: short words would match too much. */
export function allowedTypos(length: number): number {
  if (length < 3) return 0;
  return length <= 5 ? 1 : 2;
}

function trigramsOf(text: string): Set<string> {
  const padded = ` ${text} `;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3));
  return grams;
}

/**
 * The least number of edits (insert, delete, substitute, swap two neighbours) that turn `query` into
 * some part of `text`, or `limit + 1` when every part needs more than `limit`.
 */
export function partialDistance(query: string, text: string, limit: number): number {
  const m = query.length;
  const n = text.length;
  if (m === 0) return 0;
  // Rows over the query; a match may start anywhere in the text, so row 0 is all zeros per column.
  let before = new Uint16Array(m + 1); // column j - 2
  let previous = new Uint16Array(m + 1); // column j - 1
  let current = new Uint16Array(m + 1);
  for (let i = 0; i <= m; i++) previous[i] = i;
  let best = previous[m];
  for (let j = 1; j <= n; j++) {
    current[0] = 0;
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
    if (current[m] < best) best = current[m];
    if (best === 0) return 0;
    const spare = before;
    before = previous;
    previous = current;
    current = spare;
  }
  return best <= limit ? best : limit + 1;
}

interface Entry {
  name: string;
  folded: string;
  /** Which kinds of character the folded name holds (see `charBit`). */
  mask: number;
}

/** One bit per letter, one for digits, one for blanks and one for everything else. */
function charBit(code: number): number {
  if (code >= 97 && code <= 122) return 1 << (code - 97);
  if (code >= 48 && code <= 57) return 1 << 26;
  return code === 32 ? 1 << 27 : 1 << 28;
}

function maskOf(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) mask |= charBit(text.charCodeAt(i));
  return mask;
}

export class NameSuggester {
  private readonly entries: Entry[];
  /** Trigram to the entries (indices) whose folded name holds it. */
  private readonly postings = new Map<string, number[]>();

  /** `names` are display names (already decoded); repeats and empty names are dropped. */
  constructor(names: Iterable<string>) {
    const seen = new Set<string>();
    const entries: Entry[] = [];
    for (const name of names) {
      const trimmed = name.trim();
      if (trimmed === '' || seen.has(trimmed)) continue;
      seen.add(trimmed);
      const folded = foldForComparison(trimmed);
      entries.push({ name: trimmed, folded, mask: maskOf(folded) });
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    this.entries = entries;
    entries.forEach((entry, index) => {
      for (const gram of trigramsOf(entry.folded)) {
        let list = this.postings.get(gram);
        if (!list) {
          list = [];
          this.postings.set(gram, list);
        }
        list.push(index);
      }
    });
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Up to `limit` names, the closest first (ties: the name closest in length to what was typed,
   * then by name). A query that is already part of some name gives nothing: that search found cards.
   */
  suggest(typed: string, limit = 3): string[] {
    const query = foldForComparison(typed);
    const typos = allowedTypos(query.length);
    if (typos === 0) return [];
    // A part of a name within `typos` edits keeps all but at most 4 of the query's inner trigrams per
    // edit (a swap of two neighbours touches 4); the padded ones may lie in the middle of a name.
    const inner: string[] = [];
    for (let i = 0; i + 3 <= query.length; i++) inner.push(query.slice(i, i + 3));
    const needed = new Set(inner).size - 4 * typos;
    const candidates = needed > 0 ? this.sharingAtLeast(new Set(inner), needed) : this.entries.keys();

    // Each character of the query that the name lacks altogether costs an edit: a cheap test that
    // spares most names the full measure.
    const bits = Array.from(query, (_, i) => charBit(query.charCodeAt(i)));
    const found: { entry: Entry; distance: number }[] = [];
    for (const index of candidates) {
      const entry = this.entries[index];
      let lacking = 0;
      for (let i = 0; i < bits.length && lacking <= typos; i++) if ((entry.mask & bits[i]) === 0) lacking++;
      if (lacking > typos) continue;
      const distance = partialDistance(query, entry.folded, typos);
      if (distance === 0) return [];
      if (distance <= typos) found.push({ entry, distance });
    }
    found.sort(
      (a, b) =>
        a.distance - b.distance ||
        Math.abs(a.entry.folded.length - query.length) - Math.abs(b.entry.folded.length - query.length) ||
        (a.entry.name < b.entry.name ? -1 : a.entry.name > b.entry.name ? 1 : 0),
    );
    return found.slice(0, limit).map(({ entry }) => entry.name);
  }

  private sharingAtLeast(grams: Set<string>, needed: number): number[] {
    const counts = new Map<number, number>();
    for (const gram of grams) {
      for (const index of this.postings.get(gram) ?? []) counts.set(index, (counts.get(index) ?? 0) + 1);
    }
    const out: number[] = [];
    for (const [index, count] of counts) if (count >= needed) out.push(index);
    return out;
  }
}
