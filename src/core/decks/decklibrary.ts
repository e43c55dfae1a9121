// What the decks screen keeps of each deck beside the deck itself: its folder (one path such as
// "Tournament/2027"), its tags, whether it is archived and when it last changed. These live in a
// store of their own, one record per deck name, so the deck record ({"Name", "Deck"}) and its share
// text stay as they always were, and a file written before the library simply has no such records.
import type { Database, JsonMap, JsonValue, Store, Transaction } from '../db/types.ts';
import { isPlainObject } from '../shared.ts';

export const deckLibraryStoreName = 'deckLibrary';

export interface DeckLibraryFields {
  /** "" for none; parts are separated by "/". */
  folder: string;
  tags: string[];
  archived: boolean;
  /** Milliseconds since the epoch; null when the deck has not changed since the library came. */
  changed: number | null;
}

export const noLibraryFields: DeckLibraryFields = Object.freeze({
  folder: '',
  tags: Object.freeze([]) as unknown as string[],
  archived: false,
  changed: null,
});

/** Folder paths as the player types them: parts trimmed, empty parts dropped ("a//b/" is "a/b"). */
export function normalFolder(path: string): string {
  return path
    .split('/')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join('/');
}

/** Tags trimmed, empty ones dropped, each once, in the order given. */
export function normalTags(tags: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const tag of tags) {
    const trimmed = tag.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/** A record's fields; anything of the wrong kind reads as absent, so one bad record hides nothing. */
export function readLibraryFields(value: JsonValue | undefined): DeckLibraryFields {
  if (!isPlainObject(value)) return { ...noLibraryFields, tags: [] };
  const folder = value['Folder'];
  const tags = value['Tags'];
  const changed = value['Changed'];
  return {
    folder: typeof folder === 'string' ? normalFolder(folder) : '',
    tags: Array.isArray(tags) ? normalTags(tags.filter((tag) => typeof tag === 'string')) : [],
    archived: value['Archived'] === true,
    changed: typeof changed === 'number' && Number.isFinite(changed) ? changed : null,
  };
}

export function libraryRecord(name: string, fields: DeckLibraryFields): JsonMap {
  const record: JsonMap = {
    Name: name,
    Folder: fields.folder,
    Tags: [...fields.tags],
    Archived: fields.archived,
  };
  if (fields.changed !== null) record['Changed'] = fields.changed;
  return record;
}

export function libraryStore(db: Database): Store<number, JsonMap> {
  return db.store<JsonMap>(deckLibraryStoreName);
}

/** Every deck's fields by deck name; the first record of a name counts, as for the decks. */
export async function readLibrary(db: Database): Promise<Map<string, DeckLibraryFields>> {
  const library = new Map<string, DeckLibraryFields>();
  for (const { value } of await libraryStore(db).find()) {
    const name = value['Name'];
    if (typeof name === 'string' && !library.has(name)) library.set(name, readLibraryFields(value));
  }
  return library;
}

/** The write that changes the fields of the deck `name`: over its record, or a new one. */
export async function libraryChange(
  db: Database,
  name: string,
  change: (fields: DeckLibraryFields) => DeckLibraryFields,
): Promise<(txn: Transaction) => void> {
  const store = libraryStore(db);
  const record = await store.findFirst({ filter: { op: 'equals', field: 'Name', value: name } });
  const fields = change(readLibraryFields(record?.value));
  const value = libraryRecord(name, {
    ...fields,
    folder: normalFolder(fields.folder),
    tags: normalTags(fields.tags),
  });
  return (txn) => {
    if (record) txn.put(store, record.key, value);
    else txn.add(store, value);
  };
}

/** The write that moves the fields of the deck `from` to the name `to` (a renamed deck). */
export async function renameLibraryFields(
  db: Database,
  from: string,
  to: string,
): Promise<(txn: Transaction) => void> {
  const store = libraryStore(db);
  const records = await store.find({ filter: { op: 'equals', field: 'Name', value: from } });
  const stale = await store.find({ filter: { op: 'equals', field: 'Name', value: to } });
  return (txn) => {
    for (const record of stale) txn.delete(store, record.key);
    for (const record of records) txn.put(store, record.key, { ...record.value, Name: to });
  };
}
