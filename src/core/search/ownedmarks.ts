// The "Owned" choice of a search as a test the search view runs beside the other criteria. Looking
// each card's number up in the collection cost more than the whole search without the choice, so
// each record of the view is marked owned or not by its place there, and a search reads one byte
// per record. A mark is kept with the record it was made for, so a record put in its place (by a
// download or an update) is marked anew; a change of a few counts makes the marks of those numbers
// again, a change of many all of them.
import type { Collection } from '../collection/collection.ts';
import type { Database, JsonValue, RecordKey, RecordTest } from '../db/types.ts';
import { isPlainObject } from '../shared.ts';

/** A mark: the card's number is in the collection, it is not, or the record has no number text. */
const notOwned = 0;
const owned = 1;
const noNumber = 2;

export type Ownership = 'owned' | 'notOwned' | 'others';

type CardRecord = { readonly key: RecordKey; readonly value: JsonValue };

/** The number a record's ownership goes by: its field "Number", as the card detail shows it. */
function numberOf(record: CardRecord): string | null {
  const value = record.value;
  if (!isPlainObject(value)) return null;
  const number = value.Number;
  return typeof number === 'string' ? number : null;
}

export class OwnedMarks {
  /** The collection and its version the marks were made for. */
  private collection: Collection | null = null;
  private version = -1;
  /** The record each mark was made for, and its number, by place. */
  private records: (CardRecord | undefined)[] = [];
  private numbers: (string | null)[] = [];
  private marks = new Uint8Array(0);

  /**
   * Brings the marks up to the collection: the marks of the numbers that changed are made again,
   * or every mark when that is not known.
   */
  private follow(collection: Collection): void {
    if (collection.version === this.version && collection === this.collection) return;
    const changed = collection === this.collection ? collection.changesSince(this.version) : null;
    this.collection = collection;
    this.version = collection.version;
    if (changed === null || changed.size > 16) {
      this.records = [];
      this.numbers = [];
      return;
    }
    if (changed.size === 0) return;
    const { records, numbers } = this;
    const [a, b = a, c = b, d = c] = changed;
    const few = changed.size <= 4;
    for (let place = 0; place < numbers.length; place++) {
      const number = numbers[place];
      if (number === null || records[place] === undefined) continue;
      // Comparing texts beats a look-up per place for a few numbers (a count changed on the detail).
      if (few ? number === a || number === b || number === c || number === d : changed.has(number))
        records[place] = undefined;
    }
  }

  /** Marks the record at `place`. */
  private mark(collection: Collection, record: CardRecord, place: number): number {
    if (place >= this.marks.length) {
      const marks = new Uint8Array(Math.max(1024, place * 2));
      marks.set(this.marks);
      this.marks = marks;
    }
    const number = numberOf(record);
    const mark = number === null ? noNumber : collection.countOf(number) > 0 ? owned : notOwned;
    this.records[place] = record;
    this.numbers[place] = number;
    this.marks[place] = mark;
    return mark;
  }

  /**
   * The test of a choice against the counts as they are when the search runs: "owned", "notOwned",
   * or "others", the cards that are not "notOwned" (owned, or with no number, which passes neither).
   */
  test(collection: Collection, choice: Ownership): RecordTest {
    const want = choice === 'owned' ? owned : notOwned;
    const equal = choice !== 'others';
    let records: (CardRecord | undefined)[] = [];
    let marks = this.marks;
    let version = -1;
    return (record, place) => {
      if (collection.version !== version) {
        this.follow(collection);
        ({ records, marks, version } = this);
      }
      if (records[place] === record) return (marks[place] === want) === equal;
      const mark = this.mark(collection, record, place);
      ({ records, marks } = this);
      return (mark === want) === equal;
    };
  }
}

const marksOf = new WeakMap<Database, OwnedMarks>();

/** The marks of the main store of `database`. */
export function ownedMarks(database: Database): OwnedMarks {
  let marks = marksOf.get(database);
  if (marks === undefined) {
    marks = new OwnedMarks();
    marksOf.set(database, marks);
  }
  return marks;
}
