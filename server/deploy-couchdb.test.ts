// The deploy script against a writable CouchDB-compatible server (the same HTTP API the demo server
// offers, without its read-only gate), then the views read back from that server.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import expressPouchdb from 'express-pouchdb';
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardSetChecksum, type DeliveredCard } from './cards.ts';
import { designDocs } from './designdocs.ts';
import { couchStore } from './deploy-couchdb.ts';
import { loadCards, putDesignDocs } from './loader.ts';
import { generateCards } from './sampledata.ts';
import { viewsPlugin } from './views.ts';

let server: Server;
let base: string;

beforeAll(async () => {
  const Pouch = PouchDB.plugin(memoryAdapter)
    .plugin(viewsPlugin)
    .defaults({ adapter: 'memory', prefix: `deploy-test-${process.pid}-` });
  const couch = expressPouchdb({ mode: 'minimumForPouchDB' });
  await couch.setPouchDB(Pouch);
  server = express().use(couch).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server?.close(resolve)));

const cards = generateCards({ count: 150, seed: 21 });

async function view<T>(database: string, path: string): Promise<T> {
  const reply = await fetch(`${base}/${database}${path}`, { headers: { Accept: 'application/json' } });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

describe('deploying to a CouchDB server', () => {
  it('creates the database, writes the design documents and the cards, and the views answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'deploy-'));
    const file = join(dir, 'cards.json');
    writeFileSync(file, JSON.stringify(cards));
    // Asynchronously: the server answers from this process.
    const run = await promisify(execFile)(process.execPath, [
      'server/deploy-couchdb.ts',
      `http://admin:se%40cret@${base.slice('http://'.length)}/tarvo`,
      file,
    ]);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain(`checksum ${cardSetChecksum(cards)}`);

    const sha1 = await view<{ rows: { key: string }[] }>('tarvo', '/_design/stats/_view/sha1?group=true');
    expect(sha1.rows.map((row) => row.key)).toEqual([cardSetChecksum(cards)]);
    const common = await view<{ rows: { key: string; value: DeliveredCard }[] }>(
      'tarvo',
      '/_design/filter/_view/common',
    );
    expect(new Map(common.rows.map((row) => [row.key, row.value]))).toEqual(
      new Map(cards.map((card) => [card.Number, card])),
    );
    const types = await view<{ rows: { key: string }[] }>('tarvo', '/_design/distinct/_view/type?group=true');
    expect(types.rows.map((row) => row.key)).toEqual([...new Set(cards.map((card) => card.Type))].sort());
  });

  it('writes nothing for an unchanged set, and only the changed card and the checksum otherwise', async () => {
    const store = couchStore(`${base}/tarvo`);
    expect(await putDesignDocs(store, designDocs)).toBe(0);
    expect(await loadCards(store, cards)).toMatchObject({ written: 0, deleted: 0 });
    const next = structuredClone(cards);
    next[3].Name = 'Renamed';
    next.pop();
    expect(await loadCards(store, next)).toEqual({ checksum: cardSetChecksum(next), written: 2, deleted: 1 });
    const sha1 = await view<{ rows: { key: string }[] }>('tarvo', '/_design/stats/_view/sha1?group=true');
    expect(sha1.rows.map((row) => row.key)).toEqual([cardSetChecksum(next)]);
  });

  it('reports a server error instead of claiming success', async () => {
    const store = couchStore(`${base}/no-such-database`);
    await expect(loadCards(store, cards)).rejects.toThrow(/404/);
  });
});
