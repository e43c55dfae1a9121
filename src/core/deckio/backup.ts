// The backup file of the player's decks: a format mark and version, the time, the app version, and
// every deck in its stored form. Nothing else goes in (no connection settings, no password). Reading
// a backup checks all of it before anything is restored, and says what is wrong and where.
import type { JsonMap, JsonValue } from '../db/types.ts';
import {
  DeckMapping,
  cardEntry,
  deckCategories,
  isCardNumber,
  type CardEntry,
  type DeckCategory,
} from '../mappings/deckmapping.ts';
import { decksStore, readDeckRecords, type DeckState } from '../decks/deckoperations.ts';
import {
  libraryRecord,
  normalFolder,
  normalTags,
  readLibrary,
  type DeckLibraryFields,
} from '../decks/decklibrary.ts';
import { describeInput, errorText, isPlainObject, quoteInput, TimeSlicer } from '../shared.ts';
import { JsonReadError, readJsonInSlices } from './slicedjson.ts';
import { utf8Length } from '../db/lines.ts';
import { collectionOf, isOwnedCount } from '../collection/collection.ts';

export const backupFormat = 'tarvo-scrivane-decks';
/** Version 2 added the collection; files of version 1 still restore, without one. */
export const backupVersion = 2;
const readableVersions: readonly number[] = [1, 2];
/**
 * The largest backup, written or read. Larger files are refused unread, and a backup that would be
 * larger is not written: 40,000 decks holding 250,000 copies in all take about 12 MB.
 */
export const maxBackupBytes = 64 * 1024 * 1024;
/** A backup nests six levels deep (file, decks, deck, categories, list, entry); more is no backup. */
const maxBackupDepth = 16;

/** A deck as the "decks" store holds it. */
export type StoredDeck = {
  Name: string;
  Deck: Record<DeckCategory, CardEntry[]>;
};

/** The library's fields of a deck as a backup holds them; backups made before them have none. */
export type BackupLibrary = { Folder: string; Tags: string[]; Archived: boolean; Changed?: number };

/** A deck of a backup: its stored form, and its folder, tags and archive state when it has any. */
export type BackupDeck = StoredDeck & { Library?: BackupLibrary };

/** One printing of the collection, as the "collection" store holds it. */
export type OwnedCard = { Number: string; Count: number };

export interface DeckBackup {
  format: typeof backupFormat;
  /** The version the file was written in: the earlier one has no collection. */
  version: number;
  /** When the backup was made, as an ISO 8601 time. */
  created: string;
  appVersion: string;
  decks: BackupDeck[];
  /** Absent in files of version 1. */
  collection?: OwnedCard[];
}

export class BackupError extends Error {
  override name = 'BackupError';
}

/** The six lists, each built by `list`, in stored order. */
function sixLists(list: (category: DeckCategory) => CardEntry[]): Record<DeckCategory, CardEntry[]> {
  return {
    Ruler: list('Ruler'),
    'Extra Deck': list('Extra Deck'),
    Resonators: list('Resonators'),
    Spells: list('Spells'),
    Stones: list('Stones'),
    Sideboard: list('Sideboard'),
  };
}

/** The stored form of a deck record, as the deck operations write it; fails where they would. */
export function storedDeck(value: JsonValue): StoredDeck {
  const { name, deck } = DeckMapping.fromJson(value);
  return {
    Name: name,
    Deck: sixLists((category) =>
      deck ? deck.list(category).map((entry) => cardEntry(Object.entries(entry))) : [],
    ),
  };
}

export interface MadeBackup {
  backup: DeckBackup;
  /** Stored entries left out because their number is no card number: no restore would take them. */
  leftOut: number;
}

/** The deck without the entries whose number no card could have. */
function withCardNumbersOnly(deck: StoredDeck): { deck: StoredDeck; leftOut: number } {
  let leftOut = 0;
  const lists = sixLists((category) =>
    deck.Deck[category].filter((entry) => {
      const keep = Object.keys(entry).every(isCardNumber);
      if (!keep) leftOut++;
      return keep;
    }),
  );
  return { deck: { Name: deck.Name, Deck: lists }, leftOut };
}

/**
 * Every stored deck, in name order. A record that no deck screen could read fails the backup; an
 * entry whose number is no card number is left out and counted, so the other decks still back up.
 */
