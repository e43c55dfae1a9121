// The main card store's search view. Each record's result row is built once, deep-frozen and shared
// by every search that finds it, and the records are kept in result order (by name, then key). A
// search walks that order and hands out the rows it finds: it never sorts or copies them, which is
// where nearly all the time of a large result went. The texts that patterns are matched against are
// decoded here too, once per record, so the first search costs what the later ones do.
import { Value, type StoredCard } from '../mappings/cardmapping.ts';
import type { CardRow, FrozenCard } from './cardrow.ts';
import { decoded, deepFreeze, isStoredCard, otherRow } from './cardform.ts';
import { isPlainObject } from '../shared.ts';
import { decodeValue, fieldReader, type FieldSource, type Predicate } from './filter.ts';
import type { JsonMap, JsonValue } from './types.ts';

// The stored card and the frozen row's card must stay the same shape: this fails to compile otherwise.
type ShapesAgree = StoredCard extends FrozenCard
  ? keyof FrozenCard extends keyof StoredCard
    ? true
    : false
  : false;
const shapesAgree: ShapesAgree = true;
void shapesAgree;

/** The decoded texts of a record whose texts decode to something else; null for the others. */
interface DecodedTexts {
  readonly Name: unknown;
  readonly CardText: unknown;
  readonly ExpansionSetName: unknown;
  readonly Format: unknown;
  readonly Type: unknown;
  readonly RaceOrTrait: unknown;
}

function decodedTexts(value: JsonMap): DecodedTexts | null {
  const texts: DecodedTexts = {
    Name: decoded(value.Name),
    CardText: decoded(value.CardText),
    ExpansionSetName: decoded(value.ExpansionSetName),
    Format: decoded(value.Format),
    Type: decoded(value.Type),
    RaceOrTrait: decoded(value.RaceOrTrait),
  };
  for (const field of Object.keys(texts) as (keyof DecodedTexts)[])
    if (texts[field] !== value[field]) return texts;
  return null;
}

/**
 * One record of the main store. For a card in its stored form, which is every card the download
 * writes, the record is its own row, frozen: one object per card besides the card itself. What only
 * the view needs lives in private fields, which neither freezing nor copying nor comparing sees.
 */
export class ViewEntry {
  readonly id: string;
  readonly key: string;
  /** The stored value, frozen. */
  readonly value: JsonMap;
  /** This record itself, another row for a value not in the stored form, null for one that is no card. */
  #row: CardRow | null;
  #texts: DecodedTexts | null;
  /** The place in result order, and in the order stored. */
  #rank = 0;
  #slot = 0;

  constructor(key: string, value: JsonMap) {
    // A card's key is its number: one text serves both.
    this.key = this.id = value.Number === key ? value.Number : key;
    this.value = deepFreeze(value);
    this.#texts = decodedTexts(value);
    // isStoredCard checked the value's shape, which is all that makes this record a row.
    this.#row = isStoredCard(this.value) ? (this as unknown as CardRow) : otherRow(this.key, this.value);
    Object.freeze(this);
  }

  static rowOrNull(entry: ViewEntry): CardRow | null {
    return entry.#row;
  }

  /** The row, or the reason the value is not a card. */
  static row(entry: ViewEntry): CardRow {
    return entry.#row ?? { id: entry.key, key: entry.key, value: Value.fromJson(entry.value).toJson() };
  }

  /** The stored name the order goes by; null sorts first. */
  static nameOf(entry: ViewEntry): string | null {
    const name = entry.#row?.value.Name;
    return typeof name === 'string' ? name : null;
  }

  static rank(entry: ViewEntry): number {
    return entry.#rank;
  }
  static setRank(entry: ViewEntry, rank: number): void {
    entry.#rank = rank;
  }
  static slot(entry: ViewEntry): number {
    return entry.#slot;
  }
  static setSlot(entry: ViewEntry, slot: number): void {
    entry.#slot = slot;
  }

