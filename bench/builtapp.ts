// The built app in Chromium over a demo card server of its own, as the screen benchmarks use it.
import { rm } from 'node:fs/promises';
import { chromium, type Browser } from 'playwright-core';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { startCardServer, type CardServer, type DeliveredCard } from '../server/index.ts';

export interface BuiltApp {
  /** The address of the served build. */
  url: string;
  browser: Browser;
  /** The demo card server the build talks to (its cards may be replaced between runs). */
  server: CardServer;
  /** Stops the browser and both servers, and removes the build. */
  close(): Promise<void>;
}

export interface BuiltAppOptions {
  /** The cards the demo server starts with; its default sample set otherwise. */
  cards?: readonly DeliveredCard[];
  /** false builds without minifying, so a profile names the functions. */
  minify?: boolean;
}

/** Builds the app into `outDir` for a fresh demo server, serves it and starts Chromium. */
export async function startBuiltApp(outDir: string, options: BuiltAppOptions = {}): Promise<BuiltApp> {
  const port = await freePort();
  const password = 'bench-password';
  const server = await startCardServer({ port, password, cards: options.cards });
  await buildApp(demoAppSettings({ url: server.url, port, password }), outDir, { minify: options.minify });
  const app = await serveDirectory(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  return {
    url: app.url,
    browser,
    server,
    async close() {
      await browser.close();
      await app.close();
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
