// `databaseVerified`: true only when the last start reached the server and the local data is its data.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { createNodePlatform } from '../platform/node/index.ts';
import { createCardData } from './carddata.ts';

const password = 'verified-test-pw';
let server: CardServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back later from server.port. The 200 cards are
  // the count that the cases expect to be kept.
  server = await startCardServer({ port: 0, cards: generateCards({ count: 200, seed: 3 }), password });
});
afterAll(async () => {
  await server.close();
});

/**
 * A step changes only the port or the password: a wrong password still goes to the running server.
 */
type Step = 'server up' | 'server unreachable' | 'wrong password';

/**
 * Plays one start of the program with a new platform and new card data, so only what lies in the
 * directory carries over from an earlier start.
 */
async function startOnce(dir: string, step: Step) {
  // Port 1 on the loopback refuses at once.
  const port = step === 'server unreachable' ? '1' : String(server.port);
  const platform = createNodePlatform({
    dir,
    settings: {
      host: '127.0.0.1',
      password: step === 'wrong password' ? 'not-it' : password,
      requestIdleTimeoutMs: 2000,
    },
    secureStore: { sp: port, sc: 'http://' },
  });
  // The kept port is the first start's: later starts point it elsewhere themselves.
  await platform.secureStore.write('sp', port);
  // Overwrites the password kept by an earlier start in this directory, as the line above does for
  // the port.
  await platform.secureStore.write('p', step === 'wrong password' ? 'not-it' : password);
  const cardData = createCardData(platform);
  const searchable = await cardData.initialize();
  // Counted while the database is still open. A start that leaves no database counts as 0, the
  // same as an empty one.
  const kept = (await cardData.localDatabase?.mainStore.count()) ?? 0;
  await cardData.localDatabase?.close();
  return { searchable, verified: cardData.databaseVerified, kept };
}

describe('databaseVerified after a sequence of starts', () => {
  const cases = [
    { starts: ['server up'], last: { searchable: true, verified: true, kept: 200 } },
    { starts: ['server up', 'server up'], last: { searchable: true, verified: true, kept: 200 } },
    { starts: ['server unreachable'], last: { searchable: false, verified: false, kept: 0 } },
    // The local copy still answers searches, but nobody confirmed it is current.
    { starts: ['server up', 'server unreachable'], last: { searchable: true, verified: false, kept: 200 } },
    { starts: ['server up', 'wrong password'], last: { searchable: true, verified: false, kept: 200 } },
  ] satisfies { starts: Step[]; last: { searchable: boolean; verified: boolean; kept: number } }[];

  it.each(cases)('$starts', async ({ starts, last }) => {
    const dir = await mkdtemp(join(tmpdir(), 'verified-'));
    try {
      let result: Awaited<ReturnType<typeof startOnce>> | null = null;
      // The starts run one after another on the same directory. Earlier results are overwritten,
      // so only the last start is compared; the others just prepare the local data.
      for (const step of starts) result = await startOnce(dir, step);
      expect(result).toEqual(last);
    } finally {
      // Runs after a failed expectation too, so no case leaves its directory behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
