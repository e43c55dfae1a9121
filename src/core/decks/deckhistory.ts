// The versions of every deck, kept in the store "deckhistory" of the database file beside the decks.
// A version is one record: {"DeckKey": the deck's record key in "decks", "At": when its last change was made,
// "Kind", "Name": the deck's name then, "Diff": the difference from the version before (see
// deckdiff.ts), "From": the version a restore brought back}. Versions only ever get added; the one
// exception is the newest version of a deck, which changes made within a minute of it join.
// A deck's change and its version are written in one transaction, so the two never disagree.
//
// The whole history is read once per database and then kept in memory, with each deck's newest
// state, so recording a version costs one difference and one appended line however long the
// history is.
import type { Database, JsonMap, JsonValue, Store, Transaction } from '../db/types.ts';
import { Deck, DeckMapping, type DeckLists } from '../mappings/deckmapping.ts';
import { isPlainObject, SerialQueue } from '../shared.ts';
import { applyDiff, copyLists, diffDecks, emptyLists, readDiff, revertDiff, type Hunk } from './deckdiff.ts';

export const historyStoreName = 'deckhistory';

/** Changes closer together than this make one version. */
export const mergeWindowMs = 60_000;
/** How long a deleted deck can be brought back. */
export const keepDeletedMs = 30 * 24 * 60 * 60 * 1000;

export type VersionKind =
  /** The deck as it was when its history began (a deck older than the history, or after "Clear history"). */
  | 'start'
  | 'create'
  | 'import'
  /** Cards added or removed, counts changed. */
  | 'change'
  | 'rename'
  | 'restore'
  | 'delete'
  | 'undelete';

const kinds: readonly VersionKind[] = [
  'start',
  'create',
  'import',
  'change',
  'rename',
  'restore',
  'delete',
  'undelete',
];

/** These versions hold the whole deck (their difference is from an empty deck): rebuilding starts at one. */
const baseKinds: ReadonlySet<VersionKind> = new Set(['start', 'create', 'import']);

export interface Version {
  key: number;
  deck: number;
  at: number;
  kind: VersionKind;
  name: string;
  diff: Hunk[];
  /** The version a restore brought back. */
  from?: number;
}

/** The clock is the platform's where there is one (tests set it), else the wall clock. */
export interface HistoryState {
  localDatabase: Database | null;
  readonly platform?: { readonly clock: { now(): number } };
}

const clockOf = (state: HistoryState): number => state.platform?.clock.now() ?? Date.now();

interface DeckHistory {
  versions: Version[];
  /** The state of the newest version; null until first needed. */
  latest: { name: string; lists: DeckLists } | null;
  /** States of every `checkpointEvery`-th version met while rebuilding, in memory only. */
  checkpoints: Map<number, DeckLists>;
}

/** Rebuilding any version applies at most this many differences. */
const checkpointEvery = 32;

function emptyHistory(): DeckHistory {
  return { versions: [], latest: null, checkpoints: new Map() };
}

interface Book {
  store: Store<number, JsonMap>;
  decks: Map<number, DeckHistory>;
  nextKey: number;
  /** Plans are made against the history in memory: one write at a time, planned after the last settled. */
  queue: SerialQueue;
}

const books = new WeakMap<Database, Promise<Book>>();

function toValue(version: Version): JsonMap {
  const value: JsonMap = {
    DeckKey: version.deck,
    At: version.at,
    Kind: version.kind,
    Name: version.name,
    Diff: version.diff as unknown as JsonValue,
  };
  if (version.from !== undefined) value['From'] = version.from;
  return value;
}

function fromValue(key: number, value: JsonValue): Version | null {
  if (!isPlainObject(value)) return null;
  const { DeckKey: deck, At: at, Kind: kind, Name: name, From: from } = value;
  if (typeof deck !== 'number' || typeof at !== 'number' || typeof name !== 'string') return null;
  if (typeof kind !== 'string' || !(kinds as readonly string[]).includes(kind)) return null;
  let diff: Hunk[];
  try {
    diff = readDiff(value['Diff']);
  } catch {
    return null;
  }
  const version: Version = { key, deck, at, kind: kind as VersionKind, name, diff };
  if (typeof from === 'number') version.from = from;
  return version;
}

function database(state: Pick<HistoryState, 'localDatabase'>): Database {
  const db = state.localDatabase;
  if (!db) throw new Error('The local database is not open');
  return db;
}

