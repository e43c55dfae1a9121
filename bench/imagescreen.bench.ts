// Card pictures in Chromium over the built app and a demo server of 3,000 cards: the thumbnails in
// view after a first search (none cached, then cached) against plain fetches of the same files from
// the page; the bulk download of every image against plain fetches of the same files with the same
// width; and "Search" while the download runs against "Search" with nothing else going on.
import { loadavg } from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { startBuiltApp, type BuiltApp } from './builtapp.ts';
import { percentile } from './stats.ts';
import { imageRunConcurrency } from '../src/app/actions/imagedownload.ts';

const outDir = '.tmp/bench-imagescreen-dist';
/** Fresh browser profiles, each with an empty image cache: one first search apiece. */
const coldRuns = 6;
const warmRuns = 10;
const reloadRuns = 4;
const coldLimitMs = 300;
const warmLimitMs = 50;
const searchLimitMs = 100;
const bulkLimit = 1.5;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `p50 ${ms(percentile(sorted, 50))}, max ${ms(sorted[sorted.length - 1])}`;
};

const results = '[data-route="/searchresults"]';

/** In the page: the thumbnails of the rows in view, once each is a loaded picture (else null). */
const visibleThumbs = `() => {
  const list = document.querySelector('${results} [role="list"]');
  if (!list) return null;
  const view = list.parentElement.getBoundingClientRect();
  const thumbs = [...list.querySelectorAll('.result-row-thumb > *')].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > view.top && r.top < view.bottom && r.height > 0;
  });
  if (thumbs.length === 0 || !thumbs.every((el) => el.tagName === 'IMG' && el.complete && el.naturalWidth > 0))
    return null;
  return thumbs.length;
}`;

interface SearchTimes {
  /** From the click to the first frame with rows. */
  rows: number;
  /** From that frame to the first frame with every thumbnail in view loaded. */
  thumbs: number;
  count: number;
}

/** Presses "Search" on the form and times, in the page, the rows and then the thumbnails in view. */
async function timeSearch(page: Page, waitForThumbs = true): Promise<SearchTimes> {
  return page.evaluate(
    ({ source, waitForThumbs }) =>
      new Promise<SearchTimes>((resolve) => {
        const thumbsReady = new Function(`return (${source})()`) as () => number | null;
        const button = document.querySelector<HTMLButtonElement>('[data-route="/"] .search-button')!;
        const start = performance.now();
        let rows: number | null = null;
        const check = () => {
          const now = performance.now();
          if (rows === null && document.querySelector('[data-route="/searchresults"] [role="listitem"]'))
            rows = now - start;
          if (rows !== null && !waitForThumbs) return resolve({ rows, thumbs: 0, count: 0 });
          const count = rows === null ? null : thumbsReady();
          if (rows !== null && count !== null) resolve({ rows, thumbs: now - start - rows, count });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
        button.click();
      }),
    { source: visibleThumbs, waitForThumbs },
  );
}

async function back(page: Page): Promise<void> {
  await page.locator(results).getByRole('button', { name: 'Back' }).click();
  await page.locator(results).waitFor({ state: 'detached' });
}

/** The thumbnails the page fetched since the last clear, as the resource timings list them. */
const fetchedThumbs = (page: Page) =>
  page.evaluate(() => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/cardimages/thumbnails/'));
    performance.clearResourceTimings();
    return entries.map((entry) => entry.name);
  });

/** Plain fetches of the given files from the page, all at once, up to decoded pictures. */
const plainThumbs = (page: Page, urls: string[]) =>
  page.evaluate(async (urls) => {
    const start = performance.now();
    await Promise.all(
      urls.map(async (url) => {
        const blob = await (await fetch(url, { cache: 'no-store' })).blob();
        const image = new Image();
        image.src = URL.createObjectURL(blob);
        await image.decode();
        URL.revokeObjectURL(image.src);
      }),
    );
    return performance.now() - start;
  }, urls);

