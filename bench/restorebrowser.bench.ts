// The restore of the biggest backup in Chromium, as the player does it: "Restore Decks" on the
// settings screen, the file of 40,000 decks holding 250,000 copies chosen, "Restore" pressed, up to
// the toast that says they are stored, and the decks read again after it. The longest task of the
// page meanwhile is the longest the screen would not answer, against a limit of 200 ms.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { backupText } from '../src/core/deckio/backup.ts';
import { bigBackup } from '../tests/support/bigbackup.ts';

const outDir = '.tmp/bench-restore-dist';
const limitMs = 200;

export default async function restoreBrowserBench(): Promise<void> {
  const port = await freePort();
  const password = 'bench-password';
  const server = await startCardServer({ port, password, cards: generateCards({ count: 500 }) });
  await buildApp(demoAppSettings({ url: server.url, port, password }), outDir);
  const app = await serveDirectory(outDir);
  const file = join('.tmp', 'bench-restore', 'tarvo-decks-big.json');
  await mkdir(join('.tmp', 'bench-restore'), { recursive: true });
  await writeFile(file, await backupText(bigBackup()));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(app.url);
    await page.locator('[data-route="/"] .search-button').waitFor({ timeout: 300_000 });
    const top = () => page.locator('.nav-page:not([hidden])').last();
    await top().getByRole('button', { name: 'Settings', exact: true }).click();
    await top().getByRole('button', { name: 'Restore Decks' }).click();
    const dialog = page.locator('dialog.deckio-dialog[open]');
    // Long tasks as the page reports them (over 50 ms each). The slices of a restore give way to
    // input and painting, so a probe task queued behind them would wait for all of them: only the
    // page's own account tells the length of each task.
    await page.evaluate(() => {
      const probe = { longest: 0 };
      (window as unknown as { probe: typeof probe }).probe = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longest = Math.max(probe.longest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    // The probe's own check: a task of 120 ms made on purpose is seen, then forgotten.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            const until = performance.now() + 120;
            while (performance.now() < until);
            setTimeout(resolve, 50);
          }),
        ),
    );
    const seen = await page.evaluate(
      () => (window as unknown as { probe: { longest: number } }).probe.longest,
    );
    if (seen < 120) throw new Error('The page reports no long tasks');
    await page.evaluate(() => ((window as unknown as { probe: { longest: number } }).probe.longest = 0));
    const longestSince = () =>
      page.evaluate(() => {
        const probe = (window as unknown as { probe: { longest: number } }).probe;
        const longest = probe.longest;
        probe.longest = 0;
        return longest;
      });
    const start = performance.now();
    await dialog.getByLabel('Backup file').setInputFiles(file);
    await dialog.getByRole('button', { name: 'Restore', exact: true }).waitFor({ timeout: 120_000 });
    const read = performance.now() - start;
    const readLongest = await longestSince();
    await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText('40000 decks restored.').waitFor({ timeout: 300_000 });
    const total = performance.now() - start;
    const storeLongest = await longestSince();
    // The decks are read again after the toast; that ends within a few seconds.
    await page.waitForTimeout(3_000);
    const afterLongest = await longestSince();
    const longest = Math.max(readLongest, storeLongest, afterLongest);
    // The page reports only tasks over 50 ms.
    const part = (ms: number) => (ms === 0 ? 'under 50 ms' : `${ms.toFixed(0)} ms`);
    console.log(
      `40,000 decks, 250,000 copies in Chromium: read and checked in ${read.toFixed(0)} ms (longest task ` +
        `${part(readLongest)}), stored ${total.toFixed(0)} ms after the file was chosen (longest task ` +
        `${part(storeLongest)}), decks read again after (longest task ${part(afterLongest)}); the longest ` +
        `${(longest / limitMs).toFixed(2)}x the limit of ${limitMs} ms`,
    );
  } finally {
    await browser.close();
    await app.close();
    await server.close();
    await rm(join('.tmp', 'bench-restore'), { recursive: true, force: true });
  }
}
