// Filters and sort orders, compiled once per find into plain functions over the records.
import { isPlainObject } from '../shared.ts';
import { decodeUtf8Bytes } from '../text/utf8.ts';
import type { Filter, JsonValue, RecordKey, SortOrder } from './types.ts';

/** One record as the store holds it in memory. */
export interface Entry {
  key: RecordKey;
  value: JsonValue;
  /** The record's line in the file, reused by compaction. */
  line: string;
  /** Decoded texts by field path, made on first use; a new value gets a new entry, so no staleness. */
  decoded?: Map<string, unknown>;
}

/** Tests the record at `index` of the store's record list. */
export type Predicate = (entry: Entry, index: number) => boolean;

/**
 * The decoded values of one field for every record of the list, by index: built from the records'
 * own caches once per list, so a find reads an array instead of a cache per record.
 */
export type DecodedColumn = (path: string, read: (value: JsonValue) => JsonValue | undefined) => unknown[];

function fieldReader(path: string): (value: JsonValue) => JsonValue | undefined {
  const parts = path.split('.');
  if (parts.length === 1) {
    return (value) => (isPlainObject(value) ? value[path] : undefined);
  }
  return (value) => {
    let current: JsonValue | undefined = value;
    for (const part of parts) {
      if (!isPlainObject(current)) return undefined;
      current = current[part];
    }
    return current;
  };
}

function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEqual(item, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key], b[key]));
}

/**
 * A tester whose lastIndex starts at 0 for every text: with g or y, RegExp.test would otherwise
 * carry the position of one record's match over to the next record. The caller's object is not touched.
 */
function tester(pattern: RegExp): (text: string) => boolean {
  if (!pattern.global && !pattern.sticky) return (text) => pattern.test(text);
  const own = new RegExp(pattern);
  return (text) => {
    own.lastIndex = 0;
    return own.test(text);
  };
}

export function decodedField(
  entry: Entry,
  path: string,
  read: (value: JsonValue) => JsonValue | undefined,
): unknown {
  let cache = entry.decoded;
  if (cache === undefined) cache = entry.decoded = new Map();
  else {
    const hit = cache.get(path);
    if (hit !== undefined || cache.has(path)) return hit;
  }
  const raw = read(entry.value);
  let decoded: unknown = raw;
  if (typeof raw === 'string') decoded = decodeUtf8Bytes(raw);
  else if (Array.isArray(raw))
    decoded = raw.map((item) => (typeof item === 'string' ? decodeUtf8Bytes(item) : item));
  cache.set(path, decoded);
  return decoded;
}

export function compileFilter(filter: Filter | undefined, column: DecodedColumn): Predicate {
  if (filter === undefined) return () => true;
  switch (filter.op) {
    case 'equals': {
      const read = fieldReader(filter.field);
      const expected = filter.value;
      if (expected === null || typeof expected !== 'object') return (e) => read(e.value) === expected;
      return (e) => jsonEqual(read(e.value), expected);
    }
    case 'isNull': {
      const read = fieldReader(filter.field);
      return (e) => read(e.value) == null;
    }
    case 'atMost':
    case 'atLeast': {
      const read = fieldReader(filter.field);
      const bound = filter.value;
      const kind = typeof bound;
      if (filter.op === 'atMost')
        return (e) => {
          const v = read(e.value);
          return typeof v === kind && (v as number | string) <= bound;
        };
      return (e) => {
        const v = read(e.value);
        return typeof v === kind && (v as number | string) >= bound;
      };
    }
    case 'matches': {
      const read = fieldReader(filter.field);
      const test = tester(filter.pattern);
      const path = filter.field;
      const decoded = filter.decoded ? column(path, read) : null;
      const get: (e: Entry, i: number) => unknown = decoded ? (_e, i) => decoded[i] : (e) => read(e.value);
      if (filter.any)
        return (e, i) => {
          const list = get(e, i);
          if (!Array.isArray(list)) return false;
          for (const item of list) if (typeof item === 'string' && test(item)) return true;
          return false;
        };
      return (e, i) => {
        const text = get(e, i);
        return typeof text === 'string' && test(text);
      };
    }
    case 'and': {
      const parts = filter.filters.map((part) => compileFilter(part, column));
      if (parts.length === 1) return parts[0];
      return (e, i) => {
        for (const part of parts) if (!part(e, i)) return false;
        return true;
      };
    }
    case 'or': {
      const parts = filter.filters.map((part) => compileFilter(part, column));
      if (parts.length === 1) return parts[0];
      return (e, i) => {
        for (const part of parts) if (part(e, i)) return true;
        return false;
      };
    }
    default: {
      const unknown: never = filter;
      throw new Error(`Unknown filter ${JSON.stringify(unknown)}`);
    }
  }
}

export function compareKeys(a: RecordKey, b: RecordKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return a < b ? -1 : a > b ? 1 : 0;
}

// Values of different kinds still need one order: a missing value first, then by kind.
function rank(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

function compareValues(a: JsonValue | undefined, b: JsonValue | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2 || ra === 3) {
    const x = a as number | string | boolean;
    const y = b as number | string | boolean;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return 0;
}

/** Sorts entries in place by the orders, ties by key ascending. */
export function sortEntries(entries: Entry[], orders: SortOrder[] | undefined): Entry[] {
  if (!orders || orders.length === 0) return entries.sort((a, b) => compareKeys(a.key, b.key));
  const readers = orders.map((order) => fieldReader(order.field));
  const signs = orders.map((order) => (order.descending ? -1 : 1));
  // Read each sort field once per record rather than once per comparison.
  const rows = entries.map((entry) => ({ entry, fields: readers.map((read) => read(entry.value)) }));
  rows.sort((a, b) => {
    for (let i = 0; i < readers.length; i++) {
      const c = compareValues(a.fields[i], b.fields[i]);
      if (c !== 0) return c * signs[i];
    }
    return compareKeys(a.entry.key, b.entry.key);
  });
  for (let i = 0; i < rows.length; i++) entries[i] = rows[i].entry;
  return entries;
}
