// The main card store's search view. Each record's result row is built once, deep-frozen and shared
// by every search that finds it, and the records are kept in result order (by name, then key). A
// search walks that order and hands out the rows it finds: it never sorts or copies them, which is
// where nearly all the time of a large result went. The texts that patterns are matched against are
// decoded here too, into columns by record, so the first search costs what the later ones do.
import type { StoredCard } from '../mappings/cardmapping.ts';
import type { CardRow, FrozenCard } from './cardrow.ts';
import { decoded } from './cardform.ts';
import { isPlainObject } from '../shared.ts';
import { decodeValue, fieldReader, type FieldSource, type Predicate } from './filter.ts';
import type { JsonMap, JsonValue, TextMatcher } from './types.ts';
import { compareEntries, ViewEntry } from './viewentry.ts';

export { compareEntries, ViewEntry } from './viewentry.ts';

// The stored card and the frozen row's card must stay the same shape: this fails to compile otherwise.
type ShapesAgree = StoredCard extends FrozenCard
  ? keyof FrozenCard extends keyof StoredCard
    ? true
    : false
  : false;
const shapesAgree: ShapesAgree = true;
void shapesAgree;

function byKey(a: ViewEntry, b: ViewEntry): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The fields patterns match, which the view keeps decoded. */
const textFields = ['Name', 'CardText', 'ExpansionSetName', 'Format', 'Type', 'RaceOrTrait'] as const;
type TextField = (typeof textFields)[number];
/** Those searched most, which have columns of their own. */
const scannedFields = ['Name', 'CardText'] as const;
type ScannedField = (typeof scannedFields)[number];
type OtherField = Exclude<TextField, ScannedField>;
const otherFields = ['ExpansionSetName', 'Format', 'Type', 'RaceOrTrait'] as const satisfies OtherField[];

/** The decoded texts of the other fields of a record, when one of them decodes to something else. */
type OtherTexts = { readonly [F in OtherField]: unknown };

/**
 * The decoded name and texts, the other decoded texts and the costs map of every record, by slot.
 * A search reads these from arrays of their own rather than through each record, and they are made
 * when the columns are, one after another: the records were made one by one as they were stored,
 * among everything else the store made then, and walking them (or texts decoded with them) for a
 * field cost as much again as the pattern test itself.
 */
type Columns = { [F in ScannedField]: unknown[] } & {
  Others: (OtherTexts | null)[];
  Costs: (JsonMap | undefined)[];
};

const columnFields = [...scannedFields, 'Others', 'Costs'] as const;

function costsOf(value: JsonMap): JsonMap | undefined {
  const costs = value.Costs;
  return isPlainObject(costs) ? costs : undefined;
}

function otherTexts(value: JsonMap): OtherTexts | null {
  const texts: OtherTexts = {
    ExpansionSetName: decoded(value.ExpansionSetName),
    Format: decoded(value.Format),
    Type: decoded(value.Type),
    RaceOrTrait: decoded(value.RaceOrTrait),
  };
  for (const field of otherFields) if (texts[field] !== value[field]) return texts;
  return null;
}

const columnReaders: { [F in keyof Columns]: (entry: ViewEntry) => Columns[F][number] } = {
  // A stored card's name already is its copy (see `ViewEntry.settle`); another value's is decoded.
  Name: (e) => decoded(e.value.Name),
  CardText: (e) => decoded(e.value.CardText),
  Others: (e) => otherTexts(e.value),
  Costs: (e) => costsOf(e.value),
};

function isScannedField(field: string): field is ScannedField {
  return field === 'Name' || field === 'CardText';
}

function anyMatches(list: unknown, matcher: TextMatcher): boolean {
  if (!Array.isArray(list)) return false;
  for (let i = 0; i < list.length; i++) {
    const item: unknown = list[i];
    if (typeof item === 'string' && matcher.test(item)) return true;
  }
  return false;
}

function emptyColumns(): Columns {
  return { Name: [], CardText: [], Others: [], Costs: [] };
}

/**
 * The view's columns and order made from the records as they were when it began, all at once or
 * a number of records at a time. Cards share names (every printing of a card has its own record),
 * so the records are grouped by name and only the distinct names sorted, by the engine's own
 * comparison of texts, which is that of `<` and calls no function per pair; each group is in the
 * order stored, which is mostly key order already.
 */
