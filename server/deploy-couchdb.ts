// Deploys the design documents, and optionally a card file, to an Apache CouchDB database:
//
//   node server/deploy-couchdb.ts https://admin:secret@couch.example:6984/cards [cards.json]
//
// The card file is a JSON list of cards in the form the "common" view delivers. The credentials in
// the URL need write access; the app's own account should only read (see README).
import { readFileSync } from 'node:fs';
import type { DeliveredCard } from './cards.ts';
import { designDocs } from './designdocs.ts';
import { loadCards, putDesignDocs, type DocStore, type StoredDoc, type WriteResult } from './loader.ts';

export function couchStore(databaseUrl: string): DocStore & { ensureDatabase(): Promise<void> } {
  const url = new URL(databaseUrl.replace(/\/+$/, ''));
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (url.username) {
    const user = decodeURIComponent(url.username);
    const password = decodeURIComponent(url.password);
    headers.Authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
    url.username = '';
    url.password = '';
  }
  const base = url.toString();
  async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
    const reply = await fetch(`${base}${path}`, { ...init, headers });
    const body = (await reply.json()) as T & { error?: string; reason?: string };
    if (!reply.ok)
      throw new Error(`${init.method ?? 'GET'} ${path}: ${reply.status} ${body.error}: ${body.reason}`);
    return body;
  }
  return {
    async ensureDatabase() {
      const reply = await fetch(base, { headers });
      if (reply.status === 404) await call('', { method: 'PUT' });
    },
    async allDocs() {
      const body = await call<{ rows: { doc?: StoredDoc }[] }>('/_all_docs?include_docs=true');
      return body.rows.flatMap((row) => (row.doc ? [row.doc] : []));
    },
    bulkDocs: (docs) =>
      call<WriteResult[]>('/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs }) }),
  };
}

async function main(): Promise<void> {
  const [databaseUrl, cardFile] = process.argv.slice(2);
  if (!databaseUrl) {
    console.error('usage: node server/deploy-couchdb.ts <database URL> [card file]');
    process.exit(2);
  }
  const store = couchStore(databaseUrl);
  await store.ensureDatabase();
  const written = await putDesignDocs(store, designDocs);
  console.log(`Design documents written: ${written} of ${designDocs.length}`);
  if (cardFile) {
    const cards = JSON.parse(readFileSync(cardFile, 'utf8')) as DeliveredCard[];
    if (!Array.isArray(cards)) throw new Error(`${cardFile} does not hold a JSON list of cards.`);
    const result = await loadCards(store, cards);
    console.log(
      `Cards: ${cards.length}; written ${result.written}, removed ${result.deleted}; checksum ${result.checksum}`,
    );
  }
}

if (import.meta.main) await main();
