// A store's records in memory: the map and its ordered list, the columns the finds read, the
// key counters, and the checks a record passes before it is taken.
import { isPlainObject, TimeSlicer } from '../shared.ts';
import { compareKeys, compileFilter, decodedField, storeSource, type Entry } from './filter.ts';
import { recordLine } from './lines.ts';
import type { Filter, JsonValue, RecordKey } from './types.ts';
import { CardView, keptDecoded, ViewEntry } from './view.ts';

export interface StoreState {
  name: string | null;
  records: Map<RecordKey, Entry>;
  /** The records as an array for finds, which walk it faster than the map; dropped on every change. */
  list: Entry[] | null;
  /** Decoded field values by path, aligned with `list`. */
  columns: Map<string, unknown[]>;
  /** The highest integer key ever used, deleted or not: new keys go above it. */
  highKey: number;
  /** The greatest key inserted; while keys arrive in increasing order the map is in key order. */
  maxKey: RecordKey | undefined;
  ordered: boolean;
  /** The main store's search view; null for the named stores. */
  view: CardView | null;
}

export type Operation =
  | { kind: 'put'; store: StoreState; key: RecordKey; value: JsonValue }
  | { kind: 'add'; store: StoreState; value: JsonValue }
  | { kind: 'delete'; store: StoreState; key: RecordKey }
  | { kind: 'clear'; store: StoreState };

export function label(store: StoreState): string {
  return store.name === null ? 'the main store' : `store "${store.name}"`;
}

/**
 * The main store's records carry what the search view needs of them, built once per value. A value
 * from a caller is the store's own, frozen, from here on; one read from the file is settled when
 * it is first needed (see `ViewEntry.settle`), since no one else holds it meanwhile.
 */
export function entryFor(store: StoreState, key: RecordKey, value: JsonValue, read = false): Entry {
  if (store.view === null || typeof key !== 'string' || !isPlainObject(value)) return { key, value };
  return read ? new ViewEntry(key, value) : ViewEntry.settled(key, value);
}

/** The value of a record as a find or a get hands it out: a record read from the file is settled first. */
export function valueOf(entry: Entry): JsonValue {
  if (entry instanceof ViewEntry && !ViewEntry.isSettled(entry)) ViewEntry.settle([entry]);
  return entry.value;
}

/** `valueOf` for many records at once, which copies their names side by side. */
export function settleAll(entries: readonly Entry[]): void {
  const fresh: ViewEntry[] = [];
  for (const entry of entries)
    if (entry instanceof ViewEntry && !ViewEntry.isSettled(entry)) fresh.push(entry);
  if (fresh.length > 0) ViewEntry.settle(fresh);
}

export interface Prepared {
  key: RecordKey;
  value: JsonValue;
  line: string;
  entry: Entry;
}

/**
 * What a big batch's puts cost most, their checks, lines and search entries, made in slices before
 * memory changes, so the batch does not hold up the screen and no check fails once memory changes.
 * The result is aligned with the operations (nothing for a small batch, or for an operation that is
 * no put). An invalid record throws here, before anything changed.
 */
export async function prepare(operations: Operation[]): Promise<(Prepared | undefined)[] | null> {
  if (operations.length < 64) return null;
  const prepared = new Array<Prepared | undefined>(operations.length);
  const slicer = new TimeSlicer();
  // The keys that adds will get, as the batch takes them: one above the highest key used so far.
  const highKeys = new Map<StoreState, number>();
  // The main store's new records are settled together, a slice at a time (see `ViewEntry.settle`).
  let unsettled: ViewEntry[] = [];
  for (let i = 0; i < operations.length; i++) {
    const op = operations[i];
    if (op.kind !== 'put' && op.kind !== 'add') continue;
    if ((i & 31) === 0 && slicer.due()) await slicer.pause();
    const high = highKeys.get(op.store) ?? op.store.highKey;
    const key = op.kind === 'add' ? addKey(op.store, high) : checkKey(op.store, op.key);
    if (typeof key === 'number' && key > high) highKeys.set(op.store, key);
    const value = checkValue(op.store, op.value);
    const line = recordLine(op.store.name, key, value);
    const entry = entryFor(op.store, key, value, true);
    if (entry instanceof ViewEntry) {
      unsettled.push(entry);
      if (unsettled.length === 512) {
        ViewEntry.settle(unsettled);
        unsettled = [];
      }
    }
    prepared[i] = { key, value, line, entry };
  }
  ViewEntry.settle(unsettled);
  return prepared;
}

export function insert(store: StoreState, entry: Entry): void {
  const size = store.records.size;
  store.records.set(entry.key, entry);
  if (store.records.size === size) return;
  if (store.maxKey === undefined || compareKeys(entry.key, store.maxKey) > 0) store.maxKey = entry.key;
  else store.ordered = false;
  if (typeof entry.key === 'number' && entry.key > store.highKey) store.highKey = entry.key;
}

export function ensureOrdered(store: StoreState): void {
  if (store.ordered) return;
  const entries = [...store.records.values()].sort((a, b) => compareKeys(a.key, b.key));
  store.records = new Map(entries.map((entry) => [entry.key, entry]));
  listed(store, entries);
  store.maxKey = entries.length > 0 ? entries[entries.length - 1].key : undefined;
  store.ordered = true;
}

export function entriesOf(store: StoreState): Entry[] {
  return store.list ?? listed(store, [...store.records.values()]);
}

/**
 * Makes `entries` the store's list for scans. A batch that adds records drops the list, so the
 * records still given as their lines are all in a list made since: a scan reads values, so they
 * are parsed here, once.
 */
function listed(store: StoreState, entries: Entry[]): Entry[] {
  if (store.view !== null) ViewEntry.read(entries);
  store.list = entries;
  store.columns = new Map();
  return entries;
}

/** Compiles a filter against the store's current record list. */
export function predicateFor(store: StoreState, filter: Filter | undefined) {
  const list = entriesOf(store);
  const source = storeSource((path, read) => {
    let column = store.columns.get(path);
    if (!column) {
      const kept = keptDecoded(path);
      column = list.map((entry) =>
        kept && entry instanceof ViewEntry ? kept(entry) : decodedField(entry, path, read),
      );
      store.columns.set(path, column);
    }
    return column;
  });
  return compileFilter(filter, source);
}

export function addKey(store: StoreState, highKey = store.highKey): number {
  if (store.name === null) throw new Error('The main store has text keys: put with a key');
  return highKey + 1;
}

export function checkKey(store: StoreState, key: RecordKey): RecordKey {
  if (store.name === null ? typeof key !== 'string' : !Number.isSafeInteger(key))
    throw new TypeError(
      `${label(store)} takes ${store.name === null ? 'text keys' : 'whole-number keys'}, not ${JSON.stringify(key)}`,
    );
  return key;
}

export function checkValue(store: StoreState, value: JsonValue): JsonValue {
  if (value === undefined) throw new TypeError(`A record of ${label(store)} needs a value`);
  if (store.name === null && (typeof value !== 'object' || value === null || Array.isArray(value)))
    throw new TypeError('A record of the main store is a JSON map');
  return value;
}
