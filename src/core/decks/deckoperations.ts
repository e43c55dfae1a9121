// Deck operations over the "decks" store. Each record is {"Name", "Deck"} under a key the store
// generates; decks are found by name.
//
// Screens fire + and - without waiting, so several writes to one deck are often outstanding at once.
// addCardToDeck reads the record and writes it back; if two of them interleaved at their waits, the
// second would write over the first and a copy would be lost. So every write to a deck joins that
// deck's queue and runs only after the one issued before it has finished.
import type { Database, JsonMap, JsonValue, Store, StoredRecord } from '../db/types.ts';
import { Deck, DeckMapping, isDeckCategory } from '../mappings/deckmapping.ts';
import { quoteInput, SerialQueue, TimeSlicer } from '../shared.ts';
import type { CardEntry, DeckCategory } from '../mappings/deckmapping.ts';
import { recordVersion, writeDeckAndVersion, type HistoryState, type VersionKind } from './deckhistory.ts';
import { libraryChange, readLibrary, type DeckLibraryFields } from './decklibrary.ts';

export const decksStoreName = 'decks';

/** The part of CardData the deck operations read and change. */
export interface DeckState extends HistoryState {
  localDatabase: Database | null;
  decks: DeckMapping[];
  selectedDeckName: string;
  selectedDeckCategory: string;
  selectedCardCount: string;
}

const queues = new WeakMap<Database, Map<string, SerialQueue>>();

/**
 * Notes the time of a change to the deck `name` beside it. Written just before the deck itself, so
 * the deck's line stays the file's last; a deck write that then fails leaves only a time behind.
 * Call from within the deck's queue.
 */
async function touch(
  state: DeckState,
  name: string,
  { fresh = false, changed = changeTime(state) } = {},
): Promise<void> {
  const { db } = decksStore(state);
  // A new deck starts with no folder or tags, whatever a deleted deck of its name had.
  const change = (fields: DeckLibraryFields): DeckLibraryFields =>
    fresh ? { folder: '', tags: [], archived: false, changed } : { ...fields, changed };
  await db.transaction(await libraryChange(db, name, change));
}

/**
 * The time of a change, taken when the player makes it: a write waits in the deck's queue, and the
 * history merges or parts versions by when their changes were made, not by when they were stored.
 */
function changeTime(state: Pick<DeckState, 'platform'>): number {
  return state.platform?.clock.now() ?? Date.now();
}

export function decksStore(state: Pick<DeckState, 'localDatabase'>): {
  db: Database;
  store: Store<number, JsonMap>;
} {
  const db = state.localDatabase;
  if (!db) throw new Error('The local database is not open');
  return { db, store: db.store<JsonMap>(decksStoreName) };
}

/** Runs `work` after every earlier operation on the deck `name` has settled. */
export function enqueue<T>(db: Database, name: string, work: () => Promise<T>): Promise<T> {
  let perDeck = queues.get(db);
  if (!perDeck) {
    perDeck = new Map();
    queues.set(db, perDeck);
  }
  const decks = perDeck;
  let queue = decks.get(name);
  if (!queue) {
    queue = new SerialQueue();
    decks.set(name, queue);
  }
  const deckQueue = queue;
  // A failed write does not stall the writes queued behind it; an idle deck's queue goes. Held by the
  // database, so closing it waits for this write too, not only for those that reached it.
  const next = db.hold(deckQueue.run(work));
  void deckQueue.idle().then(() => {
    if (deckQueue.size === 0 && decks.get(name) === deckQueue) decks.delete(name);
  });
  return next;
}

export async function findDeckRecord(
  store: Store<number, JsonMap>,
  name: string,
): Promise<StoredRecord<number, JsonMap>> {
  const record = await store.findFirst({ filter: { op: 'equals', field: 'Name', value: name } });
  if (!record) throw new Error(`No deck is named ${quoteInput(name)}`);
  return record;
}

/** The stored deck as a mapping, or null when it does not read (its history then starts anew). */
export function readMapping(value: JsonMap): DeckMapping | null {
  try {
    return DeckMapping.fromJson(value);
  } catch {
    return null;
  }
}

/** Writes a deck over its record together with the version of its history that the change makes. */
export function writeDeck(
  state: DeckState,
  store: Store<number, JsonMap>,
  record: StoredRecord<number, JsonMap>,
  value: JsonMap,
  kind: VersionKind = 'change',
  from?: number,
  at?: number,
): Promise<void> {
  return writeDeckAndVersion(state, store, {
    deck: record.key,
    before: readMapping(record.value),
    after: DeckMapping.fromJson(value),
    kind,
    from,
    at,
    stored: value,
  });
}

