// The start over cards kept on the device: the search answers before the server's checksum is back,
// and what the server then says lands behind it by the start's own rules.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer, type DeliveredCard } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { createNodePlatform } from '../platform/node/index.ts';
import { createCardData, type CardData, type DownloadProgress } from './carddata.ts';
import { CardSearchData } from './cardsearchdata.ts';
import { cardsPath, checksumPath, sequenceKey } from './sync.ts';

const password = 'startup-test-pw';
const base = generateCards({ count: 300, seed: 5 });
const newcomer: DeliveredCard = {
  ...base[0],
  Name: 'Latecomer of the Dawn',
  Number: 'NEW-001',
  ExpansionSetName: 'Dawn Arrivals',
  RaceOrTrait: 'Latecomer',
};

let server: CardServer;
let dir: string;
const open: CardData[] = [];

beforeAll(async () => {
  server = await startCardServer({ port: 0, cards: base, password });
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'startup-'));
  server.setMode({ kind: 'normal' });
  await server.setCards(base);
});
afterEach(async () => {
  server.setMode({ kind: 'normal' });
  for (const cardData of open.splice(0)) await cardData.localDatabase?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A process over the device's directory: a new platform and CardData, the files kept. */
async function device(port = server.port): Promise<CardData> {
  for (const cardData of open.splice(0)) await cardData.localDatabase?.close();
  const platform = createNodePlatform({
    dir,
    settings: { host: '127.0.0.1', password, requestIdleTimeoutMs: 2000 },
    secureStore: { sp: String(port), sc: 'http://' },
  });
  await platform.secureStore.write('sp', String(port));
  const cardData = createCardData(platform);
  open.push(cardData);
  return cardData;
}

const requests = (path: string) => {
  let total = 0;
  for (const [seen, count] of server.stats.requests) if (seen.endsWith(path.split('?')[0])) total += count;
  return total;
};

const byName = (theName: string) => Object.assign(new CardSearchData(), { theName });
const everything = new CardSearchData();

/** Holds the checksum requests back until `release` is called. */
function holdChecksum(): () => void {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  server.setMode({ kind: 'hold', path: `/cards${checksumPath.split('?')[0]}`, until });
  return release;
}

type Change = 'none' | 'one card added' | 'most cards new' | 'sequence lost';

interface Case {
  change: Change;
  /** The path of the card view the check asks, as the start's rules choose it. */
  route: 'none' | 'update' | 'full';
  cardsAfter: number;
}

const cases = [
  { change: 'none', route: 'none', cardsAfter: base.length },
  // A few changes come through the changes feed from the kept sequence.
  { change: 'one card added', route: 'update', cardsAfter: base.length + 1 },
  // Past the share of changed cards, the full download costs less.
  { change: 'most cards new', route: 'full', cardsAfter: 320 },
  // Without the kept sequence there is nothing to update from.
  { change: 'sequence lost', route: 'full', cardsAfter: base.length + 1 },
] satisfies Case[];

describe('a start over kept cards while the server holds its checksum back', () => {
  it.each(cases)(
    '$change: the search answers at once, then $route lands',
    async ({ change, route, cardsAfter }) => {
      expect(await (await device()).initialize()).toBe(true);
      if (change === 'one card added' || change === 'sequence lost')
        await server.setCards([...base, newcomer]);
      if (change === 'most cards new') await server.setCards(generateCards({ count: 320, seed: 77 }));
      const cardData = await device();
      if (change === 'sequence lost') await cardData.platform.secureStore.write(sequenceKey, '');
      const versionBefore = cardData.status.getSnapshot().version;
      const release = holdChecksum();
      server.stats.reset();

      const start = await cardData.startUp();
      // The checksum request is out and unanswered: the kept cards answer meanwhile.
      await expect.poll(() => requests(checksumPath)).toBe(1);
      expect(start.searchable).toBe(true);
      expect(cardData.databaseVerified).toBe(false);
      expect(cardData.setValues).not.toContain('Dawn Arrivals');
      expect((await cardData.searchForCards(everything)).total_rows).toBe(base.length);
      expect((await cardData.searchForCards(byName('Latecomer'))).total_rows).toBe(0);
      expect(cardData.status.getSnapshot().download).toBeNull();

      const progress: DownloadProgress[] = [];
      cardData.onDownloadProgress = (p) => progress.push(p);
      release();
      expect(await start.checked).toBe(true);
      expect(cardData.databaseVerified).toBe(true);
      expect((await cardData.searchForCards(everything)).total_rows).toBe(cardsAfter);
      expect(cardData.status.getSnapshot()).toEqual({
        download: null,
        version: versionBefore + (route === 'none' ? 0 : 1),
      });
      // An update asks the card view for the changed keys and for its row count; a full download once.
      expect(requests(cardsPath)).toBe({ none: 0, update: 2, full: 1 }[route]);
      if (route === 'update') {
        expect(progress.map((p) => p.phase)).toEqual(['update', 'update']);
        expect(requests('/cards/_changes')).toBeGreaterThan(0);
      }
      if (route === 'full') expect(progress.some((p) => p.phase === 'cards')).toBe(true);
      if (change !== 'none' && change !== 'most cards new') {
        // The new card, its set and its race reach the search and the form's lists.
        expect((await cardData.searchForCards(byName('Latecomer'))).total_rows).toBe(1);
        expect(cardData.setValues).toContain('Dawn Arrivals');
        expect(cardData.raceValues).toContain('Latecomer');
      }
      // The next start finds the data current.
      server.stats.reset();
      const next = await device();
      expect(await next.initialize()).toBe(true);
      expect(next.databaseVerified).toBe(true);
      expect(requests(cardsPath)).toBe(0);
    },
  );

  it('never sees the stores half replaced by a download running behind the search', async () => {
    expect(await (await device()).initialize()).toBe(true);
    await server.setCards(generateCards({ count: 320, seed: 77 }));
    const cardData = await device();
    const start = await cardData.startUp();
    expect(start.searchable).toBe(true);
    let settled = false;
    void start.checked.finally(() => (settled = true));
    const totals = new Set<number>();
    let searches = 0;
    while (!settled) {
      totals.add((await cardData.searchForCards(everything)).total_rows);
      searches++;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(await start.checked).toBe(true);
    totals.add((await cardData.searchForCards(everything)).total_rows);
    expect(searches).toBeGreaterThan(1);
    expect([...totals].sort()).toEqual([300, 320]);
  });

  it('keeps searching the kept cards when the server stays silent, and says it could not verify them', async () => {
    expect(await (await device()).initialize()).toBe(true);
    const cardData = await device();
    server.setMode({ kind: 'hang', path: `/cards${checksumPath.split('?')[0]}` });
    server.stats.reset();
    const start = await cardData.startUp();
    expect(start.searchable).toBe(true);
    expect((await cardData.searchForCards(everything)).total_rows).toBe(base.length);
    // The idle timeout of the requests ends the wait.
    expect(await start.checked).toBe(false);
    expect(cardData.databaseVerified).toBe(false);
    expect(requests(cardsPath)).toBe(0);
  });

  it('waits for the download on a first start: nothing to search before it', async () => {
    const cardData = await device();
    const release = holdChecksum();
    const start = await cardData.startUp();
    expect(start.searchable).toBe(false);
    expect(cardData.status.getSnapshot().download).toBeNull();
    release();
    expect(await start.checked).toBe(true);
    expect((await cardData.searchForCards(everything)).total_rows).toBe(base.length);
  });
});
