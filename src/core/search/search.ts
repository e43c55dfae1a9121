// Runs a card search over the main card store and assembles the result map.
import type { Database, Filter } from '../db/types.ts';
import type { CardSearchData } from '../cardsearchdata.ts';
import { Value, type StoredPage, type StoredRow } from '../mappings/cardmapping.ts';
import { buildSearchFilter } from './filter.ts';
import { copyStoredCard } from './rows.ts';

/** The form of one page of server rows, so that screens read search results and pages alike. */
export type SearchResult = StoredPage;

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
  return runSearch(database, filter);
}

// By name in code-unit order, a missing name first, equal names by record key. Card names are texts
// or null, so this comparator can skip the store's ordering of mixed kinds, which over a whole store
// costs about as much again as the sort itself.
function byNameThenKey(a: StoredRow, b: StoredRow): number {
  const x = a.value.Name;
  const y = b.value.Name;
  if (x !== y) {
    if (x === null) return -1;
    if (y === null) return 1;
    return x < y ? -1 : 1;
  }
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

async function runSearch(database: Database, filter: Filter): Promise<SearchResult> {
  const records = await database.mainStore.find({ filter });
  // Copied in the store's order and sorted afterwards: the fresh copies lie together in memory,
  // which makes both the copying and the sort's reads markedly cheaper than the other way round.
  const rows = new Array<StoredRow>(records.length);
  for (let i = 0; i < records.length; i++) {
    const { key, value } = records[i];
    rows[i] = { id: key, key, value: copyStoredCard(value) ?? Value.fromJson(value).toJson() };
  }
  rows.sort(byNameThenKey);
  return { total_rows: rows.length, offset: 0, rows };
}
