// The document store: every record lives in memory, and every change is appended to the file as one
// line per record state before its promise resolves. All operations of one database run through
// one queue, so they take effect in the order they were issued, even when the caller does not wait.
// A batch is applied in memory first and put back when its write fails. The file's layout is in
// lines.ts, its writing in logfile.ts, a store's records in storestate.ts, the opening and the
// recovery of a damaged file in open.ts.
import type { FileSystem } from '../platform.ts';
import { backgroundPause, SerialQueue, TimeSlicer } from '../shared.ts';
import type { Entry } from './filter.ts';
import { recordLine, type ParsedRecord } from './lines.ts';
import { AppendLog } from './logfile.ts';
import {
  addKey,
  checkKey,
  checkValue,
  entryFor,
  insert,
  prepare,
  type Operation,
  type StoreState,
} from './storestate.ts';
import { MainStoreHandle, StoreHandle, type StoreOwner } from './stores.ts';
import { StreamedBatch, type StreamOwner } from './streamed.ts';
import type {
  Database,
  JsonValue,
  MainStore,
  RecordKey,
  Store,
  StreamedTransaction,
  Transaction,
} from './types.ts';
import { CardView, ViewEntry } from './view.ts';

/** Told after each write that reached the file, with the names of the stores it changed (null: the main store). */
export type ChangeListener = (stores: ReadonlySet<string | null>) => void;

/**
 * The batch's lines, with each clear's deleted lines spelled out as they are reached; each is let go
 * of as it is taken, so the lines written are garbage while the rest are still being written.
 */
function* spell(lines: (string | { store: string | null; keys: RecordKey[] })[]): Iterable<string> {
  for (let i = 0; i < lines.length; i++) {
    const item = lines[i];
    lines[i] = '';
    if (typeof item === 'string') yield item;
    else for (const key of item.keys) yield recordLine(item.store, key, undefined);
  }
}

export class DocumentDatabase implements Database, StoreOwner, StreamOwner {
  readonly path: string;
  readonly mainStore: MainStore;
  readonly log: AppendLog;
  private readonly states = new Map<string | null, StoreState>();
  private readonly handles = new Map<string, StoreHandle<number, JsonValue>>();
  private readonly queue = new SerialQueue();
  private readonly held = new Set<Promise<unknown>>();
  private closed = false;
  private closing: Promise<void> | null = null;
  private compactionQueued = false;
  private viewTimer: ReturnType<typeof setTimeout> | undefined;
  /** The search view's build in slices outside the queue, once begun; and whether a search waits for it. */
  private viewBuilding: Promise<void> | null = null;
  private viewWanted = false;

  private readonly onChange: ChangeListener | undefined;

  constructor(files: FileSystem, path: string, onChange?: ChangeListener) {
    this.path = path;
    this.onChange = onChange;
    this.log = new AppendLog(files, path);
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
    let store = this.state(null);
    for (let i = 0; i < records.length; i++) {
      if ((i & 31) === 0 && slicer.due()) await slicer.pause();
      const record = records[i];
      if (record.store !== store.name) store = this.state(record.store);
      store.list = null;
      if (record.value === undefined) {
        store.records.delete(record.key);
        if (typeof record.key === 'number' && record.key > store.highKey) store.highKey = record.key;
      } else insert(store, entryFor(store, record.key, record.value, true));
    }
    const main = this.state(null);
    // The view is built from the records as they are when it is first needed, or soon after in slices.
    main.view?.defer(() => main.records.values() as Iterable<ViewEntry>);
    this.log.opened(records.length, fileSize);
    this.scheduleViewBuild();
  }

