// The document store: every record lives in memory, and every change is appended to the file as one
// line per record state before its promise resolves. All operations of one database run through
// one queue, so they take effect in the order they were issued, even when the caller does not wait.
import type { FileSystem } from '../platform.ts';
import { isPlainObject, SerialQueue, TimeSlicer } from '../shared.ts';
import {
  compareKeys,
  compileFilter,
  copyFilter,
  decodedField,
  passesAll,
  sortEntries,
  storeSource,
  type Entry,
} from './filter.ts';
import { continuation, headerLine, parseFile, recordLine, utf8Length, type ParsedRecord } from './lines.ts';
import { backUpDamagedFile, notePath, type DamageReport } from './salvage.ts';
import type {
  CardRow,
  Database,
  Filter,
  Finder,
  JsonMap,
  JsonValue,
  MainStore,
  RecordKey,
  Store,
  StoredRecord,
  Transaction,
} from './types.ts';
import { CardView, keptDecoded, viewSource, ViewEntry } from './view.ts';

export interface OpenOptions {
  /** Names the backup of a damaged file; defaults to the wall clock. */
  now?: () => number;
  /** Told once the damaged lines of a file were set aside and the rest kept. */
  onDamage?: (report: DamageReport) => void;
  /** Told after each write that reached the file, with the names of the stores it changed (null: the main store). */
  onChange?: (stores: ReadonlySet<string | null>) => void;
}

