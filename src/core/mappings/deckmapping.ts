// The deck model: a named deck (`DeckMapping`) of six category lists (`Deck`), each list holding one
// card entry per copy, and `Card`, the view record of one deck-list row. Stored form of a deck record:
// {"Name": text, "Deck": {"Ruler": [...], "Extra Deck": [...], ..., "Sideboard": [...]}}, where every
// entry is a map with one pair, card number to card name. There is no count field: three copies are
// three equal entries.
import type { JsonMap, JsonValue } from '../db/types.ts';
import { describeInput, isPlainObject, quoteInput, setKey } from '../shared.ts';

/** One copy of one card: card number to display name. */
export type CardEntry = Record<string, string>;

/** The six category keys, in stored order. */
export const deckCategories = ['Ruler', 'Extra Deck', 'Resonators', 'Spells', 'Stones', 'Sideboard'] as const;
export type DeckCategory = (typeof deckCategories)[number];

/** The order and headings of the share text, which differ from the stored order. */
const shareSections: readonly { category: DeckCategory; heading: string }[] = [
  { category: 'Ruler', heading: '\nRulers:\n' },
  { category: 'Resonators', heading: '\nResonators:\n' },
  { category: 'Extra Deck', heading: '\nExtra Deck:\n' },
  { category: 'Spells', heading: '\nSpells:\n' },
  { category: 'Stones', heading: '\nStones:\n' },
  { category: 'Sideboard', heading: '\nSideboard:\n' },
];

export function isDeckCategory(value: string): value is DeckCategory {
  return (deckCategories as readonly string[]).includes(value);
}

export type DeckLists = Record<DeckCategory, CardEntry[]>;

/** Real card numbers are a dozen characters or so. */
export const maxCardNumberLength = 64;
/** Names an object answers to without holding them: as keys of a map they read as something else. */
const objectMemberNames = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

/**
 * Whether `value` could be the "Number" of a card: a text of 1 to 64 characters without control
 * characters, and no name of the members every object has ("__proto__", "constructor", …). Restore
 * and import refuse entries with any other number.
 */
export function isCardNumber(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= maxCardNumberLength &&
    !/\p{Cc}/u.test(value) &&
    !objectMemberNames.has(value)
  );
}

/** A card entry that holds exactly the pairs given, "__proto__" as a key like any other. */
export function cardEntry(pairs: Iterable<readonly [string, string]>): CardEntry {
  const entry: CardEntry = {};
  for (const [number, name] of pairs) setKey(entry, number, name);
  return entry;
}

/** Copies a stored list entry by entry; anything but a list of text-to-text maps is malformed. */
function readEntries(map: JsonMap, category: DeckCategory): CardEntry[] {
  const list = map[category];
  if (!Array.isArray(list)) throw new Error(`Deck: "${category}" is not a list of card entries`);
  return list.map((item) => {
    if (!isPlainObject(item)) throw new Error(`Deck: "${category}" holds an entry that is not a map`);
    // An entry read from a file can hold any key, and a deck that holds a bad one must still read
    // as it is stored, so that its row can be shown and removed.
    const entry = cardEntry([]);
    for (const [number, name] of Object.entries(item)) {
      if (typeof name !== 'string')
        throw new Error(`Deck: "${category}" holds an entry whose name is not a text`);
      setKey(entry, number, name);
    }
    return entry;
  });
}

export class Deck {
  readonly lists: DeckLists;

  /** All six lists are given; a new deck gets six empty ones (`Deck.empty()`). */
  constructor(lists: DeckLists) {
    this.lists = lists;
  }

  static empty(): Deck {
    return new Deck({ Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [] });
  }

  /**
   * Reads a stored "Deck" map. A broken "Ruler" reads as an empty list, since older records may
   * lack it; a broken list under any other key fails the whole read.
   */
  static fromJson(map: JsonMap): Deck {
    let ruler: CardEntry[];
    try {
      ruler = readEntries(map, 'Ruler');
    } catch {
      ruler = [];
    }
    return new Deck({
      Ruler: ruler,
      'Extra Deck': readEntries(map, 'Extra Deck'),
      Resonators: readEntries(map, 'Resonators'),
      Spells: readEntries(map, 'Spells'),
      Stones: readEntries(map, 'Stones'),
      Sideboard: readEntries(map, 'Sideboard'),
    });
  }

