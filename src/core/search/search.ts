// Runs a card search over the main card store's search view and assembles the result map.
import type { CardRow, Database, Filter } from '../db/types.ts';
import type { CardSearchData } from '../cardsearchdata.ts';
import { buildSearchFilter } from './filter.ts';
import { readyPatterns } from './pattern.ts';
import { collectionOf } from '../collection/collection.ts';
import { CriterionError } from './criterion.ts';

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
  if (owned !== 'Any') {
    // Tested in the view's own pass over the cards, beside the other criteria: the collection is
    // in memory by number, one look-up per card the other criteria let through.
    const collection = await collectionOf(database);
    const wanted = owned === 'Owned';
    const test = (number: string) => collection.countOf(number) > 0 === wanted;
    filter = { op: 'and', filters: [filter, { op: 'matches', field: 'Number', pattern: { test } }] };
  }
  await readyPatterns(filter);
  // In name order, a missing name first, equal names by record key: the view's own order.
  const rows = await database.mainStore.search(filter);
  return { total_rows: rows.length, offset: 0, rows };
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
