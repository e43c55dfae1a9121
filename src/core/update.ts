// A card update that downloads only what changed since the last download, through the server's
// changes feed, and falls back to the full download whenever the update cannot be had or trusted.
//
// The feed is asked first how many documents changed since the kept sequence (past a share of the
// cards the full download costs less), then for them. Their card rows are read from the card view
// by key (the view's key is the card number), together with the rows of the other documents under
// the same keys, so that a key shared by two documents ends as a full download leaves it: the
// later row wins. A document that was deleted or emits no row any more takes its row
// away by the id kept for it. The six value views are small and downloaded whole. Everything is
// checked before anything is written, including the count of card rows against the view's own, and
// written in one transaction; the checksum and the sequence are kept only after that, as a full
// download keeps them.
//
// The feed is asked without the view as its filter: CouchDB runs the map function over a deleted
// document's stub, which emits nothing, so a filtered feed never lists a deleted card. The
// unfiltered one lists the checksum document too, which costs a few hundred bytes.
import type { CouchClient } from './couch/couchclient.ts';
import type { Database } from './db/types.ts';
import {
  cardIdsStore,
  cardsPath,
  client,
  convert,
  database,
  fetchSupplemental,
  keepVersion,
  readValueLists,
  report,
  rowsOf,
  runDownload,
  sequenceText,
  stageCard,
  stageValues,
  supplementalStores,
  Unusable,
  type CardSource,
  type DownloadResult,
  type Staged,
  type StagedCard,
  type SyncState,
} from './sync.ts';
import { isPlainObject } from './shared.ts';

/** Where the kept sequence leads: the documents that changed, or why a full download is needed. */
type Delta = Unusable | { sequence: string; changed: Map<string, Change> };

interface Change {
  deleted: boolean;
  /** The card number of a document that was not deleted, when it has one: the key it emits under. */
  number: string | null;
}

interface KeptSource {
  record: number;
  key: string;
}

/** How many card sources are kept, or why they are no base for an update. */
async function countSources(db: Database): Promise<number | Unusable> {
  const sources = await db.store(cardIdsStore).count();
  if (sources === 0) return new Unusable('no card sources are kept');
  // Every card row came from a document: fewer documents than cards describe other cards.
  const cards = await db.mainStore.count();
  if (cards === 0 || cards > sources) return new Unusable('the kept card sources do not match the cards');
  return sources;
}

/** The kept sources of these documents, found in one pass without reading the others. */
async function readSources(db: Database, ids: Set<string>, into: Map<string, KeptSource>): Promise<void> {
  if (ids.size === 0) return;
  const found = await db.store(cardIdsStore).find({
    filter: { op: 'matches', field: 'id', pattern: { test: (id) => ids.has(id) } },
  });
  for (const { key: record, value } of found)
    if (isPlainObject(value) && typeof value.key === 'string' && typeof value.id === 'string')
      into.set(value.id, { record, key: value.key });
}

/**
 * Whether more than `limit` documents changed, as far as the server says: CouchDB tells with one
 * change how many more are pending, so a large delta costs one small request rather than the
 * documents up to the limit.
 */
async function tooMany(couch: CouchClient, since: string, limit: number): Promise<Unusable | null> {
  const reply = await couch.get(`/_changes?since=${encodeURIComponent(since)}&limit=1`);
  if (reply.error) return new Unusable(`the changes feed could not be had: ${reply.reason}`);
  const { results, pending } = reply.jsonCouchResponse;
  if (!Array.isArray(results) || !Number.isSafeInteger(pending)) return null;
  const count = results.length + (pending as number);
  return count >= limit ? new Unusable(`${count} documents changed, ${limit} or more are too many`) : null;
}

async function readFeed(couch: CouchClient, since: string, limit: number): Promise<Delta> {
  const refused = await tooMany(couch, since, limit);
  if (refused) return refused;
  const reply = await couch.get(
    `/_changes?since=${encodeURIComponent(since)}&include_docs=true&limit=${limit}`,
  );
  if (reply.error) return new Unusable(`the changes feed could not be had: ${reply.reason}`);
  const { results, last_seq: last } = reply.jsonCouchResponse;
  const sequence = sequenceText(last);
  if (!Array.isArray(results) || sequence === null) return new Unusable('the changes feed sent no changes');
  if (results.length >= limit) return new Unusable(`${limit} or more documents changed`);
  // The checksum moved while the feed did not: the server does not know the kept sequence.
  if (sequence === since) return new Unusable('the changes feed does not go past the kept sequence');
  const changed = new Map<string, Change>();
  for (const result of results) {
    if (!isPlainObject(result) || typeof result.id !== 'string')
      return new Unusable('the changes feed lists a change without an id');
    // Design documents emit no rows.
    if (result.id.startsWith('_design/')) continue;
    const deleted = result.deleted === true;
    if (!deleted && !isPlainObject(result.doc))
      return new Unusable(`the changes feed sent no document for ${result.id}`);
    const number = deleted ? null : (result.doc as Record<string, unknown>).Number;
    changed.set(result.id, { deleted, number: typeof number === 'string' ? number : null });
  }
  return { sequence, changed };
}

