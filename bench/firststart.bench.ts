// The first start of the built app in Chromium, at 20,000 and 100,000 cards: from navigation with
// empty storage to the search form, against a fetch and JSON.parse of the same card reply in the
// same page; the longest main-thread task (PerformanceObserver "longtask") during it; and the heap
// the stored cards take right after it, before and after a forced collection, against the heap of
// the parsed reply alone. The demo server's own time for the reply (measured from Node, no parse)
// is printed beside it, since both the start and its peer wait for it.
//
// FIRSTSTART_PROFILE=DIR also writes a CPU profile of each first start's page into DIR.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { generateCards } from '../server/sampledata.ts';
import { cardsPath } from '../src/core/sync.ts';
import { startBuiltApp, type BuiltApp } from './builtapp.ts';
import { median } from './stats.ts';

// FIRSTSTART_CARDS=100000 and FIRSTSTART_ROUNDS=1 narrow a run down while profiling.
const counts = process.env.FIRSTSTART_CARDS ? [Number(process.env.FIRSTSTART_CARDS)] : [20_000, 100_000];
const rounds = Number(process.env.FIRSTSTART_ROUNDS ?? 3);
const outDir = '.tmp/bench-firststart-dist';
const limits = { ratio: 1.3, longTaskMs: 200, heapBefore: 2, heapAfter: 1.25 };
const formSelector = '[data-route="/"] .search-button';
/** How long after the form appears its tasks still count: the work a start leaves for later. */
const settleMs = 3000;

interface Round {
  formMs: number;
  longestToForm: number;
  longestAfter: number;
  heapBefore: number;
  heapAfter: number;
  fetchParseMs: number;
  parsedHeap: number;
  parseMs: number;
  cloneMs: number;
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function authHeaders(app: BuiltApp): Record<string, string> {
  return {
    Accept: 'application/json',
    Authorization: `Basic ${btoa(`oijzf_f:${app.server.password}`)}`,
  };
}

/** The demo server's time for the card reply, fetched from Node with nothing parsed. */
async function serverMs(app: BuiltApp): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const reply = await fetch(`${app.server.url}/cards${cardsPath}`, { headers: authHeaders(app) });
    bytes = (await reply.arrayBuffer()).byteLength;
    times.push(performance.now() - started);
  }
  return { ms: median(times), bytes };
}

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
  }
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The form's first appearance and every long task, in the page's own clock.
  await page.addInitScript((selector) => {
    const w = window as unknown as { formAt?: number; longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        w.formAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, formSelector);
  return page;
}

/** The heap of the app started with no cards (the card server out of reach), after a collection. */
async function baselineHeap(app: BuiltApp): Promise<number> {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.route(`${app.server.url}/**`, (route) => route.abort());
    const page = await newPage(context);
    const cdp = await context.newCDPSession(page);
    await page.goto(app.url);
    await page.locator(formSelector).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(settleMs);
    return await heapUsed(cdp, true);
  } finally {
    await context.close();
  }
}

