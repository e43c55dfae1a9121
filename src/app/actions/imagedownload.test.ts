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
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import {
  completeMessage,
  notEnoughSpaceMessage,
  progressOf,
  ProgressDialogController,
  runImageDownload,
  type CardRowLike,
  type ImageRunOutcome,
} from './imagedownload.ts';

describe('progressOf', () => {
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
    context.onTestFinished(async () => {
      await cache.flush();
      await rm(dir, { recursive: true, force: true });
    });
  });

  const rowsOf = (count: number): CardRowLike[] =>
    thousand.slice(0, count).map((card) => ({ value: { Number: card.Number } }));
  const imageRequests = () => [...server.stats.requests].filter(([path]) => path.startsWith('/cardimages/'));

  /** Runs with the given free space and cards; `stopAt` closes the dialog once the progress reaches it. */
  async function run(options: {
    freeMb: number | (() => Promise<number>);
    rows: CardRowLike[];
    stopAt?: number;
  }) {
    const dialog = new ProgressDialogController();
    const progress: number[] = [];
    const screen: boolean[] = [];
    const shownStates: boolean[] = [];
    let flagWrites = 0;
    // A view, as the screen has one: it reports the dialog drawn and closes it like a tap outside.
    dialog.attach((state) => {
      shownStates.push(state.showing);
      dialog.drawn(state.version);
      if (state.showing && options.stopAt !== undefined && state.progress >= options.stopAt) dialog.dismiss();
    });
    dialog.update = ((update) => (value: number) => {
      progress.push(value);
      update.call(dialog, value);
    })(dialog.update);
    const freeMb = options.freeMb;
    const outcome: ImageRunOutcome = await runImageDownload({
      services: {
        freeDiskSpaceMb: typeof freeMb === 'function' ? freeMb : async () => freeMb,
        keepScreenOn: async (on) => void screen.push(on),
      },
      allCards: async () => options.rows,
      cache,
      thumbnailUrl: (n) =>
        `${server.imageBaseUrl}cardimages/thumbnails/thumbnail-${encodeURIComponent(n)}.png`,
      fullImageUrl: (n) => `${server.imageBaseUrl}cardimages/${encodeURIComponent(n)}.png`,
      dialog,
      setDownloaded: async () => void (flagWrites += 1),
      toast: (message, argb) => platform.toast(message, argb),
      log: (line) => platform.log(line),
    });
    return { outcome, progress, screen, flagWrites, showing: dialog.isShowing(), shownStates };
  }

  const refusals = [
    { freeMb: 999, name: '999 MB' },
    { freeMb: 999.99, name: 'just under 1000 MB' },
    { freeMb: Number.NaN, name: 'no number' },
  ] satisfies { freeMb: number; name: string }[];
  it.each(refusals)('$name free: refused with the red toast and nothing fetched', async ({ freeMb }) => {
    const result = await run({ freeMb, rows: rowsOf(3) });
    expect(result.outcome.kind).toBe('refused');
    expect(platform.toasts).toEqual([{ message: notEnoughSpaceMessage, argb: toastRed }]);
    expect(imageRequests()).toEqual([]);
    expect(result.screen).toEqual([]);
    expect(result.shownStates).not.toContain(true);
  });

  it('1000 MB free starts; 3 cards step 33.3, 66.7, 100, thumbnail before full image, and set the flag', async () => {
    const result = await run({ freeMb: 1000, rows: rowsOf(3) });
    expect(result.outcome).toEqual({ kind: 'complete', done: 3, total: 3, flagSet: true });
    expect(result.progress).toEqual([33.3, 66.7, 100]);
    expect(result.flagWrites).toBe(1);
    expect(result.screen).toEqual([true, false]);
    expect(result.showing).toBe(false);
    expect(platform.toasts).toEqual([{ message: completeMessage, argb: toastGreen }]);
    const numbers = thousand.slice(0, 3).map((card) => card.Number!);
    expect(imageRequests().map(([path]) => path)).toEqual(
      numbers.flatMap((n) => [`/cardimages/thumbnails/thumbnail-${n}.png`, `/cardimages/${n}.png`]),
    );
    // Kept in the long-term cache as bulk entries, so the capacity rule does not throw them away.
    const entries = await cache.entries();
    expect(entries).toHaveLength(6);
    expect(new Set(entries.map((entry) => entry.bulkRun)).size).toBe(1);
    expect(entries[0].bulkRun).toBeDefined();
    expect(
      (await readdir(join(dir, 'documents', 'downloadContent'))).filter((f) => f.endsWith('.png')),
    ).toHaveLength(6);

    // A second run takes everything from the cache.
    server.stats.reset();
    platform.toasts.length = 0;
    const second = await run({ freeMb: 5000, rows: rowsOf(3) });
    expect(second.outcome.kind).toBe('complete');
    expect(imageRequests()).toEqual([]);
  });

  it('stopped at 2 of 3: the flag stays unset and the red toast says so', async () => {
    const result = await run({ freeMb: 1000, rows: rowsOf(3), stopAt: 66.7 });
    expect(result.outcome).toEqual({ kind: 'stopped', done: 2, total: 3, flagSet: false });
    expect(result.progress).toEqual([33.3, 66.7]);
    expect(result.flagWrites).toBe(0);
    expect(result.screen).toEqual([true, false]);
    expect(platform.toasts).toEqual([
      { message: 'Image download stopped: 2 of 3 cards done.', argb: toastRed },
    ]);
    expect(imageRequests()).toHaveLength(4);
  });

  // A thousand rows over ten cards: drawing 2,000 images would take the server half a minute, and
  // the count is what matters here. The images after the first ten cards come from the cache.
  const thousandRows = Array.from({ length: 1000 }, (_, i) => rowsOf(10)[i % 10]);

  it('stopped at 995 of 1000: 99.5 rounds to 100 and the flag is set', async () => {
    const result = await run({ freeMb: 1000, rows: thousandRows, stopAt: 99.5 });
    expect(result.outcome).toEqual({ kind: 'stopped', done: 995, total: 1000, flagSet: true });
    expect(result.progress).toHaveLength(995);
    expect(result.progress.at(-1)).toBe(99.5);
    expect(result.flagWrites).toBe(1);
    expect(platform.toasts).toEqual([
      { message: 'Image download stopped: 995 of 1000 cards done.', argb: toastRed },
    ]);
    expect(imageRequests()).toHaveLength(20);
  });

  it('stopped at 994 of 1000: 99.4 leaves the flag unset', async () => {
    const result = await run({ freeMb: 1000, rows: thousandRows, stopAt: 99.4 });
    expect(result.outcome).toMatchObject({ kind: 'stopped', done: 994, flagSet: false });
    expect(result.flagWrites).toBe(0);
  });

  it('a failing image ends the run with why, the screen let go and the dialog hidden', async () => {
    const rows = [...rowsOf(2), { value: { Number: 'NOT-ON-SERVER' } }, ...rowsOf(3).slice(2)];
    const result = await run({ freeMb: 1000, rows });
    expect(result.outcome).toMatchObject({ kind: 'failed', done: 2, total: 4, flagSet: false });
    expect(result.flagWrites).toBe(0);
    expect(result.screen).toEqual([true, false]);
    expect(result.showing).toBe(false);
    expect(platform.toasts).toHaveLength(1);
    expect(platform.toasts[0].argb).toBe(toastRed);
    expect(platform.toasts[0].message).toMatch(/^Image download failed after 2 of 4 cards: .*HTTP 404/);
  });

  it('a free space that cannot be read fails with a red toast before anything starts', async () => {
    const result = await run({
      freeMb: () => Promise.reject(new Error('no disk info')),
      rows: rowsOf(3),
    });
    expect(result.outcome.kind).toBe('failed');
    expect(result.screen).toEqual([]);
    expect(platform.toasts).toEqual([{ message: 'Image download failed: no disk info', argb: toastRed }]);
  });
});
