// Puts a card set into a CouchDB database (the in-memory one of the demo server, or Apache CouchDB
// through server/deploy-couchdb.ts) and keeps the checksum document in step with it. Only documents
// whose content differs are written, so reloading an unchanged set changes nothing.
import { canonicalJson, cardSetChecksum, type DeliveredCard } from './cards.ts';
import { checksumDocId, type DesignDoc } from './designdocs.ts';

export interface StoredDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  [member: string]: unknown;
}

export interface WriteResult {
  id?: string;
  ok?: boolean;
  error?: string | boolean;
  reason?: string;
}

/** The two database calls the loader needs; both CouchDB and PouchDB offer them. */
export interface DocStore {
  /** Every live document with its content. */
  allDocs(): Promise<StoredDoc[]>;
  bulkDocs(docs: StoredDoc[]): Promise<WriteResult[]>;
}

const cardIdPrefix = 'card:';
const batchSize = 1000;

/**
 * Document ids: "card:" and the card number, so a card keeps its id across reloads. A second card of
 * one number gets the first one's id with "~" and a counter: CouchDB lists rows of equal key by id,
 * and a prefix sorts first, so the cards come in load order and the later one wins on the device.
 */
export function cardDocIds(cards: readonly DeliveredCard[]): string[] {
  const seen = new Map<string, number>();
  return cards.map((card) => {
    const number = card.Number;
    const base = typeof number === 'string' && number !== '' ? cardIdPrefix + number : `${cardIdPrefix}~`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}~${String(count).padStart(6, '0')}`;
  });
}

function content(doc: StoredDoc): string {
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(doc)) if (!name.startsWith('_')) copy[name] = value;
  return canonicalJson(copy);
}

async function write(store: DocStore, docs: StoredDoc[]): Promise<void> {
  for (let start = 0; start < docs.length; start += batchSize) {
    const results = await store.bulkDocs(docs.slice(start, start + batchSize));
    const failed = results.find((result) => result.error);
    if (failed)
      throw new Error(
        `Writing ${failed.id ?? 'a document'} failed: ${failed.reason ?? String(failed.error)}`,
      );
  }
}

export interface LoadResult {
  checksum: string;
  /** Documents created or changed (cards and the checksum document). */
  written: number;
  /** Card documents removed because the set no longer holds them. */
  deleted: number;
}

/** Makes the store's card documents equal to `cards` and sets the checksum. */
export async function loadCards(store: DocStore, cards: readonly DeliveredCard[]): Promise<LoadResult> {
  const checksum = cardSetChecksum(cards);
  const wanted = new Map<string, StoredDoc>();
  const ids = cardDocIds(cards);
  cards.forEach((card, index) => wanted.set(ids[index], { _id: ids[index], ...card }));
  wanted.set(checksumDocId, { _id: checksumDocId, sha1: checksum });

  const changes: StoredDoc[] = [];
  let deleted = 0;
  for (const existing of await store.allDocs()) {
    if (existing._id.startsWith('_design/')) continue;
    const next = wanted.get(existing._id);
    if (next) {
      wanted.delete(existing._id);
      if (content(next) !== content(existing)) changes.push({ ...next, _rev: existing._rev });
    } else if (existing._id.startsWith(cardIdPrefix)) {
      changes.push({ _id: existing._id, _rev: existing._rev, _deleted: true });
      deleted++;
    }
  }
  changes.push(...wanted.values());
  await write(store, changes);
  return { checksum, written: changes.length - deleted, deleted };
}

/** Creates or updates the design documents; unchanged ones are left alone. */
export async function putDesignDocs(store: DocStore, docs: readonly DesignDoc[]): Promise<number> {
  const existing = new Map((await store.allDocs()).map((doc) => [doc._id, doc]));
  const changes: StoredDoc[] = [];
  for (const doc of docs) {
    const current = existing.get(doc._id);
    if (!current) changes.push({ ...doc });
    else if (content(current) !== content({ ...doc })) changes.push({ ...doc, _rev: current._rev });
  }
  await write(store, changes);
  return changes.length;
}
