// Typing into the search form in Chromium while the live count follows, over the built app and a
// demo card server holding 20,000 cards: the longest task ("longtask" entries) while a 10-letter
// name is typed key by key.
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { startCardServer } from '../server/index.ts';
import { generateCards } from '../server/sampledata.ts';
import { serveDirectory } from '../tests/e2e/static.ts';

const cardCount = 20_000;
const rounds = 5;
const outDir = '.tmp/bench-typingcount-dist';
const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function typingCountBench(): Promise<void> {
  // The port is chosen before anything starts, because the server has to listen on the very port
  // that the app's settings carry into the build.
  const port = await freePort();
  const password = 'bench-password';
  const cards = generateCards({ count: cardCount });
  const server = await startCardServer({ port, password, cards });
  await buildApp(demoAppSettings({ url: server.url, port, password }), outDir);
  const app = await serveDirectory(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(app.url);
    const form = page.locator('[data-route="/"]');
    // The long timeout leaves room for the app's first start, which has to load all the cards
    // before the form is of use.
    await form.locator('.search-button').waitFor({ timeout: 300_000 });
    const count = form.getByTestId('live-count');
    // Typing begins only after a first count is shown, so that the work of the start does not fall
    // into the first round.
    await count.filter({ hasText: 'cards' }).waitFor();

    // Takes the first name of at least ten characters and cuts it to ten; the generated cards must
    // hold one, or the slice throws.
    const typed = cards
      .map((card) => card.Name ?? '')
      .find((name) => name.length >= 10)!
      .slice(0, 10);
    const longest: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const field = form.getByLabel('Name');
      await field.fill('');
      await page.evaluate(() => {
        const w = window as unknown as { longTasks: number[]; observer?: PerformanceObserver };
        w.longTasks = [];
        // The callback looks up `longTasks` when it runs, so an observer left from the round
        // before would add its entries to the new list as well and count each task twice.
        w.observer?.disconnect();
        w.observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
        });
        // Without `buffered`, only tasks from here on are reported, which leaves out those of the
        // page's start. The browser makes an entry only for tasks over 50 ms.
        w.observer.observe({ type: 'longtask' });
      });
      await field.pressSequentially(typed, { delay: 60 });
      // The debounced count after the last key runs within this pause; its task is seen too.
      await page.waitForTimeout(500);
      const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
      // The 0 covers a round without entries, where `Math.max()` alone would give -Infinity: []
      // gives 0, [62, 81] gives 81.
      longest.push(Math.max(0, ...tasks));
    }
    console.log(
      `\n${cardCount} cards, "${typed}" typed key by key (60 ms apart), ${rounds} rounds: longest task ` +
        `${longest.map(ms).join(', ')} -> worst ${ms(Math.max(...longest))} (limit 50 ms; 0 = no task over 50 ms)`,
    );
  } finally {
    // The browser goes first, so that no page is still asking the two servers while they close.
    await browser.close();
    await app.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