async function firstStart(app: BuiltApp, count: number, round: number): Promise<Round> {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await newPage(context);
    const cdp = await context.newCDPSession(page);
    const profileDir = process.env.FIRSTSTART_PROFILE;
    if (profileDir) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    await page.goto(app.url);
    await page.locator(formSelector).waitFor({ timeout: 600_000 });
    const formMs = await page.evaluate(() => (window as unknown as { formAt: number }).formAt);
    const heapBefore = await heapUsed(cdp, false);
    await page.waitForTimeout(settleMs);
    if (profileDir) {
      const { profile } = await cdp.send('Profiler.stop');
      await mkdir(profileDir, { recursive: true });
      await writeFile(join(profileDir, `firststart-${count}-${round}.cpuprofile`), JSON.stringify(profile));
      // When each request to the card server began, got its first byte and ended.
      const requests = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/_'))
          .map((entry) => {
            const timing = entry as PerformanceResourceTiming;
            const at = (ms: number) => ms.toFixed(0);
            return `${at(timing.startTime)} ${at(timing.responseStart)} ${at(timing.responseEnd)} ${timing.name}`;
          }),
      );
      await writeFile(join(profileDir, `firststart-${count}-${round}.requests`), requests.join('\n') + '\n');
    }
    const heapAfter = await heapUsed(cdp, true);
    const tasks = await page.evaluate(
      () => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks,
    );
    const longest = (list: typeof tasks) => Math.max(0, ...list.map((task) => task.duration));

    // The peer: the same reply fetched and parsed in the same page, twice; then the heap the
    // parsed reply holds on its own.
    const url = `${app.server.url}/cards${cardsPath}`;
    const headers = authHeaders(app);
    const peer: number[] = [];
    for (let i = 0; i < 2; i++)
      peer.push(
        await page.evaluate(
          async ({ url, headers }) => {
            const started = performance.now();
            const reply = await fetch(url, { headers });
            JSON.parse(await reply.text());
            return performance.now() - started;
          },
          { url, headers },
        ),
      );
    const without = await heapUsed(cdp, true);
    await page.evaluate(
      async ({ url, headers }) => {
        const reply = await fetch(url, { headers });
        (window as unknown as { parsed: unknown }).parsed = JSON.parse(await reply.text());
      },
      { url, headers },
    );
    const parsedHeap = (await heapUsed(cdp, true)) - without;
    // What the worker's way of handing over costs the page: a parse of the rows' JSON text, against
    // a structured clone of the same rows as objects (which a message of objects costs at both ends).
    const handOver = await page.evaluate(() => {
      const { rows } = (window as unknown as { parsed: { rows: unknown[] } }).parsed;
      const text = JSON.stringify(rows);
      let started = performance.now();
      JSON.parse(text);
      const parseMs = performance.now() - started;
      started = performance.now();
      structuredClone(rows);
      return { parseMs, cloneMs: performance.now() - started };
    });
    return {
      formMs,
      longestToForm: longest(tasks.filter((task) => task.start < formMs)),
      longestAfter: longest(tasks.filter((task) => task.start >= formMs)),
      heapBefore,
      heapAfter,
      fetchParseMs: median(peer),
      parsedHeap,
      ...handOver,
    };
  } finally {
    await context.close();
  }
}

export default async function firstStartBench(): Promise<void> {
  for (const count of counts) {
    const app = await startBuiltApp(outDir, {
      cards: generateCards({ count }),
      minify: process.env.FIRSTSTART_PROFILE ? false : undefined,
    });
    try {
      const server = await serverMs(app);
      const base = await baselineHeap(app);
      const runs: Round[] = [];
      for (let i = 0; i < rounds; i++) runs.push(await firstStart(app, count, i));
      const mid = (pick: (run: Round) => number) => median(runs.map(pick));
      const form = mid((r) => r.formMs);
      const peer = mid((r) => r.fetchParseMs);
      const parsed = mid((r) => r.parsedHeap);
      const before = mid((r) => r.heapBefore) - base;
      const after = mid((r) => r.heapAfter) - base;
      const longest = Math.max(...runs.map((r) => r.longestToForm));
      const longestAfter = Math.max(...runs.map((r) => r.longestAfter));
      console.log(`${count} cards, reply ${mb(server.bytes)}, median of ${rounds}`);
      console.log(`  demo server's own time for the card reply (Node, no parse): ${server.ms.toFixed(0)} ms`);
      console.log(`  fetch + JSON.parse of the card reply in the page:            ${peer.toFixed(0)} ms`);
      console.log(
        `  first start to the search form:                              ${form.toFixed(0)} ms  ` +
          `ratio ${(form / peer).toFixed(2)} (limit ${limits.ratio}); beyond the server's time ` +
          `${(form - server.ms).toFixed(0)} ms, the peer's ${(peer - server.ms).toFixed(0)} ms`,
      );
      console.log(
        `  longest main-thread task: ${longest.toFixed(0)} ms to the form, ${longestAfter.toFixed(0)} ms ` +
          `in the ${settleMs} ms after (limit ${limits.longTaskMs}); runs ` +
          runs.map((r) => `${r.longestToForm.toFixed(0)}/${r.longestAfter.toFixed(0)}`).join(', '),
      );
      console.log(
        `  handing the rows to the page: JSON.parse of their text ${mid((r) => r.parseMs).toFixed(0)} ms, ` +
          `structuredClone of them ${mid((r) => r.cloneMs).toFixed(0)} ms`,
      );
      console.log(
        `  heap of the parsed reply: ${mb(parsed)}; app with cards over the app without: ` +
          `${mb(before)} before collection (${(before / parsed).toFixed(2)}x, limit ${limits.heapBefore}), ` +
          `${mb(after)} after (${(after / parsed).toFixed(2)}x, limit ${limits.heapAfter})`,
      );
    } finally {
      await app.close();
    }
  }
}
