// The printings of the card store as the collection needs them: by number, by name and set, and by a
// loose form of the name, with the name index of the deck import for "Did you mean".
import type { Database } from '../db/types.ts';
import { CardNameIndex } from '../search/nameindex.ts';
import { foldForComparison } from '../text/fold.ts';
import { prepText } from '../text/preptext.ts';

export interface CollectionPrinting {
  number: string;
  name: string;
  set: string;
}

/** A name or set with case, accents, spacing and punctuation set aside. */
export function looseName(text: string): string {
  return foldForComparison(text).replace(/[^\p{L}\p{N}]+/gu, '');
}

function byNumber(a: CollectionPrinting, b: CollectionPrinting): number {
  return a.number < b.number ? -1 : a.number > b.number ? 1 : 0;
}

function push<K>(map: Map<K, CollectionPrinting[]>, key: K, printing: CollectionPrinting): void {
  const list = map.get(key);
  if (list) list.push(printing);
  else map.set(key, [printing]);
}

export class CollectionCards {
  private readonly numbers = new Map<string, CollectionPrinting>();
  private readonly upperNumbers = new Map<string, CollectionPrinting>();
  private readonly loose = new Map<string, CollectionPrinting[]>();
  /** Set name to the printings in it, in number order. */
  readonly sets = new Map<string, CollectionPrinting[]>();
  private names: CardNameIndex | null = null;

  constructor(printings: Iterable<CollectionPrinting>) {
    const all = [...printings].filter((p) => p.number !== '' && p.name !== '').sort(byNumber);
    for (const printing of all) {
      this.numbers.set(printing.number, printing);
      this.upperNumbers.set(printing.number.toUpperCase(), printing);
      push(this.loose, looseName(printing.name), printing);
      push(this.sets, printing.set, printing);
    }
  }

  static async fromDatabase(db: Database): Promise<CollectionCards> {
    const printings: CollectionPrinting[] = [];
    for (const { value } of await db.mainStore.find()) {
      const number = value['Number'];
      if (typeof number !== 'string') continue;
      printings.push({
        number,
        name: prepText(value['Name'])[0],
        set: prepText(value['ExpansionSetName'])[0],
      });
    }
    return new CollectionCards(printings);
  }

  get size(): number {
    return this.numbers.size;
  }

  byNumber(number: string): CollectionPrinting | null {
    return this.numbers.get(number) ?? this.upperNumbers.get(number.trim().toUpperCase()) ?? null;
  }

  /** The printings whose name is this one once case, accents and punctuation are set aside. */
  named(name: string): readonly CollectionPrinting[] {
    return this.loose.get(looseName(name)) ?? [];
  }

  /** Of the printings named so, the first by number in the set given by its name or its code. */
  namedInSet(name: string, set: string): CollectionPrinting | null {
    const wanted = looseName(set);
    if (wanted === '') return null;
    return (
      this.named(name).find(
        (p) => looseName(p.set) === wanted || looseName(p.number.split('-')[0]) === wanted,
      ) ?? null
    );
  }

  /** Up to three card names close to `name`. */
  suggest(name: string): string[] {
    this.names ??= new CardNameIndex(
      [...this.numbers.values()].map(({ number, name }) => ({ number, name, type: '' })),
    );
    return this.names.closestToLine(name, 3);
  }
}

const kept = new WeakMap<Database, { count: number; cards: Promise<CollectionCards> }>();

/** The printings of the card store, read again when the number of cards changed (a download). */
export async function collectionCardsOf(db: Database): Promise<CollectionCards> {
  const count = await db.mainStore.count();
  const known = kept.get(db);
  if (known?.count === count) return known.cards;
  const cards = CollectionCards.fromDatabase(db);
  kept.set(db, { count, cards });
  cards.catch(() => {
    if (kept.get(db)?.cards === cards) kept.delete(db);
  });
  return cards;
}
