// A batch handed over in parts as it is made, for one too big to hold whole before it is written
// (the card download of a first start): each part's lines go to the file while the next part is
// still on its way, and memory changes only once the batch's last line is in the file. The batch
// has the queue to itself from its first turn to its end, so no other write lands among its lines.
//
// The file keeps the rule of every batch: each of its lines but the last ends with the continuation
// marker. The last line made so far is held back until the next part or the commit, which writes it
// without the marker; a crash before that leaves lines the next open drops as an unfinished batch,
// and a failed write or a dropped batch cuts the file back to where the batch began.
import { TimeSlicer } from '../shared.ts';
import type { Entry } from './filter.ts';
import { batchLineEnd as separator, checkRecord, continuation, recordLine, utf8Length } from './lines.ts';
import type { AppendLog } from './logfile.ts';
import { addKey, checkKey, checkValue, entryFor, insert, label, type StoreState } from './storestate.ts';
import type { JsonValue, RecordKey, StreamedTransaction } from './types.ts';
import { ViewEntry } from './view.ts';

/** What a streamed batch needs of its database. */
export interface StreamOwner {
  readonly log: AppendLog;
  run<T>(work: () => T | Promise<T>): Promise<T>;
  /** The store behind a handle of this database; throws for another's. */
  targetOf(store: unknown): StoreState;
  /** Told before the batch changes memory. */
  changing(stores: Iterable<StoreState>): void;
  /** Brings the view, the compaction and the listeners up to a batch now in memory. */
  applied(cleared: boolean, before: Map<RecordKey, Entry | undefined>, touched: Set<StoreState>): void;
}

/** What the batch does to memory at its commit, in order. */
type Step = { store: StoreState; clear: true } | { store: StoreState; entries: Entry[] };

/** Made before the batch has its turn: what depends on the stores as they are then waits for it. */
type Pending =
  | { kind: 'clear'; store: StoreState }
  | { kind: 'add'; store: StoreState; value: JsonValue }
  | { kind: 'lines'; store: StoreState; entries: Entry[]; text: string };

export class StreamedBatch implements StreamedTransaction {
  private readonly owner: StreamOwner;
  private readonly steps: Step[] = [];
  private readonly pending: Pending[] = [];
  /** The stores this batch changed, and those it cleared first. */
  private readonly touched = new Set<StoreState>();
  private readonly cleared = new Set<StoreState>();
  /** The keys the batch's adds take, one above the highest used so far. */
  private readonly highKeys = new Map<StoreState, number>();
  private unsettled: ViewEntry[] = [];
  /** Text made and not yet handed to the file, and the held-back last line. */
  private texts: string[] = [];
  private held: string | null = null;
  private lineCount = 0;
  private bytes = 0;
  private writing: Promise<void> | null = null;
  /** Whether a take of what was handed over is due at the end of the current task's work. */
  private taking = false;
  private failure: { error: unknown } | null = null;
  private ours = false;
  private ended = false;
  private startSize = 0;
  private readonly turn: Promise<void>;
  private release!: () => void;

  constructor(owner: StreamOwner) {
    this.owner = owner;
    let begin!: () => void;
    const started = new Promise<void>((resolve) => (begin = resolve));
    const done = new Promise<void>((resolve) => (this.release = resolve));
    const queued = owner.run(() => {
      this.ours = true;
      this.startSize = owner.log.fileSize;
      begin();
      return done;
    });
    this.turn = Promise.race([started, queued]).then(() => {
      if (!this.ours) throw new Error('The streamed transaction never had its turn');
      this.take();
    });
    this.turn.catch((error: unknown) => this.fail(error));
  }

  add(store: unknown, value: JsonValue): void {
    const target = this.open(store);
    checkValue(target, value);
    this.touched.add(target);
    this.queue({ kind: 'add', store: target, value });
  }

  put(store: unknown, key: RecordKey, value: JsonValue): void {
    const target = this.open(store);
    const entry = entryFor(target, checkKey(target, key), checkValue(target, value), true);
    // The caller holds the value: it is the store's own, frozen, from here on.
    if (entry instanceof ViewEntry) this.unsettled.push(entry);
    this.touched.add(target);
    this.queue({ kind: 'lines', store: target, entries: [entry], text: recordLine(target.name, key, value) });
  }

  clear(store: unknown): void {
    const target = this.open(store);
    if (this.touched.has(target))
      throw new Error(`A streamed transaction clears ${label(target)} before it changes it`);
    this.touched.add(target);
    if (this.cleared.has(target)) return;
    this.cleared.add(target);
    this.queue({ kind: 'clear', store: target });
  }

