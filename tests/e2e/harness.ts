// Fixtures of the end-to-end tests: `appUrl`, the built app configured for the run's card server,
// and `server`, that card server (3,000-card default set) on the port the build points at. The
// server lives as long as the worker; before each test the fixture brings back the default set,
// normal replies and zeroed counters, so a test may change them (setCards, setMode, setLatency)
// freely, or stop it (`stop()`; the next test finds it running again). Tests that need a server of
// their own start one with startCardServer.
import { test as base, expect } from '@playwright/test';
import { startCardServer, type CardServer } from '../../server/index.ts';
import { cardSetChecksum } from '../../server/cards.ts';
import { generateCards } from '../../server/sampledata.ts';

export interface HarnessFixtures {
  appUrl: string;
}
/** The run's card server, which a test may stop and start again on the same port. */
export interface HarnessServer extends CardServer {
  readonly running: boolean;
  /** Closes the server: the app finds nothing listening. */
  stop(): Promise<void>;
  /** Starts a fresh server (default set, new counters) on the same port, if it is stopped. */
  start(): Promise<void>;
}

export interface HarnessWorkerFixtures {
  server: HarnessServer;
}

function restartable(launch: () => Promise<CardServer>, first: CardServer): HarnessServer {
  let current: CardServer | null = first;
  const live = (): CardServer => {
    if (!current) throw new Error('The card server is stopped.');
    return current;
  };
  const controls = {
    get running() {
      return current !== null;
    },
    async stop() {
      const closing = current;
      current = null;
      await closing?.close();
    },
    close() {
      return controls.stop();
    },
    async start() {
      current ??= await launch();
    },
  };
  // Everything else reads the server running now, so stats and setters follow a restart.
  return new Proxy(controls as HarnessServer, {
    get(target, key) {
      if (key in controls) return Reflect.get(target, key);
      const server = live();
      const value: unknown = Reflect.get(server, key);
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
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
      const launch = () =>
        startCardServer({
          port: Number(setting('E2E_CARD_SERVER_PORT')),
          password: setting('E2E_CARD_SERVER_PASSWORD'),
        });
      const server = restartable(launch, await launch());
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  appUrl: [
    async ({ server }, use) => {
      // Every test starts from the default set, normal replies and fresh counters, whatever the last
      // one left.
      await server.start();
      server.setMode({ kind: 'normal' });
      server.setLatency(0);
      defaultChecksum ??= cardSetChecksum(generateCards());
      if (server.checksum !== defaultChecksum) await server.setCards(generateCards());
      server.stats.reset();
      await use(setting('E2E_APP_URL'));
    },
    // Bringing back the default set after a test that changed it is set-up, timed apart from the
    // test: on a busy machine it has taken half a test's time.
    { timeout: 120_000 },
  ],
});

export { expect };
