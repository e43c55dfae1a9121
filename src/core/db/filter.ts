// Filters and sort orders, compiled once per find into plain functions over the records.
import { isPlainObject } from '../shared.ts';
import { decodeUtf8Bytes } from '../text/utf8.ts';
import type { Filter, JsonValue, RecordKey, SortOrder, TextMatcher } from './types.ts';

/** One record as the store holds it in memory. */
export interface Entry {
  key: RecordKey;
  value: JsonValue;
  /** Decoded texts by field path, made on first use; a new value gets a new entry, so no staleness. */
  decoded?: Map<string, unknown>;
}

/**
 * Tests the record at `index` of the list being walked. A predicate of one pattern on one field says
 * so in `scan`, for a store that keeps the field in an array of its own and can walk that instead.
 */
export type Predicate<E> = ((entry: E, index: number) => boolean) & { scan?: PatternScan<E> };

export interface PatternScan<E = unknown> {
  field: string;
  /** Tests one text; its state does not carry from one text to the next. */
  matcher: TextMatcher;
  any: boolean;
  decoded: boolean;
  /**
   * The predicate's other tests, of the records the pattern finds: tests of the record itself
   * (`record` filters), which read no field, so the walk of the pattern's column stays as it is.
   */
  also?: (entry: E, index: number) => boolean;
}

type Read<E> = (entry: E, index: number) => unknown;

/** Where a compiled filter reads a field of a record, raw or decoded. */
export interface FieldSource<E> {
  read(path: string): Read<E>;
  decoded(path: string): Read<E>;
}

/**
 * The decoded values of one field for every record of the list, by index: built from the records'
 * own caches once per list, so a find reads an array instead of a cache per record.
 */
export type DecodedColumn = (path: string, read: (value: JsonValue) => JsonValue | undefined) => unknown[];

