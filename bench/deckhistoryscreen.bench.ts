// In Chromium over the built app: a deck of 60 entries changed 1,000 times, two minutes apart (the
// page's clock is moved on), so its history holds 1,000 versions; then, after a reload (the history
// is read from the store again), the time from tapping "History" to the frame that shows its first
// rows, against the limit of 100 ms; and once more without a reload. The deck list loads the page's
// code and the history while it is on screen.
import { startBuiltApp } from './builtapp.ts';
import { loadavg } from 'node:os';
import { generateCards } from '../server/sampledata.ts';
import { percentile } from './stats.ts';

const outDir = '.tmp/bench-deckhistory-dist';
const limitMs = 100;
const changes = 1000;
const runs = 5;

function namesOfOnePrinting(count: number): string[] {
  const seen = new Map<string, number>();
  for (const card of generateCards()) if (card.Name) seen.set(card.Name, (seen.get(card.Name) ?? 0) + 1);
  return [...seen]
    .filter(([name, n]) => n === 1 && /^[A-Za-z ]+$/.test(name))
    .map(([name]) => name)
    .slice(0, count);
}

export default async function historyScreenBench(): Promise<void> {
  const built = await startBuiltApp(outDir);
  const { browser } = built;
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    let now = Date.UTC(2026, 0, 1);
    await page.clock.setFixedTime(now);
    await page.goto(built.url);
    await page.locator('[data-route="/"] .search-button').waitFor({ timeout: 120_000 });
    const top = () => page.locator('.nav-page:not([hidden])').last();
    const names = namesOfOnePrinting(15);
    await top().getByRole('button', { name: 'Decks', exact: true }).click();
    await top().getByRole('button', { name: 'Import', exact: true }).click();
    const dialog = page.locator('dialog.deckio-dialog[open]');
    const list = ['Deck Name: Bench', 'Spells:', ...names.map((name) => `4 ${name}`)].join('\n');
    await dialog.getByRole('textbox', { name: 'Deck list' }).fill(list);
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByText('Deck "Bench" imported.').waitFor();
    const openDeck = async () => {
      await top().getByRole('button', { name: 'Bench', exact: true }).click();
      await page.locator('[data-route="/decklist"]:not([hidden]) .deck-list-row').first().waitFor();
    };
    await openDeck();

    // Plus then minus on one card after another: every change a version of its own.
    const deckList = page.locator('[data-route="/decklist"]:not([hidden])');
    for (let i = 0; i < changes; i++) {
      now += 120_000;
      await page.clock.setFixedTime(now);
      const name = names[Math.floor(i / 2) % names.length];
      const row = deckList.locator('.deck-list-row', { hasText: name });
      await row.locator(i % 2 === 0 ? '.plus-button' : '.minus-button').click();
      await row
        .locator('.deck-list-row-title')
        .getByText(`${name} x${i % 2 === 0 ? 5 : 4}`)
        .waitFor();
    }

    const durations: number[] = [];
    const again: number[] = [];
    for (let run = 0; run < runs; run++) {
      await page.reload();
      await page.locator('[data-route="/"] .search-button').waitFor({ timeout: 120_000 });
      await top().getByRole('button', { name: 'Decks', exact: true }).click();
      await openDeck();
      // From the tap to the end of the frame that shows the first rows.
      const measure = () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const button = [
                ...document.querySelectorAll<HTMLButtonElement>('[data-route="/decklist"] button'),
              ].find((b) => b.textContent === 'History')!;
              const { scheduler } = window as unknown as {
                scheduler: { postTask(task: () => unknown, options: { priority: string }): Promise<unknown> };
              };
              const start = performance.now();
              const observer = new MutationObserver(() => {
                if (!document.querySelector('[data-route="/deckhistory"] .deck-history-row')) return;
                observer.disconnect();
                requestAnimationFrame(() => {
                  void scheduler.postTask(() => resolve(performance.now() - start), {
                    priority: 'user-blocking',
                  });
                });
              });
              observer.observe(document.body, { childList: true, subtree: true });
              button.click();
            }),
        );
      durations.push(await measure());
      const shown = await page.locator('[data-route="/deckhistory"] .deck-history-row').count();
      const total = await page
        .locator('[data-route="/deckhistory"] .virtual-list-row')
        .first()
        .getAttribute('aria-setsize');
      if (run === 0) console.log(`history of ${total} versions: ${shown} rows built`);
      // Once more with the page's code and the history already in memory.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-route="/deckhistory"]').waitFor({ state: 'detached' });
      again.push(await measure());
    }
    durations.sort((a, b) => a - b);
    again.sort((a, b) => a - b);
    console.log(
      `"History" to its first rows on screen after a reload, ${runs} runs: p50 ${percentile(durations, 50).toFixed(1)} ms, ` +
        `max ${durations.at(-1)!.toFixed(1)} ms (p50 against the ${limitMs} ms limit: ${(percentile(durations, 50) / limitMs).toFixed(2)}x)`,
    );
    console.log(
      `  opened again without a reload: p50 ${percentile(again, 50).toFixed(1)} ms, max ${again.at(-1)!.toFixed(1)} ms`,
    );
    console.log(
      `load average (1, 5, 15 min): ${loadavg()
        .map((load) => load.toFixed(1))
        .join(', ')}`,
    );
  } finally {
    await built.close();
  }
}