class ViewBuild {
  readonly stored: ViewEntry[];
  readonly columns: Columns = emptyColumns();
  /** The slots of the records of each name. */
  private readonly groups = new Map<string | null, number[]>();
  private done = 0;

  constructor(entries: Iterable<ViewEntry>) {
    this.stored = [...entries];
  }

  /** Reads the next `count` records; false once every record was read. */
  step(count: number): boolean {
    const { stored, groups } = this;
    const columns = this.columns as Record<keyof Columns, unknown[]>;
    const end = Math.min(stored.length, this.done + count);
    ViewEntry.settle(this.done === 0 && end === stored.length ? stored : stored.slice(this.done, end));
    for (let slot = this.done; slot < end; slot++) {
      const entry = stored[slot];
      for (const field of columnFields) columns[field].push(columnReaders[field](entry));
      const name = ViewEntry.nameOf(entry);
      const group = groups.get(name);
      if (group === undefined) groups.set(name, [slot]);
      else group.push(slot);
    }
    this.done = end;
    return end < stored.length;
  }

  /** The slots of the records in result order (see `compareEntries`), once every record was read. */
  order(): Int32Array<ArrayBuffer> {
    const { stored } = this;
    const names: string[] = [];
    for (const name of this.groups.keys()) if (name !== null) names.push(name);
    names.sort();
    const order = new Int32Array(stored.length);
    let n = 0;
    const put = (group: number[] | undefined) => {
      if (group === undefined) return;
      if (group.length > 1) {
        let sorted = true;
        for (let i = 1; i < group.length && sorted; i++)
          sorted = stored[group[i - 1]].key < stored[group[i]].key;
        if (!sorted) group.sort((a, b) => byKey(stored[a], stored[b]));
      }
      for (let i = 0; i < group.length; i++) order[n++] = group[i];
    };
    put(this.groups.get(null));
    for (const name of names) put(this.groups.get(name));
    return order;
  }
}

export interface SlicedBuild {
  readonly build: ViewBuild;
  readonly version: number;
}

/** Grows with every change of any view's records or order: a result kept while it stays is current. */
let viewChanges = 0;

export function viewChangeCount(): number {
  return viewChanges;
}

/** The columns of the view whose rows are being tested: the filters over the view read there. */
let walking: Columns = emptyColumns();

/**
 * The records in result order, kept current record by record or rebuilt whole. A search tests the
 * records in the order they were stored, which is the order they lie in memory, marks the ranks of
 * those that pass, and collects the marked rows in rank order: walking the records in name order
 * instead would jump around memory for every record tested.
 */
export class CardView {
  /** By rank. Nearly every record is its own row, so collecting a result reads this one array. */
  private order: ViewEntry[] = [];
  /** Records that are not their own row (see `ViewEntry.rowOrNull`): while there are any, rows are looked up. */
  private others = 0;
  /** In the order stored, by slot. */
  private stored: ViewEntry[] = [];
  /**
   * Each rank's slot and each slot's rank, in arrays of whole numbers rather than in every record;
   * their length is their capacity, past the number of records.
   */
  private slotByRank = new Int32Array(0);
  private rankBySlot = new Int32Array(0);
  /** What filters read most, by slot, in arrays of their own (see `Columns`). */
  private columns: Columns = emptyColumns();

  /** Where the records come from when the view is still to be built; null once it is built. */
  private pending: (() => Iterable<ViewEntry>) | null = null;
  /** Counts the changes that make a build begun before them out of date. */
  private version = 0;

  get size(): number {
    this.ready();
    return this.order.length;
  }

  /** Whether the view is built; until it is, changes to the records need only be told to `changed`. */
  get built(): boolean {
    return this.pending === null;
  }

  /**
   * Builds the view from `source` when it is first needed rather than now: a store opens with its
   * records alone, and the decoding and the order are made for the first search, or in slices by
   * `startBuild` while the store is idle.
   */
  defer(source: () => Iterable<ViewEntry>): void {
    this.pending = source;
    this.version++;
    viewChanges++;
  }

  /** The records changed while the view was still to be built. */
  changed(): void {
    this.version++;
    viewChanges++;
  }

  /** Builds the view now if it was deferred. */
  ready(): void {
    if (this.pending !== null) this.rebuild(this.pending());
  }

