// A start of the built app in Chromium over cards kept on the device: the time from the reload to a
// usable search form (and to its first live count, a search over the kept cards), with the server
// answering its checksum at once and with the server holding that reply back. The form must not
// wait for the reply, so the two should be alike and both far below the hold.
import { startBuiltApp } from './builtapp.ts';
import { median } from './stats.ts';

const outDir = '.tmp/bench-warmstart-dist';
const runs = 7;
const holdMs = 2_000;

interface Reload {
  /** ms from navigation start to the form's Search button. */
  formAt: number;
  /** ms from navigation start to the form's first live count: a search over every kept card. */
  countAt: number;
}

export default async function warmStartBench(): Promise<void> {
  const built = await startBuiltApp(outDir);
  try {
    const page = await built.browser.newPage({ viewport: { width: 412, height: 860 } });
    // The moments, in the page's own clock (0 = navigation start), when the form's button exists
    // and when its live count first shows a figure.
    await page.addInitScript(() => {
      const marks = window as unknown as { formAt?: number; countAt?: number };
      const observer = new MutationObserver(() => {
        if (marks.formAt === undefined && document.querySelector('[data-route="/"] .search-button'))
          marks.formAt = performance.now();
        const count = document.querySelector('[data-testid="live-count"]')?.textContent ?? '';
        if (marks.countAt === undefined && /card/.test(count)) marks.countAt = performance.now();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    const button = page.locator('[data-route="/"] .search-button');
    await page.goto(built.url);
    await button.waitFor({ timeout: 120_000 });

    const reload = async (): Promise<Reload> => {
      await page.reload();
      await button.waitFor({ timeout: 60_000 });
      await page.locator('[data-testid="live-count"]', { hasText: 'card' }).waitFor({ timeout: 60_000 });
      return page.evaluate(() => {
        const marks = window as unknown as Reload;
        return { formAt: marks.formAt, countAt: marks.countAt };
      });
    };
    const checksumPath = '/cards/_design/stats/';
    const prompt: Reload[] = [];
    const held: Reload[] = [];
    // Taken in turns, so that a slower stretch of the machine falls on both alike.
    for (let i = 0; i < runs; i++) {
      built.server.setMode({ kind: 'normal' });
      prompt.push(await reload());
      built.server.setMode({ kind: 'hold', path: checksumPath, ms: holdMs });
      const started = Date.now();
      held.push(await reload());
      // The held check ends behind the form; the next reload comes after it.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + holdMs + 500 - Date.now())));
    }
    const line = (label: string, list: Reload[]) => {
      const form = median(list.map((r) => r.formAt));
      const count = median(list.map((r) => r.countAt));
      console.log(
        `  ${label}: form ${form.toFixed(0)} ms, live count ${count.toFixed(0)} ms (median of ${runs})`,
      );
      return form;
    };
    console.log(`reload to a usable search form over ${built.server.cards.length} kept cards:`);
    const promptForm = line('checksum answered at once', prompt);
    const heldForm = line(`checksum held back ${holdMs} ms`, held);
    console.log(
      `  held vs answered at once: ${(heldForm / promptForm).toFixed(2)}x; ` +
        `form vs the hold: ${(heldForm / holdMs).toFixed(2)}x (the form must not wait: well below 1)`,
    );
  } finally {
    await built.close();
  }
}