/** Every deck record in name order, once the writes already issued to decks have landed. */
export async function readDeckRecords(
  state: Pick<DeckState, 'localDatabase'>,
): Promise<StoredRecord<number, JsonMap>[]> {
  const { db, store } = decksStore(state);
  const pending = queues.get(db);
  if (pending) await Promise.all([...pending.values()].map((queue) => queue.idle()));
  return store.find({ sortOrders: [{ field: 'Name' }] });
}

/** Every deck as stored, sorted by name in character-code order; `decks` is left alone. */
export async function readAllDecks(
  state: Pick<DeckState, 'localDatabase'>,
  slicer = new TimeSlicer(),
): Promise<DeckMapping[]> {
  const records = await readDeckRecords(state);
  // Thousands of restored decks take longer to read than a frame: the screen gets its turns.
  const decks: DeckMapping[] = [];
  for (const [i, record] of records.entries()) {
    if ((i & 63) === 0 && slicer.due()) await slicer.pause();
    decks.push(DeckMapping.fromJson(record.value));
  }
  return decks;
}

/** Reads every deck and keeps the list in `decks`. */
export async function getAllDecks(state: DeckState): Promise<DeckMapping[]> {
  const decks = await readAllDecks(state);
  state.decks = decks;
  return decks;
}

/** `name`, or the first of "name (2)", "name (3)", … that is not in `taken`. */
export function unusedDeckName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Hands out free names for many decks in a row, as `unusedDeckName` would one at a time, but with
 * one counter per name asked for: 40,000 decks of one name take 40,000 steps, not 800 million.
 */
export class FreeDeckNames {
  readonly #taken: Set<string>;
  /** For each name asked for, the number below which every "name (n)" is taken. */
  readonly #next = new Map<string, number>();

  constructor(taken: Iterable<string>) {
    this.#taken = new Set(taken);
  }

  /** `name`, or the first free "name (2)", "name (3)", …; the name handed out is taken from now on. */
  take(name: string): string {
    let free = name;
    if (this.#taken.has(name)) {
      let n = this.#next.get(name) ?? 2;
      while (this.#taken.has(`${name} (${n})`)) n++;
      free = `${name} (${n})`;
      this.#next.set(name, n + 1);
    }
    this.#taken.add(free);
    return free;
  }
}

/**
 * Stores `deck` as a new deck in one write: under `name`, or under the first free "name (2)",
 * "name (3)", … when a deck already has it, never over another deck. Completes with the name used.
 */
export async function addDeckUnderFreeName(
  state: DeckState,
  name: string,
  deck: Deck,
  kind: VersionKind = 'import',
): Promise<string> {
  const { db, store } = decksStore(state);
  const lists = deck.toJson();
  // In the queue of the name asked for, so a deck made or imported under that name at the same time
  // is stored first and seen here.
  return enqueue(db, name, async () => {
    const records = await store.find();
    const unused = unusedDeckName(name, new Set(records.map((record) => String(record.value['Name']))));
    const value = { Name: unused, Deck: lists };
    await touch(state, unused, { fresh: true });
    const key = await store.add(value);
    await recordVersion(state, { deck: key, before: null, after: DeckMapping.fromJson(value), kind });
    return unused;
  });
}

/** Stores a new deck with six empty lists. Names are not checked for uniqueness here. */
export async function makeNewDeck(state: DeckState, name: string): Promise<void> {
  const { db, store } = decksStore(state);
  const value = new DeckMapping(name, Deck.empty()).toJson();
  await enqueue(db, name, async () => {
    await touch(state, name, { fresh: true });
    const key = await store.add(value);
    await recordVersion(state, {
      deck: key,
      before: null,
      after: DeckMapping.fromJson(value),
      kind: 'create',
    });
  });
}

/** Forgets the selection and the deck in memory at once, then deletes the first record of that name. */
export async function removeDeck(state: DeckState, name: string): Promise<void> {
  state.selectedDeckName = '';
  state.selectedDeckCategory = '';
  state.selectedCardCount = '';
  for (let i = state.decks.length - 1; i >= 0; i--) {
    if (state.decks[i].name === name) state.decks.splice(i, 1);
  }
  const { db, store } = decksStore(state);
  await enqueue(db, name, async () => {
    const record = await findDeckRecord(store, name);
    // The history stays, so the deck can be brought back from "Recently deleted".
    const mapping = readMapping(record.value);
    if (!mapping) await store.delete(record.key);
    else
      await writeDeckAndVersion(state, store, {
        deck: record.key,
        before: mapping,
        after: mapping,
        kind: 'delete',
        stored: null,
      });
    // The folder and tags stay, for the deck brought back from "Recently deleted"; a new deck of
    // the name starts without them.
  });
}

/**
 * Appends `count` copies of `entry` to the selected category of the selected deck. The selection is
 * taken at the call, so changing it while this waits redirects nothing. Rejects when no record has
 * the deck's name, or when the selected category is not one of the six (the copies would vanish).
 */
export async function addCardToDeck(state: DeckState, entry: CardEntry, count: number): Promise<void> {
  const deckName = state.selectedDeckName;
  const category = state.selectedDeckCategory;
  const copy: CardEntry = { ...entry };
  const { db, store } = decksStore(state);
  if (!isDeckCategory(category)) throw new Error(`${quoteInput(category)} is not a deck category`);
  const at = changeTime(state);
  await enqueue(db, deckName, async () => {
    const record = await findDeckRecord(store, deckName);
    const stored = record.value['Deck'];
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      throw new Error(`Deck record ${quoteInput(deckName)}: "Deck" is not a map`);
    }
    const changed: JsonMap = { ...stored };
    const list: JsonValue[] = Array.isArray(changed[category]) ? [...(changed[category] as JsonValue[])] : [];
    for (let i = 0; i < count; i++) list.push({ ...copy });
    changed[category] = list;
    const deck = Deck.fromJson(changed);
    await touch(state, deckName, { changed: at });
    await writeDeck(state, store, record, { Name: deckName, Deck: deck.toJson() }, 'change', undefined, at);
  });
}