  rebuild(entries: Iterable<ViewEntry>): void {
    const build = new ViewBuild(entries);
    build.step(build.stored.length);
    this.install(build);
  }

  /**
   * A build of the deferred view from the records as they are now, to be run in slices with `step`
   * and taken with `finish`; null when the view is built already.
   */
  startBuild(): SlicedBuild | null {
    return this.pending === null ? null : { build: new ViewBuild(this.pending()), version: this.version };
  }

  /** Whether a sliced build still describes the records. */
  current(started: SlicedBuild): boolean {
    return this.pending !== null && this.version === started.version;
  }

  /** Takes a finished sliced build, unless the records changed since it began. */
  finish(started: SlicedBuild): void {
    if (!this.current(started)) return;
    started.build.step(started.build.stored.length);
    this.install(started.build);
  }

  private install(build: ViewBuild): void {
    this.pending = null;
    this.version++;
    viewChanges++;
    const stored = build.stored;
    this.stored = stored;
    this.columns = build.columns;
    const slots = build.order();
    this.slotByRank = slots;
    this.rankBySlot = new Int32Array(slots.length);
    const order = new Array<ViewEntry>(slots.length);
    for (let rank = 0; rank < slots.length; rank++) order[rank] = stored[slots[rank]];
    this.order = order;
    this.others = 0;
    for (const entry of stored) if (!ViewEntry.isOwnRow(entry)) this.others++;
    this.renumber(0);
  }

  /** Sets the rank of the slot of every rank from `from` on. */
  private renumber(from: number): void {
    const { slotByRank, rankBySlot } = this;
    for (let rank = from; rank < this.order.length; rank++) rankBySlot[slotByRank[rank]] = rank;
  }

  /** Makes room in the arrays of ranks and slots for one more record. */
  private reserve(): void {
    const count = this.order.length;
    if (count < this.slotByRank.length) return;
    const capacity = Math.max(16, count * 2);
    const slotByRank = new Int32Array(capacity);
    slotByRank.set(this.slotByRank.subarray(0, count));
    const rankBySlot = new Int32Array(capacity);
    rankBySlot.set(this.rankBySlot.subarray(0, count));
    this.slotByRank = slotByRank;
    this.rankBySlot = rankBySlot;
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
    viewChanges++;
    // A view still to be built takes the records as they are then.
    if (this.pending !== null) return;
    if (!ViewEntry.isSettled(entry)) ViewEntry.settle([entry]);
    this.reserve();
    const at = this.position(entry);
    const slot = this.stored.length;
    this.slotByRank.copyWithin(at + 1, at, this.order.length);
    this.slotByRank[at] = slot;
    this.order.splice(at, 0, entry);
    if (!ViewEntry.isOwnRow(entry)) this.others++;
    this.stored.push(entry);
    this.renumber(at);
    const columns = this.columns as Record<keyof Columns, unknown[]>;
    for (const field of columnFields) columns[field].push(columnReaders[field](entry));
  }

  remove(entry: ViewEntry): void {
    viewChanges++;
    if (this.pending !== null) return;
    const at = this.position(entry);
    if (this.order[at] !== entry) return;
    const { slotByRank, rankBySlot } = this;
    const count = this.order.length;
    const slot = slotByRank[at];
    this.order.splice(at, 1);
    slotByRank.copyWithin(at, at + 1, count);
    if (!ViewEntry.isOwnRow(entry)) this.others--;
    // The last slot's record moves into the freed slot.
    const lastSlot = count - 1;
    const last = this.stored.pop()!;
    for (const field of columnFields) {
      const column: unknown[] = this.columns[field];
      const value = column.pop();
      if (slot !== lastSlot) column[slot] = value;
    }
    if (slot !== lastSlot) {
      this.stored[slot] = last;
      // Its rank, one less when it came after the removed record.
      const rank = rankBySlot[lastSlot] > at ? rankBySlot[lastSlot] - 1 : rankBySlot[lastSlot];
      slotByRank[rank] = slot;
      rankBySlot[slot] = rank;
    }
    this.renumber(at);
  }

