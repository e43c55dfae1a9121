// Recent and saved searches, kept in a store of their own in the local database, so they survive
// restarts and card downloads (a download replaces only the card stores). Each record is versioned:
// {"v": 2, "kind": "recent" | "saved", "name", "at", "criteria"}. A record written by a later version,
// or one whose criteria no longer fit the card data, restores what it can and says what it dropped.
import type { Database, JsonMap, JsonValue, Store } from '../db/types.ts';
import {
  CardSearchData,
  colorLetters,
  colorModeNames,
  isOwnedChoice,
  type ColorLetter,
  type OwnedChoice,
} from '../cardsearchdata.ts';
import { SerialQueue, isPlainObject } from '../shared.ts';

export const searchesStoreName = 'searches';
export const recentLimit = 20;
// Version 2 added "theOwned"; records of version 1 read as "Any".
const recordVersion = 2;

/** The criteria as they are kept: only what the player can set on the form. */
export interface SavedCriteria {
  theName: string;
  theCardText: string;
  theSets: string[];
  theFormats: string[];
  theRarity: string;
  theRaceOrTrait: string;
  theType: string;
  atkSign: string;
  defSign: string;
  atk: string;
  def: string;
  colorMode: string;
  lowerTotalCost: string;
  upperTotalCost: string;
  /** The ticked colours, in the form's order. */
  colors: ColorLetter[];
  theOwned: OwnedChoice;
}

export interface SearchRecord {
  key: number;
  kind: 'recent' | 'saved';
  /** The player's name for a saved search; "" for a recent one. */
  name: string;
  /** When it was last run or saved (ms since the epoch). */
  at: number;
  criteria: SavedCriteria;
}

const textFields = [
  'theName',
  'theCardText',
  'theRarity',
  'theRaceOrTrait',
  'theType',
  'atk',
  'def',
  'lowerTotalCost',
  'upperTotalCost',
] as const;

export function criteriaOf(data: CardSearchData): SavedCriteria {
  return {
    theName: data.theName,
    theCardText: data.theCardText,
    theSets: [...data.theSets],
    theFormats: [...data.theFormats],
    theRarity: data.theRarity,
    theRaceOrTrait: data.theRaceOrTrait,
    theType: data.theType,
    atkSign: data.atkSign,
    defSign: data.defSign,
    atk: data.atk,
    def: data.def,
    colorMode: data.colorMode,
    lowerTotalCost: data.lowerTotalCost,
    upperTotalCost: data.upperTotalCost,
    colors: colorLetters.filter((letter) => data.colors.get(letter) === true),
    theOwned: data.theOwned,
  };
}

/** One text per set of criteria; equal searches give equal texts, whatever order the lists were ticked in. */
function identity(criteria: SavedCriteria): string {
  return JSON.stringify({
    ...criteria,
    theSets: [...criteria.theSets].sort(),
    theFormats: [...criteria.theFormats].sort(),
  });
}

/** What a restore needs to know of the card data: the values the pick-lists can still offer. */
export interface KnownValues {
  setValues: readonly string[];
  formatValues: readonly string[];
}

export interface Restored {
  data: CardSearchData;
  /** What could not be restored, as the player should read it ("Set “Old Set” no longer exists"). */
  dropped: string[];
}