/** The card rows under the keys, in the view's order; one key is asked by GET. */
async function readRows(cardData: SyncState, keys: string[]): Promise<StagedCard[] | Unusable> {
  const rows =
    keys.length === 1
      ? await rowsOf(cardData, `${cardsPath}?key=${encodeURIComponent(JSON.stringify(keys[0]))}`)
      : await rowsOf(cardData, cardsPath, { keys });
  if (rows instanceof Unusable) return rows;
  return convert(rows, stageCard);
}

async function readTotal(cardData: SyncState): Promise<number | Unusable> {
  const reply = await client(cardData).get(`${cardsPath}?limit=0`);
  if (reply.error) return new Unusable(reply.reason);
  const total = reply.jsonCouchResponse.total_rows;
  return Number.isSafeInteger(total) ? (total as number) : new Unusable('the card view sent no row count');
}

/**
 * Brings the stores from the data of the kept sequence to the server's, or says why it cannot.
 * `remote` is the server's checksum, asked before anything else.
 */
async function update(cardData: SyncState, remote: string, since: string): Promise<number | Unusable> {
  const db = database(cardData);
  const couch = client(cardData);
  const kept = await countSources(db);
  if (kept instanceof Unusable) return kept;
  const delta = await readFeed(couch, since, Math.floor(kept * cardData.updateShare) + 1);
  if (delta instanceof Unusable) return delta;
  const sources = new Map<string, KeptSource>();
  await readSources(db, new Set(delta.changed.keys()), sources);

  // The keys whose rows change: where a changed document's row was, and where it goes.
  const relevant = new Set<string>();
  const keys = new Set<string>();
  for (const [id, change] of delta.changed) {
    const source = sources.get(id);
    if (source === undefined && change.number === null) continue; // not a card, then or now
    relevant.add(id);
    if (source) keys.add(source.key);
    if (change.number !== null) keys.add(change.number);
  }
  if (relevant.size === 0) return new Unusable('the changes feed lists no card');
  report(cardData, { phase: 'update', store: 'cards', done: 0, total: relevant.size });

  const rows = await readRows(cardData, [...keys]);
  if (rows instanceof Unusable) return rows;
  const values: Staged[] = [];
  for (const supplemental of Object.values(supplementalStores)) {
    const item = await fetchSupplemental(cardData, supplemental);
    if (item instanceof Unusable) return item;
    values.push(item);
  }
  const total = await readTotal(cardData);
  if (total instanceof Unusable) return total;

  // The other documents under the same keys, and the count of sources as it will be, checked
  // against the server before anything is written.
  await readSources(db, new Set(rows.map((row) => row.id).filter((id) => !relevant.has(id))), sources);
  let after = kept;
  for (const id of relevant) if (sources.has(id)) after--;
  const added: StagedCard[] = [];
  const byKey = new Map<string, StagedCard>();
  for (const row of rows) {
    if (!keys.has(row.key))
      return new Unusable(`the card view sent a row for ${row.key}, which was not asked`);
    const source = sources.get(row.id);
    // A document that changed after the feed was read: its old row may sit under a key not asked.
    if (source && source.key !== row.key && !relevant.has(row.id))
      return new Unusable('the cards changed during the update');
    if (!source || relevant.has(row.id)) added.push(row);
    // Rows of one key come in the view's order: the later one wins, as in a full download.
    byKey.set(row.key, row);
  }
  after += added.length;
  if (after === 0) return new Unusable('the update would leave no cards');
  if (after !== total) return new Unusable(`${after} cards after the update, the server lists ${total}`);

  const ids = db.store<CardSource>(cardIdsStore);
  await db.transaction((txn) => {
    for (const key of keys) {
      const row = byKey.get(key);
      if (row) txn.put(db.mainStore, key, row.value);
      else txn.delete(db.mainStore, key);
    }
    for (const id of relevant) {
      const source = sources.get(id);
      if (source) txn.delete(ids, source.record);
    }
    for (const row of added) txn.add(ids, { id: row.id, key: row.key });
    for (const item of values) if (item.kind === 'values') stageValues(db, txn, item);
  });
  report(cardData, { phase: 'update', store: 'cards', done: relevant.size, total: relevant.size });
  await readValueLists(cardData);
  await keepVersion(cardData, remote, delta.sequence);
  return relevant.size;
}

/**
 * The update from the kept sequence when it can be had and trusted, else the full download. The
 * result is the full download's: stored, or the old data kept and why.
 */
export async function runUpdate(cardData: SyncState, remote: string, since: string): Promise<DownloadResult> {
  const couch = client(cardData);
  const bytesBefore = couch.bytesReceived;
  const outcome = await update(cardData, remote, since);
  if (outcome instanceof Unusable) {
    cardData.platform.log(`Card update not taken, downloading all cards: ${outcome.reason}`);
    return runDownload(cardData, false, remote);
  }
  cardData.platform.log(
    `Card update: ${outcome} documents changed, ${couch.bytesReceived - bytesBefore} bytes received`,
  );
  return { stored: true };
}