export async function makeBackup(
  state: DeckState,
  { now, appVersion }: { now: number; appVersion: string },
  slicer = new TimeSlicer(),
): Promise<MadeBackup> {
  const records = await readDeckRecords(state);
  const library = await readLibrary(decksStore(state).db);
  let leftOut = 0;
  const decks: BackupDeck[] = [];
  for (const [i, record] of records.entries()) {
    if ((i & 63) === 0 && slicer.due()) await slicer.pause();
    try {
      const kept = withCardNumbersOnly(storedDeck(record.value));
      leftOut += kept.leftOut;
      // Checked as a restore checks it: a backup that could not be restored is no backup.
      const deck: BackupDeck = readDeck(kept.deck, i + 1);
      const fields = library.get(deck.Name);
      if (fields) deck.Library = backupLibrary(fields);
      decks.push(deck);
    } catch (error) {
      const name = record.value['Name'];
      const which = typeof name === 'string' ? quoteInput(name) : `record ${record.key}`;
      throw new Error(`Deck ${which} cannot be backed up: ${errorText(error)}`, { cause: error });
    }
  }
  const db = state.localDatabase;
  const owned = db ? (await collectionOf(db)).entries() : [];
  const backup: DeckBackup = {
    format: backupFormat,
    version: backupVersion,
    created: new Date(now).toISOString(),
    appVersion,
    decks,
    collection: owned.map(([number, count]) => ({ Number: number, Count: count })),
  };
  return { backup, leftOut };
}

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/**
 * The file's text: compact JSON, as small as the data, made a deck at a time in slices. A backup
 * over the limit that a restore takes is refused here, so no backup is written that could not be
 * restored.
 */
export async function backupText(backup: DeckBackup, slicer = new TimeSlicer()): Promise<string> {
  const { format, version, created, appVersion } = backup;
  // The collection came with version 2: a version 1 file with it would not read back.
  const head = JSON.stringify(
    version >= 2
      ? { format, version, created, appVersion, collection: backup.collection ?? [] }
      : { format, version, created, appVersion },
  );
  const parts: string[] = [];
  let bytes = utf8Length(head) + 12;
  for (const [i, deck] of backup.decks.entries()) {
    if ((i & 63) === 0 && slicer.due()) await slicer.pause();
    const part = JSON.stringify(deck);
    bytes += utf8Length(part) + 1;
    parts.push(part);
  }
  if (bytes > maxBackupBytes)
    throw new BackupError(
      `The backup would be ${megabytes(bytes)}; a deck backup is at most ${megabytes(maxBackupBytes)}, so none was written.`,
    );
  return `${head.slice(0, -1)},"decks":[${parts.join(',')}]}\n`;
}

