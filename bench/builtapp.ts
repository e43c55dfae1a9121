// The built app in Chromium over a demo card server of its own, as the screen benchmarks use it.
import { rm } from 'node:fs/promises';
import { chromium, type Browser } from 'playwright-core';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';

export interface BuiltApp {
  /** The address of the served build. */
  url: string;
  /** The demo card server's address and password. */
  server: { url: string; password: string };
  browser: Browser;
  /** Stops the browser and both servers, and removes the build. */
  close(): Promise<void>;
}

export interface BuiltAppOptions {
  /** Cards the demo server holds (its own sample set when not given). */
  cards?: number;
}

/** Builds the app into `outDir` for a fresh demo server, serves it and starts Chromium. */
export async function startBuiltApp(outDir: string, options: BuiltAppOptions = {}): Promise<BuiltApp> {
  const port = await freePort();
  const password = 'bench-password';
  const cards = options.cards === undefined ? undefined : generateCards({ count: options.cards });
  const server = await startCardServer({ port, password, cards });
  await buildApp(demoAppSettings({ url: server.url, port, password }), outDir);
  const app = await serveDirectory(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  return {
    url: app.url,
    server: { url: server.url, password },
    browser,
    async close() {
      await browser.close();
      await app.close();
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