interface StoreState {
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

type Operation =
  | { kind: 'put'; store: StoreState; key: RecordKey; value: JsonValue }
  | { kind: 'add'; store: StoreState; value: JsonValue }
  | { kind: 'delete'; store: StoreState; key: RecordKey }
  | { kind: 'clear'; store: StoreState };

function label(store: StoreState): string {
  return store.name === null ? 'the main store' : `store "${store.name}"`;
}

/** The main store's records carry what the search view needs of them, built once per value. */
function entryFor(store: StoreState, key: RecordKey, value: JsonValue): Entry {
  return store.view !== null && typeof key === 'string' && isPlainObject(value)
    ? new ViewEntry(key, value)
    : { key, value };
}

interface Prepared {
  key: RecordKey;
  value: JsonValue;
  line: string;
  entry: Entry;
}

/**
 * What a big batch's puts cost most, their checks, lines and search entries, made in slices before
 * memory changes, so the batch does not hold up the screen and memory still changes in one step.
 * An invalid record throws here, before anything changed.
 */
async function prepare(operations: Operation[]): Promise<Map<Operation, Prepared>> {
  const prepared = new Map<Operation, Prepared>();
  if (operations.length < 64) return prepared;
  const slicer = new TimeSlicer();
  // The keys that adds will get, as the batch takes them: one above the highest key used so far.
  const highKeys = new Map<StoreState, number>();
  for (let i = 0; i < operations.length; i++) {
    const op = operations[i];
    if (op.kind !== 'put' && op.kind !== 'add') continue;
    if ((i & 31) === 0 && slicer.due()) await slicer.pause();
    const high = highKeys.get(op.store) ?? op.store.highKey;
    const key = op.kind === 'add' ? addKey(op.store, high) : checkKey(op.store, op.key);
    if (typeof key === 'number' && key > high) highKeys.set(op.store, key);
    const value = checkValue(op.store, op.value);
    const line = recordLine(op.store.name, key, value);
    prepared.set(op, { key, value, line, entry: entryFor(op.store, key, value) });
  }
  return prepared;
}

function insert(store: StoreState, entry: Entry): void {
  const had = store.records.has(entry.key);
  store.records.set(entry.key, entry);
  if (had) return;
  if (store.maxKey === undefined || compareKeys(entry.key, store.maxKey) > 0) store.maxKey = entry.key;
  else store.ordered = false;
  if (typeof entry.key === 'number' && entry.key > store.highKey) store.highKey = entry.key;
}

function ensureOrdered(store: StoreState): void {
  if (store.ordered) return;
  const entries = [...store.records.values()].sort((a, b) => compareKeys(a.key, b.key));
  store.records = new Map(entries.map((entry) => [entry.key, entry]));
  store.list = entries;
  store.columns = new Map();
  store.maxKey = entries.length > 0 ? entries[entries.length - 1].key : undefined;
  store.ordered = true;
}

function entriesOf(store: StoreState): Entry[] {
  if (store.list === null) {
    store.list = [...store.records.values()];
    store.columns = new Map();
  }
  return store.list;
}

/** Compiles a filter against the store's current record list. */
function predicateFor(store: StoreState, filter: Filter | undefined) {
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

function parentDirectory(path: string): string | null {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : null;
}

class DocumentDatabase implements Database {
  readonly path: string;
  readonly mainStore: MainStore;
  private readonly files: FileSystem;
  private readonly tempPath: string;
  private readonly states = new Map<string | null, StoreState>();
  private readonly handles = new Map<string, StoreHandle<number, JsonValue>>();
  private readonly queue = new SerialQueue();
  private readonly held = new Set<Promise<unknown>>();
  private closed = false;
  private closing: Promise<void> | null = null;
  /** Record lines in the file (the header not counted). */
  private lineCount = 0;
  private fileSize = 0;
  private compactionQueued = false;

  private readonly onChange: OpenOptions['onChange'];

  constructor(files: FileSystem, path: string, onChange?: OpenOptions['onChange']) {
    this.files = files;
    this.path = path;
    this.onChange = onChange;
    this.tempPath = temporaryPath(path);
    this.mainStore = new MainStoreHandle(this, this.state(null));
  }

  state(name: string | null): StoreState {
    let state = this.states.get(name);
    if (!state) {
      state = {
        name,
        records: new Map(),
        list: null,
        columns: new Map(),
        highKey: 0,
        maxKey: undefined,
        ordered: true,
        view: name === null ? new CardView() : null,
      };
      this.states.set(name, state);
    }
    return state;
  }

  /** Takes the records read from the file, in slices like the read itself. */
  async load(records: ParsedRecord[], fileSize: number, slicer = new TimeSlicer()): Promise<void> {
    for (let i = 0; i < records.length; i++) {
      if ((i & 31) === 0 && slicer.due()) await slicer.pause();
      const record = records[i];
      const store = this.state(record.store);
      store.list = null;
      if (record.value === undefined) {
        store.records.delete(record.key);
        if (typeof record.key === 'number' && record.key > store.highKey) store.highKey = record.key;
      } else insert(store, entryFor(store, record.key, record.value));
    }
    const main = this.state(null);
    main.view?.rebuild(main.records.values() as Iterable<ViewEntry>);
    this.lineCount = records.length;
    this.fileSize = fileSize;
  }

  store<V extends JsonValue = JsonValue>(name: string): Store<number, V> {
    if (typeof name !== 'string') throw new TypeError('A store name is a text');
    let handle = this.handles.get(name);
    if (!handle) {
      handle = new StoreHandle<number, JsonValue>(this, this.state(name));
      this.handles.set(name, handle);
    }
    return handle as unknown as Store<number, V>;
  }

  /** Queues work behind everything issued before it. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`The database ${this.path} is closed`));
    return this.queue.run(work);
  }

  private liveCount(): number {
    let live = 0;
    for (const state of this.states.values()) live += state.records.size;
    return live;
  }

  /**
   * Applies the operations in memory, then writes their lines; when the write fails, memory is
   * put back as it was, so memory and file never disagree.
   */
  async commit(operations: Operation[]): Promise<RecordKey[]> {
    const prepared = await prepare(operations);
    const undo: (() => void)[] = [];
    // A clear's deleted lines are only spelled out when they are appended: a batch that rewrites
    // the file never needs them.
    const lines: (string | { store: string | null; keys: RecordKey[] })[] = [];
    let lineTotal = 0;
    const keys: RecordKey[] = [];
    // The lines of this batch's records, for a rewrite: the records do not keep their lines.
    const written = new Map<Entry, string>();
    // The main store's records as they were before the batch, by key, for the search view.
    const before = new Map<RecordKey, Entry | undefined>();
    let cleared = false;
    const seen = (store: StoreState, key: RecordKey) => {
      if (store.view !== null && !before.has(key)) before.set(key, store.records.get(key));
    };
    const touched = new Set<StoreState>();
    const remember = (store: StoreState) => {
      if (touched.has(store)) return;
      touched.add(store);
      store.list = null;
      const { records, highKey, maxKey } = store;
      // A record put back after a delete lands at the end of the map: order is checked again.
      undo.push(() => Object.assign(store, { records, list: null, highKey, maxKey, ordered: false }));
    };
    try {
      for (const op of operations) {
        const store = op.store;
        remember(store);
        if (op.kind === 'put' || op.kind === 'add') {
          const ready = prepared.get(op);
          const key = ready?.key ?? (op.kind === 'add' ? addKey(store) : checkKey(store, op.key));
          const value = ready?.value ?? checkValue(store, op.value);
          const line = ready?.line ?? recordLine(store.name, key, value);
          const records = store.records;
          const previous = records.get(key);
          undo.push(() => (previous ? records.set(key, previous) : records.delete(key)));
          seen(store, key);
          const entry = ready?.entry ?? entryFor(store, key, value);
          insert(store, entry);
          written.set(entry, line);
          lines.push(line);
          lineTotal++;
          keys.push(key);
        } else if (op.kind === 'delete') {
          const records = store.records;
          const previous = records.get(op.key);
          if (!previous) continue;
          undo.push(() => records.set(op.key, previous));
          seen(store, op.key);
          records.delete(op.key);
          lines.push(recordLine(store.name, op.key, undefined));
          lineTotal++;
        } else {
          // The layout has no clear line: every live record gets its deleted line.
          if (store.records.size === 0) continue;
          if (store.view !== null) cleared = true;
          lines.push({ store: store.name, keys: [...store.records.keys()] });
          lineTotal += store.records.size;
          store.records = new Map();
          store.maxKey = undefined;
          store.ordered = true;
        }
      }
      if (lineTotal === 0) return keys;
      const live = this.liveCount();
      if (lineTotal > 1 && this.lineCount + lineTotal - live > live) {
        // The batch would leave more dead lines than live ones, so compaction would follow at
        // once: write the compacted file with the batch applied instead. Going through the
        // temporary file and the rename, it is all or nothing by construction.
        await this.rewrite(written);
      } else {
        const spelled: string[] = [];
        for (const item of lines) {
          if (typeof item === 'string') spelled.push(item);
          else for (const key of item.keys) spelled.push(recordLine(item.store, key, undefined));
        }
        await this.append(spelled);
      }
    } catch (error) {
      for (let i = undo.length - 1; i >= 0; i--) undo[i]();
      throw error;
    }
    if (cleared || before.size > 0) this.updateView(cleared, before);
    this.scheduleCompaction();
    this.onChange?.(new Set([...touched].map((store) => store.name)));
    return keys;
  }

  /** Brings the search view up to the main store after a batch was written: whole, or record by record. */
  private updateView(cleared: boolean, before: Map<RecordKey, Entry | undefined>): void {
    const main = this.state(null);
    const view = main.view!;
    const records = main.records as Map<RecordKey, ViewEntry>;
    // Inserting one record moves the ones after it; past some share of the store, one sort is cheaper.
    if (cleared || before.size * 8 > view.size) {
      view.rebuild(records.values());
      return;
    }
    for (const [key, previous] of before) {
      if (previous instanceof ViewEntry) view.remove(previous);
      const current = records.get(key);
      if (current instanceof ViewEntry) view.add(current);
    }
  }

  private async append(lines: string[]): Promise<void> {
    const text = lines.join(continuation + '\n') + '\n';
    try {
      await this.files.appendText(this.path, text);
    } catch (error) {
      // Cut away whatever part of the lines reached the file, so the next append starts clean.
      await this.files.truncate(this.path, this.fileSize).catch(() => undefined);
      throw error;
    }
    this.fileSize += utf8Length(text);
    this.lineCount += lines.length;
  }

  private scheduleCompaction(): void {
    if (this.compactionQueued || this.closed) return;
    const live = this.liveCount();
    if (this.lineCount - live <= live) return;
    this.compactionQueued = true;
    // A failed compaction leaves the file as it was; the next write tries again.
    this.run(() => this.rewrite())
      .catch(() => undefined)
      .finally(() => (this.compactionQueued = false));
  }

  /** Writes one line per live record to the temporary file, flushes it, and renames it over the file. */
  async rewrite(written?: Map<Entry, string>): Promise<void> {
    const lines = [headerLine];
    const main = this.state(null);
    const stores = [main, ...[...this.states.values()].filter((state) => state !== main)];
    for (const store of stores) {
      for (const entry of store.records.values())
        lines.push(written?.get(entry) ?? recordLine(store.name, entry.key, entry.value));
      // Keys are never reused: keep the high-water mark when its record is gone.
      if (store.name !== null && store.highKey > 0 && !store.records.has(store.highKey))
        lines.push(recordLine(store.name, store.highKey, undefined));
    }
    const text = lines.join('\n') + '\n';
    try {
      await this.files.writeFile(this.tempPath, text, { flush: true });
    } catch (error) {
      await this.files.remove(this.tempPath).catch(() => undefined);
      throw error;
    }
    await this.files.rename(this.tempPath, this.path);
    this.lineCount = lines.length - 1;
    this.fileSize = (await this.files.stat(this.path))?.size ?? utf8Length(text);
  }

  compact(): Promise<void> {
    return this.run(() => this.rewrite());
  }

  transaction<T>(work: (txn: Transaction) => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`The database ${this.path} is closed`));
    const operations: Operation[] = [];
    let open = true;
    const target = (store: Store<RecordKey>): StoreState => {
      if (!open) throw new Error('The transaction has already ended');
      if (!(store instanceof StoreHandle) || store.db !== this)
        throw new Error('The store belongs to another database');
      return store.target;
    };
    const txn: Transaction = {
      add: (store, value) =>
        void operations.push({ kind: 'add', store: target(store as Store<RecordKey>), value }),
      put: (store, key, value) =>
        void operations.push({ kind: 'put', store: target(store as Store<RecordKey>), key, value }),
      delete: (store, key) =>
        void operations.push({ kind: 'delete', store: target(store as Store<RecordKey>), key }),
      clear: (store) => void operations.push({ kind: 'clear', store: target(store) }),
    };
    let result: T | Promise<T>;
    try {
      result = work(txn);
    } catch (error) {
      open = false;
      return Promise.reject(error);
    }
    // Work that finishes at once is queued where the call was made; asynchronous work is queued
    // when it finishes, since its operations are only known then.
    if (result instanceof Promise) {
      return result.then(
        (value) => {
          open = false;
          return this.run(() => this.commit(operations)).then(() => value);
        },
        (error: unknown) => {
          open = false;
          throw error;
        },
      );
    }
    open = false;
    const value = result;
    return this.run(() => this.commit(operations)).then(() => value);
  }

