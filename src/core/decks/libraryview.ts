// What the decks screen lists of the library: the decks a tag and text filter let through, sorted,
// grouped by folder, and the player's choices of these, kept between runs.
import { deckMissing, NeedsOfDecks } from '../collection/missing.ts';
import type { Preferences } from '../platform.ts';
import { isPlainObject } from '../shared.ts';
import type { LibraryDeck } from './deckoperations.ts';

export const librarySorts = ['name', 'changed', 'size'] as const;
export type LibrarySort = (typeof librarySorts)[number];

export interface LibraryChoices {
  sort: LibrarySort;
  /** A deck is listed when it carries every one of these. */
  tags: string[];
  text: string;
  showArchived: boolean;
  /** Only the decks that still miss cards from the collection. */
  missingOnly: boolean;
  /** Folders shown closed. */
  collapsed: string[];
}

export const defaultLibraryChoices: LibraryChoices = Object.freeze({
  sort: 'name',
  tags: [],
  text: '',
  showArchived: false,
  missingOnly: false,
  collapsed: [],
}) as LibraryChoices;

export const libraryChoicesKey = 'deckLibraryChoices';

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** Kept choices; what cannot be read comes back as the default. */
export async function readLibraryChoices(preferences: Preferences): Promise<LibraryChoices> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await preferences.get(libraryChoicesKey)) ?? 'null');
  } catch {
    parsed = null;
  }
  if (!isPlainObject(parsed)) return { ...defaultLibraryChoices };
  const sort = parsed['sort'];
  return {
    sort: (librarySorts as readonly unknown[]).includes(sort) ? (sort as LibrarySort) : 'name',
    tags: texts(parsed['tags']),
    text: typeof parsed['text'] === 'string' ? parsed['text'] : '',
    showArchived: parsed['showArchived'] === true,
    missingOnly: parsed['missingOnly'] === true,
    collapsed: texts(parsed['collapsed']),
  };
}

export function keepLibraryChoices(preferences: Preferences, choices: LibraryChoices): Promise<void> {
  return preferences.set(libraryChoicesKey, JSON.stringify(choices));
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function compare(sort: LibrarySort): (a: LibraryDeck, b: LibraryDeck) => number {
  const byName = (a: LibraryDeck, b: LibraryDeck) => byCodeUnits(a.mapping.name, b.mapping.name);
  switch (sort) {
    case 'name':
      return byName;
    // Newest first; a deck never changed since the library came counts as oldest.
    case 'changed':
      return (a, b) => (b.fields.changed ?? 0) - (a.fields.changed ?? 0) || byName(a, b);
    // Largest first.
    case 'size':
      return (a, b) => b.size - a.size || byName(a, b);
  }
}

/**
 * The names of the decks that miss at least one copy by the owned counts; with `shared` ("Count
 * copies used by other decks"), a copy the other decks of the library need is not this deck's.
 */
export function decksMissingCards(
  decks: readonly LibraryDeck[],
  ownedOf: (number: string) => number,
  shared: boolean,
): Set<string> {
  const others = shared ? new NeedsOfDecks(decks.map((deck) => deck.mapping)) : undefined;
  const names = new Set<string>();
  for (const { mapping } of decks)
    if (deckMissing(mapping.deck, ownedOf, others).missing > 0) names.add(mapping.name);
  return names;
}

/**
 * Whether the deck passes the tag, text, archive and missing filters. Text matches name, folder or a
 * tag. `missing` holds the names of the decks that miss cards; while it is not known (null), the
 * missing filter lets every deck through rather than showing none.
 */
export function passesFilters(
  deck: LibraryDeck,
  choices: LibraryChoices,
  missing: ReadonlySet<string> | null = null,
): boolean {
  if (deck.fields.archived && !choices.showArchived) return false;
  if (choices.missingOnly && missing && !missing.has(deck.mapping.name)) return false;
  if (!choices.tags.every((tag) => deck.fields.tags.includes(tag))) return false;
  const text = choices.text.trim().toLowerCase();
  if (text === '') return true;
  return (
    deck.mapping.name.toLowerCase().includes(text) ||
    deck.fields.folder.toLowerCase().includes(text) ||
    deck.fields.tags.some((tag) => tag.toLowerCase().includes(text))
  );
}

export interface FolderGroup {
  /** "" for the decks in no folder, which come first. */
  folder: string;
  decks: LibraryDeck[];
}

/** The decks that pass the filters, by folder (folders in path order), sorted within each. */
export function groupLibrary(
  decks: readonly LibraryDeck[],
  choices: LibraryChoices,
  missing: ReadonlySet<string> | null = null,
): FolderGroup[] {
  const groups = new Map<string, LibraryDeck[]>();
  for (const deck of decks) {
    if (!passesFilters(deck, choices, missing)) continue;
    const list = groups.get(deck.fields.folder);
    if (list) list.push(deck);
    else groups.set(deck.fields.folder, [deck]);
  }
  const order = compare(choices.sort);
  return [...groups.keys()]
    .sort(byCodeUnits)
    .map((folder) => ({ folder, decks: (groups.get(folder) ?? []).sort(order) }));
}

/** Every tag of the library once, in code-unit order: the chips. */
export function libraryTags(decks: readonly LibraryDeck[]): string[] {
  const tags = new Set<string>();
  for (const deck of decks) for (const tag of deck.fields.tags) tags.add(tag);
  return [...tags].sort(byCodeUnits);
}

/** Every folder of the library once, in path order, for the folder field's suggestions. */
export function libraryFolders(decks: readonly LibraryDeck[]): string[] {
  return [...new Set(decks.map((deck) => deck.fields.folder).filter((f) => f !== ''))].sort(byCodeUnits);
}