/** "tarvo-decks-YYYY-MM-DD.json", the date where the player is. */
export function backupFileName(now: number): string {
  const date = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `tarvo-decks-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

/** Refuses a file over the limit before it is read; `bytes` is its size. */
export function checkBackupSize(bytes: number): void {
  if (bytes > maxBackupBytes)
    throw new BackupError(
      `The file is ${megabytes(bytes)}; a deck backup is at most ${megabytes(maxBackupBytes)}.`,
    );
}

function unexpectedKeys(map: JsonMap, known: readonly string[]): string[] {
  return Object.keys(map).filter((key) => !known.includes(key));
}

const topKeys = ['format', 'version', 'created', 'appVersion', 'decks'] as const;
const topKeysWithCollection = [...topKeys, 'collection'] as const;

function readCollection(value: JsonValue | undefined): OwnedCard[] {
  if (!Array.isArray(value)) throw new BackupError('"collection" is not a list.');
  const seen = new Set<string>();
  return value.map((item, i) => {
    const where = `collection, entry ${i + 1}`;
    if (!isPlainObject(item) || unexpectedKeys(item, ['Number', 'Count']).length > 0)
      throw new BackupError(`${where}: not an owned card`);
    const { Number: number, Count: count } = item;
    if (!isCardNumber(number))
      throw new BackupError(`${where}: ${describeInput(number ?? null)} is not a card number`);
    if (!isOwnedCount(count) || count === 0)
      throw new BackupError(`${where}: the count is not a positive whole number`);
    if (seen.has(number)) throw new BackupError(`${where}: ${quoteInput(number)} is listed twice`);
    seen.add(number);
    return { Number: number, Count: count };
  });
}

/** The fields as a backup holds them (the library record's form without the name). */
export function backupLibrary(fields: DeckLibraryFields): BackupLibrary {
  const { Name: _name, ...rest } = libraryRecord('', fields);
  return rest as BackupLibrary;
}

/** The fields a backup's "Library" holds; a wrong kind is refused, as anything else of a deck is. */
export function libraryOfBackup(library: BackupLibrary | undefined): DeckLibraryFields | null {
  if (!library) return null;
  return {
    folder: normalFolder(library.Folder),
    tags: normalTags(library.Tags),
    archived: library.Archived,
    changed: library.Changed ?? null,
  };
}

const maxTagLength = 200;

function readBackupLibrary(value: JsonValue, where: string): BackupLibrary {
  if (!isPlainObject(value)) throw new BackupError(`${where}: "Library" is not a map`);
  const extra = unexpectedKeys(value, ['Folder', 'Tags', 'Archived', 'Changed']);
  if (extra.length > 0) throw new BackupError(`${where}: unknown field ${quoteInput(extra[0])}`);
  const { Folder: folder, Tags: tags, Archived: archived, Changed: changed } = value;
  if (typeof folder !== 'string' || folder.length > maxTagLength)
    throw new BackupError(`${where}: the folder is not a path`);
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string' && tag.length <= maxTagLength))
    throw new BackupError(`${where}: the tags are not a list of texts`);
  if (typeof archived !== 'boolean') throw new BackupError(`${where}: "Archived" is not true or false`);
  if (changed !== undefined && (typeof changed !== 'number' || !Number.isFinite(changed)))
    throw new BackupError(`${where}: "Changed" is not a time`);
  const library: BackupLibrary = { Folder: folder, Tags: tags as string[], Archived: archived };
  if (changed !== undefined) library.Changed = changed;
  return library;
}

function readDeck(value: JsonValue, position: number): BackupDeck {
  const where = `deck ${position}`;
  if (!isPlainObject(value)) throw new BackupError(`${where}: not a deck`);
  const name = value['Name'];
  if (typeof name !== 'string' || name === '') throw new BackupError(`${where}: no name`);
  const extra = unexpectedKeys(value, ['Name', 'Deck', 'Library']);
  if (extra.length > 0) throw new BackupError(`${where}: unknown field ${quoteInput(extra[0])}`);
  const deck = value['Deck'];
  if (!isPlainObject(deck)) throw new BackupError(`${where}: no categories`);
  const unknown = unexpectedKeys(deck, deckCategories);
  if (unknown.length > 0) throw new BackupError(`${where}: unknown category ${quoteInput(unknown[0])}`);
  const lists = sixLists((category) => {
    const list = deck[category];
    if (list === undefined) throw new BackupError(`${where}, ${category}: missing`);
    if (!Array.isArray(list)) throw new BackupError(`${where}, ${category}: not a list`);
    return list.map((entry, i) => {
      const pairs = isPlainObject(entry) ? Object.entries(entry) : [];
      const [number, name] = pairs[0] ?? [];
      if (pairs.length !== 1 || number === undefined || typeof name !== 'string')
        throw new BackupError(`${where}, ${category}, entry ${i + 1}: not a card entry`);
      if (!isCardNumber(number))
        throw new BackupError(
          `${where}, ${category}, entry ${i + 1}: ${quoteInput(number)} is not a card number`,
        );
      return cardEntry([[number, name]]);
    });
  });
  const deckOut: BackupDeck = { Name: name, Deck: lists };
  if (value['Library'] !== undefined) deckOut.Library = readBackupLibrary(value['Library'], where);
  return deckOut;
}

async function parse(text: string, slicer: TimeSlicer): Promise<JsonValue> {
  try {
    return await readJsonInSlices(text.replace(/^\uFEFF/, ''), { maxDepth: maxBackupDepth, slicer });
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    if (error.tooDeep)
      throw new BackupError('The backup is not a valid decks file (nested too deeply).', { cause: error });
    throw new BackupError(`The file is not JSON: ${error.message}.`, { cause: error });
  }
}

/**
 * Reads and checks a backup file, in slices so that the screen keeps answering while a big one is
 * read. Anything but a deck backup of this app in a known format version, with every deck named
 * and every entry one card number to one name, is refused with a BackupError that says what is
 * wrong and where ("deck 3, Spells, entry 2: not a card entry"), in a few words whatever the input.
 */
export async function readBackup(text: string, slicer = new TimeSlicer()): Promise<DeckBackup> {
  checkBackupSize(text.length > maxBackupBytes ? text.length : utf8Length(text));
  const parsed = await parse(text, slicer);
  if (!isPlainObject(parsed) || parsed['format'] !== backupFormat)
    throw new BackupError('The file is not a deck backup of Tarvo Scrivane.');
  const version = parsed['version'];
  if (typeof version !== 'number' || !readableVersions.includes(version))
    throw new BackupError(
      `Unknown format version ${describeInput(version ?? null)}: this app reads versions 1 to ${backupVersion}.`,
    );
  const extra = unexpectedKeys(parsed, version >= 2 ? topKeysWithCollection : topKeys);
  if (extra.length > 0) throw new BackupError(`Unknown field ${quoteInput(extra[0])} in the backup.`);
  const created = parsed['created'];
  if (typeof created !== 'string' || Number.isNaN(Date.parse(created)))
    throw new BackupError('"created" is not a time.');
  const appVersion = parsed['appVersion'];
  if (typeof appVersion !== 'string') throw new BackupError('"appVersion" is not a text.');
  const list = parsed['decks'];
  if (!Array.isArray(list)) throw new BackupError('"decks" is not a list.');
  const decks: BackupDeck[] = [];
  for (const [i, deck] of list.entries()) {
    if ((i & 63) === 0 && slicer.due()) await slicer.pause();
    decks.push(readDeck(deck, i + 1));
  }
  const read: DeckBackup = { format: backupFormat, version, created, appVersion, decks };
  if (version >= 2 && parsed['collection'] !== undefined)
    read.collection = readCollection(parsed['collection']);
  return read;
}