  hold<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.held.add(settled);
    void settled.then(() => this.held.delete(settled));
    return work;
  }

  async flush(): Promise<void> {
    // Held work may issue more held work as it goes (a deck queue's next write): wait until none is left.
    do {
      await Promise.all([...this.held]);
      await this.queue.idle();
    } while (this.held.size > 0);
  }

  close(): Promise<void> {
    // Work held before the close still reaches the file; only then are new operations refused.
    this.closing ??= this.flush().then(() => {
      this.closed = true;
    });
    return this.closing;
  }
}

function addKey(store: StoreState, highKey = store.highKey): number {
  if (store.name === null) throw new Error('The main store has text keys: put with a key');
  return highKey + 1;
}

function checkKey(store: StoreState, key: RecordKey): RecordKey {
  if (store.name === null ? typeof key !== 'string' : !Number.isSafeInteger(key))
    throw new TypeError(
      `${label(store)} takes ${store.name === null ? 'text keys' : 'whole-number keys'}, not ${JSON.stringify(key)}`,
    );
  return key;
}

function checkValue(store: StoreState, value: JsonValue): JsonValue {
  if (value === undefined) throw new TypeError(`A record of ${label(store)} needs a value`);
  if (store.name === null && (typeof value !== 'object' || value === null || Array.isArray(value)))
    throw new TypeError('A record of the main store is a JSON map');
  return value;
}

