// The embedded document store's public shape. One database is one JSON-lines file holding a main
// store (text keys) and named stores (integer keys assigned by the database).
import type { CardRow } from './cardrow.ts';

export type { CardRow, FrozenCard } from './cardrow.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };
export type RecordKey = string | number;

/** A compiled pattern: a RegExp, or another engine's matcher with the same test. */
export interface TextMatcher {
  test(text: string): boolean;
}

/** A record as a `record` filter sees it. */
export type RecordTest = (
  record: { readonly key: RecordKey; readonly value: JsonValue },
  place: number,
) => boolean;

/** Field paths may use dots: "Costs.R" addresses an entry of a nested map. */
export type Filter =
  | { op: 'equals'; field: string; value: JsonValue }
  /** The field is absent or null. */
  | { op: 'isNull'; field: string }
  /** Natural order: numbers numerically, texts by code units; null or another kind never passes. */
  | { op: 'atMost'; field: string; value: number | string }
  | { op: 'atLeast'; field: string; value: number | string }
  /**
   * The field is a text the pattern finds a match in; with `any`, the field is a list and one of its
   * text elements matches. With `decoded`, the stored text (UTF-8 bytes one per character) is
   * decoded first; the store keeps the decoded form per record, so it is decoded once, not per find
   * (the main store decodes the card fields searches match when it takes the record).
   */
  | { op: 'matches'; field: string; pattern: TextMatcher; any?: boolean; decoded?: boolean }
  /**
   * `test` holds for the record, which it is given with its place in the list being walked: for what
   * no field of the value tells (which cards the player owns). The place stays the record's until the
   * store changes, so a test may keep what it found there, checking that it is the same record.
   */
  | {
      op: 'record';
      test: RecordTest;
      /**
       * Few records pass: the test goes before the other criteria. Otherwise a pattern beside it
       * goes first (and runs as fast as alone), and the test runs on what the pattern finds.
       */
      selective?: boolean;
    }
  /** Every member holds; an empty list holds for every record. */
  | { op: 'and'; filters: Filter[] }
  /** One member holds; an empty list holds for none. */
  | { op: 'or'; filters: Filter[] };

/** A missing value sorts before any value; ties go by record key, ascending. */
export interface SortOrder {
  field: string;
  descending?: boolean;
}

export interface Finder {
  filter?: Filter;
  sortOrders?: SortOrder[];
}

export interface StoredRecord<K extends RecordKey, V extends JsonValue> {
  key: K;
  value: V;
}

export interface Store<K extends RecordKey, V extends JsonValue = JsonValue> {
  /** null for the main store. */
  readonly name: string | null;
  /** Puts a value under a new key; named stores only. Keys increase and are never reused. */
  add(value: V): Promise<K>;
  put(key: K, value: V): Promise<void>;
  get(key: K): Promise<V | null>;
  /** Replaces the value of an existing record; fails when there is none. */
  update(key: K, value: V): Promise<void>;
  delete(key: K): Promise<void>;
  clear(): Promise<void>;
  count(finder?: Finder): Promise<number>;
  find(finder?: Finder): Promise<StoredRecord<K, V>[]>;
  findFirst(finder?: Finder): Promise<StoredRecord<K, V> | null>;
}

/**
 * The main store holds the card documents. It keeps every value it is given and deep-freezes it:
 * a caller that goes on changing a value puts a copy of it.
 */
export interface MainStore extends Store<string, JsonMap> {
  /**
   * The records that pass the filter, as card rows in name order: a missing name first, names by
   * code units, equal names by key. Rows are deep-frozen and shared by every search, so changing
   * one throws in strict mode: a caller that needs a changeable card makes its own copy. Fails when
   * a record found is not a card document.
   */
  search(filter?: Filter): Promise<CardRow[]>;
}

/** Operations collected by a transaction; they take effect all together or not at all. */
export interface Transaction {
  add<V extends JsonValue>(store: Store<number, V>, value: V): void;
  put<K extends RecordKey, V extends JsonValue>(store: Store<K, V>, key: K, value: V): void;
  delete<K extends RecordKey>(store: Store<K>, key: K): void;
  clear(store: Store<RecordKey>): void;
}

/**
 * A transaction handed over in parts as they are made, for one too big to hold whole: its lines go
 * to the file as they come, and memory changes at `commit`, all or nothing like any transaction.
 * From its first turn to its end no other operation of the database runs. A store it clears is
 * cleared before it changes it.
 */
export interface StreamedTransaction {
  add<V extends JsonValue>(store: Store<number, V>, value: V): void;
  put<K extends RecordKey, V extends JsonValue>(store: Store<K, V>, key: K, value: V): void;
  clear(store: Store<RecordKey>): void;
  /**
   * Puts records given as the file's own lines (`{"key":...,"value":...}` for the main store, as
   * `recordLine` makes them), each but the last ended by a batch's line end (`batchLineEnd`, a space
   * and a line feed), and their keys in the same order: they are written as they are. The main
   * store's lines are checked for their frame and parsed when first read; others are parsed now.
   */
  putLines(store: Store<RecordKey>, lines: string, keys: readonly RecordKey[]): void;
  /** Ends the transaction; rejects, with nothing of it in memory or the file, when any part failed. */
  commit(): Promise<void>;
  /** Drops the transaction: nothing of it stays in memory or the file. */
  abort(): Promise<void>;
}

export interface Database {
  readonly path: string;
  readonly mainStore: MainStore;
  /** A named store with integer keys, made on first use. */
  store<V extends JsonValue = JsonValue>(name: string): Store<number, V>;
  /**
   * Runs `work`, which queues operations on the transaction; they are applied in memory and in the
   * file all or nothing. Operations of the whole database take effect in the order issued.
   */
  transaction<T>(work: (txn: Transaction) => T | Promise<T>): Promise<T>;
  /** Begins a transaction handed over in parts (see `StreamedTransaction`). */
  streamedTransaction(): StreamedTransaction;
  /** Rewrites the file with one line per live record. */
  compact(): Promise<void>;
  /**
   * Counts `work` (such as a write that waits in a queue of its own before it reaches the database)
   * as issued: `flush` and `close` wait for it. Completes as `work` does.
   */
  hold<T>(work: Promise<T>): Promise<T>;
  /** Settles once everything issued so far, held work included, has. */
  flush(): Promise<void>;
  /** Waits for everything issued so far, held work included, then refuses any more. */
  close(): Promise<void>;
}
