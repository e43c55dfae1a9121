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
      rows = await database.mainStore.search(ownedFilter(database, collection, filter, choice));
    }
  }
  return { total_rows: rows.length, offset: 0, rows };
}

/**
 * `filter` and the choice, tested in the view's own pass over the cards by a mark per card (see
 * `OwnedMarks`). Owned cards are few, so "Owned" is tested before the other criteria; "Not owned"
 * is tested after them, so that a name or a card text alone still runs as a scan of its column.
 */
function ownedFilter(database: Database, collection: Collection, filter: Filter, choice: Ownership): Filter {
  const test = ownedMarks(database).test(collection, choice);
  return { op: 'and', filters: [filter, { op: 'record', test, selective: choice === 'owned' }] };
}

/** The cards of a choice alone, and what they were found for. */
interface Kept {
  rows: CardRow[];
  changes: number;
  collection: Collection;
  version: number;
}

const kept = new WeakMap<Database, Map<Ownership, Kept>>();

/**
 * The cards of a choice alone, in the view's order: "Owned" alone is the search the player runs
 * most with the choice, and the owned cards are few. They are found again only when the cards or
 * the collection changed since.
 */
async function choiceAlone(database: Database, collection: Collection, choice: Ownership): Promise<Kept> {
  // Behind every write issued before this search, as the search itself would be.
  await database.mainStore.count();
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
  const found = { rows, changes, collection, version };
  results.set(choice, found);
  return found;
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
