// Runs a card search over the main card store's search view and assembles the result map.
import type { CardRow, Database, Filter } from '../db/types.ts';
import type { CardSearchData } from '../cardsearchdata.ts';
import { passesAll } from '../db/filter.ts';
import { viewChangeCount } from '../db/view.ts';
import { buildSearchFilter } from './filter.ts';
import { readyPatterns } from './pattern.ts';
import { collectionOf, type Collection } from '../collection/collection.ts';
import { CriterionError } from './criterion.ts';
import { ownedMarks, type Ownership } from './ownedmarks.ts';

export { CriterionError };

/**
 * One page of rows in the form of the server's pages, so that screens read search results and pages
 * alike. The rows are deep-frozen and shared with every other search: copy one to change it.
 */
export type SearchResult = { total_rows: number; offset: number; rows: CardRow[] };

/**
 * Builds the filter at once, so later edits of `data` do not reach this search; a criterion that
 * cannot be used rejects the returned promise rather than throwing at the caller.
 */
export function searchCardStore(database: Database | null, data: CardSearchData): Promise<SearchResult> {
  let filter: Filter;
  try {
    filter = buildSearchFilter(data);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  if (database === null) return Promise.reject(new Error('The card database is not open'));
  return runSearch(database, filter, data.theOwned);
}

async function runSearch(
  database: Database,
  filter: Filter,
  owned: CardSearchData['theOwned'],
): Promise<SearchResult> {
  let rows: CardRow[];
  if (owned === 'Any') {
    await readyPatterns(filter);
    // In name order, a missing name first, equal names by record key: the view's own order.
    rows = await database.mainStore.search(filter);
  } else {
    const choice = owned === 'Owned' ? 'owned' : 'notOwned';
    const collection = await collectionOf(database);
    if (passesAll(filter)) rows = (await choiceAlone(database, collection, choice)).rows.slice();
    else {
      await readyPatterns(filter);
      rows =
        (choice === 'notOwned' ? await lessOthers(database, collection, filter) : null) ??
        (await database.mainStore.search(ownedFilter(database, collection, filter, choice)));
    }
  }
  return { total_rows: rows.length, offset: 0, rows };
}

/**
 * `filter` and the choice, tested in the view's own pass over the cards by a mark per card (see
 * `OwnedMarks`), beside the other criteria.
 */
function ownedFilter(database: Database, collection: Collection, filter: Filter, choice: Ownership): Filter {
  const test = ownedMarks(database).test(collection, choice);
  return { op: 'and', filters: [filter, { op: 'record', test }] };
}

/** The cards of a choice alone, and what they were found for. */
interface Kept {
  rows: CardRow[];
  changes: number;
  collection: Collection;
  version: number;
  /** How many cards there were. */
  cards: number;
  /** The rows, to look one up; made when first needed. */
  set?: Set<CardRow>;
}

const kept = new WeakMap<Database, Map<Ownership, Kept>>();

/**
 * The cards of a choice alone, in the view's order: "Owned" alone is the search the player runs
 * most with the choice, and the owned cards are few. They are found again only when the cards or
 * the collection changed since.
 */
async function choiceAlone(database: Database, collection: Collection, choice: Ownership): Promise<Kept> {
  // Behind every write issued before this search, as the search itself would be.
  const cards = await database.mainStore.count();
  const changes = viewChangeCount();
  const version = collection.version;
  let results = kept.get(database);
  if (results === undefined) kept.set(database, (results = new Map()));
  const known = results.get(choice);
  if (known?.changes === changes && known.collection === collection && known.version === version)
    return known;
  const everything: Filter = { op: 'and', filters: [] };
  const rows = await database.mainStore.search(ownedFilter(database, collection, everything, choice));
  // A change that lands between the count above and this search leaves `changes` older than the
  // rows: they are then found again by the next search, never kept past a change.
  const found = { rows, changes, collection, version, cards };
  results.set(choice, found);
  return found;
}

/** Past this share of the cards owned (or with no number), "Not owned" is tested card by card. */
const fewOthers = 1 / 16;

/**
 * "Not owned" with other criteria as what the criteria find less the cards owned or with no
 * number, when those are few: the criteria then run on the view's fast paths (a column scan for a
 * name or a card text), and taking a few hundred cards out of the result costs less than testing
 * every card. Null when they are not few, or the cards or the collection changed meanwhile.
 */
async function lessOthers(
  database: Database,
  collection: Collection,
  filter: Filter,
): Promise<CardRow[] | null> {
  const others = await choiceAlone(database, collection, 'others');
  if (others.rows.length > others.cards * fewOthers) return null;
  const rows = await database.mainStore.search(filter);
  if (viewChangeCount() !== others.changes || collection.version !== others.version) return null;
  return without(rows, others);
}

/** The view's order of rows (see `compareEntries`). */
function compareRows(a: CardRow, b: CardRow): number {
  const x = typeof a.value.Name === 'string' ? a.value.Name : null;
  const y = typeof b.value.Name === 'string' ? b.value.Name : null;
  if (x !== y) {
    if (x === null) return -1;
    if (y === null) return 1;
    return x < y ? -1 : 1;
  }
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** `rows` (a result of the view, its own array) less the rows of `others`; both in the view's order. */
function without(rows: CardRow[], others: Kept): CardRow[] {
  const drop = others.rows;
  if (drop.length === 0 || rows.length === 0) return rows;
  if (rows.length <= drop.length * 16) {
    const set = (others.set ??= new Set(drop));
    return rows.filter((row) => !set.has(row));
  }
  // Each row to drop is looked for where the one before it was, or after.
  const cuts: number[] = [];
  let from = 0;
  for (const row of drop) {
    let low = from;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareRows(rows[middle], row) < 0) low = middle + 1;
      else high = middle;
    }
    if (low < rows.length && rows[low] === row) {
      cuts.push(low);
      from = low + 1;
    } else from = low;
  }
  if (cuts.length === 0) return rows;
  let to = cuts[0];
  for (let i = 0; i < cuts.length; i++) {
    const end = i + 1 < cuts.length ? cuts[i + 1] : rows.length;
    for (let from = cuts[i] + 1; from < end; from++) rows[to++] = rows[from];
  }
  rows.length = to;
  return rows;
}

/**
 * Why a search of `data` would be refused: the error of the criterion that cannot be used, or null
 * when the search can run. Patterns that need RE2 are compiled with it, so that refusal shows too.
 */
export async function searchRefusal(data: CardSearchData): Promise<CriterionError | null> {
  try {
    await readyPatterns(buildSearchFilter(data));
    return null;
  } catch (error) {
    if (error instanceof CriterionError) return error;
    throw error;
  }
}
