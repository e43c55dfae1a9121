// The image download in Chromium, as the player runs it: the thumbnails of a first search, then
// "Download/Update Image Data" over 3,000 cards (6,000 images) up to its toast, against plain
// fetches of the same files from the page with the same width; and "Search" while the run goes on.
import { rm } from 'node:fs/promises';
import { chromium, type Page } from 'playwright-core';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { imageRunConcurrency } from '../src/app/actions/imagedownload.ts';

const outDir = '.tmp/bench-images-dist';
const cards = 3000;

const toastMessage = (page: Page) =>
  page.evaluate(() => String(document.querySelector('ion-toast')?.message ?? ''));

async function waitForToast(page: Page, pattern: RegExp): Promise<string> {
  for (;;) {
    const message = await toastMessage(page);
    if (pattern.test(message)) return message;
    await page.waitForTimeout(20);
  }
}

/**
 * Milliseconds from `act` to the first frame where each probe holds, measured in the page; a probe
 * is checked only once those before it held.
 */
async function timeInPage(page: Page, probes: string[], act: () => Promise<void>): Promise<number[]> {
  await page.evaluate((sources) => {
    const w = window as unknown as { benchDone: Promise<number[]> };
    const start = performance.now();
    const checks = sources.map((source) => new Function(`return (${source})`) as () => boolean);
    w.benchDone = new Promise((resolve) => {
      const times: number[] = [];
      const check = () => {
        while (times.length < checks.length && checks[times.length]()) times.push(performance.now() - start);
        if (times.length === checks.length) resolve(times);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, probes);
  await act();
  return page.evaluate(() => (window as unknown as { benchDone: Promise<number[]> }).benchDone);
}

export default async function imageDownloadBrowserBench(): Promise<void> {
  const port = await freePort();
  const password = 'bench-password';
  const server = await startCardServer({ port, password, cards: generateCards({ count: cards }) });
  await buildApp(demoAppSettings({ url: server.url, port, password }), outDir);
  const app = await serveDirectory(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.addInitScript(() => {
      const quota = 100_000 * 1024 * 1024;
      navigator.storage.estimate = async () => ({ quota, usage: 0 });
    });
    await page.goto(app.url);
    const form = page.locator('[data-route="/"]');
    await form.locator('.search-button').waitFor({ timeout: 300_000 });
    const results = '[data-route="/searchresults"]';
    const visibleThumbsReady = `(() => {
      const list = document.querySelector('${results}');
      if (!list) return false;
      const view = list.getBoundingClientRect();
      const thumbs = [...list.querySelectorAll('.result-row-thumb > *')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom && r.height > 0;
      });
      return thumbs.length > 0 && thumbs.every((el) => el.tagName === 'IMG' && el.complete);
    })()`;
    const rowsShown = `document.querySelectorAll('${results} [role="listitem"]').length > 0`;
    const search = (probes: string[]) =>
      timeInPage(page, probes, () => form.getByRole('button', { name: 'Search', exact: true }).click());
    // The thumbnails of a first search, none cached; then again, cached.
    const [coldRows, coldThumbs] = await search([rowsShown, visibleThumbsReady]);
    await page.goBack();
    const [warmRows, warmThumbs] = await search([rowsShown, visibleThumbsReady]);
    await page.goBack();
    console.log(
      `first search: rows in ${coldRows.toFixed(0)} ms, visible thumbnails ${(coldThumbs - coldRows).toFixed(0)} ms ` +
        `after the rows (limit 300); cached: rows ${warmRows.toFixed(0)} ms, thumbnails ` +
        `${(warmThumbs - warmRows).toFixed(0)} ms after (limit 50)`,
    );

    // Plain fetches of the run's files from the page, the same number at once. The first pass has
    // the server draw every image; the second is the peer of the run.
    const urls = generateCards({ count: cards }).flatMap((card) => [
      `${server.imageBaseUrl}cardimages/thumbnails/thumbnail-${card.Number}.png`,
      `${server.imageBaseUrl}cardimages/${card.Number}.png`,
    ]);
    const plainFetches = () =>
      page.evaluate(
        async ({ urls, width }) => {
          const start = performance.now();
          let next = 0;
          const worker = async () => {
            while (next < urls.length) {
              const i = next;
              next += 2;
              for (const url of urls.slice(i, i + 2))
                await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
            }
          };
          await Promise.all(Array.from({ length: width }, worker));
          return performance.now() - start;
        },
        { urls, width: imageRunConcurrency },
      );
    await plainFetches();
    const plain = await plainFetches();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const start = performance.now();
    await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
    // "Search" while the run goes on.
    await page.getByTestId('progress-value').waitFor();
    await page.getByRole('button', { name: 'Card Search' }).click();
    const [during] = await search([rowsShown]);
    await page.goBack();
    const message = await waitForToast(page, /^Image precaching complete\.|^Image download/);
    const bulk = performance.now() - start;
    console.log(
      `image download of ${cards} cards (${urls.length} images) in Chromium: ${(bulk / 1000).toFixed(1)} s ` +
        `("${message}"), plain fetches ${(plain / 1000).toFixed(1)} s at ${imageRunConcurrency} at once: ` +
        `${(bulk / plain).toFixed(2)}x (limit 1.5x); "Search" during the run painted rows in ${during.toFixed(0)} ms (limit 100)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
