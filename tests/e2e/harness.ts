// Fixtures of the end-to-end tests: `appUrl`, the built app configured for the run's card server,
// and `server`, that card server (3,000-card default set) on the port the build points at. The
// server lives as long as the worker; before each test the fixture brings back the default set,
// normal replies and zeroed counters, so a test may change them (setCards, setMode, setLatency)
// freely. Tests that need a server of their own start one with startCardServer.
import { test as base, expect } from '@playwright/test';
import { startCardServer, type CardServer } from '../../server/index.ts';
import { cardSetChecksum } from '../../server/cards.ts';
import { generateCards } from '../../server/sampledata.ts';

export interface HarnessFixtures {
  appUrl: string;
}
export interface HarnessWorkerFixtures {
  server: CardServer;
}

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the end-to-end tests through playwright.config.ts.`);
  return value;
}

let defaultChecksum: string | undefined;

export const test = base.extend<HarnessFixtures, HarnessWorkerFixtures>({
  server: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startCardServer({
        port: Number(setting('E2E_CARD_SERVER_PORT')),
        password: setting('E2E_CARD_SERVER_PASSWORD'),
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  appUrl: async ({ server }, use) => {
    // Every test starts from the default set, normal replies and fresh counters, whatever the last
    // one left.
    server.setMode({ kind: 'normal' });
    server.setLatency(0);
    defaultChecksum ??= cardSetChecksum(generateCards());
    if (server.checksum !== defaultChecksum) await server.setCards(generateCards());
    server.stats.reset();
    await use(setting('E2E_APP_URL'));
  },
});

export { expect };
