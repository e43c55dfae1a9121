// The production build as a web app: the gzip size of every chunk (and what the first screen
// loads), Lighthouse's mobile scores over the build served with a demo card server, and the time a
// reload with no network takes to show the search form from the service worker. Each Lighthouse
// report is kept in .tmp/bench-webapp-lighthouse/ for a look at its audits (long tasks, bootup time).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { median } from './stats.ts';

const outDir = '.tmp/bench-webapp-dist';
/** Each run's full Lighthouse report, kept for a look at its trace-based audits. */
const reportDir = '.tmp/bench-webapp-lighthouse';
/** The cards of the demo server: a first start downloads them all inside Lighthouse's run. */
const cardCount = 20_000;
const lighthouseRuns = 3;
const reloadRuns = 7;
const targets = { startGzipKb: 130, performance: 90, tbtMs: 200, longTaskMs: 200, offlineReloadMs: 1500 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface Chunk {
  file: string;
  bytes: number;
  gzip: number;
  atStart: boolean;
}

/** Every JS and CSS file of the build; "at start" are those index.html loads or preloads. */
export function chunksOf(dir: string): Chunk[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const linked = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1]));
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((name) => /\.(js|css)$/.test(name) && statSync(join(assets, name)).isFile())
    .map((name) => {
      const content = readFileSync(join(assets, name));
      const file = `assets/${name}`;
      return { file, bytes: content.length, gzip: gzipSync(content).length, atStart: linked.has(file) };
    })
    .sort((a, b) => Number(b.atStart) - Number(a.atStart) || b.gzip - a.gzip);
}

function printChunks(chunks: Chunk[]): void {
  console.log('chunk (gzip / raw):');
  for (const chunk of chunks)
    console.log(`  ${chunk.atStart ? '*' : ' '} ${chunk.file}: ${kb(chunk.gzip)} / ${kb(chunk.bytes)}`);
  const start = chunks.filter((chunk) => chunk.atStart);
  const main = start.filter((chunk) => chunk.file.endsWith('.js'));
  const gzip = (list: Chunk[]) => list.reduce((sum, chunk) => sum + chunk.gzip, 0);
  console.log(`  (* loaded at start) ${chunks.length} files, ${kb(gzip(chunks))} gzip in all`);
  console.log(
    `main chunk at start (JS index.html loads): ${kb(gzip(main))} gzip, with CSS ${kb(gzip(start))} ` +
      `(target ${targets.startGzipKb} kB: ${(gzip(main) / 1024 / targets.startGzipKb).toFixed(2)}x)`,
  );
}

interface LighthouseFigures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  longTasks: number[];
}

/**
 * How a run starts. A cold run starts from empty storage, so the app downloads every card first; a
 * warm one comes after a visit in the same profile, as a returning player's start: cards kept,
 * shell from the service worker. Lighthouse stops watching a second after the page falls quiet,
 * and the page is quiet while its worker downloads, so a cold run often ends before the cards are
 * stored; "whole" is a cold run that waits as long as Lighthouse does when it does not simulate
 * (5.25 s of quiet), so that storing the download and showing the form count too.
 */
export type StartKind = 'cold' | 'warm' | 'whole';

const wholeStartSettings = {
  pauseAfterLoadMs: 5250,
  networkQuietThresholdMs: 5250,
  cpuQuietThresholdMs: 5250,
};

