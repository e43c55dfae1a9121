// The card download on loopback. A first start (download, conversion and storing of 20,000 cards)
// against fetching and parsing the "common" view alone; a cold start with unchanged data against
// opening the store plus one checksum request; then card updates through the changes feed against
// the full download, at 20,000 and 100,000 cards (bench/update.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { createCardData } from '../src/core/index.ts';
import { CouchClient } from '../src/core/couch/couchclient.ts';
import { openDatabase } from '../src/core/db/index.ts';
import { cardsPath, checksumPath, supplementalStores } from '../src/core/sync.ts';
import { median } from './stats.ts';
import { benchUpdates } from './update.ts';

const count = 20_000;
const rounds = 5;
const password = 'bench-pw';

/**
 * Awaits the whole promise, so the time covers everything the work waits for; its result is
 * dropped, and a rejection passes straight to the caller.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export default async function bench(): Promise<void> {
  await benchDownload();
  // One size after the other, and only once the download part has closed its server, so no two
  // measurements share the machine.
  for (const cards of [20_000, 100_000]) await benchUpdates(cards);
}

async function benchDownload(): Promise<void> {
  const cards = generateCards({ count, seed: 1 });
  const server = await startCardServer({ port: 0, cards, password });
  // Each directory made below is noted here, so that the finally block can remove them all even
  // when a round fails halfway.
  const dirs: string[] = [];
  const platformIn = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sync-bench-'));
    dirs.push(dir);
    return dir;
  };
  // The server is started on port 0 and the system picks a free one, so the port is known only now
  // and reaches the platform as text through its secure store.
  const platformFor = (dir: string) =>
    createNodePlatform({
      dir,
      settings: { host: '127.0.0.1', password, imageBaseUrl: `${server.url}/` },
      secureStore: { sp: String(server.port), sc: 'http://' },
    });
  // The plain fetches below go around the app's own client and must carry the Basic credentials
  // themselves.
  const auth = { Accept: 'application/json', Authorization: `Basic ${btoa(`oijzf_f:${password}`)}` };
  try {
    // Warm the server and the connection pool first.
    await (await fetch(`${server.url}/cards${cardsPath}`, { headers: auth })).arrayBuffer();

    const fetchParse: number[] = [];
    const distinctFetch: number[] = [];
    const firstStart: number[] = [];
    let warmDir = '';
    for (let i = 0; i < rounds; i++) {
      fetchParse.push(
        await timed(async () => {
          // The body is read to its end and parsed within the timed work, as the first start has
          // to do both too; this is the floor it is compared with.
          const body = await (await fetch(`${server.url}/cards${cardsPath}`, { headers: auth })).text();
          JSON.parse(body);
        }),
      );
      // The six grouped views alone, as the first start fetches them.
      distinctFetch.push(
        await timed(async () => {
          for (const store of Object.values(supplementalStores)) {
            JSON.parse(await (await fetch(`${server.url}/cards${store.path}`, { headers: auth })).text());
          }
        }),
      );
      // A new, empty directory each round makes every one of these starts a first start; over a
      // used one the cards would already be stored.
      const dir = await platformIn();
      const cardData = createCardData(platformFor(dir));
      firstStart.push(await timed(() => cardData.initialize()));
      // Closing stays outside the time, but has to be done before the second loop opens the same
      // store again.
      await cardData.localDatabase?.close();
      // Ends up as the last round's directory, whose stored cards the second loop starts from. It
      // stays on disk until the finally block.
      warmDir = dir;
    }

    const open: number[] = [];
    const check: number[] = [];
    const coldStart: number[] = [];
    const client = new CouchClient(
      fetch,
      { host: '127.0.0.1', port: server.port, tls: false, database: 'cards', user: 'oijzf_f', password },
      20_000,
    );
    for (let i = 0; i < rounds; i++) {
      open.push(
        await timed(async () => {
          // The figure holds open and close together; the close also leaves the store free for the
          // cold start further down in the same round.
          const db = await openDatabase(createNodeFileSystem(), join(warmDir, 'documents', 'cards'));
          await db.close();
        }),
      );
      check.push(await timed(() => client.get(checksumPath)));
      // A new card data object over the filled directory has nothing in memory, and the server's
      // cards have not changed since they were stored, so this start finds an equal checksum.
      const cardData = createCardData(platformFor(warmDir));
      coldStart.push(await timed(() => cardData.initialize()));
      await cardData.localDatabase?.close();
    }

    const a = median(fetchParse);
    const b = median(firstStart);
    const d = median(distinctFetch);
    const o = median(open);
    const c = median(check);
    const s = median(coldStart);
    console.log(`${count} cards, median of ${rounds}`);
    console.log(`fetch + JSON.parse of the common view: ${a.toFixed(1)} ms`);
    console.log(
      `first start (download and store):      ${b.toFixed(1)} ms  ratio ${(b / a).toFixed(2)} (limit 2.00)`,
    );
    console.log(
      `fetch + JSON.parse of the six value views: ${d.toFixed(1)} ms (server time, in the first start)`,
    );
    // Takes the time of the six value views out of the first start, leaving what compares directly
    // with the common view. With a = 100, b = 260 and d = 80 the ratio above is 2.60 and this one
    // (260 - 80) / 100 = 1.80.
    console.log(
      `first start less the value views:      ${(b - d).toFixed(1)} ms  ratio ${((b - d) / a).toFixed(2)}`,
    );
    console.log(`store open:                            ${o.toFixed(1)} ms`);
    console.log(`checksum request:                      ${c.toFixed(1)} ms`);
    // The floor is the sum of the two parts measured apart: with o = 60, c = 5 and s = 78 the
    // ratio is 78 / 65 = 1.20.
    console.log(
      `cold start, unchanged checksum:        ${s.toFixed(1)} ms  ratio ${(s / (o + c)).toFixed(2)} (limit 1.50)`,
    );
  } finally {
    await server.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}
