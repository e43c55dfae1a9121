// The search screens in Chromium over the built app and a demo card server holding 20,000 cards:
// the time from pressing "Search" with nothing set to the first rows painted, and how many rows the
// list builds while it is scrolled from top to bottom.
import { rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { percentile } from './stats.ts';

const cardCount = 20_000;
const runs = 15;
const budgetMs = 60;
const outDir = '.tmp/bench-searchscreen-dist';

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function searchScreenBench(): Promise<void> {
  const port = await freePort();
  const password = 'bench-password';
  const server = await startCardServer({ port, password, cards: generateCards({ count: cardCount }) });
  const settings = demoAppSettings({ url: server.url, port, password });
  await buildApp(settings, outDir);
  const app = await serveDirectory(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const loadStart = performance.now();
    await page.goto(app.url);
    const search = page.locator('[data-route="/"] .search-button');
    await search.waitFor({ timeout: 300_000 });
    console.log(`start-up with the download of ${cardCount} cards: ${ms(performance.now() - loadStart)}`);

    // One press of "Search" with nothing set: from the click to the end of the frame that first
    // holds a row (its style, layout and paint), and to the first ordinary task after that frame,
    // which also counts whatever other work was queued behind it. The end of the frame is marked
    // by a task of the highest priority posted from the frame's animation callback: the browser
    // runs it once the frame's rendering is done, ahead of every ordinary task.
    const pressSearch = () =>
      page.evaluate(
        () =>
          new Promise<{ painted: number; settled: number }>((resolve) => {
            const button = document.querySelector<HTMLButtonElement>('[data-route="/"] .search-button')!;
            const { scheduler } = window as unknown as {
              scheduler: { postTask(task: () => unknown, options: { priority: string }): Promise<unknown> };
            };
            const start = performance.now();
            let painted: number | null = null;
            let settled: number | null = null;
            const finish = () => {
              if (painted !== null && settled !== null) resolve({ painted, settled });
            };
            const observer = new MutationObserver(() => {
              if (!document.querySelector('[data-route="/searchresults"] [role="listitem"]')) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                void scheduler
                  .postTask(() => (painted = performance.now() - start), { priority: 'user-blocking' })
                  .then(finish);
                setTimeout(() => {
                  settled = performance.now() - start;
                  finish();
                }, 0);
              });
            });
            observer.observe(document.body, { childList: true, subtree: true });
            button.click();
          }),
      );
    const back = async () => {
      await page.locator('[data-route="/searchresults"]').getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-route="/searchresults"]').waitFor({ state: 'detached' });
    };

    for (let i = 0; i < 2; i++) {
      await pressSearch();
      await back();
    }
    const painted: number[] = [];
    const settled: number[] = [];
    for (let i = 0; i < runs; i++) {
      const press = await pressSearch();
      painted.push(press.painted);
      settled.push(press.settled);
      if (i < runs - 1) await back();
    }
    const report = (what: string, durations: number[]) => {
      durations.sort((a, b) => a - b);
      console.log(
        `"Search" to ${what}, ${cardCount} cards, ${runs} runs: p50 ${ms(percentile(durations, 50))}, ` +
          `p90 ${ms(percentile(durations, 90))}, min ${ms(durations[0])}, max ${ms(durations[durations.length - 1])}`,
      );
      return percentile(durations, 50);
    };
    const p50 = report('first rows painted', painted);
    report('the first task after that frame', settled);
    console.log(`p50 against the ${budgetMs} ms budget: ${(p50 / budgetMs).toFixed(2)}x`);
    console.log(
      `load average (1, 5, 15 min): ${loadavg()
        .map((load) => load.toFixed(1))
        .join(', ')}`,
    );

    // Scroll the whole list a screen at a time and count the rows in the DOM at each stop.
    const walk = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-route="/searchresults"] [role="list"]')!;
      const scroller = list.parentElement!;
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      let most = 0;
      let stops = 0;
      const seen = new Set<string>();
      const started = performance.now();
      // The rows of a scroll position come in a render the scroll event schedules: on a busy machine
      // that can be later than two frames, so each stop waits for the rows in view (ten frames at most).
      const rowHeight = 66;
      const inViewBuilt = () => {
        const first = Math.floor(scroller.scrollTop / rowHeight) + 1;
        const last = Math.min(
          Math.ceil((scroller.scrollTop + scroller.clientHeight) / rowHeight),
          Math.round(scroller.scrollHeight / rowHeight),
        );
        return [first, last].every((n) => list.querySelector(`[aria-posinset="${n}"]`) !== null);
      };
      for (let top = 0; ; top += scroller.clientHeight) {
        scroller.scrollTop = top;
        await frame();
        for (let wait = 0; wait < 4 && !inViewBuilt(); wait++) await frame();
        const rows = list.querySelectorAll('[role="listitem"]');
        most = Math.max(most, rows.length);
        for (const row of rows) seen.add(row.getAttribute('aria-posinset')!);
        stops++;
        if (top + scroller.clientHeight >= scroller.scrollHeight) break;
      }
      return {
        total: Number(list.querySelector('[role="listitem"]')!.getAttribute('aria-setsize')),
        inView: Math.ceil(scroller.clientHeight / rowHeight),
        most,
        stops,
        seen: seen.size,
        msPerStop: (performance.now() - started) / stops,
      };
    });
    console.log(
      `scrolling all ${walk.total} rows in ${walk.stops} screens: at most ${walk.most} rows in the DOM ` +
        `(${walk.inView} fit the view), every row built once in view: ${walk.seen === walk.total}`,
    );
    console.log(
      `rows in the DOM against the rows of the result: ${(walk.most / walk.total).toFixed(4)}x; ` +
        `${ms(walk.msPerStop)} per screen (two frames each, more where the rows came late)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