/** The history of the database, read on first use. */
export function historyBook(state: Pick<HistoryState, 'localDatabase'>): Promise<Book> {
  const db = database(state);
  let book = books.get(db);
  if (!book) {
    const store = db.store<JsonMap>(historyStoreName);
    book = store.find().then((records) => {
      const decks = new Map<number, DeckHistory>();
      let nextKey = 1;
      for (const record of records) {
        nextKey = Math.max(nextKey, record.key + 1);
        // A record that does not read is left out; the deck's history then starts again at its
        // next change (see `newestState`).
        const version = fromValue(record.key, record.value);
        if (!version) continue;
        let history = decks.get(version.deck);
        if (!history) decks.set(version.deck, (history = emptyHistory()));
        history.versions.push(version);
      }
      return { store, decks, nextKey, queue: new SerialQueue() };
    });
    books.set(db, book);
    book.catch(() => books.delete(db));
  }
  return book;
}

/** Where rebuilding version `index` can start: the nearest whole-deck version at or before it. */
function baseIndex(versions: readonly Version[], index: number): number {
  for (let i = index; i >= 0; i--) if (baseKinds.has(versions[i].kind)) return i;
  return -1;
}

/** The deck's lists as of version `index`, from the nearer of its base and the newest state. */
function rebuild(history: DeckHistory, index: number): DeckLists {
  const { versions, latest, checkpoints } = history;
  const base = baseIndex(versions, index);
  const newestBase = baseIndex(versions, versions.length - 1);
  // Forward from the nearest state at or before the version: a checkpoint, else the base.
  let start = base;
  for (let i = index - (index % checkpointEvery); i > base; i -= checkpointEvery)
    if (checkpoints.has(i)) {
      start = i;
      break;
    }
  if (latest && newestBase <= index && versions.length - 1 - index < index - start) {
    const lists = copyLists(latest.lists);
    for (let i = versions.length - 1; i > index; i--) revertDiff(lists, versions[i].diff);
    return lists;
  }
  if (start < 0) throw new Error('The deck history has no version to start from');
  const kept = start === base ? null : checkpoints.get(start)!;
  const lists = kept ? copyLists(kept) : emptyLists();
  for (let i = kept ? start + 1 : start; i <= index; i++) {
    applyDiff(lists, versions[i].diff);
    if (i % checkpointEvery === 0 && i > base && !checkpoints.has(i)) checkpoints.set(i, copyLists(lists));
  }
  return lists;
}

/** The newest state of the history, or null when there is none that can be rebuilt. */
function newestState(history: DeckHistory | undefined): { name: string; lists: DeckLists } | null {
  if (!history || history.versions.length === 0) return null;
  if (!history.latest) {
    try {
      const last = history.versions.length - 1;
      history.latest = { name: history.versions[last].name, lists: rebuild(history, last) };
    } catch {
      return null;
    }
  }
  return history.latest;
}

export interface PlannedVersion {
  /** Puts the history's records in the transaction that also writes the deck. */
  apply(txn: Transaction): void;
  /** Brings the history in memory up to date once the transaction is written. */
  settle(): void;
}

export interface VersionChange {
  deck: number;
  /** The deck as stored before the change; null for a deck being made. */
  before: DeckMapping | null;
  /** The deck after it (for a deletion, the deck as it was deleted). */
  after: DeckMapping;
  kind: VersionKind;
  from?: number;
  /** When the player made the change; the clock when the write runs, if not given. */
  at?: number;
}

function listsOf(mapping: DeckMapping): DeckLists {
  return (mapping.deck ?? Deck.empty()).lists;
}

/**
 * The history's side of a change: a new version, or a newer form of the newest one when this change
 * comes within a minute of it. Nothing changes in memory until `settle`.
 */
export function planVersion(book: Book, change: VersionChange, now: number): PlannedVersion {
  const { deck, before, after } = change;
  const history = book.decks.get(deck);
  let latest = newestState(history);
  // Nothing to build on and no deck before it: the change can only start the history.
  const kind: VersionKind =
    latest === null && before === null && !baseKinds.has(change.kind) ? 'start' : change.kind;
  const added: Version[] = [];
  const make = (fields: Omit<Version, 'key' | 'deck' | 'at'>): Version => ({
    key: book.nextKey++,
    deck,
    at: now,
    ...fields,
  });
  // No history to build on: begin it with the deck as it was, unless this change makes the deck.
  const fresh = latest === null;
  if (latest === null && before !== null && !baseKinds.has(kind)) {
    latest = { name: before.name, lists: copyLists(listsOf(before)) };
    added.push(make({ kind: 'start', name: before.name, diff: diffDecks(emptyLists(), latest.lists) }));
  }
  const afterLists = copyLists(listsOf(after));
  const newest = history?.versions.at(-1);
  let replaced: Version | null = null;
  let dropped = false;
  if (
    !fresh &&
    kind === 'change' &&
    newest?.kind === 'change' &&
    newest.name === after.name &&
    now >= newest.at &&
    now - newest.at <= mergeWindowMs
  ) {
    const previous = copyLists(latest!.lists);
    revertDiff(previous, newest.diff);
    const diff = diffDecks(previous, afterLists);
    if (diff.length === 0) dropped = true;
    else replaced = { ...newest, at: now, diff };
  } else {
    const diff = baseKinds.has(kind)
      ? diffDecks(emptyLists(), afterLists)
      : diffDecks(latest?.lists ?? emptyLists(), afterLists);
    const unchanged = kind === 'change' && diff.length === 0 && latest !== null && latest.name === after.name;
    if (!unchanged) {
      const version = make({ kind, name: after.name, diff });
      if (change.from !== undefined) version.from = change.from;
      added.push(version);
    }
  }
  return {
    apply(txn) {
      if (dropped) txn.delete(book.store, newest!.key);
      if (replaced) txn.put(book.store, replaced.key, toValue(replaced));
      for (const version of added) txn.put(book.store, version.key, toValue(version));
    },
    settle() {
      if (!dropped && !replaced && added.length === 0) return;
      let target = book.decks.get(deck);
      if (!target) book.decks.set(deck, (target = emptyHistory()));
      // The newest version changes: a checkpoint of it would no longer hold.
      target.checkpoints.delete(target.versions.length - 1);
      if (dropped) target.versions.pop();
      if (replaced) target.versions[target.versions.length - 1] = replaced;
      target.versions.push(...added);
      target.latest = { name: after.name, lists: afterLists };
    },
  };
}