/**
 * Removes the first entry of `list` whose card number is that of `entry` (names are not compared).
 * Answers whether it removed one.
 */
export function cardRemoverHelper(list: CardEntry[], entry: CardEntry): boolean {
  const number = Object.keys(entry)[0];
  if (number === undefined) throw new Error('A card entry needs a card number');
  const index = list.findIndex((item) => Object.hasOwn(item, number));
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/**
 * Removes one copy of the entry's card from `category` of the deck in memory, at the call, then
 * stores the deck as it is at that moment. A category without a copy leaves the deck unchanged; the
 * record is rewritten all the same.
 */
export async function removeCardFromDeck(
  state: DeckState,
  entry: CardEntry,
  mapping: DeckMapping,
  category: DeckCategory,
): Promise<void> {
  const deck = mapping.deck;
  // A mapping without a deck would store a record that no later read accepts.
  if (!deck) throw new Error(`Deck ${quoteInput(mapping.name)} has no lists to store`);
  cardRemoverHelper(deck.list(category), entry);
  // Taken now, not when the queue reaches this write: adds issued after this call append to the
  // stored record themselves, and must not find their copy already written here.
  const name = mapping.name;
  const value = mapping.toJson();
  const { db, store } = decksStore(state);
  const at = changeTime(state);
  await enqueue(db, name, async () => {
    const record = await findDeckRecord(store, name);
    await touch(state, name, { changed: at });
    await writeDeck(state, store, record, value, 'change', undefined, at);
  });
}

/** One deck of the library: the deck as stored, its fields beside it and its number of copies. */
export interface LibraryDeck {
  mapping: DeckMapping;
  fields: DeckLibraryFields;
  /** Entries in all six categories. */
  size: number;
}

/**
 * Every deck (in name order, read as `getAllDecks` reads them, so `decks` holds the same objects)
 * with its library fields; a deck without a record gets the defaults.
 */
export async function readDeckLibrary(state: DeckState): Promise<LibraryDeck[]> {
  const decks = await getAllDecks(state);
  const library = await readLibrary(decksStore(state).db);
  return decks.map((mapping) => ({
    mapping,
    fields: library.get(mapping.name) ?? { folder: '', tags: [], archived: false, changed: null },
    size: mapping.deck ? Object.values(mapping.deck.lists).reduce((sum, list) => sum + list.length, 0) : 0,
  }));
}

/** Changes the folder, tags or archive state of the deck `name`, after its writes already issued. */
export async function setDeckLibraryFields(
  state: Pick<DeckState, 'localDatabase'>,
  name: string,
  change: Partial<Pick<DeckLibraryFields, 'folder' | 'tags' | 'archived'>>,
): Promise<void> {
  const { db, store } = decksStore(state);
  await enqueue(db, name, async () => {
    await findDeckRecord(store, name);
    await db.transaction(await libraryChange(db, name, (fields) => ({ ...fields, ...change })));
  });
}
