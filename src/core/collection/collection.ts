// The player's collection: how many copies of each printing (card number) they own. It lives in the
// store "collection" of the card database file, one record {"Number", "Count"} per printing, so that
// a card download, which clears and refills only the card and value stores, leaves it alone. The
// counts are kept in memory by number; every change shows there at once and is written in the order
// it was made.
import type { Database, JsonMap, Store, Transaction } from '../db/types.ts';
import { isPlainObject } from '../shared.ts';
import { isCardNumber } from '../mappings/deckmapping.ts';

export const collectionStoreName = 'collection';

/** More copies than anyone owns: a typo or a bad file, not a count. */
export const maxOwnedCopies = 99_999;

export function isOwnedCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= maxOwnedCopies;
}

interface Held {
  key: number;
  count: number;
}

export type CollectionMode = 'add' | 'replace';

export class Collection {
  private readonly db: Database;
  private readonly store: Store<number, JsonMap>;
  private readonly held = new Map<string, Held>();
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Grows with every change, so screens can tell a collection that changed. */
  version = 0;
  /** The numbers each of the latest changes touched, by the version it made; null for many. */
  private readonly journal: { version: number; numbers: string[] | null }[] = [];

  private constructor(db: Database) {
    this.db = db;
    this.store = db.store<JsonMap>(collectionStoreName);
  }

  /** Reads the store; records that do not read (or repeat a number) are left out of the counts. */
  static async load(db: Database): Promise<Collection> {
    const collection = new Collection(db);
    await collection.read();
    return collection;
  }

  countOf(number: string): number {
    return this.held.get(number)?.count ?? 0;
  }

  /** The owned printings and their counts, in the order they were first owned. */
  entries(): [string, number][] {
    return [...this.held].map(([number, { count }]) => [number, count]);
  }

  get distinct(): number {
    return this.held.size;
  }

  get total(): number {
    let total = 0;
    for (const { count } of this.held.values()) total += count;
    return total;
  }

  /** Told after every change in memory. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(numbers: string[] | null = null): void {
    this.version += 1;
    this.journal.push({ version: this.version, numbers });
    if (this.journal.length > journalLength) this.journal.shift();
    for (const listener of this.listeners) listener();
  }

  /**
   * The numbers whose counts changed since `version` (some of them perhaps back to what they were),
   * or null when that is not known: too long ago, or a change of many at once.
   */
  changesSince(version: number): ReadonlySet<string> | null {
    if (version === this.version) return new Set();
    const first = this.journal.findIndex((change) => change.version === version + 1);
    if (first < 0) return null;
    const numbers = new Set<string>();
    for (const change of this.journal.slice(first)) {
      if (change.numbers === null) return null;
      for (const number of change.numbers) numbers.add(number);
    }
    return numbers;
  }

  /** Queues the writes that bring `number` to `count` on the transaction, and changes memory. */
  private stage(txn: Transaction, number: string, count: number): void {
    const held = this.held.get(number);
    if (count === 0) {
      if (!held) return;
      this.held.delete(number);
      txn.delete(this.store, held.key);
      return;
    }
    const key = held?.key ?? this.nextKey++;
    this.held.set(number, { key, count });
    txn.put(this.store, key, { Number: number, Count: count });
  }

  /** Sets the owned copies of one printing (0 forgets it); shown at once, stored in order. */
  setCount(number: string, count: number): Promise<void> {
    if (!isCardNumber(number))
      return Promise.reject(new TypeError(`Not a card number: ${JSON.stringify(number)}`));
    if (!isOwnedCount(count))
      return Promise.reject(new RangeError(`An owned count is a whole number from 0 to ${maxOwnedCopies}`));
    if (this.countOf(number) === count) return Promise.resolve();
    const written = this.db.transaction((txn) => this.stage(txn, number, count));
    this.changed([number]);
    return this.settle(written);
  }

  /**
   * Adds the counts to the collection, or makes them the whole collection, in one transaction.
   * Counts are capped at the most a printing may hold.
   */
  apply(counts: ReadonlyMap<string, number>, mode: CollectionMode): Promise<void> {
    try {
      checkCounts(counts);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.settle(this.db.transaction((txn) => this.applyIn(txn, counts, mode)));
  }

  /**
   * Queues the same writes on a transaction of the caller's (a restore's, to land with its decks)
   * and changes memory at once; `settle` is then given the transaction's promise.
   */
  applyIn(txn: Transaction, counts: ReadonlyMap<string, number>, mode: CollectionMode): void {
    checkCounts(counts);
    if (mode === 'replace') {
      for (const number of [...this.held.keys()]) if (!counts.has(number)) this.stage(txn, number, 0);
    }
    const touched: string[] = [];
    for (const [number, count] of counts) {
      const base = mode === 'add' ? this.countOf(number) : 0;
      this.stage(txn, number, Math.min(maxOwnedCopies, base + count));
      touched.push(number);
    }
    this.changed(mode === 'add' && touched.length <= journalNumbers ? touched : null);
  }

  /** The counts as the store holds them. */
  private async read(): Promise<void> {
    this.held.clear();
    for (const { key, value } of await this.store.find()) {
      this.nextKey = Math.max(this.nextKey, key + 1);
      if (!isPlainObject(value)) continue;
      const { Number: number, Count: count } = value;
      if (!isCardNumber(number) || !isOwnedCount(count) || count === 0) continue;
      this.held.set(number, { key, count });
    }
  }

  /** A write the file refused is read back out of the store, so memory never claims what is not kept. */
  async settle(written: Promise<void>): Promise<void> {
    try {
      await this.db.hold(written);
    } catch (error) {
      await this.read().catch(() => undefined);
      this.changed();
      throw error;
    }
  }
}

function checkCounts(counts: ReadonlyMap<string, number>): void {
  for (const [number, count] of counts) {
    if (!isCardNumber(number)) throw new TypeError(`Not a card number: ${JSON.stringify(number)}`);
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError('A count is a whole number');
  }
}

/** How many of the latest changes the journal keeps, and the most numbers it notes for one. */
const journalLength = 32;
const journalNumbers = 16;

const loaded = new WeakMap<Database, Promise<Collection>>();

/** The collection of the open database, read once per database. */
export function collectionOf(db: Database): Promise<Collection> {
  let collection = loaded.get(db);
  if (!collection) {
    collection = Collection.load(db);
    loaded.set(db, collection);
    collection.catch(() => loaded.delete(db));
  }
  return collection;
}