  /**
   * The rows of the entries that pass, in result order. A result that holds a record that is no
   * card fails with the reason it is none.
   */
  rows(test: Predicate<ViewEntry> | null): CardRow[] {
    this.ready();
    const order = this.order;
    const count = order.length;
    if (test === null) {
      if (this.others > 0) return order.map((entry) => ViewEntry.row(entry));
      return order.slice() as unknown as CardRow[];
    }
    const { stored, rankBySlot } = this;
    const passed = new Uint8Array(count);
    let total = 0;
    const scan = test.scan;
    if (scan?.decoded === true && isScannedField(scan.field)) {
      // One pattern on a decoded field: a loop over its column, with no predicate to call per record.
      const column = this.columns[scan.field];
      const matcher = scan.matcher;
      const any = scan.any;
      // Tests of the records themselves (see `PatternScan.also`), of those the pattern finds.
      const also = scan.also;
      for (let slot = 0; slot < column.length; slot++) {
        const value = column[slot];
        if (
          (any ? anyMatches(value, matcher) : typeof value === 'string' && matcher.test(value)) &&
          (also === undefined || also(stored[slot], slot))
        ) {
          passed[rankBySlot[slot]] = 1;
          total++;
        }
      }
    } else {
      const outer = walking;
      walking = this.columns;
      try {
        for (let slot = 0; slot < stored.length; slot++) {
          const entry = stored[slot];
          if (test(entry, slot)) {
            passed[rankBySlot[slot]] = 1;
            total++;
          }
        }
      } finally {
        walking = outer;
      }
    }
    const found = new Array<CardRow>(total);
    const own = this.others === 0;
    for (let rank = 0, n = 0; n < total && rank < count; rank++)
      if (passed[rank] === 1)
        found[n++] = own ? (order[rank] as unknown as CardRow) : ViewEntry.row(order[rank]);
    return found;
  }
}

type Reader = (entry: ViewEntry) => JsonValue | undefined;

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
]);

/** Reads by slot from the columns of the view being walked. */
const slotReaders = new Map<string, (entry: ViewEntry, slot: number) => unknown>([
  ['Costs.G', (_e, i) => walking.Costs[i]?.G],
  ['Costs.W', (_e, i) => walking.Costs[i]?.W],
  ['Costs.D', (_e, i) => walking.Costs[i]?.D],
  ['Costs.R', (_e, i) => walking.Costs[i]?.R],
  ['Costs.B', (_e, i) => walking.Costs[i]?.B],
  ['Costs.X', (_e, i) => walking.Costs[i]?.X],
  ['Costs.ANY', (_e, i) => walking.Costs[i]?.ANY],
]);

const slotDecodedReaders = new Map<string, (entry: ViewEntry, slot: number) => unknown>([
  ['Name', (_e, i) => walking.Name[i]],
  ['CardText', (_e, i) => walking.CardText[i]],
  ['ExpansionSetName', (e, i) => walking.Others[i]?.ExpansionSetName ?? e.value.ExpansionSetName],
  ['Format', (e, i) => walking.Others[i]?.Format ?? e.value.Format],
  ['Type', (e, i) => walking.Others[i]?.Type ?? e.value.Type],
  ['RaceOrTrait', (e, i) => walking.Others[i]?.RaceOrTrait ?? e.value.RaceOrTrait],
]);

/** Decoded texts for a reader that has the record alone. */
const decodedReaders = new Map<string, (entry: ViewEntry) => unknown>(
  textFields.map((field) => [field, (e) => decoded(e.value[field])]),
);

/**
 * Where filters over the view read: the view's columns, and fixed reads for the card's other fields.
 * The column readers read the columns of the view whose `rows` runs them, so its predicates are for
 * `rows` alone.
 */
export const viewSource: FieldSource<ViewEntry> = {
  read(path) {
    const slot = slotReaders.get(path);
    if (slot) return slot;
    const fixed = cardReaders.get(path);
    if (fixed) return fixed;
    const read = fieldReader(path);
    return (e) => read(e.value);
  },
  decoded(path) {
    const slot = slotDecodedReaders.get(path);
    if (slot) return slot;
    const read = fieldReader(path);
    return (e) => decodeValue(read(e.value));
  },
};

/** The view's reader of a field it keeps decoded, if it keeps it. */
export function keptDecoded(path: string): ((entry: ViewEntry) => unknown) | undefined {
  return decodedReaders.get(path);
}