  /** Has the deferred search view built in slices once the current work is done. */
  private scheduleViewBuild(): void {
    const view = this.state(null).view;
    if (view === null || view.built || this.closing !== null || this.viewTimer !== undefined) return;
    // Once the page is idle: a slice's continuation goes before other tasks, so a build begun at
    // once would hold back the rendering that the batch or the open just made possible.
    const build = () => void this.buildView(view);
    this.viewTimer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: 500 });
      else build();
    }, 0);
  }

  /**
   * Builds the deferred search view in slices, so the first search finds it made. It begins in the
   * queue, between batches, and is dropped when a batch changed the records meanwhile (the next
   * search builds it then). Its slices wait behind every other task of the page until a search
   * needs the view (see `viewReady`): the start that follows the open, and the form it shows, do
   * not wait for a build they do not need.
   */
  private async buildView(view: CardView): Promise<void> {
    this.viewTimer = undefined;
    const started = await this.run(() => view.startBuild()).catch(() => null);
    if (started === null) return;
    const building = (async () => {
      const slicer = new TimeSlicer(4);
      while (started.build.step(256)) {
        if (!slicer.due()) continue;
        await slicer.pause(this.viewWanted ? undefined : backgroundPause);
        if (this.closing !== null || !view.current(started)) return;
      }
      // Outside the queue: a batch begun since would have made the build out of date (see `commit`).
      view.finish(started);
    })().catch(() => undefined); // a search then builds the view itself, and hears why it failed
    this.viewBuilding = building;
    await building;
    if (this.viewBuilding === building) this.viewBuilding = null;
  }

  /**
   * The search view built, for a search in the queue: a build under way in slices is finished at
   * the pace of the screen's own work, and one not begun is made now in slices, so a search soon
   * after the open waits for the view without one long task.
   */
  async viewReady(): Promise<void> {
    const view = this.state(null).view;
    if (view === null || view.built) return;
    if (this.viewBuilding !== null) {
      this.viewWanted = true;
      try {
        await this.viewBuilding;
      } finally {
        this.viewWanted = false;
      }
      if (view.built) return;
    }
    const started = view.startBuild();
    if (started === null) return;
    const slicer = new TimeSlicer();
    while (started.build.step(256)) if (slicer.due()) await slicer.pause();
    view.finish(started);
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
    // A build of the search view in slices would be begun again after a batch on the main store:
    // it stops now rather than run between the batch's own slices.
    this.changing(operations.map((op) => op.store));
    const prepared = await prepare(operations);
    const undo: (() => void)[] = [];
    // A clear's deleted lines are only spelled out when they are appended: a batch that rewrites
    // the file never needs them.
    const lines: (string | { store: string | null; keys: RecordKey[] })[] = [];
    let lineTotal = 0;
    const keys: RecordKey[] = [];
    // The records this batch wrote, and their lines, for a rewrite: the records do not keep their lines.
    const entries: Entry[] = [];
    const entryLines: string[] = [];
    // The main store's records as they were before the batch, by key, for the search view.
    const before = new Map<RecordKey, Entry | undefined>();
    let cleared = false;
    // Stores whose map this batch made anew at a clear: putting the old map back undoes every
    // change to them, so their records need neither an undo nor a note for the view of their own.
    const fresh = new Set<StoreState>();
    // The lines of a store made anew, in the order of its map, while each of its records was a new
    // key (null after a key was put twice or deleted): a rewrite takes them as they are.
    const freshLines = new Map<StoreState, string[] | null>();
    const touched = new Set<StoreState>();
    const remember = (store: StoreState) => {
      if (touched.has(store)) return;
      touched.add(store);
      store.list = null;
      const { records, highKey, maxKey } = store;
      // A record put back after a delete lands at the end of the map: order is checked again.
      undo.push(() => Object.assign(store, { records, list: null, highKey, maxKey, ordered: false }));
    };
    // A big batch is applied in slices too: every read and write waits in the queue behind it, so
    // none sees the records half changed, and the screen is not held up meanwhile.
    const slicer = prepared === null ? null : new TimeSlicer();
    try {
      for (let i = 0; i < operations.length; i++) {
        if (slicer !== null && (i & 127) === 0 && slicer.due()) await slicer.pause();
        const op = operations[i];
        const store = op.store;
        remember(store);
        const own = fresh.has(store);
        if (op.kind === 'put' || op.kind === 'add') {
          const ready = prepared?.[i];
          const key = ready?.key ?? (op.kind === 'add' ? addKey(store) : checkKey(store, op.key));
          const value = ready?.value ?? checkValue(store, op.value);
          const line = ready?.line ?? recordLine(store.name, key, value);
          const records = store.records;
          if (!own) {
            const previous = records.get(key);
            undo.push(() => (previous ? records.set(key, previous) : records.delete(key)));
            if (store.view !== null && !before.has(key)) before.set(key, previous);
          }
          const entry = ready?.entry ?? entryFor(store, key, value);
          const size = records.size;
          insert(store, entry);
          const inOrder = own ? freshLines.get(store) : null;
          if (inOrder && records.size > size) inOrder.push(line);
          else {
            if (inOrder) freshLines.set(store, null);
            entries.push(entry);
            entryLines.push(line);
          }
          lines.push(line);
          lineTotal++;
          keys.push(key);
        } else if (op.kind === 'delete') {
          const records = store.records;
          const previous = records.get(op.key);
          if (!previous) continue;
          if (!own) {
            undo.push(() => records.set(op.key, previous));
            if (store.view !== null && !before.has(op.key)) before.set(op.key, previous);
          }
          records.delete(op.key);
          if (own) freshLines.set(store, null);
          lines.push(recordLine(store.name, op.key, undefined));
          lineTotal++;
        } else {
          // The layout has no clear line: every live record gets its deleted line.
          if (store.records.size > 0) {
            lines.push({ store: store.name, keys: [...store.records.keys()] });
            lineTotal += store.records.size;
          }
          // In a big batch an empty store gets a new map too (a download clears the empty stores of
          // a first start); the search view is then built anew, as after any clear.
          if (store.records.size > 0 || (prepared !== null && !own)) {
            store.records = new Map();
            store.maxKey = undefined;
            store.ordered = true;
            fresh.add(store);
            freshLines.set(store, []);
            if (store.view !== null) cleared = true;
          }
        }
      }
      // What was prepared is in the records and the lines now.
      if (prepared !== null) prepared.length = 0;
      if (lineTotal === 0) return keys;
      const live = this.liveCount();
      if (lineTotal > 1 && this.log.lineCount + lineTotal - live > live) {
        // The batch would leave more dead lines than live ones, so compaction would follow at
        // once: write the compacted file with the batch applied instead. Going through the
        // temporary file and the rename, it is all or nothing by construction.
        const written = new Map<Entry, string>();
        for (let i = 0; i < entries.length; i++) written.set(entries[i], entryLines[i]);
        entries.length = entryLines.length = 0;
        await this.rewrite(written, freshLines);
      } else {
        entries.length = entryLines.length = 0;
        freshLines.clear();
        await this.log.append(spell(lines));
      }
    } catch (error) {
      for (let i = undo.length - 1; i >= 0; i--) undo[i]();
      throw error;
    }
    this.applied(cleared, before, touched);
    return keys;
  }

  /** Stops a build of the search view in slices before a batch on the main store changes memory. */
  changing(stores: Iterable<StoreState>): void {
    const view = this.state(null).view;
    if (view === null || view.built) return;
    for (const store of stores) if (store.view !== null) return view.changed();
  }

  applied(cleared: boolean, before: Map<RecordKey, Entry | undefined>, touched: Set<StoreState>): void {
    if (cleared || before.size > 0) this.updateView(cleared, before);
    this.scheduleCompaction();
    this.onChange?.(new Set([...touched].map((store) => store.name)));
  }

  /** Brings the search view up to the main store after a batch was written: whole, or record by record. */
  private updateView(cleared: boolean, before: Map<RecordKey, Entry | undefined>): void {
    const main = this.state(null);
    const view = main.view!;
    const records = main.records as Map<RecordKey, ViewEntry>;
    // Inserting one record moves and renumbers the ones after it; past some share of the store, or
    // a few hundred records whatever its size (at 100,000 cards one sort costs what about 300
    // inserts do), building it anew is cheaper, and that is done in slices like at the open (a
    // download replaces every card).
    if (cleared || before.size > 256 || (view.built && before.size * 8 > view.size)) {
      if (view.built) view.defer(() => main.records.values() as Iterable<ViewEntry>);
      else view.changed();
      this.scheduleViewBuild();
      return;
    }
    // A view still to be built is built now, from the records with the change: a build in slices
    // begun before it would only be begun again at each of a run of small writes.
    if (!view.built) return view.ready();
    for (const [key, previous] of before) {
      if (previous instanceof ViewEntry) view.remove(previous);
      const current = records.get(key);
      if (current instanceof ViewEntry) view.add(current);
    }
  }

  private scheduleCompaction(): void {
    if (this.compactionQueued || this.closed) return;
    const live = this.liveCount();
    if (this.log.lineCount - live <= live) return;
    this.compactionQueued = true;
    // A failed compaction leaves the file as it was; the next write tries again.
    this.run(() => this.rewrite())
      .catch(() => undefined)
      .finally(() => (this.compactionQueued = false));
  }

  /** Writes the file anew with one line per live record (see `AppendLog.rewrite`). */
  async rewrite(written?: Map<Entry, string>, inOrder?: Map<StoreState, string[] | null>): Promise<void> {
    const lines: string[] = [];
    const main = this.state(null);
    const stores = [main, ...[...this.states.values()].filter((state) => state !== main)];
    for (const store of stores) {
      const given = inOrder?.get(store);
      if (given && given.length === store.records.size) for (const line of given) lines.push(line);
      else
        for (const entry of store.records.values())
          lines.push(
            written?.get(entry) ??
              (entry instanceof ViewEntry ? ViewEntry.lineOf(entry) : null) ??
              recordLine(store.name, entry.key, entry.value),
          );
      // Keys are never reused: keep the high-water mark when its record is gone.
      if (store.name !== null && store.highKey > 0 && !store.records.has(store.highKey))
        lines.push(recordLine(store.name, store.highKey, undefined));
    }
    await this.log.rewrite(lines);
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
      return this.targetOf(store);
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

  streamedTransaction(): StreamedTransaction {
    return new StreamedBatch(this);
  }

  targetOf(store: unknown): StoreState {
    if (!(store instanceof StoreHandle) || store.db !== this)
      throw new Error('The store belongs to another database');
    return store.target as StoreState;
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
    clearTimeout(this.viewTimer);
    // Work held before the close still reaches the file; only then are new operations refused.
    this.closing ??= this.flush().then(() => {
      this.closed = true;
    });
    return this.closing;
  }
}
