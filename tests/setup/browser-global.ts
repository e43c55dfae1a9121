// Global set-up of the browser suite: the real browser and the real demo card server. Browser tests
// read the server's address with inject('cardServerUrl') and so on; the server stops at teardown.
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../scripts/chromium.ts';
import { startSilentServer } from '../../server/slow.ts';
import { startCardServer } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';

/** Password of the card server of the browser suite. */
export const browserSuitePassword = 'browser-suite-password';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "http://127.0.0.1:" and the port of the suite's card server (3,000-card default set). */
    cardServerUrl: string;
    cardServerPort: number;
    cardServerPassword: string;
    /** Checksum of the card set the server holds. */
    cardServerChecksum: string;
    /** Numbers of the first few cards of the server's set, for tests of the card images. */
    cardServerCardNumbers: string[];
    /** Base address (ends in "/") of a server that accepts connections and never sends a byte. */
    silentServerBase: string;
    /** Image base address (ends in "/") of a small card server whose cards are TST-001 to TST-010. */
    imageServerBase: string;
  }
}

export default async function setup(project: TestProject) {
  findChromium(); // throws a clear error when Chromium is missing
  const server = await startCardServer({ password: browserSuitePassword });
  project.provide('cardServerUrl', server.url);
  project.provide('cardServerPort', server.port);
  project.provide('cardServerPassword', server.password);
  project.provide('cardServerChecksum', server.checksum);
  project.provide(
    'cardServerCardNumbers',
    server.cards.slice(0, 10).map((card) => card.Number ?? ''),
  );
  const fixture = await startCardServer({
    password: browserSuitePassword,
    cards: generateCards({ count: 10 }).map((card, i) => ({
      ...card,
      Number: `TST-${String(i + 1).padStart(3, '0')}`,
      Back: '',
    })),
  });
  project.provide('imageServerBase', fixture.imageBaseUrl);
  const silent = await startSilentServer({ mode: 'hang' });
  project.provide('silentServerBase', `${silent.url}/`);
  return async () => {
    await server.close();
    await fixture.close();
    await silent.close();
  };
}