  putLines(store: unknown, text: string, keys: readonly RecordKey[]): void {
    const target = this.open(store);
    if (keys.length === 0) throw new TypeError('Record lines hold at least one record');
    for (const key of keys) checkKey(target, key);
    const entries = target.view === null ? parsedLines(target, text, keys) : framedLines(target, text, keys);
    this.touched.add(target);
    this.queue({ kind: 'lines', store: target, entries, text });
  }

  async commit(): Promise<void> {
    this.end();
    await this.turn.catch(() => undefined);
    let made: Map<StoreState, StoreState>;
    try {
      // The stores made anew are built beside the old ones while the last parts are written.
      [made] = await Promise.all([this.build(), this.drain()]);
      if (this.failure !== null) throw this.failure.error;
      if (this.held !== null) {
        // The file's size before the last line, rather than every part's bytes counted as it went.
        const size = (await this.owner.log.size()) - this.startSize;
        // Whitespace after the last line's JSON would read as the marker of a batch not finished.
        const last = this.held.trimEnd() + '\n';
        await this.write(last);
        this.bytes = size + utf8Length(last);
      }
    } catch (error) {
      await this.cut();
      this.release();
      throw error;
    }
    try {
      await this.apply(made);
    } finally {
      this.release();
    }
  }

  async abort(): Promise<void> {
    this.end();
    await this.turn.catch(() => undefined);
    await this.drain().catch(() => undefined);
    await this.cut();
    this.release();
  }

  private open(store: unknown): StoreState {
    if (this.ended) throw new Error('The transaction has already ended');
    return this.owner.targetOf(store);
  }

  private end(): void {
    if (this.ended) throw new Error('The transaction has already ended');
    this.ended = true;
  }

  /** Takes the items handed over in one go, once the caller's current work is done. */
  private queue(item: Pending): void {
    if (this.failure !== null) return;
    this.pending.push(item);
    if (!this.ours || this.taking) return;
    this.taking = true;
    queueMicrotask(() => {
      this.taking = false;
      this.take();
    });
  }

  private fail(error: unknown): void {
    this.failure ??= { error };
    this.pending.length = 0;
  }

  /** Takes what was handed over, once the stores are the batch's own: its steps and its file text. */
  private take(): void {
    if (this.failure !== null) return;
    try {
      for (const item of this.pending) {
        const store = item.store;
        if (item.kind === 'clear') {
          // The layout has no clear line: every live record gets its deleted line.
          for (const key of store.records.keys()) this.line(recordLine(store.name, key, undefined));
          this.steps.push({ store, clear: true });
        } else if (item.kind === 'add') {
          const key = addKey(store, this.highKeys.get(store) ?? store.highKey);
          this.highKeys.set(store, key);
          this.line(recordLine(store.name, key, item.value));
          this.entries(store).push(entryFor(store, key, item.value));
        } else {
          const entries = this.entries(store);
          for (const entry of item.entries) entries.push(entry);
          this.lines(item.text, item.entries.length);
        }
      }
    } catch (error) {
      this.fail(error);
      return;
    }
    this.pending.length = 0;
    ViewEntry.settle(this.unsettled);
    this.unsettled = [];
    this.flush();
  }

  private entries(store: StoreState): Entry[] {
    const last = this.steps.at(-1);
    if (last !== undefined && last.store === store && 'entries' in last) return last.entries;
    const step = { store, entries: [] as Entry[] };
    this.steps.push(step);
    return step.entries;
  }

  private line(line: string): void {
    if (this.held !== null) this.texts.push(this.held + separator);
    this.held = line;
    this.lineCount++;
  }

  /** `count` lines at once, each but the last with its marker: they go out as they are. */
  private lines(text: string, count: number): void {
    const last = text.lastIndexOf(separator);
    if (this.held !== null) this.texts.push(this.held + separator);
    if (last >= 0) this.texts.push(text.slice(0, last + separator.length));
    this.held = last >= 0 ? text.slice(last + separator.length) : text;
    this.lineCount += count;
  }

  /**
   * Starts a write of what was gathered. Where the file carries out its appends in the order asked,
   * each part's text goes out as soon as it is taken, so the writes keep pace with the download and
   * no text of many parts is ever made here; elsewhere one write runs at a time and the next takes
   * what gathered meanwhile. `writing` is the last write asked for.
   */
  private flush(): void {
    if (this.texts.length === 0 || this.failure !== null) return;
    if (this.writing !== null && !this.owner.log.appendsInOrder) return;
    const text = this.texts.join('');
    this.texts = [];
    const writing: Promise<void> = this.write(text).then(
      () => {
        if (this.writing !== writing) return;
        this.writing = null;
        this.flush();
      },
      (error: unknown) => {
        if (this.writing === writing) this.writing = null;
        this.fail(error);
      },
    );
    this.writing = writing;
  }

  private write(text: string): Promise<void> {
    return this.owner.log.appendRaw(text);
  }