/** Fills a fresh criteria record from a kept one, dropping what the card data no longer has. */
export function restoreCriteria(criteria: SavedCriteria, known: KnownValues): Restored {
  const data = new CardSearchData();
  const dropped: string[] = [];
  for (const field of textFields) data[field] = criteria[field];
  data.atkSign = data.signs.includes(criteria.atkSign) ? criteria.atkSign : data.atkSign;
  data.defSign = data.signs.includes(criteria.defSign) ? criteria.defSign : data.defSign;
  if ((colorModeNames as readonly string[]).includes(criteria.colorMode)) data.colorMode = criteria.colorMode;
  else dropped.push(`Colour mode “${criteria.colorMode}” is unknown`);
  for (const letter of criteria.colors) data.colors.set(letter, true);
  data.theOwned = criteria.theOwned;
  const keep = (values: string[], knownValues: readonly string[], what: string): string[] =>
    values.filter((value) => {
      if (knownValues.includes(value)) return true;
      dropped.push(`${what} “${value}” no longer exists`);
      return false;
    });
  data.theSets = keep(criteria.theSets, known.setValues, 'Set');
  data.theFormats = keep(criteria.theFormats, known.formatValues, 'Format');
  return { data, dropped };
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * Reads a kept record leniently: a field that does not read takes the form's default, so an old or
 * damaged record still gives a usable search. null when it is not a search record at all.
 */
export function readSearchRecord(key: number, value: JsonValue): SearchRecord | null {
  if (!isPlainObject(value) || typeof value.v !== 'number' || !isPlainObject(value.criteria)) return null;
  const kind = value.kind === 'saved' ? 'saved' : value.kind === 'recent' ? 'recent' : null;
  if (kind === null) return null;
  const c = value.criteria;
  const blank = criteriaOf(new CardSearchData());
  const criteria: SavedCriteria = { ...blank };
  for (const field of textFields) criteria[field] = textOr(c[field], blank[field]);
  criteria.theSets = texts(c.theSets);
  criteria.theFormats = texts(c.theFormats);
  criteria.atkSign = textOr(c.atkSign, blank.atkSign);
  criteria.defSign = textOr(c.defSign, blank.defSign);
  criteria.colorMode = textOr(c.colorMode, blank.colorMode);
  criteria.colors = colorLetters.filter((letter) => texts(c.colors).includes(letter));
  criteria.theOwned = isOwnedChoice(c.theOwned) ? c.theOwned : blank.theOwned;
  return {
    key,
    kind,
    name: textOr(value.name, ''),
    at: typeof value.at === 'number' ? value.at : 0,
    criteria,
  };
}

function toStored(record: Omit<SearchRecord, 'key'>): JsonMap {
  const { criteria } = record;
  return {
    v: recordVersion,
    kind: record.kind,
    name: record.name,
    at: record.at,
    criteria: {
      ...criteria,
      theSets: [...criteria.theSets],
      theFormats: [...criteria.theFormats],
      colors: [...criteria.colors],
    },
  };
}

/** A short line for a search without a name: "Name: dragon · R, G (And) · ATK ≥ 500". */
export function summarize(criteria: SavedCriteria): string {
  const parts: string[] = [];
  const text = (label: string, value: string) => {
    if (value.trim() !== '') parts.push(`${label}: ${value.trim()}`);
  };
  const sign = (value: string) => (value === '>=' ? '≥' : value === '<=' ? '≤' : value);
  text('Name', criteria.theName);
  text('Text', criteria.theCardText);
  if (criteria.colors.length > 0) parts.push(`${criteria.colors.join(', ')} (${criteria.colorMode})`);
  text('Rarity', criteria.theRarity);
  text('Type', criteria.theType);
  text('Race/Trait', criteria.theRaceOrTrait);
  if (criteria.theSets.length > 0) parts.push(`Sets: ${criteria.theSets.join(', ')}`);
  if (criteria.theFormats.length > 0) parts.push(`Formats: ${criteria.theFormats.join(', ')}`);
  if (criteria.atk.trim() !== '') parts.push(`ATK ${sign(criteria.atkSign)} ${criteria.atk.trim()}`);
  if (criteria.def.trim() !== '') parts.push(`DEF ${sign(criteria.defSign)} ${criteria.def.trim()}`);
  const low = criteria.lowerTotalCost.trim();
  const high = criteria.upperTotalCost.trim();
  if (low !== '' || high !== '') parts.push(`Cost: ${low || '…'}–${high || '…'}`);
  if (criteria.theOwned !== 'Any') parts.push(criteria.theOwned);
  return parts.length > 0 ? parts.join(' · ') : 'All cards';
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
      const id = identity(criteria);
      const at = Math.max(this.now(), ...recent.map((r) => r.at + 1));
      const others = recent.filter((r) => identity(r.criteria) !== id).sort((a, b) => b.at - a.at);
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
