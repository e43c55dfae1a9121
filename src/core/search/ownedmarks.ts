// The "Owned" choice of a search as a test the search view runs beside the other criteria. Looking
// each card's number up in the collection cost more than the whole search without the choice, so
// each record of the view is marked owned or not by its place there, and a search reads one byte
// per record. A mark holds until the view changes (a download, an update: a place may then hold
// another record) or the count of its number does; a change of many counts remakes every mark.
import type { Collection } from '../collection/collection.ts';
import type { Database, JsonValue, RecordKey, RecordTest } from '../db/types.ts';
import { viewChangeCount } from '../db/view.ts';
import { isPlainObject } from '../shared.ts';

/** A mark: the card's number is in the collection, it is not, or the record has no number text. */
const notOwned = 0;
const owned = 1;
const noNumber = 2;

export type Ownership = 'owned' | 'notOwned';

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
  /**
   * By place: the mark, the view's change count (see `viewChangeCount`) it was made at, and the
   * number it was made for. A mark made before the view last changed may belong to another record.
   */
  private marks = new Uint8Array(0);
  private madeAt = new Float64Array(0);
  private numbers: (string | null)[] = [];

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
      this.madeAt.fill(-1);
      return;
    }
    if (changed.size === 0) return;
    const { madeAt, numbers } = this;
    const [a, b = a, c = b, d = c] = changed;
    const few = changed.size <= 4;
    for (let place = 0; place < numbers.length; place++) {
      const number = numbers[place];
      if (number === null) continue;
      // Comparing texts beats a look-up per place for a few numbers (a count changed on the detail).
      if (few ? number === a || number === b || number === c || number === d : changed.has(number))
        madeAt[place] = -1;
    }
  }

  /** Marks the record at `place`. */
  private mark(collection: Collection, record: CardRecord, place: number, changes: number): number {
    if (place >= this.marks.length) {
      const size = Math.max(1024, place * 2);
      const marks = new Uint8Array(size);
      marks.set(this.marks);
      this.marks = marks;
      const madeAt = new Float64Array(size).fill(-1);
      madeAt.set(this.madeAt);
      this.madeAt = madeAt;
      // Places come in any order (only those of the cards a pattern found, say): the list is made
      // whole at once, since one with gaps in it is read as slowly as a map.
      this.numbers = this.numbers.concat(new Array<null>(size - this.numbers.length).fill(null));
    }
    const number = numberOf(record);
    const mark = number === null ? noNumber : collection.countOf(number) > 0 ? owned : notOwned;
    this.marks[place] = mark;
    this.madeAt[place] = changes;
    this.numbers[place] = number;
    return mark;
  }

  /**
   * The test of "owned" or "notOwned" against the counts as they are when the search runs; a
   * record with no number passes neither. For one walk over the view.
   */
  test(collection: Collection, choice: Ownership): RecordTest {
    const want = choice === 'owned' ? owned : notOwned;
    let { marks, madeAt } = this;
    let version = -1;
    let changes = -1;
    return (record, place) => {
      if (collection.version !== version) {
        this.follow(collection);
        ({ marks, madeAt, version } = this);
        changes = viewChangeCount();
      }
      // Read from arrays of numbers alone: comparing the record with one kept would read it from
      // memory, which costs what the rest of a search does.
      if (madeAt[place] === changes) return marks[place] === want;
      const mark = this.mark(collection, record, place, changes);
      ({ marks, madeAt } = this);
      return mark === want;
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