async function newProfile(app: BuiltApp): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  // Room for the bulk download, whatever the machine's disk.
  await context.addInitScript(() => {
    const quota = 100_000 * 1024 * 1024;
    navigator.storage.estimate = async () => ({ quota, usage: 0 });
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('[data-route="/"] .search-button').waitFor({ timeout: 300_000 });
  return { context, page };
}

export default async function imageScreenBench(): Promise<void> {
  const app = await startBuiltApp(outDir);
  try {
    const { server } = app;
    // The server draws each picture once and keeps it; have it draw them all first, so every
    // timed fetch below gets a reply that is only sent.
    const urls = server.cards.flatMap((card) => [
      `${server.imageBaseUrl}cardimages/thumbnails/thumbnail-${encodeURIComponent(card.Number ?? '')}.png`,
      `${server.imageBaseUrl}cardimages/${encodeURIComponent(card.Number ?? '')}.png`,
    ]);
    for (let i = 0; i < urls.length; i += 16)
      await Promise.all(urls.slice(i, i + 16).map(async (url) => (await fetch(url)).arrayBuffer()));

    // A first search in a new profile: nothing cached.
    const cold: SearchTimes[] = [];
    const plainCold: number[] = [];
    let page: Page | null = null;
    let context: BrowserContext | null = null;
    for (let run = 0; run < coldRuns; run++) {
      await context?.close();
      ({ context, page } = await newProfile(app));
      cold.push(await timeSearch(page));
      plainCold.push(await plainThumbs(page, await fetchedThumbs(page)));
      await back(page);
    }
    page = page!;
    const warm: SearchTimes[] = [];
    for (let run = 0; run < warmRuns; run++) {
      warm.push(await timeSearch(page));
      await back(page);
    }
    // Cached on the disk only: the first search after a reload of the app.
    const reloaded: SearchTimes[] = [];
    for (let run = 0; run < reloadRuns; run++) {
      await page.reload();
      await page.locator('[data-route="/"] .search-button').waitFor({ timeout: 300_000 });
      reloaded.push(await timeSearch(page));
      await back(page);
    }
    const quiet: number[] = [];
    for (let run = 0; run < warmRuns; run++) {
      quiet.push((await timeSearch(page, false)).rows);
      await back(page);
    }
    console.log(
      `first search, none cached (${coldRuns} new profiles, ${cold[0].count} thumbnails in view): rows ` +
        `${summary(cold.map((t) => t.rows))}; thumbnails after the rows ${summary(cold.map((t) => t.thumbs))} ` +
        `(limit ${coldLimitMs}); plain fetches of the same files ${summary(plainCold)}`,
    );
    // The rows of a search whose thumbnails are on the disk wait a little for them: the rows' own
    // times are shown too, so that a wait moved from the thumbnails to the rows is seen.
    console.log(
      `  cached (${warmRuns} runs): rows ${summary(warm.map((t) => t.rows))}; thumbnails after the rows ` +
        `${summary(warm.map((t) => t.thumbs))} (limit ${warmLimitMs})`,
    );
    console.log(
      `  cached, first search after a reload (${reloadRuns} runs): rows ${summary(reloaded.map((t) => t.rows))}; ` +
        `thumbnails after the rows ${summary(reloaded.map((t) => t.thumbs))} (limit ${warmLimitMs})`,
    );
    const coldP50 = percentile(
      cold.map((t) => t.thumbs).sort((a, b) => a - b),
      50,
    );
    const warmP50 = percentile(
      warm.map((t) => t.thumbs).sort((a, b) => a - b),
      50,
    );
    console.log(
      `  against the limits: none cached ${(coldP50 / coldLimitMs).toFixed(2)}x, cached ${(warmP50 / warmLimitMs).toFixed(2)}x`,
    );

    // Plain fetches of the run's files from the page, the same number at once, each card's two in turn.
    const plainBulk = () =>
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
    const plain = await plainBulk();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const started = performance.now();
    await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
    await page.getByTestId('progress-value').waitFor();
    // "Search" while the run goes on, from the form.
    await page.getByRole('button', { name: 'Card Search', exact: true }).click();
    await page.locator('[data-route="/"] .search-button').waitFor();
    const during: number[] = [];
    for (let run = 0; run < warmRuns; run++) {
      during.push((await timeSearch(page, false)).rows);
      await back(page);
    }
    const stillRunning = await page.getByTestId('image-run-line').isVisible();
    const message = await page.waitForFunction(
      () => {
        const text = String(document.querySelector('ion-toast')?.message ?? '');
        return /^Image precaching complete\.|^Image download/.test(text) ? text : null;
      },
      undefined,
      { timeout: 600_000, polling: 50 },
    );
    const bulk = performance.now() - started;
    console.log(
      `image download of ${server.cards.length} cards (${urls.length} images): ${(bulk / 1000).toFixed(1)} s ` +
        `("${String(await message.jsonValue())}"), plain fetches ${(plain / 1000).toFixed(1)} s at ` +
        `${imageRunConcurrency} at once: ${(bulk / plain).toFixed(2)}x (limit ${bulkLimit}x)`,
    );
    console.log(
      `"Search" to the first rows while the download runs (${warmRuns} runs${stillRunning ? '' : ', the run ended meanwhile'}): ` +
        `${summary(during)} (limit ${searchLimitMs}); with nothing else going on ${summary(quiet)}`,
    );
    console.log(
      `load average (1, 5, 15 min): ${loadavg()
        .map((load) => load.toFixed(1))
        .join(', ')}`,
    );
    await context?.close();
  } finally {
    await app.close();
  }
}
