// Automatic copies of the player's own records (the decks, the search history and the collection), kept beside the
// database in small files of their own, so that a database file that is lost, emptied or damaged
// does not take the decks with it. A copy is written a few seconds after a change, at most once per
// that time, and at once when the app is closed or sent away.
//
// The copies go round a few slots ("cards.copy-0.json", …), each written to a temporary file,
// flushed and renamed over the slot, so a crash while writing one leaves the others whole. The
// newest copy that reads is the one restored.
import type { Database, JsonMap, JsonValue } from '../db/types.ts';
import type { FileSystem } from '../platform.ts';
import { errorText, isPlainObject } from '../shared.ts';
import { DeckMapping } from '../mappings/deckmapping.ts';
import { searchesStoreName } from '../search/history.ts';
import { decksStoreName } from './deckoperations.ts';
import { collectionStoreName } from '../collection/collection.ts';

export const copyFormat = 'tarvo-scrivane-copy';
const copyVersion = 1;

/**
 * The stores a copy holds, each with how it comes back: decks by name, beside the decks that still
 * read; any other store only when it is empty. A store added here is copied from then on.
 */
export const copiedStores: readonly string[] = [decksStoreName, searchesStoreName, collectionStoreName];

export interface StoreCopy {
  /** Grows with every copy written: the highest that reads is the newest. */
  seq: number;
  /** When it was written (ms since the epoch). */
  created: number;
  /** The values of each copied store's records, in key order. */
  stores: Record<string, JsonValue[]>;
}

export interface DeckCopiesOptions {
  files: FileSystem;
  /** The database file the copies stand beside. */
  databasePath: string;
  /** The database to copy from, when one is open. */
  database: () => Database | null;
  now: () => number;
  log: (line: string) => void;
  /** The least time between two copies. */
  delayMs?: number;
  /** How many copies are kept. */
  slots?: number;
}

export function copyPath(databasePath: string, slot: number): string {
  return `${databasePath}.copy-${slot}.json`;
}

function readCopy(text: string): StoreCopy | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed) || parsed['format'] !== copyFormat || parsed['version'] !== copyVersion)
    return null;
  const { seq, created, stores } = parsed;
  if (!Number.isSafeInteger(seq) || typeof created !== 'number' || !isPlainObject(stores)) return null;
  const kept: Record<string, JsonValue[]> = {};
  for (const name of copiedStores) {
    const values = stores[name];
    if (Array.isArray(values)) kept[name] = values as JsonValue[];
  }
  return { seq: seq as number, created, stores: kept };
}

export class DeckCopies {
  private readonly options: Required<DeckCopiesOptions>;
  private seq = 0;
  private scanned = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(options: DeckCopiesOptions) {
    this.options = { delayMs: 3000, slots: 3, ...options };
  }

  /** The database changed these stores: a copy follows within the delay. */
  changed(stores: ReadonlySet<string | null>): void {
    if (!copiedStores.some((name) => stores.has(name))) return;
    this.dirty = true;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, this.options.delayMs);
    // A copy still waiting does not keep a Node process alive; closing writes it.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Writes the copy that waits, now, and settles once every copy asked for is in its file. */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    await this.write();
  }

  private write(): Promise<void> {
    this.writing = this.writing.then(async () => {
      const database = this.options.database();
      if (!this.dirty || !database) return;
      this.dirty = false;
      try {
        await this.writeCopy(database);
      } catch (error) {
        // Kept for the next change; the database itself is untouched.
        this.dirty = true;
        this.options.log(`The automatic copy of the decks could not be written: ${errorText(error)}`);
      }
    });
    return this.writing;
  }

  private async writeCopy(database: Database): Promise<void> {
    // Numbered after the copies already there, or the newest would not be the last written.
    if (!this.scanned) await this.newest();
    const stores: Record<string, JsonValue[]> = {};
    for (const name of copiedStores)
      stores[name] = (await database.store(name).find()).map((record) => record.value);
    this.seq += 1;
    const copy = {
      format: copyFormat,
      version: copyVersion,
      seq: this.seq,
      created: this.options.now(),
      stores,
    };
    const path = copyPath(this.options.databasePath, this.seq % this.options.slots);
    const temp = `${path}.tmp`;
    await this.options.files.writeFile(temp, JSON.stringify(copy), { flush: true });
    await this.options.files.rename(temp, path);
  }

  /**
   * The newest copy that reads, or null. A slot whose rename did not happen is read from its
   * temporary file. Later copies are numbered after every one found.
   */
  async newest(): Promise<StoreCopy | null> {
    const { files, databasePath, slots } = this.options;
    let best: StoreCopy | null = null;
    this.scanned = true;
    for (let slot = 0; slot < slots; slot++) {
      const path = copyPath(databasePath, slot);
      for (const candidate of [path, `${path}.tmp`]) {
        const text = await files.readText(candidate).catch(() => null);
        const copy = text === null ? null : readCopy(text);
        if (copy === null) continue;
        this.seq = Math.max(this.seq, copy.seq);
        if (best === null || copy.seq > best.seq) best = copy;
      }
    }
    return best;
  }
}

/** What a restore put back: the decks by name, and the other stores refilled. */
export interface RestoredCopy {
  decks: string[];
  stores: string[];
  created: number;
}

/**
 * Puts the copy's records back into `database` in one transaction: each deck whose name no stored
 * deck has, and the records of every other copied store that is empty. A deck that does not read is
 * left out.
 */
export async function restoreCopy(database: Database, copy: StoreCopy): Promise<RestoredCopy> {
  const restored: RestoredCopy = { decks: [], stores: [], created: copy.created };
  const decks = database.store<JsonMap>(decksStoreName);
  const kept = new Set((await decks.find()).map((record) => record.value['Name']));
  const refill: { name: string; values: JsonValue[] }[] = [];
  for (const name of copiedStores) {
    const values = copy.stores[name] ?? [];
    if (name === decksStoreName || values.length === 0) continue;
    if ((await database.store(name).count()) === 0) refill.push({ name, values });
  }
  const missing: JsonMap[] = [];
  for (const value of copy.stores[decksStoreName] ?? []) {
    let mapping: DeckMapping;
    try {
      mapping = DeckMapping.fromJson(value);
    } catch {
      continue;
    }
    if (kept.has(mapping.name)) continue;
    kept.add(mapping.name);
    missing.push(mapping.toJson());
    restored.decks.push(mapping.name);
  }
  await database.transaction((txn) => {
    for (const value of missing) txn.add(decks, value);
    for (const { name, values } of refill) {
      const store = database.store(name);
      for (const value of values) txn.add(store, value);
      restored.stores.push(name);
    }
  });
  return restored;
}