  /** The list of one category; the deck list screen sorts and appends to these in place. */
  list(category: DeckCategory): CardEntry[] {
    if (!isDeckCategory(category)) throw new Error(`Deck: unknown category ${describeInput(category)}`);
    return this.lists[category];
  }

  get ruler(): CardEntry[] {
    return this.lists.Ruler;
  }
  get extraDeck(): CardEntry[] {
    return this.lists['Extra Deck'];
  }
  get resonators(): CardEntry[] {
    return this.lists.Resonators;
  }
  get spells(): CardEntry[] {
    return this.lists.Spells;
  }
  get stones(): CardEntry[] {
    return this.lists.Stones;
  }
  get sideboard(): CardEntry[] {
    return this.lists.Sideboard;
  }

  /** The stored map: all six keys in stored order, each entry copied. */
  toJson(): JsonMap {
    const map: JsonMap = {};
    for (const category of deckCategories)
      map[category] = this.lists[category].map((entry) => ({ ...entry }));
    return map;
  }
}

/** One distinct card of a category list: the name of its first entry and its number of entries. */
export interface CopyCount {
  name: string;
  count: number;
}

export class DeckMapping {
  name: string;
  deck: Deck | null;

  constructor(name: string, deck: Deck | null) {
    this.name = name;
    this.deck = deck;
  }

  /** Reads a stored record value {"Name", "Deck"}. */
  static fromJson(value: JsonValue): DeckMapping {
    if (!isPlainObject(value)) throw new Error('Deck record is not a map');
    const name = value['Name'];
    if (typeof name !== 'string') throw new Error('Deck record: "Name" is not a text');
    const deck = value['Deck'];
    if (!isPlainObject(deck)) throw new Error(`Deck record ${quoteInput(name)}: "Deck" is not a map`);
    return new DeckMapping(name, Deck.fromJson(deck));
  }

  toJson(): JsonMap {
    const value: JsonMap = { Name: this.name };
    if (this.deck) value['Deck'] = this.deck.toJson();
    return value;
  }

  /**
   * Copy counts of one category list, keyed by card number in the order of first occurrence. Each
   * name comes from the first entry with that number; the counts add up to the list's length.
   */
  static duplicateCountMap(list: readonly CardEntry[]): Map<string, CopyCount> {
    const counts = new Map<string, CopyCount>();
    for (const entry of list) {
      for (const [number, name] of Object.entries(entry)) {
        const known = counts.get(number);
        if (known) known.count += 1;
        else counts.set(number, { name, count: 1 });
      }
    }
    return counts;
  }

  /** The share text sent by SMS or e-mail: the name line, then every heading with its lines. */
  toString(): string {
    let text = `Deck Name: ${this.name}\n`;
    for (const { category, heading } of shareSections) {
      text += heading;
      const list = this.deck ? this.deck.list(category) : [];
      for (const { name, count } of DeckMapping.duplicateCountMap(list).values())
        text += `x${count} ${name}\n`;
    }
    return text;
  }
}

export type UuidGenerator = () => string;

export const randomUuid: UuidGenerator = () => crypto.randomUUID();

/** One row of the deck list screen; never stored. Every `Card` gets a fresh `id`, the row's key. */
export class Card {
  readonly number: string;
  readonly name: string;
  readonly category: DeckCategory;
  readonly count: number;
  readonly id: string;

  constructor(
    fields: { number: string; name: string; category: DeckCategory; count: number },
    uuid: UuidGenerator = randomUuid,
  ) {
    this.number = fields.number;
    this.name = fields.name;
    this.category = fields.category;
    this.count = fields.count;
    this.id = uuid();
  }
}