  static readonly decodedReaders = new Map<string, (entry: ViewEntry) => unknown>([
    ['Name', (e) => (e.#texts === null ? e.value.Name : e.#texts.Name)],
    ['CardText', (e) => (e.#texts === null ? e.value.CardText : e.#texts.CardText)],
    ['ExpansionSetName', (e) => (e.#texts === null ? e.value.ExpansionSetName : e.#texts.ExpansionSetName)],
    ['Format', (e) => (e.#texts === null ? e.value.Format : e.#texts.Format)],
    ['Type', (e) => (e.#texts === null ? e.value.Type : e.#texts.Type)],
    ['RaceOrTrait', (e) => (e.#texts === null ? e.value.RaceOrTrait : e.#texts.RaceOrTrait)],
  ]);
}

/** Result order: a missing name first, names by code units, equal names by key. */
export function compareEntries(a: ViewEntry, b: ViewEntry): number {
  const x = ViewEntry.nameOf(a);
  const y = ViewEntry.nameOf(b);
  if (x !== y) {
    if (x === null) return -1;
    if (y === null) return 1;
    return x < y ? -1 : 1;
  }
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/**
 * The records in result order, kept current record by record or rebuilt whole. A search tests the
 * records in the order they were stored, which is the order they lie in memory, marks the ranks of
 * those that pass, and collects the marked rows in rank order: walking the records in name order
 * instead would jump around memory for every record tested.
 */
export class CardView {
  /** By rank. */
  private order: ViewEntry[] = [];
  /**
   * The rows by rank, kept beside the records so that collecting a result reads one array instead
   * of every record in name order, which lie all over memory. null for a record that is no card.
   */
  private rowsByRank: (CardRow | null)[] = [];
  private notCards = 0;
  /** In the order stored, by slot. */
  private stored: ViewEntry[] = [];

  get size(): number {
    return this.order.length;
  }

  rebuild(entries: Iterable<ViewEntry>): void {
    this.stored = [...entries];
    this.stored.forEach((entry, slot) => ViewEntry.setSlot(entry, slot));
    // The names are read once each rather than at every comparison.
    const keyed = this.stored.map((entry) => ({ entry, name: ViewEntry.nameOf(entry) }));
    keyed.sort((a, b) => {
      const x = a.name;
      const y = b.name;
      if (x !== y) {
        if (x === null) return -1;
        if (y === null) return 1;
        return x < y ? -1 : 1;
      }
      return a.entry.key < b.entry.key ? -1 : a.entry.key > b.entry.key ? 1 : 0;
    });
    this.order = keyed.map(({ entry }) => entry);
    this.rowsByRank = this.order.map((entry) => ViewEntry.rowOrNull(entry));
    this.notCards = this.rowsByRank.filter((row) => row === null).length;
    this.renumber(0);
  }

  private renumber(from: number): void {
    const order = this.order;
    for (let rank = from; rank < order.length; rank++) ViewEntry.setRank(order[rank], rank);
  }

  /** Where `entry` is or would go. */
  private position(entry: ViewEntry): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareEntries(this.order[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  add(entry: ViewEntry): void {
    const at = this.position(entry);
    const row = ViewEntry.rowOrNull(entry);
    this.order.splice(at, 0, entry);
    this.rowsByRank.splice(at, 0, row);
    if (row === null) this.notCards++;
    this.renumber(at);
    ViewEntry.setSlot(entry, this.stored.length);
    this.stored.push(entry);
  }

  remove(entry: ViewEntry): void {
    const at = ViewEntry.rank(entry);
    if (this.order[at] !== entry) return;
    this.order.splice(at, 1);
    const [row] = this.rowsByRank.splice(at, 1);
    if (row === null) this.notCards--;
    this.renumber(at);
    const last = this.stored.pop()!;
    if (last !== entry) {
      const slot = ViewEntry.slot(entry);
      ViewEntry.setSlot(last, slot);
      this.stored[slot] = last;
    }
  }

  /**
   * The rows of the entries that pass, in result order. A result that holds a record that is no
   * card fails with the reason it is none.
   */
  rows(test: Predicate<ViewEntry> | null): CardRow[] {
    const byRank = this.rowsByRank;
    const order = this.order;
    const count = byRank.length;
    if (test === null) {
      if (this.notCards > 0) return order.map((entry) => ViewEntry.row(entry));
      return byRank.slice() as CardRow[];
    }
    const stored = this.stored;
    const passed = new Uint8Array(count);
    let total = 0;
    for (let slot = 0; slot < stored.length; slot++) {
      const entry = stored[slot];
      if (test(entry, slot)) {
        passed[ViewEntry.rank(entry)] = 1;
        total++;
      }
    }
    const found = new Array<CardRow>(total);
    for (let rank = 0, n = 0; n < total && rank < count; rank++)
      if (passed[rank] === 1) found[n++] = byRank[rank] ?? ViewEntry.row(order[rank]);
    return found;
  }
}

type Reader = (entry: ViewEntry) => JsonValue | undefined;

function costsOf(value: JsonMap): JsonMap | undefined {
  const costs = value.Costs;
  return isPlainObject(costs) ? costs : undefined;
}

// Fixed reads of the card document's fields, in place of walking a dotted path for every record.
const cardReaders = new Map<string, Reader>([
  ['CardText', (e) => e.value.CardText],
  ['Name', (e) => e.value.Name],
  ['Attack', (e) => e.value.Attack],
  ['Defense', (e) => e.value.Defense],
  ['ExpansionSetName', (e) => e.value.ExpansionSetName],
  ['FlavorText', (e) => e.value.FlavorText],
  ['Number', (e) => e.value.Number],
  ['Type', (e) => e.value.Type],
  ['RaceOrTrait', (e) => e.value.RaceOrTrait],
  ['Costs', (e) => e.value.Costs],
  ['Rarity', (e) => e.value.Rarity],
  ['Back', (e) => e.value.Back],
  ['Format', (e) => e.value.Format],
  ['TotalCost', (e) => e.value.TotalCost],
  ['Banned', (e) => e.value.Banned],
  ['Costs.G', (e) => costsOf(e.value)?.G],
  ['Costs.W', (e) => costsOf(e.value)?.W],
  ['Costs.D', (e) => costsOf(e.value)?.D],
  ['Costs.R', (e) => costsOf(e.value)?.R],
  ['Costs.B', (e) => costsOf(e.value)?.B],
  ['Costs.X', (e) => costsOf(e.value)?.X],
  ['Costs.ANY', (e) => costsOf(e.value)?.ANY],
]);

const decodedReaders = ViewEntry.decodedReaders;

/** Where filters over the view read: fixed reads for the card's fields, decoded texts kept by the view. */
export const viewSource: FieldSource<ViewEntry> = {
  read(path) {
    const fixed = cardReaders.get(path);
    if (fixed) return fixed;
    const read = fieldReader(path);
    return (e) => read(e.value);
  },
  decoded(path) {
    const kept = decodedReaders.get(path);
    if (kept) return kept;
    const read = fieldReader(path);
    return (e) => decodeValue(read(e.value));
  },
};

/** The view's reader of a field it keeps decoded, if it keeps it. */
export function keptDecoded(path: string): ((entry: ViewEntry) => unknown) | undefined {
  return decodedReaders.get(path);
}
