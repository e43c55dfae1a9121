/*
 * Runs the bulk image download against a demo card server and a real cache in a temporary
 * directory, then checks the outcome, the toasts, the cached files and what the server was asked
 * for. The helper `run` builds the dependencies, starts or resumes a download and returns what it
 * observed. The server lives for the whole group with its counts reset before each test, while
 * directory, platform and cache are new each time. `run` reads those variables when called, so a
 * test can replace the platform or cache beforehand.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from '../../../server/index.ts';
import { generateCards } from '../../../server/sampledata.ts';
import {
  createLongTermCacheManager,
  type LongTermCacheManager,
} from '../../core/images/longtermcachemanager.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { startReplyProxy, type LineFault } from '../../../tests/support/replyproxy.ts';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import {
  completeMessage,
  notEnoughSpaceMessage,
  ImageRunProgress,
  pendingRunKey,
  progressOf,
  resumeImageDownload,
  runImageDownload,
  type CardRowLike,
  type ImageRunOutcome,
} from './imagedownload.ts';

describe('progressOf', () => {
  // The result is a percentage rounded to one decimal, so 1999 of 2000 (99.95) already shows 100
  // before the last card is done. A total of zero gives 0 rather than the NaN of a plain division.
  const cases = [
    { done: 1, total: 3, progress: 33.3 },
    { done: 2, total: 3, progress: 66.7 },
    { done: 3, total: 3, progress: 100 },
    { done: 995, total: 1000, progress: 99.5 },
    { done: 994, total: 1000, progress: 99.4 },
    { done: 1999, total: 2000, progress: 100 },
    { done: 0, total: 0, progress: 0 },
  ] satisfies { done: number; total: number; progress: ReturnType<typeof progressOf> }[];
  it.each(cases)('$done of $total is $progress', ({ done, total, progress }) => {
    expect(progressOf(done, total)).toBe(progress);
  });
});

describe('the image download run over the real cache and the demo server', () => {
  let server: CardServer;
  let dir: string;
  let platform: NodePlatform;
  let cache: LongTermCacheManager;
  const thousand = generateCards({ count: 1000 });

  beforeAll(async () => {
    server = await startCardServer({ cards: thousand });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async (context) => {
    dir = await mkdtemp(join(tmpdir(), 'imagerun-'));
    platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } });
    cache = createLongTermCacheManager(platform);
    server.stats.reset();
    // The flush comes first because the cache's files live in the directory being removed. The
    // hook reads `cache` when it runs, so it flushes whichever manager the test assigned last; a
    // replaced one has to be flushed by the test itself.
    context.onTestFinished(async () => {
      await cache.flush();
      await rm(dir, { recursive: true, force: true });
    });
  });

  // Rows are taken from the front of the same list, so `rowsOf(3)` holds the first three cards of
  // `rowsOf(40)` and their images can already be cached.
  const rowsOf = (count: number): CardRowLike[] =>
    thousand.slice(0, count).map((card) => ({ value: { Number: card.Number } }));
  // Gives one pair of path and request count for each path, so the length counts distinct images
  // and a repeated fetch shows only in the count.
  const imageRequests = () => [...server.stats.requests].filter(([path]) => path.startsWith('/cardimages/'));
  const thumbPath = (n: string) => `/cardimages/thumbnails/thumbnail-${n}.png`;
  const fullPath = (n: string) => `/cardimages/${n}.png`;

  /** Runs with the given free space and cards; `cancelAt` presses "Cancel" once that many cards are done. */
  async function run(options: {
    freeMb?: number | (() => Promise<number>);
    rows: CardRowLike[];
    cancelAt?: number;
    concurrency?: number;
    resume?: boolean;
    /** The image server's address, when it is not the demo server's own. */
    base?: string;
  }) {
    const progress = new ImageRunProgress();
    const steps: number[] = [];
    const screen: boolean[] = [];
    let flagWrites = 0;
    let last = 0;
    progress.subscribe(() => {
      const { done } = progress.state;
      // Progress may notify without another card being done; skipping those keeps one step for
      // each change of `done`.
      if (done === last) return;
      last = done;
      steps.push(progress.state.progress);
      // With several cards in flight `done` can still grow after the cancel, so the final count
      // may lie above `cancelAt`.
      if (options.cancelAt !== undefined && done >= options.cancelAt) progress.cancel();
    });
    // The default is the smallest amount of free space that lets a run start.
    const freeMb = options.freeMb ?? 1000;
    const deps = {
      services: {
        freeDiskSpaceMb: typeof freeMb === 'function' ? freeMb : async () => freeMb,
        keepScreenOn: async (on: boolean) => void screen.push(on),
      },
      preferences: platform.preferences,
      allCards: async () => options.rows,
      cache,
      thumbnailUrl: (n: string) =>
        `${options.base ?? server.imageBaseUrl}cardimages/thumbnails/thumbnail-${encodeURIComponent(n)}.png`,
      fullImageUrl: (n: string) =>
        `${options.base ?? server.imageBaseUrl}cardimages/${encodeURIComponent(n)}.png`,
      progress,
      setDownloaded: async () => void (flagWrites += 1),
      toast: (message: string, argb: number) => platform.toast(message, argb),
      log: (line: string) => platform.log(line),
      concurrency: options.concurrency,
    };
    // A resume completes with null when there is no run to carry on, which is why the outcome is
    // nullable.
    const outcome: ImageRunOutcome | null = options.resume
      ? await resumeImageDownload(deps)
      : await runImageDownload(deps);
    return { outcome, steps, screen, flagWrites, running: progress.isRunning() };
  }

  // NaN has its own row because every comparison with it is false: a bare "less than 1000" check
  // would let it through. 999.99 shows that the value isn't rounded up first.
  const refusals = [
    { freeMb: 999, name: '999 MB' },
    { freeMb: 999.99, name: 'just under 1000 MB' },
    { freeMb: Number.NaN, name: 'no number' },
  ] satisfies { freeMb: number; name: string }[];
  it.each(refusals)('$name free: refused with the red toast and nothing fetched', async ({ freeMb }) => {
    const result = await run({ freeMb, rows: rowsOf(3) });
    expect(result.outcome?.kind).toBe('refused');
    expect(platform.toasts).toEqual([{ message: notEnoughSpaceMessage, argb: toastRed }]);
    expect(imageRequests()).toEqual([]);
    // The screen was never asked to stay on, so a refused run has nothing to switch back.
    expect(result.screen).toEqual([]);
    expect(result.running).toBe(false);
  });

  it('1000 MB free starts; 3 cards step 33.3, 66.7, 100, thumbnail before full image, and set the flag', async () => {
    // One card at a time makes the request order predictable, so the whole list of paths can be
    // compared below.
    const result = await run({ rows: rowsOf(3), concurrency: 1 });
    expect(result.outcome).toEqual({ kind: 'complete', done: 3, total: 3, failed: 0, flagSet: true });
    expect(result.steps).toEqual([33.3, 66.7, 100]);
    expect(result.flagWrites).toBe(1);
    expect(result.screen).toEqual([true, false]);
    expect(result.running).toBe(false);
    expect(platform.toasts).toEqual([{ message: completeMessage, argb: toastGreen }]);
    const numbers = thousand.slice(0, 3).map((card) => card.Number!);
    expect(imageRequests().map(([path]) => path)).toEqual(
      numbers.flatMap((n) => [thumbPath(n), fullPath(n)]),
    );
    // Kept in the long-term cache as bulk entries, so the capacity rule does not throw them away.
    const entries = await cache.entries();
    // Three cards with a thumbnail and a full image each make six entries.
    expect(entries).toHaveLength(6);
    expect(new Set(entries.map((entry) => entry.bulkRun)).size).toBe(1);
    // Six entries without any run mark would also give a set of size one, so the mark itself is
    // checked too.
    expect(entries[0].bulkRun).toBeDefined();
    expect(
      (await readdir(join(dir, 'documents', 'downloadContent'))).filter((f) => f.endsWith('.png')),
    ).toHaveLength(6);

    // A second run takes everything from the cache.
    server.stats.reset();
    platform.toasts.length = 0;
    const second = await run({ freeMb: 5000, rows: rowsOf(3) });
    expect(second.outcome?.kind).toBe('complete');
    expect(imageRequests()).toEqual([]);
  });

  it('fetches several cards at once, each thumbnail before its full image', async () => {
    const rows = rowsOf(40);
    const order: string[] = [];
    let open = 0;
    let peak = 0;
    const counting: typeof fetch = async (input, init) => {
      // The path is noted before the request goes out, so `order` holds the order of starting, not
      // of finishing.
      order.push(new URL(String(input)).pathname);
      peak = Math.max(peak, ++open);
      try {
        return await fetch(input, init);
      } finally {
        // Counted down in `finally`, so a failed request doesn't stay counted as open and inflate
        // the peak.
        open--;
      }
    };
    // The platform takes its fetch when it is made, so both it and the cache built on it must be
    // replaced before the run.
    platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' }, fetch: counting });
    cache = createLongTermCacheManager(platform);
    const result = await run({ rows });
    expect(result.outcome).toMatchObject({ kind: 'complete', done: 40, failed: 0 });
    // No concurrency was passed, so this pins the default: four requests open at once, and never
    // more.
    expect(peak).toBe(4);
    for (const row of rows) {
      const n = row.value.Number!;
      expect(order.indexOf(thumbPath(n))).toBeLessThan(order.indexOf(fullPath(n)));
    }
  });

  it('cancel, then a second press: each missing image is fetched once, and the flag is set only at the end', async () => {
    const rows = rowsOf(30);
    const first = await run({ rows, cancelAt: 10 });
    // `done` is left out on purpose of the match: cards in flight at the cancel may still finish,
    // so it can be more than 10. The toast's count is matched loosely for the same reason.
    expect(first.outcome).toMatchObject({ kind: 'stopped', total: 30, flagSet: false });
    expect(first.flagWrites).toBe(0);
    expect(first.screen).toEqual([true, false]);
    expect(platform.toasts[0].message).toMatch(/^Image download stopped: \d+ of 30 cards done\.$/);
    // Cancelled by the player: the next start does not carry it on by itself.
    expect(await run({ rows, resume: true })).toMatchObject({ outcome: null });

    // The app closed and opened again: a new cache over the same files knows what the run stored.
    const closed = cache;
    // The platform stays the same, so the preferences and files of the first run are still there;
    // only the cache's state in memory is new.
    cache = createLongTermCacheManager(platform);
    const second = await run({ rows });
    await closed.flush();
    expect(second.outcome).toMatchObject({ kind: 'complete', done: 30, failed: 0, flagSet: true });
    expect(second.flagWrites).toBe(1);
    const counts = imageRequests();
    // The server's counts were not reset between the runs, so 30 cards with two images give 60
    // paths over both, and a count of 1 for each means the second run fetched nothing again.
    expect(counts).toHaveLength(60);
    expect(counts.every(([, n]) => n === 1)).toBe(true);
    // The second press carried on the cancelled run rather than starting a new one.
    expect(new Set((await cache.entries()).map((entry) => entry.bulkRun)).size).toBe(1);
    expect(await platform.preferences.get(pendingRunKey)).toBe('');
  });

  // A thousand rows over ten cards: drawing 2,000 images would take the server half a minute, and
  // the count is what matters here. The images after the first ten cards come from the cache.
  const thousandRows = Array.from({ length: 1000 }, (_, i) => rowsOf(10)[i % 10]);
  // The flag follows the rounded progress, even for a stopped run: 995 of 1000 is 99.5 and sets
  // it, 994 is 99.4 and does not.
  const flagCases = [
    { cancelAt: 995, flagSet: true },
    { cancelAt: 994, flagSet: false },
  ] satisfies { cancelAt: number; flagSet: boolean }[];
  it.each(flagCases)('cancelled at $cancelAt of 1000: flag set $flagSet', async ({ cancelAt, flagSet }) => {
    // With one card at a time nothing else is in flight, so the run stops at exactly `cancelAt`
    // cards.
    const result = await run({ rows: thousandRows, cancelAt, concurrency: 1 });
    expect(result.outcome).toEqual({ kind: 'stopped', done: cancelAt, total: 1000, failed: 0, flagSet });
    expect(result.flagWrites).toBe(flagSet ? 1 : 0);
    expect(platform.toasts).toEqual([
      { message: `Image download stopped: ${cancelAt} of 1000 cards done.`, argb: toastRed },
    ]);
    // Ten different cards with two images each give 20 paths, however many rows were worked
    // through.
    expect(imageRequests()).toHaveLength(20);
  });

  it('a failing image is tried once more, counted, and the run goes on to say how many failed', async () => {
    // The unknown card sits in the middle, between cards 1 and 2 and cards 3 and 4, so the run has
    // to get past it.
    const rows = [...rowsOf(2), { value: { Number: 'NOT-ON-SERVER' } }, ...rowsOf(4).slice(2)];
    const result = await run({ rows });
    // `done` counts cards and `failed` counts images: the unknown card is done but adds two
    // failures. Those keep the flag unset although all five cards were worked through.
    expect(result.outcome).toEqual({ kind: 'complete', done: 5, total: 5, failed: 2, flagSet: false });
    expect(result.screen).toEqual([true, false]);
    const requests = new Map(imageRequests());
    // The first attempt plus one retry.
    expect(requests.get(thumbPath('NOT-ON-SERVER'))).toBe(2);
    expect(requests.get(fullPath('NOT-ON-SERVER'))).toBe(2);
    expect(requests.size).toBe(10);
    expect(platform.toasts).toEqual([
      { message: `${completeMessage} 2 images could not be downloaded.`, argb: toastRed },
    ]);
  });

  // Through a proxy that drops the line half-way through a reply, as a reset connection does. (The
  // 404 of a card the server lacks is the test above.)
  const resets = [
    { name: 'once', fault: { kind: 'drop', once: true }, failed: 0 },
    { name: 'every time', fault: { kind: 'drop' }, failed: 1 },
  ] satisfies { name: string; fault: LineFault & { once?: boolean }; failed: number }[];
  it.each(resets)(
    'a full image whose line is reset $name is tried twice, counted if it still fails, and the run goes on',
    async ({ fault, failed }) => {
      // The proxy breaks the reply, not the request, so the server behind it still counts every
      // attempt, including the dropped one.
      const proxy = await startReplyProxy(server.url);
      try {
        const rows = rowsOf(4);
        const target = rows[1].value.Number!;
        proxy.faults.set(fullPath(target), fault);
        const result = await run({ rows, base: `http://127.0.0.1:${proxy.port}/` });
        expect(result.outcome).toMatchObject({ kind: 'complete', done: 4, failed });
        const counts = new Map(imageRequests());
        expect(counts.get(fullPath(target))).toBe(2);
        // Every other image was had once.
        counts.delete(fullPath(target));
        // Four cards have eight images; without the target seven are left, each fetched once.
        expect([...counts.values()]).toEqual(Array<number>(7).fill(1));
        expect(platform.toasts.at(-1)?.message).toBe(
          failed ? `${completeMessage} 1 image could not be downloaded.` : completeMessage,
        );
        // A picture that was had in the end is whole in the cache.
        if (!failed) {
          // The cached address carries the proxy's port, so the entry is found by the end of its
          // path.
          const entry = (await cache.entries()).find((e) => e.url.endsWith(fullPath(target)))!;
          // The reference copy comes straight from the server, past the proxy. The base address
          // already ends in a slash, so the path's leading one is cut off. The request counts were
          // read above, so this extra fetch doesn't disturb them.
          expect(entry.size).toBe(
            (await (await fetch(`${server.imageBaseUrl}${fullPath(target).slice(1)}`)).arrayBuffer())
              .byteLength,
          );
        }
      } finally {
        // Closed even when an expectation fails, so the proxy doesn't outlive its test.
        await proxy.close();
      }
    },
  );

  it('stops with why when not one card of the sample can be had', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => ({ value: { Number: `MISSING-${i}` } }));
    const result = await run({ rows });
    // The run gives up after the first eight cards when none of their images could be had. In the
    // test with one unknown card other images succeed, so there it goes on to the end.
    expect(result.outcome).toMatchObject({ kind: 'failed', done: 8, total: 20, flagSet: false });
    expect(platform.toasts[0].message).toMatch(/^Image download failed after 8 of 20 cards: .*HTTP 404/);
  });

  it('estimates the size from the sample and refuses what will not fit', async () => {
    // This first run fills the cache with the ten cards' images, whose real sizes then give the
    // yardstick for the estimate.
    const result = await run({ freeMb: 1000, rows: thousandRows.slice(0, 10) });
    expect(result.outcome?.kind).toBe('complete');
    const bytes = (await cache.entries()).reduce((sum, entry) => sum + entry.size, 0);
    // The same ten cards' images over a million cards: far more than 1000 MB.
    const huge = Array.from({ length: 1_000_000 }, (_, i) => thousandRows[i % 10]);
    platform.toasts.length = 0;
    const refused = await run({ freeMb: 1000, rows: huge });
    // Again the decision falls after eight cards, long before the million are worked through.
    expect(refused.outcome).toMatchObject({ kind: 'tooBig', freeMb: 1000, done: 8 });
    const estimate = (refused.outcome as { estimateMb: number }).estimateMb;
    const perCardMb = bytes / 10 / 1_000_000;
    // The estimate comes from a sample and image sizes differ, so anything between half and double
    // the real average is accepted. At 0.01 MB a card, for example, the million cards would need
    // 10,000 MB, and 5,000 to 20,000 would pass.
    expect(estimate).toBeGreaterThan(perCardMb * 1_000_000 * 0.5);
    expect(estimate).toBeLessThan(perCardMb * 1_000_000 * 2);
    expect(platform.toasts[0].message).toBe(
      `The images need about ${estimate} MB, but only 1000 MB are free.`,
    );
  });

  it('a free space that cannot be read fails with a red toast before anything starts', async () => {
    const result = await run({
      // The rejection must come back as a 'failed' outcome with a toast, not as an error thrown
      // out of the run.
      freeMb: () => Promise.reject(new Error('no disk info')),
      rows: rowsOf(3),
    });
    expect(result.outcome?.kind).toBe('failed');
    expect(result.screen).toEqual([]);
    expect(platform.toasts).toEqual([{ message: 'Image download failed: no disk info', argb: toastRed }]);
  });
});