export function fieldReader(path: string): (value: JsonValue) => JsonValue | undefined {
  const parts = path.split('.');
  if (parts.length === 1) {
    return (value) => (isPlainObject(value) ? value[path] : undefined);
  }
  if (parts.length === 2) {
    const [outer, inner] = parts;
    return (value) => {
      if (!isPlainObject(value)) return undefined;
      const map = value[outer];
      return isPlainObject(map) ? map[inner] : undefined;
    };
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
 * A matcher whose lastIndex starts at 0 for every text: with g or y, RegExp.test would otherwise
 * carry the position of one record's match over to the next record. The caller's object is not touched.
 */
function freshMatcher(pattern: TextMatcher): TextMatcher {
  if (!(pattern instanceof RegExp) || (!pattern.global && !pattern.sticky)) return pattern;
  const own = new RegExp(pattern);
  return {
    test(text) {
      own.lastIndex = 0;
      return own.test(text);
    },
  };
}

function tester(pattern: TextMatcher): (text: string) => boolean {
  const matcher = freshMatcher(pattern);
  return (text) => matcher.test(text);
}

/** A field value as patterns with `decoded` see it: texts, and the texts of a list, decoded. */
export function decodeValue(raw: JsonValue | undefined): unknown {
  if (typeof raw === 'string') return decodeUtf8Bytes(raw);
  if (Array.isArray(raw)) return raw.map((item) => (typeof item === 'string' ? decodeUtf8Bytes(item) : item));
  return raw;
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
  const decoded = decodeValue(read(entry.value));
  cache.set(path, decoded);
  return decoded;
}

/**
 * A deep copy of a filter whose compiled patterns are shared: a matcher is not changed by a find,
 * and one of another engine cannot be cloned.
 */
export function copyFilter(filter: Filter): Filter {
  switch (filter.op) {
    case 'and':
    case 'or':
      return { op: filter.op, filters: filter.filters.map(copyFilter) };
    case 'matches':
    case 'record':
      return { ...filter };
    default:
      return structuredClone(filter);
  }
}

/** The source of the stores' finds: fields read by path, decoded values from per-list columns. */
export function storeSource(column: DecodedColumn): FieldSource<Entry> {
  return {
    read: (path) => {
      const read = fieldReader(path);
      return (e) => read(e.value);
    },
    decoded: (path) => {
      const values = column(path, fieldReader(path));
      return (_e, i) => values[i];
    },
  };
}

// Regular expressions cost far more than the other tests: members of "and" and "or" are tried
// cheapest first, which changes no result, as the tests have no side effects.
function cost(filter: Filter): number {
  switch (filter.op) {
    case 'matches':
      return filter.any ? 12 : 10;
    case 'and':
    case 'or':
      return filter.filters.reduce((sum, part) => sum + cost(part), 0);
    case 'equals':
      return filter.value !== null && typeof filter.value === 'object' ? 3 : 1;
    default:
      return 1;
  }
}

/** The members of a nest of one kind of group, as one flat list. */
function members(filter: Filter & { op: 'and' | 'or' }): Filter[] {
  const flat: Filter[] = [];
  for (const part of filter.filters) {
    if (part.op === filter.op) flat.push(...members(part));
    else if ((part.op === 'and' || part.op === 'or') && part.filters.length === 1) {
      const only = part.filters[0];
      if (only.op === filter.op) flat.push(...members(only));
      else flat.push(only);
    } else flat.push(part);
  }
  return flat
    .map((part, i) => ({ part, i, cost: cost(part) }))
    .sort((a, b) => a.cost - b.cost || a.i - b.i)
    .map(({ part }) => part);
}

function allOf<E>(parts: Predicate<E>[]): Predicate<E> {
  const [a, b, c] = parts;
  switch (parts.length) {
    case 0:
      return () => true;
    case 1:
      return a;
    case 2:
      return (e, i) => a(e, i) && b(e, i);
    case 3:
      return (e, i) => a(e, i) && b(e, i) && c(e, i);
    default:
      return (e, i) => {
        for (let k = 0; k < parts.length; k++) if (!parts[k](e, i)) return false;
        return true;
      };
  }
}

function anyOf<E>(parts: Predicate<E>[]): Predicate<E> {
  const [a, b] = parts;
  switch (parts.length) {
    case 0:
      return () => false;
    case 1:
      return a;
    case 2:
      return (e, i) => a(e, i) || b(e, i);
    default:
      return (e, i) => {
        for (let k = 0; k < parts.length; k++) if (parts[k](e, i)) return true;
        return false;
      };
  }
}

/** A filter that every record passes, as an "and" of nothing is: no need to test the records. */
export function passesAll(filter: Filter | undefined): boolean {
  if (filter === undefined) return true;
  if (filter.op === 'and') return filter.filters.every(passesAll);
  if (filter.op === 'or') return filter.filters.some(passesAll);
  return false;
}

/** Patterns on one text field, one of which must match: the field is read once, not per pattern. */
function anyPattern<E>(parts: Filter[], source: FieldSource<E>): Predicate<E> | null {
  if (parts.length < 2) return null;
  const [first] = parts;
  if (first.op !== 'matches' || first.any) return null;
  const patterns: TextMatcher[] = [];
  for (const part of parts) {
    if (part.op !== 'matches' || part.field !== first.field || part.any || part.decoded !== first.decoded)
      return null;
    patterns.push(part.pattern);
  }
  const tests = patterns.map(tester);
  const get = first.decoded ? source.decoded(first.field) : source.read(first.field);
  return (e, i) => {
    const text = get(e, i);
    if (typeof text !== 'string') return false;
    for (let k = 0; k < tests.length; k++) if (tests[k](text)) return true;
    return false;
  };
}

/**
 * One pattern and tests of the record that most records pass (not `selective`): the pattern goes
 * first, so that a store that keeps its field in a column still walks that, and the tests run on
 * the records it finds. Null for any other "and".
 */
function scanFirst<E>(parts: Filter[], predicates: Predicate<E>[]): Predicate<E> | null {
  if (parts.length < 2) return null;
  const at = predicates.findIndex((predicate) => predicate.scan !== undefined);
  if (at < 0) return null;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (i !== at && (part.op !== 'record' || part.selective === true)) return null;
  }
  const pattern = predicates[at];
  const also = allOf(predicates.filter((_, i) => i !== at));
  const scanned: Predicate<E> = (e, i) => pattern(e, i) && also(e, i);
  scanned.scan = { ...pattern.scan!, also };
  return scanned;
}

export function compileFilter<E>(filter: Filter | undefined, source: FieldSource<E>): Predicate<E> {
  if (filter === undefined) return () => true;
  switch (filter.op) {
    case 'equals': {
      const read = source.read(filter.field);
      const expected = filter.value;
      if (expected === null || typeof expected !== 'object') return (e, i) => read(e, i) === expected;
      return (e, i) => jsonEqual(read(e, i) as JsonValue | undefined, expected);
    }
    case 'isNull': {
      const read = source.read(filter.field);
      return (e, i) => read(e, i) == null;
    }
    case 'atMost':
    case 'atLeast': {
      const read = source.read(filter.field);
      const bound = filter.value;
      if (typeof bound === 'number') {
        if (filter.op === 'atMost')
          return (e, i) => {
            const v = read(e, i);
            return typeof v === 'number' && v <= bound;
          };
        return (e, i) => {
          const v = read(e, i);
          return typeof v === 'number' && v >= bound;
        };
      }
      if (filter.op === 'atMost')
        return (e, i) => {
          const v = read(e, i);
          return typeof v === 'string' && v <= bound;
        };
      return (e, i) => {
        const v = read(e, i);
        return typeof v === 'string' && v >= bound;
      };
    }
    case 'matches': {
      const matcher = freshMatcher(filter.pattern);
      const test = (text: string) => matcher.test(text);
      const get = filter.decoded ? source.decoded(filter.field) : source.read(filter.field);
      const predicate: Predicate<E> = filter.any
        ? (e, i) => {
            const list = get(e, i);
            if (!Array.isArray(list)) return false;
            for (const item of list) if (typeof item === 'string' && test(item)) return true;
            return false;
          }
        : (e, i) => {
            const text = get(e, i);
            return typeof text === 'string' && test(text);
          };
      predicate.scan = {
        field: filter.field,
        matcher,
        any: filter.any === true,
        decoded: filter.decoded === true,
      };
      return predicate;
    }
    case 'record':
      // Every store's entries are records, a key and a value: the test runs on them as they are.
      return filter.test as unknown as Predicate<E>;
    case 'and': {
      const parts = members(filter);
      const predicates = parts.map((part) => compileFilter(part, source));
      return scanFirst(parts, predicates) ?? allOf(predicates);
    }
    case 'or': {
      const parts = members(filter);
      return anyPattern(parts, source) ?? anyOf(parts.map((part) => compileFilter(part, source)));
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
