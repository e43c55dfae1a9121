// A returning player's start in Chromium over the production build: the cards are kept in the
// Origin Private File System and the page is reloaded. Measured at 20,000 and 100,000 cards: the time
// from navigation to a usable search form, against a plain read and parse of the same file in the
// same page (the floor every start pays), the longest main-thread task of the start, and where the
// main thread's time goes beyond that floor (a CPU profile of one more start).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { generateCards } from '../server/sampledata.ts';
import { startBuiltApp } from './builtapp.ts';
import { median } from './stats.ts';

const outDir = '.tmp/bench-warmstartfile-dist';
// WARMSTART_SIZES=100000 runs one size; WARMSTART_READABLE=1 builds unminified, so that the profile
// names the functions (the figures are then not those of the production build).
const sizes = (process.env.WARMSTART_SIZES ?? '20000,100000').split(',').map(Number);
const readable = process.env.WARMSTART_READABLE === '1';
// WARMSTART_PROFILE=file.cpuprofile keeps the last profile, for DevTools' Performance panel.
const profileFile = process.env.WARMSTART_PROFILE;
const reloads = 7;
const floorRuns = 5;
const targets = { ratio: 1.3, longTaskMs: 200 };
const form = '[data-route="/"] .search-button';

interface Start {
  /** ms from navigation start to the form's button. */
  formAt: number;
  /** ms of the longest main-thread task from navigation until the page was quiet. */
  longestTask: number;
}

type Probe = { formAt?: number; longTasks: number[] };

/** Marks the form's arrival and records every long task, from the first script of the page on. */
function installProbe(): void {
  const probe: Probe = { longTasks: [] };
  (window as unknown as { probe: Probe }).probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-route="/"] .search-button')) {
      probe.formAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function warmStart(page: Page): Promise<Start> {
  await page.reload();
  await page.locator(form).waitFor({ timeout: 120_000 });
  // What the start leaves running (the search view built in slices) belongs to it too: wait until
  // a whole second passes without a long task.
  await page.evaluate(async () => {
    const probe = (window as unknown as { probe: Probe }).probe;
    for (let seen = -1; seen !== probe.longTasks.length;) {
      seen = probe.longTasks.length;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  });
  const probe = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
  return { formAt: probe.formAt ?? Number.NaN, longestTask: Math.max(0, ...probe.longTasks) };
}

/** A read of the store's file and a JSON.parse of each of its lines, in the page, ms. */
function readAndParse(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const text = await (await (await dir.getFileHandle('cards')).getFile()).text();
    const lines = text.split('\n');
    const parsed: unknown[] = [];
    for (let i = 0; i < lines.length; i++) if (lines[i] !== '') parsed.push(JSON.parse(lines[i]));
    const took = performance.now() - started;
    if (parsed.length < 2) throw new Error('The store file holds no records.');
    return took;
  });
}

interface Profiled {
  /** Time in the function itself, ms, the longest first. */
  self: { name: string; ms: number }[];
  /** Time in the function and what it called, ms, the longest first, with the first and last moment it ran. */
  total: { name: string; ms: number; from: number; to: number }[];
}

/** Self and total time by function over one more warm start, from the DevTools CPU profiler. */
async function profileStart(page: Page): Promise<Profiled> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.reload();
  await page.locator(form).waitFor({ timeout: 120_000 });
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  if (profileFile) await writeFile(profileFile, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const nameOf = (id: number) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const span = new Map<string, { from: number; to: number }>();
  const deltas = profile.timeDeltas ?? [];
  let clock = 0;
  (profile.samples ?? []).forEach((id, i) => {
    clock += (deltas[i] ?? 0) / 1000;
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const name = nameOf(id);
    self.set(name, (self.get(name) ?? 0) + ms);
    const stack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.add(nameOf(at));
    for (const item of stack) {
      total.set(item, (total.get(item) ?? 0) + ms);
      const seen = span.get(item);
      if (seen) seen.to = clock;
      else span.set(item, { from: clock, to: clock });
    }
  });
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .map(([name, ms]) => ({ name, ms }))
      .filter((item) => !/^\((idle|program|root)\)/.test(item.name))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, n);
  return {
    self: top(self, 15),
    total: top(total, readable ? 40 : 0).map((item) => ({ ...item, ...span.get(item.name)! })),
  };
}

const range = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;

export default async function warmStartBench(): Promise<void> {
  const built = await startBuiltApp(outDir, {
    cards: generateCards({ count: sizes[0] }),
    minify: !readable,
  });
  try {
    for (const count of sizes) {
      if (count !== sizes[0]) await built.server.recreate(generateCards({ count }));
      // A profile on disk, as a player's browser keeps its files (an off-the-record context keeps them in memory).
      const profileDir = await mkdtemp(join(tmpdir(), 'scrivane-warmstart-'));
      const context = await chromium.launchPersistentContext(profileDir, {
        executablePath: findChromium(),
        args: chromiumArgs,
        headless: true,
        viewport: { width: 412, height: 860 },
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.addInitScript(installProbe);
        const firstAt = performance.now();
        await page.goto(built.url);
        await page.locator(form).waitFor({ timeout: 600_000 });
        console.log(`${count} cards: first start (download) ${(performance.now() - firstAt).toFixed(0)} ms`);
        await warmStart(page); // warm-up
        const starts: Start[] = [];
        for (let i = 0; i < reloads; i++) starts.push(await warmStart(page));
        const floors: number[] = [];
        for (let i = 0; i < floorRuns; i++) floors.push(await readAndParse(page));
        const formAt = starts.map((start) => start.formAt);
        const tasks = starts.map((start) => start.longestTask);
        console.log(
          `  warm restart to the search form, ${reloads} runs: ${range(formAt)}; ` +
            `read + parse of the file in the page, ${floorRuns} runs: ${range(floors)}; ` +
            `ratio ${(median(formAt) / median(floors)).toFixed(2)}x (target ${targets.ratio}x)`,
        );
        console.log(
          `  longest main-thread task of a warm start: ${range(tasks)} ` +
            `(runs ${tasks.map((t) => t.toFixed(0)).join(', ')}; target none over ${targets.longTaskMs} ms)`,
        );
        console.log('  main-thread self time of one more warm start (CPU profile), top functions:');
        const profiled = await profileStart(page);
        for (const { name, ms } of profiled.self) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${name}`);
        if (profiled.total.length > 0) console.log('  total time (with callees):');
        for (const { name, ms, from, to } of profiled.total)
          console.log(
            `    ${ms.toFixed(0).padStart(6)} ms  ${name} (ran ${from.toFixed(0)}-${to.toFixed(0)} ms)`,
          );
      } finally {
        await context.close();
        await rm(profileDir, { recursive: true, force: true });
      }
    }
  } finally {
    await built.close();
  }
}
