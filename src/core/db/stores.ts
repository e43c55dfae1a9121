// The stores a database hands out: each call is queued on the database and reads or changes its
// store's records through the database's commit.
import { compileFilter, copyFilter, passesAll, sortEntries, type Entry } from './filter.ts';
import {
  entriesOf,
  ensureOrdered,
  label,
  predicateFor,
  settleAll,
  valueOf,
  type Operation,
  type StoreState,
} from './storestate.ts';
import type {
  CardRow,
  Filter,
  Finder,
  JsonMap,
  JsonValue,
  MainStore,
  RecordKey,
  Store,
  StoredRecord,
} from './types.ts';
import { viewSource } from './view.ts';

/** What a store needs of its database: the queue, the commit of a batch, and the search view built. */
export interface StoreOwner {
  run<T>(work: () => T | Promise<T>): Promise<T>;
  commit(operations: Operation[]): Promise<RecordKey[]>;
  viewReady(): Promise<void>;
}

/**
 * Holds no records itself, only the shared `target`. The `records` map in that object can be
 * swapped for another, as `ensureOrdered` does, so the methods read it inside their queued work
 * and not before.
 */
export class StoreHandle<K extends RecordKey, V extends JsonValue> implements Store<K, V> {
  readonly db: StoreOwner;
  readonly target: StoreState;
  constructor(db: StoreOwner, target: StoreState) {
    this.db = db;
    this.target = target;
  }

  get name(): string | null {
    return this.target.name;
  }

  async add(value: V): Promise<K> {
    const [key] = await this.db.run(() => this.db.commit([{ kind: 'add', store: this.target, value }]));
    return key as K;
  }

  async put(key: K, value: V): Promise<void> {
    await this.db.run(() => this.db.commit([{ kind: 'put', store: this.target, key, value }]));
  }

  get(key: K): Promise<V | null> {
    return this.db.run(() => {
      const entry = this.target.records.get(key);
      // A named store may hold null as a value, so null here means either no record or a stored
      // null. `update` tells the two apart with `has`.
      return entry === undefined ? null : (valueOf(entry) as V);
    });
  }

  async update(key: K, value: V): Promise<void> {
    // The check and the commit share one turn in the queue, so no queued delete can fall between
    // them.
    await this.db.run(() => {
      if (!this.target.records.has(key))
        throw new Error(`No record ${JSON.stringify(key)} in ${label(this.target)}`);
      return this.db.commit([{ kind: 'put', store: this.target, key, value }]);
    });
  }

  async delete(key: K): Promise<void> {
    await this.db.run(() => this.db.commit([{ kind: 'delete', store: this.target, key }]));
  }

  async clear(): Promise<void> {
    await this.db.run(() => this.db.commit([{ kind: 'clear', store: this.target }]));
  }

  count(finder?: Finder): Promise<number> {
    const filter = snapshot(finder);
    return this.db.run(() => {
      // Without a filter the map's size is the answer and no list is built; sort orders play no
      // part in a count.
      if (!filter) return this.target.records.size;
      const test = predicateFor(this.target, filter);
      const list = entriesOf(this.target);
      let n = 0;
      for (let i = 0; i < list.length; i++) if (test(list[i], i)) n++;
      return n;
    });
  }

  find(finder?: Finder): Promise<StoredRecord<K, V>[]> {
    const filter = snapshot(finder);
    // Only the array is copied: the order objects in it are still the caller's.
    const orders = finder?.sortOrders ? [...finder.sortOrders] : undefined;
    return this.db.run(() => this.matches(filter, orders, Infinity).map(toRecord<K, V>));
  }

  findFirst(finder?: Finder): Promise<StoredRecord<K, V> | null> {
    const filter = snapshot(finder);
    const orders = finder?.sortOrders ? [...finder.sortOrders] : undefined;
    return this.db.run(() => {
      // Stopping at the first match is right only in key order. If the matches hold 3, 1, 2 and
      // are sorted upwards, the first one met is 3 but the answer is 1, so a sort needs all of
      // them.
      const [first] = this.matches(filter, orders, orders?.length ? Infinity : 1);
      return first ? toRecord<K, V>(first) : null;
    });
  }

  private matches(filter: Filter | undefined, orders: Finder['sortOrders'], limit: number): Entry[] {
    const sorted = orders !== undefined && orders.length > 0;
    // Must come before `predicateFor`: ordering replaces the list and empties the columns, and a
    // predicate made earlier would read its columns by the old positions.
    if (!sorted) ensureOrdered(this.target);
    const test = predicateFor(this.target, filter);
    const list = entriesOf(this.target);
    const found: Entry[] = [];
    for (let i = 0; i < list.length; i++) {
      if (!test(list[i], i)) continue;
      found.push(list[i]);
      if (found.length >= limit) break;
    }
    // `toRecord` hands out `entry.value` directly, without `valueOf`, so the matches are settled
    // here, in one go and without touching the records that failed the test.
    settleAll(found);
    return sorted ? sortEntries(found, orders) : found;
  }
}

export class MainStoreHandle extends StoreHandle<string, JsonMap> implements MainStore {
  search(filter?: Filter): Promise<CardRow[]> {
    const own = snapshot({ filter });
    return this.db.run(async () => {
      // Waited for inside the queued work, so the search keeps its turn while the view is built.
      await this.db.viewReady();
      const view = this.target.view!;
      return view.rows(passesAll(own) ? null : compileFilter(own, viewSource));
    });
  }
}

/** A copy of the caller's filter taken at the call: later changes to it do not reach a queued find. */
function snapshot(finder: Finder | undefined): Filter | undefined {
  return finder?.filter === undefined ? undefined : copyFilter(finder.filter);
}

function toRecord<K extends RecordKey, V extends JsonValue>(entry: Entry): StoredRecord<K, V> {
  return { key: entry.key as K, value: entry.value as V };
}
