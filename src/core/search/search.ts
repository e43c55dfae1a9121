// Runs a card search over the main card store and assembles the result map.
import type { Database, Filter } from '../db/types.ts';
import type { CardSearchData } from '../cardsearchdata.ts';
import { Value, type StoredCard, type StoredPage, type StoredRow } from '../mappings/cardmapping.ts';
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

async function runSearch(database: Database, filter: Filter): Promise<SearchResult> {
  const records = await database.mainStore.find({ filter });
  const count = records.length;
  // The copies are made in the store's order, where they land together in memory, and the sort moves
  // only indices over flat arrays of names and keys; over a whole store this costs about half of
  // sorting the rows themselves.
  const copies = new Array<StoredCard>(count);
  const names = new Array<string | null>(count);
  const keys = new Array<string>(count);
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const { key, value } = records[i];
    const copy = copyStoredCard(value) ?? Value.fromJson(value).toJson();
    copies[i] = copy;
    names[i] = copy.Name;
    keys[i] = key;
    order[i] = i;
  }
  // By name in code-unit order, a missing name first, equal names by record key.
  order.sort((a, b) => {
    const x = names[a];
    const y = names[b];
    if (x !== y) {
      if (x === null) return -1;
      if (y === null) return 1;
      return x < y ? -1 : 1;
    }
    return keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0;
  });
  const rows = new Array<StoredRow>(count);
  for (let j = 0; j < count; j++) {
    const i = order[j];
    rows[j] = { id: keys[i], key: keys[i], value: copies[i] };
  }
  return { total_rows: count, offset: 0, rows };
}