/** One Lighthouse run: the default configuration, the mobile profile with simulated throttling. */
export async function runLighthouse(
  url: string,
  kind: StartKind,
  reportFile?: string,
): Promise<LighthouseFigures> {
  const warm = kind === 'warm';
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'scrivane-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    headless: true,
  });
  try {
    if (warm) {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await page.locator('[data-route="/"] .search-button').waitFor({ timeout: 120_000 });
      // Registered on load, long before the first download ends; builds without one have none.
      await page.evaluate(async () => {
        if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
      });
      await page.close();
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: warm,
      ...(kind === 'whole' ? wholeStartSettings : {}),
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    if (reportFile) await writeFile(reportFile, JSON.stringify(result.lhr));
    const { audits, categories } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const tasks =
      (audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)?.items ?? [];
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
      longTasks: tasks.map((task) => Math.round(task.duration)),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export function printLighthouse(kind: string, runs: LighthouseFigures[]): void {
  const mid = (pick: (run: LighthouseFigures) => number) => median(runs.map(pick));
  console.log(
    `Lighthouse mobile, ${kind}, median of ${runs.length}: performance ${mid((r) => r.performance)} ` +
      `(runs ${runs.map((r) => r.performance).join(', ')}; target ${targets.performance}), ` +
      `FCP ${mid((r) => r.fcp).toFixed(0)} ms, LCP ${mid((r) => r.lcp).toFixed(0)} ms, ` +
      `TBT ${mid((r) => r.tbt).toFixed(0)} ms (runs ${runs.map((r) => r.tbt.toFixed(0)).join(', ')}; ` +
      `target ${targets.tbtMs}), SI ${mid((r) => r.si).toFixed(0)} ms, ` +
      `CLS ${mid((r) => r.cls).toFixed(3)}`,
  );
  console.log(
    `  longest tasks per run (ms, as simulated on the throttled phone; target ${targets.longTaskMs}): ` +
      runs.map((r) => `[${r.longTasks.slice(0, 5).join(', ')}]`).join(' '),
  );
}

/** The machine's load over the last minute: Lighthouse's simulated times scale with a busy CPU. */
const loadAverage = () => loadavg()[0].toFixed(1);

/** Reloads with the service worker in charge and no network; ms from navigation to the form. */
async function offlineReloads(url: string, stopServer: () => Promise<void>): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // The moment the form's button exists, in the page's own clock (0 = navigation start).
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-route="/"] .search-button')) {
          (window as unknown as { formAt: number }).formAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const form = page.locator('[data-route="/"] .search-button');
    await page.goto(url);
    await form.waitFor({ timeout: 120_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await stopServer();
    await context.setOffline(true);
    const times: number[] = [];
    for (let i = 0; i < reloadRuns; i++) {
      await page.reload();
      await form.waitFor({ timeout: 60_000 });
      times.push(await page.evaluate(() => (window as unknown as { formAt: number }).formAt));
    }
    return times;
  } finally {
    await browser.close();
  }
}

export default async function webAppBench(): Promise<void> {
  const port = await freePort();
  const password = 'bench-password';
  const server = await startCardServer({ port, password, cards: generateCards({ count: cardCount }) });
  let serverUp = true;
  const stopServer = async () => {
    if (serverUp) await server.close();
    serverUp = false;
  };
  await buildApp(demoAppSettings({ url: server.url, port, password }), outDir);
  const app = await serveDirectory(outDir);
  try {
    printChunks(chunksOf(outDir));

    await mkdir(reportDir, { recursive: true });
    const titles: Record<StartKind, string> = {
      cold: `cold start (first download of ${cardCount} cards)`,
      whole: `cold start watched until the ${cardCount} cards are stored`,
      warm: `warm start (${cardCount} cards kept)`,
    };
    for (const kind of ['cold', 'whole', 'warm'] as const) {
      const runs: LighthouseFigures[] = [];
      const before = loadAverage();
      for (let i = 0; i < lighthouseRuns; i++) {
        const report = join(reportDir, `${kind}-${i + 1}.json`);
        runs.push(await runLighthouse(`${app.url}/`, kind, report));
      }
      printLighthouse(titles[kind], runs);
      console.log(`  load average (1 min) before the first run ${before}, after the last ${loadAverage()}`);
    }

    const reloads = await offlineReloads(`${app.url}/`, stopServer);
    const p50 = median(reloads);
    console.log(
      `offline reload to the search form, ${reloadRuns} runs: median ${p50.toFixed(0)} ms, ` +
        `max ${Math.max(...reloads).toFixed(0)} ms (target ${targets.offlineReloadMs} ms: ` +
        `${(p50 / targets.offlineReloadMs).toFixed(2)}x)`,
    );
  } finally {
    await app.close();
    await stopServer();
  }
}
