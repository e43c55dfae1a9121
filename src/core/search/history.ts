// Recent and saved searches, kept in a store of their own in the local database, so they survive
// restarts and card downloads (a download replaces only the card stores). Each record is versioned:
// {"v": 2, "kind": "recent" | "saved", "name", "at", "criteria"}. A record written by a later version,
// or one whose criteria no longer fit the card data, restores what it can and says what it dropped.
import type { Database, JsonMap, JsonValue, Store } from '../db/types.ts';
import type { CardSearchData } from '../cardsearchdata.ts';
import { criteriaIdentity, criteriaOf, readSavedCriteria, type SavedCriteria } from './savedcriteria.ts';
import { SerialQueue, isPlainObject } from '../shared.ts';

export {
  criteriaOf,
  restoreCriteria,
  summarize,
  type KnownValues,
  type Restored,
  type SavedCriteria,
} from './savedcriteria.ts';

export const searchesStoreName = 'searches';
export const recentLimit = 20;
// Version 2 added "theOwned"; records of version 1 read as "Any", the default.
const recordVersion = 2;

export interface SearchRecord {
  key: number;
  kind: 'recent' | 'saved';
  /** The player's name for a saved search; "" for a recent one. */
  name: string;
  /** When it was last run or saved (ms since the epoch). */
  at: number;
  criteria: SavedCriteria;
}

/**
 * Reads a kept record leniently (see `readSavedCriteria`). null when it is not a search record at
 * all.
 */
export function readSearchRecord(key: number, value: JsonValue): SearchRecord | null {
  if (!isPlainObject(value) || typeof value.v !== 'number' || !isPlainObject(value.criteria)) return null;
  const kind = value.kind === 'saved' ? 'saved' : value.kind === 'recent' ? 'recent' : null;
  if (kind === null) return null;
  return {
    key,
    kind,
    name: typeof value.name === 'string' ? value.name : '',
    at: typeof value.at === 'number' ? value.at : 0,
    criteria: readSavedCriteria(value.criteria),
  };
}

function toStored(record: Omit<SearchRecord, 'key'>): JsonMap {
  return {
    v: recordVersion,
    kind: record.kind,
    name: record.name,
    at: record.at,
    // A copy: the stored value shares no list with the record.
    criteria: Object.fromEntries(
      Object.entries(record.criteria).map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]),
    ) as JsonMap,
  };
}

const histories = new WeakMap<Database, SearchHistory>();

/** The one history of a database, so that every screen's writes share one queue. */
export function searchHistoryOf(database: Database): SearchHistory {
  let history = histories.get(database);
  if (!history) {
    history = new SearchHistory(database);
    histories.set(database, history);
  }
  return history;
}

/** The recent and saved searches of one database. Writes are serialised, in the order issued. */
export class SearchHistory {
  private readonly store: Store<number, JsonValue>;
  private readonly database: Database;
  private readonly now: () => number;
  private readonly queue = new SerialQueue();

  constructor(database: Database, now: () => number = Date.now) {
    this.database = database;
    this.store = database.store(searchesStoreName);
    this.now = now;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  private async readAll(): Promise<SearchRecord[]> {
    const records = await this.store.find();
    const out: SearchRecord[] = [];
    for (const { key, value } of records) {
      const record = readSearchRecord(key, value);
      if (record) out.push(record);
    }
    return out;
  }

  /** The saved searches by name, then the recent ones, the newest first. */
  list(): Promise<{ saved: SearchRecord[]; recent: SearchRecord[] }> {
    return this.serial(async () => {
      const all = await this.readAll();
      const saved = all
        .filter((r) => r.kind === 'saved')
        .sort((a, b) => a.name.localeCompare(b.name) || a.key - b.key);
      const recent = all.filter((r) => r.kind === 'recent').sort((a, b) => b.at - a.at || b.key - a.key);
      return { saved, recent };
    });
  }

  /** Puts a search that was run at the top of the recent list; an equal one moves rather than repeats. */
  addRecent(data: CardSearchData): Promise<void> {
    const criteria = criteriaOf(data);
    return this.serial(async () => {
      const recent = (await this.readAll()).filter((r) => r.kind === 'recent');
      const id = criteriaIdentity(criteria);
      const at = Math.max(this.now(), ...recent.map((r) => r.at + 1));
      const others = recent.filter((r) => criteriaIdentity(r.criteria) !== id).sort((a, b) => b.at - a.at);
      const stale = recent.filter((r) => !others.slice(0, recentLimit - 1).includes(r));
      await this.database.transaction((txn) => {
        for (const r of stale) txn.delete(this.store, r.key);
        txn.add(this.store, toStored({ kind: 'recent', name: '', at, criteria }));
      });
    });
  }

  save(name: string, data: CardSearchData): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return Promise.reject(new Error('A saved search needs a name'));
    const criteria = criteriaOf(data);
    return this.serial(async () => {
      await this.store.add(toStored({ kind: 'saved', name: trimmed, at: this.now(), criteria }));
    });
  }

  rename(key: number, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return Promise.reject(new Error('A saved search needs a name'));
    return this.serial(async () => {
      const value = await this.store.get(key);
      const record = value === null ? null : readSearchRecord(key, value);
      if (!record || record.kind !== 'saved') throw new Error('That saved search no longer exists');
      await this.store.update(key, toStored({ ...record, name: trimmed }));
    });
  }

  delete(key: number): Promise<void> {
    return this.serial(() => this.store.delete(key));
  }
}