class StoreHandle<K extends RecordKey, V extends JsonValue> implements Store<K, V> {
  readonly db: DocumentDatabase;
  readonly target: StoreState;
  constructor(db: DocumentDatabase, target: StoreState) {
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
    return this.db.run(() => (this.target.records.get(key)?.value as V | undefined) ?? null);
  }

  async update(key: K, value: V): Promise<void> {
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
    const orders = finder?.sortOrders ? [...finder.sortOrders] : undefined;
    return this.db.run(() => this.matches(filter, orders, Infinity).map(toRecord<K, V>));
  }

  findFirst(finder?: Finder): Promise<StoredRecord<K, V> | null> {
    const filter = snapshot(finder);
    const orders = finder?.sortOrders ? [...finder.sortOrders] : undefined;
    return this.db.run(() => {
      const [first] = this.matches(filter, orders, orders?.length ? Infinity : 1);
      return first ? toRecord<K, V>(first) : null;
    });
  }

  private matches(filter: Filter | undefined, orders: Finder['sortOrders'], limit: number): Entry[] {
    const sorted = orders !== undefined && orders.length > 0;
    if (!sorted) ensureOrdered(this.target);
    const test = predicateFor(this.target, filter);
    const list = entriesOf(this.target);
    const found: Entry[] = [];
    for (let i = 0; i < list.length; i++) {
      if (!test(list[i], i)) continue;
      found.push(list[i]);
      if (found.length >= limit) break;
    }
    return sorted ? sortEntries(found, orders) : found;
  }
}

