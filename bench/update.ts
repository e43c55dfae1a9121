// Card updates through the changes feed against the full download, over a proxy that counts the
// bytes on the wire: one changed card, then 1 %, 10 % and 50 % of the cards changed.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCardServer, type DeliveredCard } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { couchHeaders } from '../server/testing.ts';
import { createCardData } from '../src/core/index.ts';
import { openDatabase } from '../src/core/db/index.ts';
import { sequenceKey, supplementalStores } from '../src/core/sync.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { startByteProxy, type ByteProxy } from './byteproxy.ts';
import { median } from './stats.ts';

const password = 'bench-pw';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface Run {
  ms: number;
  /**
   * Bytes as they crossed the proxy, compressed; `unpacked` holds the size of the same traffic
   * before compression.
   */
  wire: number;
  unpacked: number;
  log: string;
}

/** One start of a copy of the device, its store already open: update, or full download without the kept sequence. */
async function startCopy(
  prepared: string,
  proxy: ByteProxy,
  mode: 'update' | 'full',
  share = 1,
): Promise<Run> {
  // Each run works on its own copy, because a start brings the store up to date: run on `prepared`
  // itself, a second start would find nothing left to fetch.
  const dir = await mkdtemp(join(tmpdir(), 'update-bench-'));
  try {
    await cp(prepared, dir, { recursive: true });
    const platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password } });
    await platform.secureStore.write('sp', String(proxy.port));
    if (mode === 'full') await platform.secureStore.write(sequenceKey, '');
    const cardData = createCardData(platform);
    // The largest share of changed cards still taken through the feed. The 1 lets an update run
    // however many changed, so that it can be measured even where a full download would be chosen.
    cardData.updateShare = share;
    // Opened ahead of the clock and handed over, so that the time holds the update or download
    // without the reading of the store.
    cardData.localDatabase = await openDatabase(platform.files, join(dir, 'documents', 'cards'));
    // The counters run on across starts; set back here, they hold the traffic of this start alone.
    proxy.reset();
    const started = performance.now();
    await cardData.initialize();
    const ms = performance.now() - started;
    await cardData.localDatabase.close();
    // Stays empty when the start logged no such line.
    const log = platform.logs.find((line) => line.startsWith('Card update')) ?? '';
    return { ms, wire: proxy.wire, unpacked: proxy.unpacked, log };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Only the time is a median; bytes and log line are those of the first run. Times of 50, 30 and 40
 * ms give 40 ms beside the first run's bytes, so the runs must move like amounts of data, and
 * `rounds` must be at least 1.
 */
async function medianRun(rounds: number, run: () => Promise<Run>): Promise<Run> {
  const runs: Run[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await run());
  const ms = median(runs.map((r) => r.ms));
  return { ...runs[0], ms };
}

/**
 * Returns a new object and leaves the generated card as it was, so each call starts from the first
 * name and "Reborn" is never added twice. The attack follows the index: card 7 gets "700", card 9
 * gets "0".
 */
const changed = (card: DeliveredCard, i: number): DeliveredCard => ({
  ...card,
  Name: `${card.Name} Reborn`,
  Attack: String((i % 9) * 100),
});

/** `shares`: the shares of the cards changed to compare with the full download besides one card. */
export async function benchUpdates(count: number, shares = [0.01, 0.1, 0.25, 0.5]): Promise<void> {
  const cards = generateCards({ count, seed: 3 });
  const server = await startCardServer({ port: 0, cards, password });
  const proxy = await startByteProxy(server.url);
  const prepared = await mkdtemp(join(tmpdir(), 'update-bench-device-'));
  try {
    const platform = createNodePlatform({
      dir: prepared,
      settings: { host: '127.0.0.1', password },
      secureStore: { sp: String(proxy.port), sc: 'http://' },
    });
    const first = createCardData(platform);
    await first.initialize();
    // Closed before any run copies the directory, so that the copies are taken from a store no one
    // is writing to.
    await first.localDatabase!.close();

    // The peers of the one-card target: the changed document and the six value views, on the wire.
    const through = async (path: string) => {
      // Reset before each request and the body read to its end, so the figure returned is the full
      // traffic of this one path.
      proxy.reset();
      await (
        await fetch(`http://127.0.0.1:${proxy.port}/cards${path}`, { headers: couchHeaders(password) })
      ).arrayBuffer();
      return proxy.wire;
    };
    // The server moves on while `prepared` keeps the old cards; that gap is what every start of a
    // copy has to make up.
    await server.setCards(cards.map((card, i) => (i === 7 ? changed(card, i) : card)));
    const documentWire = await through(`/card:${encodeURIComponent(cards[7].Number!)}`);
    let valuesWire = 0;
    // One request after the other, since each call sets the proxy's counter back.
    for (const store of Object.values(supplementalStores)) valuesWire += await through(store.path);

    console.log(`${count} cards, over a gzipping proxy (wire / unpacked); times median of 3`);
    const full = await medianRun(3, () => startCopy(prepared, proxy, 'full'));
    console.log(`full download: ${kb(full.wire)} / ${kb(full.unpacked)} in ${full.ms.toFixed(0)} ms`);
    const one = await medianRun(5, () => startCopy(prepared, proxy, 'update'));
    // With a document of 1 kB and value views of 20 kB the budget is 63 kB. Going over it prints a
    // line but does not stop the run.
    const budget = 3 * (documentWire + valuesWire);
    console.log(
      `one changed card: ${kb(one.wire)} / ${kb(one.unpacked)} in ${one.ms.toFixed(1)} ms; ` +
        `the document ${kb(documentWire)} + six value views ${kb(valuesWire)}: ratio ` +
        `${(one.wire / (documentWire + valuesWire)).toFixed(2)} (limit 3.00)` +
        (count >= 100_000 ? `; time limit 150 ms` : ''),
    );
    console.log(`  ${one.log}`);
    if (one.wire > budget) console.log('  OVER THE BYTE LIMIT');

    for (const share of shares) {
      // Turns the share into a step through the cards: 0.01 gives every 100th, 0.25 every 4th, 0.5
      // every 2nd. Shares above two thirds round to a step of 1 and change all cards.
      const every = Math.round(1 / share);
      // Built from the generated cards each time, so the changes of one share do not pile up on
      // those of the one before.
      await server.setCards(cards.map((card, i) => (i % every === 0 ? changed(card, i) : card)));
      const update = await medianRun(3, () => startCopy(prepared, proxy, 'update'));
      const download = await medianRun(3, () => startCopy(prepared, proxy, 'full'));
      console.log(
        `${share * 100} % changed: update ${kb(update.wire)} in ${update.ms.toFixed(0)} ms, ` +
          `full ${kb(download.wire)} in ${download.ms.toFixed(0)} ms: ratio bytes ${(update.wire / download.wire).toFixed(2)}, ` +
          `time ${(update.ms / download.ms).toFixed(2)}`,
      );
    }
    // The run below uses the cards as the loop's last share left them on the server, so 0.5 has to
    // stand last in `shares`.
    if (!shares.includes(0.5)) return;
    // Past the share a start asks the feed how many changed, finds too many and downloads everything.
    const fallback = await medianRun(3, () => startCopy(prepared, proxy, 'update', 0.25));
    console.log(
      `50 % changed with the default share (0.25): ${kb(fallback.wire)} in ${fallback.ms.toFixed(0)} ms ` +
        `(the full download and the question how many changed)`,
    );
  } finally {
    // The proxy closes before the server it forwards to.
    await proxy.close();
    await server.close();
    await rm(prepared, { recursive: true, force: true });
  }
}
