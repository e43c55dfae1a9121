// One record of the main store, which for a card in its stored form is also the card's row. A record
// read from the file is taken as it is; its checks, its freezing and its name's copy are made when
// it is first needed: by the search view's build, or when a find or a get hands its value out. A
// record a first start's download hands over as its line is parsed then too.
import { Value } from '../mappings/cardmapping.ts';
import type { CardRow, FrozenCard } from './cardrow.ts';
import { decoded, deepFreeze, freezeCard, isStoredCard, otherRow } from './cardform.ts';
import { isPlainObject } from '../shared.ts';
import { checkRecord } from './lines.ts';
import type { JsonMap, JsonValue } from './types.ts';

/** The rows of the records that are not their own row: another row, or null for no card. Few or none. */
const otherRows = new WeakMap<ViewEntry, CardRow | null>();
/** How many records were ever put in `otherRows`: while none were, no record needs looking up there. */
let otherRowsEver = 0;

/**
 * A copy of the names of `values` that are their own decoded form, laid out one after another: a
 * name search reads names made side by side two to three times faster than names where the
 * parser put them, among each card's other texts. One parse of all of them makes whole texts, where
 * a slice of a longer text would keep a pointer to that text besides.
 */
function copyNames(values: JsonMap[]): void {
  const names: string[] = [];
  const owners: JsonMap[] = [];
  for (const value of values) {
    const name = value.Name;
    if (typeof name === 'string' && decoded(name) === name) {
      names.push(name);
      owners.push(value);
    }
  }
  if (names.length === 0) return;
  const copies = JSON.parse(JSON.stringify(names)) as string[];
  for (let i = 0; i < owners.length; i++) owners[i].Name = copies[i];
}

/**
 * A record of the main store. Once settled (see `settle`), it is frozen, and for a card in its
 * stored form, which is every card the download writes, it is its own row: one object per card
 * besides the card itself. What only the view needs of it, the view keeps in arrays of its own.
 */
export class ViewEntry {
  readonly id: string;
  readonly key: string;
  /** The stored value; frozen once the record is settled. */
  readonly value: JsonMap;

  /** A record as read from the file: it is settled before anything hands it out. */
  constructor(key: string, value: JsonMap) {
    // A card's key is its number: one text serves both.
    this.key = this.id = value.Number === key ? value.Number : key;
    this.value = value;
  }

  /**
   * A record given as its line of the file, whose frame was checked (see `StreamedBatch.putLines`):
   * the line stands in for the value until the value is first needed (see `read`), so a first
   * start's download is parsed once the form is up, by the search view's build or a read, rather
   * than while the download holds the page.
   */
  static fromLine(key: string, line: string): ViewEntry {
    return new ViewEntry(key, line as unknown as JsonMap);
  }

  /** Whether the record's value is still its line. */
  static unread(entry: ViewEntry): boolean {
    return typeof entry.value === 'string';
  }

  /** The record's line, while its value is still one. */
  static lineOf(entry: ViewEntry): string | null {
    return ViewEntry.unread(entry) ? (entry.value as unknown as string) : null;
  }

  /** Reads the values of the records still given as their lines. */
  static read(entries: Iterable<unknown>): void {
    for (const entry of entries) {
      if (!(entry instanceof ViewEntry) || !ViewEntry.unread(entry)) continue;
      let record: ReturnType<typeof checkRecord> = 'not a JSON object';
      try {
        record = checkRecord(JSON.parse(entry.value as unknown as string));
      } catch {
        // Told below.
      }
      // The frame was checked and the download made the line with JSON.stringify: only a fault of
      // this program gets here, and the next open reports the line as damage.
      if (
        typeof record === 'string' ||
        record.store !== null ||
        record.key !== entry.key ||
        !isPlainObject(record.value)
      )
        throw new Error(`The record ${entry.key} of the card store does not read`);
      const own = entry as { -readonly [F in 'id' | 'key' | 'value']: ViewEntry[F] };
      own.value = record.value;
      if (own.value.Number === entry.key) own.key = own.id = own.value.Number;
    }
  }

  /** A record whose value comes from a caller: it is the store's own, frozen, from here on. */
  static settled(key: string, value: JsonMap): ViewEntry {
    const entry = new ViewEntry(key, value);
    ViewEntry.settle([entry]);
    return entry;
  }

  /**
   * Checks, freezes and names the records not settled yet. A stored card's name is swapped for a
   * copy made now (see `copyNames`), which the view's name column shares rather than holding a
   * second one. A value that is frozen already (a row put back, or one card put in two stores) is
   * kept as it is.
   */
  static settle(entries: readonly ViewEntry[]): void {
    ViewEntry.read(entries);
    const cards: (JsonMap & FrozenCard)[] = [];
    const fresh: ViewEntry[] = [];
    for (const entry of entries) {
      if (Object.isFrozen(entry)) continue;
      fresh.push(entry);
      const value = entry.value;
      if (!isStoredCard(value)) {
        otherRows.set(entry, otherRow(entry.key, deepFreeze(value)));
        otherRowsEver++;
      } else if (!Object.isFrozen(value)) cards.push(value);
    }
    copyNames(cards);
    // isStoredCard checked each card's shape, which is all that makes its record a row.
    for (const value of cards) freezeCard(value);
    for (const entry of fresh) Object.freeze(entry);
  }

  static isSettled(entry: ViewEntry): boolean {
    return Object.isFrozen(entry);
  }

  /** This record itself, another row for a value not in the stored form, null for one that is no card. */
  static rowOrNull(entry: ViewEntry): CardRow | null {
    if (otherRowsEver === 0) return entry as unknown as CardRow;
    const other = otherRows.get(entry);
    return other === undefined ? (entry as unknown as CardRow) : other;
  }

  /** Whether the record is a row of its own; only then can `nameOf` read its value directly. */
  static isOwnRow(entry: ViewEntry): boolean {
    return otherRowsEver === 0 || !otherRows.has(entry);
  }

  /** The row, or the reason the value is not a card. */
  static row(entry: ViewEntry): CardRow {
    return (
      ViewEntry.rowOrNull(entry) ?? {
        id: entry.key,
        key: entry.key,
        value: Value.fromJson(entry.value).toJson(),
      }
    );
  }

  /** The stored name the order goes by; null sorts first. */
  static nameOf(entry: ViewEntry): string | null {
    const name: JsonValue | undefined = ViewEntry.isOwnRow(entry)
      ? entry.value.Name
      : ViewEntry.rowOrNull(entry)?.value.Name;
    return typeof name === 'string' ? name : null;
  }
}

/** Result order: a missing name first, names by code units, equal names by key. */
export function compareEntries(a: ViewEntry, b: ViewEntry): number {
  const x = ViewEntry.nameOf(a);
  const y = ViewEntry.nameOf(b);
  if (x !== y) {
    if (x === null) return -1;
    if (y === null) return 1;
    return x < y ? -1 : 1;
  }
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}