class MainStoreHandle extends StoreHandle<string, JsonMap> implements MainStore {
  search(filter?: Filter): Promise<CardRow[]> {
    const own = snapshot({ filter });
    return this.db.run(() => {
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

export function temporaryPath(path: string): string {
  return `${path}.compacting`;
}

/**
 * Opens the database file, creating it when missing. A torn tail is dropped and cut away. Damage
 * anywhere else does not lock the file: one copy of it is kept beside it, every record line that
 * still reads is kept, the file is written anew without the damaged lines, and `onDamage` is told.
 */
export async function openDatabase(
  files: FileSystem,
  path: string,
  options: OpenOptions = {},
): Promise<Database> {
  const temp = temporaryPath(path);
  let text = await files.readText(path);
  if (text === null) {
    // The device's rename deletes the target first: a crash in between leaves only the new file.
    const recovered = await files.readText(temp);
    if (recovered !== null) {
      await files.rename(temp, path);
      text = recovered;
    }
  } else if (await files.exists(temp)) {
    // A compaction that died before its rename: the main file is still the whole truth.
    await files.remove(temp);
  }

  const db = new DocumentDatabase(files, path, options.onChange);
  if (text === null) {
    const parent = parentDirectory(path);
    if (parent) await files.mkdir(parent);
    await files.writeFile(path, headerLine + '\n', { flush: true });
    await db.load([], utf8Length(headerLine) + 1);
    return db;
  }

  // One slicer for the read and the load: the open is one long job to the screen.
  const slicer = new TimeSlicer();
  const parsed = await parseFile(text, path, slicer);
  if (parsed.damage.length > 0) {
    const backupPath = await backUpDamagedFile(files, path, options.now ?? Date.now).catch(() => null);
    if (backupPath !== null) {
      await db.load(parsed.records, 0, slicer);
      await db.rewrite();
      await files.remove(notePath(path));
    } else {
      // Without a copy the damaged lines stay in the file, to be tried again at the next start;
      // the records that read are used meanwhile, and new lines go after the damage.
      await db.load(parsed.records, (await files.stat(path))?.size ?? 0, slicer);
    }
    options.onDamage?.({
      path,
      backupPath,
      lost: parsed.damage.filter((line) => !line.superseded),
      damagedLines: parsed.damage.length,
    });
    return db;
  }
  if (parsed.needsHeader) {
    await files.writeFile(path, headerLine + '\n', { flush: true });
  } else if (parsed.keptBytes !== null) {
    await files.truncate(path, parsed.keptBytes);
  }
  const size = (await files.stat(path))?.size ?? 0;
  await db.load(parsed.records, size, slicer);
  return db;
}
