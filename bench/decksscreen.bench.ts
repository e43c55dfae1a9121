// The decks screen in Chromium over the built app: with 12,000 decks restored from a backup, and
// with 10, the time from tapping "Decks" to the first deck row painted, the longest task meanwhile,
// and how many rows the list builds.
import { rm, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { chromium, type Page } from 'playwright-core';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { percentile } from './stats.ts';

/**
 * The small library comes first because the closing comparison divides the second median by the
 * first.
 */
const counts = [10, 12_000];
const runs = 7;
/** No task of the main thread should run longer than this. */
const taskBudgetMs = 200;
/**
 * Also the prefix of the backup files, which lie beside this directory and not in it, so they are
 * not served and need their own removal at the end.
 */
const outDir = '.tmp/bench-decksscreen-dist';

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Every deck in the backup refers to this one object, and JSON.stringify writes it out in full for
 * each. With no cards in any deck, the number of decks is what differs between the two
 * measurements.
 */
const emptyLists = { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [] };

/**
 * Fills the library through the app's own restore dialog: it writes a backup file, picks it in
 * Settings and waits for the message with the exact count. That message is the sign that measuring
 * may begin; 12,000 decks get up to five minutes.
 */
async function restore(page: Page, count: number, path: string): Promise<void> {
  const decks = Array.from({ length: count }, (_, i) => ({
    Name: `Deck ${String(i).padStart(5, '0')}`,
    Deck: emptyLists,
  }));
  const backup = {
    format: 'tarvo-scrivane-decks',
    version: 1,
    created: new Date().toISOString(),
    appVersion: '1',
    decks,
  };
  await writeFile(path, JSON.stringify(backup));
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Restore Decks' }).click();
  const dialog = page.locator('dialog.deckio-dialog[open]');
  await dialog.getByLabel('Backup file').setInputFiles(path);
  await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
  await page.getByText(`${count} decks restored.`).waitFor({ timeout: 300_000 });
}

/** Taps "Decks" and waits for the end of the frame that first shows a deck row. */
function openDecks(page: Page): Promise<{ painted: number; longestTask: number; rows: number }> {
  // The whole measurement runs inside the page, so the time holds no round trips between Node and
  // the browser. At least one deck must exist, because the promise resolves only once a row
  // appears.
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [
          ...document.querySelectorAll<HTMLButtonElement>('.nav-page:not([hidden]) button'),
        ].find((b) => b.textContent?.trim() === 'Decks')!;
        let longestTask = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
        });
        tasks.observe({ type: 'longtask' });
        const start = performance.now();
        const observer = new MutationObserver(() => {
          // The query is limited to the visible decks page, so rows on a hidden page do not count.
          // It returns a fixed list, so the row count reported is the one at the first change that
          // showed rows.
          const rows = document.querySelectorAll('.nav-page:not([hidden])[data-route="/decks"] .deck-row');
          if (rows.length === 0) return;
          observer.disconnect();
          // An animation frame callback runs before the frame is painted, and a timer set inside
          // it fires afterwards. Stopping the clock there includes layout and painting of the
          // rows; stopping it in the observer would miss both.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const painted = performance.now() - start;
              // Long tasks are reported a little later than they end.
              setTimeout(() => {
                tasks.disconnect();
                resolve({ painted, longestTask, rows: rows.length });
              }, 50);
            }, 0),
          );
        });
        // Both observers must be watching before the click, since its handlers run at once and
        // could already start the work being measured.
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

export default async function decksScreenBench(): Promise<void> {
  const port = await freePort();
  const password = 'bench-password';
  // The server has to run before the build, because the app's settings take its address, port and
  // password.
  const server = await startCardServer({ port, password, cards: generateCards({ count: 200 }) });
  await buildApp(demoAppSettings({ url: server.url, port, password }), outDir);
  const app = await serveDirectory(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const medians: number[] = [];
  try {
    for (const count of counts) {
      // A new context has empty storage, so the decks restored for the first count are not in the
      // second library.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator('[data-route="/"] .search-button').waitFor({ timeout: 120_000 });
      await restore(page, count, `${outDir}-${count}.json`);
      const painted: number[] = [];
      let longest = 0;
      let rows = 0;
      for (let i = 0; i < runs; i++) {
        // Each run starts from the card search, so that opening the decks is a real change of
        // page. Waiting for "hidden" also succeeds on the first run if the decks page does not
        // exist yet.
        await page.getByRole('button', { name: 'Card Search', exact: true }).click();
        await page.locator('[data-route="/decks"]').waitFor({ state: 'hidden' });
        const run = await openDecks(page);
        painted.push(run.painted);
        // The longest task is the worst over all runs, while the row count is simply that of the
        // last run.
        longest = Math.max(longest, run.longestTask);
        rows = run.rows;
      }
      // Sorted as numbers, so the last element is the maximum printed below.
      painted.sort((a, b) => a - b);
      medians.push(percentile(painted, 50));
      console.log(
        `${count} decks, "Decks" to the first rows painted, ${runs} runs: p50 ${ms(percentile(painted, 50))}, ` +
          `max ${ms(painted[painted.length - 1])}; longest task ` +
          // The browser reports tasks of 50 ms and more only.
          `${longest === 0 ? 'under 50 ms' : `${ms(longest)} (${(longest / taskBudgetMs).toFixed(2)}x the ${taskBudgetMs} ms budget)`}; ` +
          `${rows} rows built`,
      );
      await context.close();
    }
    // Shows how opening grows with the library: medians of 90 ms and 60 ms print 1.50x, though
    // there are 1,200 times as many decks.
    console.log(`${counts[1]} decks against ${counts[0]}: ${(medians[1] / medians[0]).toFixed(2)}x`);
    // Other work on the machine can slow a run, so the load is printed with the results. On
    // Windows these values are always zero.
    console.log(
      `load average (1, 5, 15 min): ${loadavg()
        .map((load) => load.toFixed(1))
        .join(', ')}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    // With force, a backup that was never written, because an earlier step failed, is no error
    // here.
    for (const count of counts) await rm(`${outDir}-${count}.json`, { force: true });
  }
}