/** Writes the history's side of a change alone, for a deck written just before (a new deck). */
export async function recordVersion(state: HistoryState, change: VersionChange): Promise<void> {
  const db = database(state);
  const book = await historyBook(state);
  await book.queue.run(async () => {
    const planned = planVersion(book, change, clockOf(state));
    await db.transaction((txn) => planned.apply(txn));
    planned.settle();
  });
}

/** The deck's versions, oldest first (the list is the history's own: do not change it). */
export async function versionsOf(state: HistoryState, deck: number): Promise<readonly Version[]> {
  return (await historyBook(state)).decks.get(deck)?.versions ?? [];
}

/** The deck as it was at one of its versions. */
export async function deckAtVersion(state: HistoryState, deck: number, key: number): Promise<DeckMapping> {
  const history = (await historyBook(state)).decks.get(deck);
  const index = history?.versions.findIndex((version) => version.key === key) ?? -1;
  if (!history || index < 0) throw new Error('That version of the deck is no longer kept');
  newestState(history);
  return new DeckMapping(history.versions[index].name, new Deck(rebuild(history, index)));
}

/** Deletes every version of the deck ("Clear history"). */
export async function clearHistory(state: HistoryState, deck: number): Promise<void> {
  const db = database(state);
  const book = await historyBook(state);
  await book.queue.run(async () => {
    const versions = book.decks.get(deck)?.versions ?? [];
    if (versions.length === 0) return;
    await db.transaction((txn) => {
      for (const version of versions) txn.delete(book.store, version.key);
    });
    book.decks.delete(deck);
  });
}

export interface DeletedDeck {
  deck: number;
  name: string;
  deletedAt: number;
}

/**
 * The decks deleted within the last 30 days, most recently deleted first. The history of a deck
 * deleted longer ago goes here.
 */
export async function recentlyDeleted(state: HistoryState): Promise<DeletedDeck[]> {
  const db = database(state);
  const book = await historyBook(state);
  const now = clockOf(state);
  const kept: DeletedDeck[] = [];
  const expired: number[] = [];
  for (const [deck, { versions }] of book.decks) {
    const last = versions.at(-1);
    if (last?.kind !== 'delete') continue;
    if (now - last.at > keepDeletedMs) expired.push(deck);
    else kept.push({ deck, name: last.name, deletedAt: last.at });
  }
  if (expired.length > 0) {
    await book.queue.run(async () => {
      await db.transaction((txn) => {
        for (const deck of expired)
          for (const version of book.decks.get(deck)?.versions ?? []) txn.delete(book.store, version.key);
      });
      for (const deck of expired) book.decks.delete(deck);
    });
  }
  return kept.sort((a, b) => b.deletedAt - a.deletedAt || b.deck - a.deck);
}

/**
 * Writes a deck record (or deletes it, with `after` null) together with the version it makes, in
 * one transaction: after a crash both are there or neither is.
 */
export async function writeDeckAndVersion(
  state: HistoryState,
  decks: Store<number, JsonMap>,
  change: VersionChange & { stored: JsonMap | null },
): Promise<void> {
  const db = database(state);
  const book = await historyBook(state);
  await book.queue.run(async () => {
    const planned = planVersion(book, change, change.at ?? clockOf(state));
    // The deck's line goes last, so the file's last line is still the latest state of a deck.
    await db.transaction((txn) => {
      planned.apply(txn);
      if (change.stored === null) txn.delete(decks, change.deck);
      else txn.put(decks, change.deck, change.stored);
    });
    planned.settle();
  });
}