  /** Waits until every text gathered so far is in the file. */
  private async drain(): Promise<void> {
    if (this.ours) this.take();
    while (this.writing !== null || (this.texts.length > 0 && this.failure === null)) {
      this.flush();
      await this.writing;
    }
  }

  /** Cuts the file back to where the batch began, when anything of it may have reached the file. */
  private async cut(): Promise<void> {
    if (!this.ours) return;
    this.texts = [];
    this.steps.length = 0;
    await this.owner.log.cutBack(this.startSize).catch(() => undefined);
  }

  /**
   * The records of each store the batch clears, as they will be, in a state of their own beside the
   * store's: nothing sees them until `apply` puts them in.
   */
  private async build(): Promise<Map<StoreState, StoreState>> {
    await this.turn.catch(() => undefined);
    this.take();
    const made = new Map<StoreState, StoreState>();
    const slicer = new TimeSlicer();
    for (const step of this.steps) {
      const store = step.store;
      if ('clear' in step) {
        made.set(store, { ...store, records: new Map(), maxKey: undefined, ordered: true });
        continue;
      }
      const target = made.get(store);
      if (target === undefined) continue;
      const { entries } = step;
      for (let i = 0; i < entries.length; i++) {
        if ((i & 1023) === 0 && slicer.due()) await slicer.pause();
        insert(target, entries[i]);
      }
    }
    return made;
  }

  /** Makes the written batch the stores' contents, in slices; nothing here can fail. */
  private async apply(made: Map<StoreState, StoreState>): Promise<void> {
    const before = new Map<RecordKey, Entry | undefined>();
    let cleared = false;
    const slicer = new TimeSlicer();
    this.owner.changing(this.touched);
    for (const store of this.touched) store.list = null;
    for (const [store, { records, maxKey, ordered, highKey }] of made) {
      Object.assign(store, { records, maxKey, ordered, highKey, columns: new Map() });
      if (store.view !== null) cleared = true;
    }
    for (const step of this.steps) {
      const store = step.store;
      if ('clear' in step || made.has(store)) continue;
      const { entries } = step;
      for (let i = 0; i < entries.length; i++) {
        if ((i & 1023) === 0 && slicer.due()) await slicer.pause();
        const entry = entries[i];
        if (store.view !== null && !before.has(entry.key))
          before.set(entry.key, store.records.get(entry.key));
        insert(store, entry);
      }
    }
    this.steps.length = 0;
    if (this.lineCount === 0) return;
    this.owner.log.grew(this.lineCount, this.bytes);
    this.owner.applied(cleared, before, this.touched);
  }
}

/**
 * The main store's records of `text`, each line checked for its frame alone: one record, of the key
 * given, with a map for its value, on one line. The value stays its line until first needed (see
 * `ViewEntry.fromLine`): the lines are the card download's own, made with JSON.stringify.
 */
function framedLines(target: StoreState, text: string, keys: readonly RecordKey[]): Entry[] {
  const entries = new Array<Entry>(keys.length);
  let start = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const feed = text.indexOf('\n', start);
    const last = i === keys.length - 1;
    // Each line but the last ends with the marker; a line feed anywhere else splits a record.
    if (last !== feed < 0 || (!last && !text.startsWith(separator, feed - continuation.length)))
      throw new TypeError('Record lines are JSON maps, one per line');
    const end = last ? text.length : feed - continuation.length;
    const line = text.slice(start, end);
    if (!line.startsWith(`{"key":${JSON.stringify(key)},"value":{`) || !line.endsWith('}}'))
      throw new TypeError(`A record line does not belong to ${label(target)} as ${JSON.stringify(key)}`);
    entries[i] = ViewEntry.fromLine(key, line);
    start = feed + 1;
  }
  return entries;
}

/** The records of `text` for a store of plain records, each line parsed and checked. */
function parsedLines(target: StoreState, text: string, keys: readonly RecordKey[]): Entry[] {
  // A line feed without the marker before it, or two records on one line, would read as JSON here
  // and as damage in the file.
  const list = text.replaceAll(separator, ',');
  let parsed: unknown[] = [];
  try {
    if (!list.includes('\n')) parsed = JSON.parse(`[${list}]`) as unknown[];
  } catch {
    // Told below.
  }
  if (parsed.length !== text.length - list.length + 1 || parsed.length !== keys.length)
    throw new TypeError('Record lines are JSON maps, one per line');
  return parsed.map((item, i) => {
    const record = checkRecord(item);
    if (typeof record === 'string') throw new TypeError(`A record line does not read: ${record}`);
    if (record.store !== target.name || record.value === undefined || record.key !== keys[i])
      throw new TypeError(`A record line does not belong to ${label(target)}`);
    return entryFor(target, record.key, checkValue(target, record.value));
  });
}
