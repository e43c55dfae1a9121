// The difference between two states of a deck, as kept by its history: per category one splice of
// its list (where, the entries taken out, the entries put in). The entries taken out are kept too,
// so a difference can be undone as well as applied, and it says by itself what it removed.
import type { JsonValue } from '../db/types.ts';
import { isPlainObject } from '../shared.ts';
import {
  deckCategories,
  isDeckCategory,
  type CardEntry,
  type DeckCategory,
  type DeckLists,
} from '../mappings/deckmapping.ts';

/** Stored form: [category, index, entries taken out, entries put in]. */
export type Hunk = [DeckCategory, number, CardEntry[], CardEntry[]];

function sameEntry(a: CardEntry, b: CardEntry): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const key of ka) if (a[key] !== b[key] || !Object.hasOwn(b, key)) return false;
  return true;
}

const copy = (entries: readonly CardEntry[]): CardEntry[] => entries.map((entry) => ({ ...entry }));

/** The one splice that turns `before` into `after`, or null when they are equal. */
function diffList(
  category: DeckCategory,
  before: readonly CardEntry[],
  after: readonly CardEntry[],
): Hunk | null {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && sameEntry(before[start], after[start])) start++;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && sameEntry(before[endBefore - 1], after[endAfter - 1])) {
    endBefore--;
    endAfter--;
  }
  if (start === endBefore && start === endAfter) return null;
  return [category, start, copy(before.slice(start, endBefore)), copy(after.slice(start, endAfter))];
}

export function diffDecks(before: DeckLists, after: DeckLists): Hunk[] {
  const hunks: Hunk[] = [];
  for (const category of deckCategories) {
    const hunk = diffList(category, before[category], after[category]);
    if (hunk) hunks.push(hunk);
  }
  return hunks;
}

export function emptyLists(): DeckLists {
  return { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [] };
}

export function copyLists(lists: DeckLists): DeckLists {
  const out = emptyLists();
  for (const category of deckCategories) out[category] = copy(lists[category]);
  return out;
}

function splice(
  list: CardEntry[],
  at: number,
  expected: readonly CardEntry[],
  replacement: readonly CardEntry[],
) {
  // A history that does not fit the state it is applied to is broken: say so rather than build a wrong deck.
  if (at > list.length || expected.some((entry, i) => !sameEntry(list[at + i] ?? {}, entry)))
    throw new Error('The deck history does not fit the deck it is applied to');
  list.splice(at, expected.length, ...copy(replacement));
}

/** Changes `lists` in place from the state before the difference to the state after it. */
export function applyDiff(lists: DeckLists, hunks: readonly Hunk[]): void {
  for (const [category, at, removed, inserted] of hunks) splice(lists[category], at, removed, inserted);
}

/** Changes `lists` in place from the state after the difference back to the state before it. */
export function revertDiff(lists: DeckLists, hunks: readonly Hunk[]): void {
  for (let i = hunks.length - 1; i >= 0; i--) {
    const [category, at, removed, inserted] = hunks[i];
    splice(lists[category], at, inserted, removed);
  }
}

function readEntries(value: JsonValue): CardEntry[] {
  if (!Array.isArray(value)) throw new Error('Deck history: a change holds no list of entries');
  return value.map((item) => {
    if (!isPlainObject(item)) throw new Error('Deck history: an entry is not a map');
    const entry: CardEntry = {};
    for (const [number, name] of Object.entries(item)) entry[number] = String(name);
    return entry;
  });
}

/** Reads a stored difference; anything else is damage and fails. */
export function readDiff(value: JsonValue | undefined): Hunk[] {
  if (!Array.isArray(value)) throw new Error('Deck history: a version holds no changes');
  return value.map((item) => {
    if (!Array.isArray(item) || item.length !== 4) throw new Error('Deck history: a change is malformed');
    const [category, at, removed, inserted] = item;
    if (
      typeof category !== 'string' ||
      !isDeckCategory(category) ||
      !Number.isSafeInteger(at) ||
      (at as number) < 0
    )
      throw new Error('Deck history: a change is malformed');
    return [category, at as number, readEntries(removed), readEntries(inserted)];
  });
}

export interface CountChange {
  category: DeckCategory;
  number: string;
  name: string;
  /** Copies gained (positive) or lost (negative). */
  delta: number;
}

/** What a difference does to the copy counts, card by card; a mere reordering changes nothing. */
export function countChanges(hunks: readonly Hunk[]): CountChange[] {
  const changes = new Map<string, CountChange>();
  const count = (category: DeckCategory, entries: readonly CardEntry[], sign: number) => {
    for (const entry of entries)
      for (const [number, name] of Object.entries(entry)) {
        const id = `${category}\u0000${number}`;
        const known = changes.get(id);
        if (known) known.delta += sign;
        else changes.set(id, { category, number, name, delta: sign });
      }
  };
  for (const [category, , removed, inserted] of hunks) {
    count(category, removed, -1);
    count(category, inserted, 1);
  }
  return [...changes.values()].filter((change) => change.delta !== 0);
}
