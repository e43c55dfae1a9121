/*
 * Checks which images a long-term cache keeps over time and how it recovers its index from disk.
 * Each test gets a fresh temporary directory and a clock moved by hand, so weeks pass without
 * waiting, while the images come from a local server shared by the whole run. The first group
 * downloads images, moves the clock, runs a clean-up and compares the remaining entries, files and
 * request counts. The second writes index files in various states before a cache is created, then
 * looks at what it loads and what it writes next.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import {
  createLongTermCacheManager,
  type LongTermCacheManager,
  type LongTermCacheOptions,
} from './longtermcachemanager.ts';
import { serializeCacheIndex, type CacheEntry } from './cacheindex.ts';
import { startImageFixture, type ImageFixture } from '../../../tests/support/imageservers.ts';

const day = 24 * 60 * 60 * 1000;

let dir: string;
let cacheDir: string;
let images: ImageFixture;
/**
 * The cache and the platform both hold this object, so adding to t moves the time for both at
 * once.
 */
let clock: { t: number; now(): number };
let platform: NodePlatform;
/**
 * Holds the caches made by the current test, so that afterEach can flush them.
 */
const caches: LongTermCacheManager[] = [];

/**
 * The options are spread last, so a test may replace the clock as well as add limits.
 */
function cacheOver(options: LongTermCacheOptions = {}): LongTermCacheManager {
  const cache = createLongTermCacheManager(platform, { clock, ...options });
  caches.push(cache);
  return cache;
}

// Each name a test uses stands for the next card of the server's set.
const cardOf = new Map<string, number>();
/**
 * The first new name gets 0, the next 1, and a repeated name gets its old number back. Names are
 * compared as strings, so 0 and '0' mean the same card.
 */
const card = (name: number | string) => {
  const key = String(name);
  if (!cardOf.has(key)) cardOf.set(key, cardOf.size);
  return cardOf.get(key)!;
};
const image = (name: number | string) => images.full(card(name));
const thumb = (name: number | string) => images.thumb(card(name));

/**
 * Sorted, so that comparisons do not depend on the order in which the cache lists its entries.
 */
async function cachedUrls(cache: LongTermCacheManager): Promise<string[]> {
  return (await cache.entries()).map((e) => e.url).sort();
}

/**
 * The index lies in the same directory, so only .png names are counted.
 */
async function imageFiles(): Promise<string[]> {
  return (await readdir(cacheDir)).filter((name) => name.endsWith('.png'));
}

beforeAll(async () => {
  images = await startImageFixture();
});

afterAll(async () => {
  await images.stop();
});

beforeEach(async () => {
  images.reset();
  // Numbering starts from 0 again in each test, which keeps the card numbers low.
  cardOf.clear();
  dir = await mkdtemp(join(tmpdir(), 'imagecache-'));
  cacheDir = join(dir, 'documents', 'downloadContent');
  clock = { t: Date.UTC(2024, 0, 1), now: () => clock.t };
  platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' }, clock });
});

afterEach(async () => {
  // Flushing comes before the removal, so no index write is still pending when the directory goes.
  // splice(0) also empties the list for the next test.
  for (const cache of caches.splice(0)) await cache.flush();
  await rm(dir, { recursive: true, force: true });
});

describe('clean-ups', () => {
  it('removes entries unused for 30 days, and re-downloads an entry gone stale', async () => {
    const cache = cacheOver();
    await cache.getSingleFile(image('old'));
    clock.t += 20 * day;
    await cache.getSingleFile(image('recent'));
    clock.t += 10 * day + 1; // 'old' is now unused for just over 30 days, 'recent' for 10

    // The stale entry is refused by the lookup even before a clean-up has removed it.
    expect(await cache.getFileFromCache(image('old'))).toBeNull();
    expect(await cache.cleanUp()).toBe(1);
    expect(await cachedUrls(cache)).toEqual([image('recent')]);
    expect(await imageFiles()).toHaveLength(1);

    await cache.getSingleFile(image('old'));
    // One request each for 'old' and 'recent', and a third for 'old' after its removal.
    expect(images.imageRequests()).toBe(3);
  });

  it('keeps the 200 most recently used ordinary entries', async () => {
    const cache = cacheOver();
    for (let i = 0; i < 205; i++) {
      await cache.getSingleFile(thumb(i));
      // Moving on a second per image gives each its own time of last use, so the order of eviction
      // is definite.
      clock.t += 1000;
    }
    // A hit counts as a use: the first image outlives the four after it.
    await cache.getSingleFile(thumb(0));
    await cache.getSingleFile(thumb('new'));
    const urls = await cachedUrls(cache);
    expect(urls).toHaveLength(200);
    expect(urls).toContain(thumb(0));
    expect(urls).toContain(thumb('new'));
    // 206 different images were asked for, six more than the capacity. Image 0 was used again just
    // before, so the six least recently used are 1 to 6.
    for (const gone of [1, 2, 3, 4, 5, 6]) expect(urls).not.toContain(thumb(gone));
    expect(await imageFiles()).toHaveLength(200);
  });

  it('spares every image of a bulk run, however many, from the capacity and the stale period', async () => {
    const cache = cacheOver();
    const run = await cache.beginBulkRun();
    // 150 cards with a thumbnail and a full image each make 300 entries, which is already more
    // than the ordinary capacity of 200.
    const cards = Array.from({ length: 150 }, (_, i) => `B-${i}`);
    for (const name of cards) {
      await cache.getSingleFile(thumb(name), { bulkRun: run });
      await cache.getSingleFile(image(name), { bulkRun: run });
    }
    await cache.endBulkRun(run);
    for (let i = 0; i < 210; i++) await cache.getSingleFile(thumb(`browse-${i}`));

    clock.t += 29 * day;
    await cache.cleanUp();
    let entries = await cache.entries();
    expect(entries.filter((e) => e.bulkRun === run)).toHaveLength(300);
    // The 210 browsed thumbnails are cut to 200 by capacity alone, as 29 days is still within the
    // stale period.
    expect(entries.filter((e) => e.bulkRun === undefined)).toHaveLength(200);

    // Now 31 days have passed since the downloads, so the 200 ordinary entries go and only the 300
    // of the run stay.
    clock.t += 2 * day;
    await cache.cleanUp();
    entries = await cache.entries();
    expect(entries).toHaveLength(300);
    expect(await imageFiles()).toHaveLength(300);

    // Still spared by a new process reading the index back, and served without asking the server.
    await cache.flush();
    const asked = images.imageRequests();
    const later = cacheOver();
    expect(await later.cleanUp()).toBe(0);
    await expect(later.getSingleFile(image('B-149'))).resolves.toMatchObject({ url: image('B-149') });
    expect(images.imageRequests()).toBe(asked);
    // 510 downloads of images the server draws on first request: seconds when idle, far more on a
    // busy machine.
  }, 120_000);

  interface RunCase {
    name: string;
    /** Whether the second run ends normally. */
    secondEnds: boolean;
    /** Entries of the first run that survive a clean-up 31 days after the second run. */
    survivors: string[];
  }
  const runCases = [
    { name: 'a finished run replaces the previous one', secondEnds: true, survivors: ['A', 'B'] },
    {
      name: 'an unfinished run keeps the previous one spared',
      secondEnds: false,
      survivors: ['A', 'B', 'C', 'D'],
    },
  ] satisfies RunCase[];

  it.each(runCases)('$name', async ({ secondEnds, survivors }) => {
    // With room for a single ordinary entry, several survivors can only be explained by their bulk
    // run marks.
    const cache = cacheOver({ capacity: 1 });
    const first = await cache.beginBulkRun();
    for (const name of ['A', 'B', 'C', 'D']) await cache.getSingleFile(image(name), { bulkRun: first });
    await cache.endBulkRun(first);

    clock.t += day;
    const second = await cache.beginBulkRun();
    // The second run gets as far as two cards (cache hits, re-marked) and one new card.
    for (const name of ['A', 'B', 'E']) await cache.getSingleFile(image(name), { bulkRun: second });
    if (secondEnds) await cache.endBulkRun(second);

    clock.t += 31 * day;
    await cache.cleanUp();
    // 'E' carries the second run's mark and stays in both cases. 'C' and 'D' have only the first
    // run's mark, so they go once the second run has ended.
    expect(await cachedUrls(cache)).toEqual([...survivors, 'E'].map(image).sort());
    // Four downloads in the first run and one for 'E'; 'A' and 'B' were hits the second time.
    expect(images.imageRequests()).toBe(5);
  });

  it('marks a shared download for the run of each ask', async () => {
    // The delay keeps the first download under way while the second ask arrives, so that the two
    // share it.
    images.server.setLatency(100);
    const cache = cacheOver({ capacity: 1 });
    const run = await cache.beginBulkRun();
    // A screen and the bulk run ask for the same image at the same time.
    await Promise.all([cache.getSingleFile(image('S')), cache.getSingleFile(image('S'), { bulkRun: run })]);
    await cache.endBulkRun(run);
    // Past the 30 days, only the run's mark can keep the image, although the ask that came first
    // had none.
    clock.t += 40 * day;
    await cache.cleanUp();
    expect(await cachedUrls(cache)).toEqual([image('S')]);
    expect(images.imageRequests()).toBe(1);
  });
});

describe('index file', () => {
  // The size of 3 matches the three bytes 'png' that the test writes into each image file.
  const entry = (url: string, file: string): CacheEntry => ({
    url,
    file,
    size: 3,
    contentType: 'image/png',
    storedAt: clock.now(),
    lastUsed: clock.now(),
  });

  interface IndexCase {
    name: string;
    /**
     * Names a maker in contents; null means that the file is not written at all.
     */
    main: keyof typeof contents | null;
    tmp: keyof typeof contents | null;
    /** URLs the cache holds after loading. */
    expected: string[];
    /** The damaged file is kept aside under a new name. */
    setAside: boolean;
  }
  const good = () => serializeCacheIndex({ entries: [entry('u:main', 'main.png')], bulkRuns: [] });
  const pending = () => serializeCacheIndex({ entries: [entry('u:tmp', 'tmp.png')], bulkRuns: [] });
  // These are functions because the entries read the clock, which beforeEach sets only after the
  // case table has been built.
  const contents = {
    good,
    pending,
    // Stands for a write cut off part way: only the first 40 characters reached the disk.
    torn: () => pending().slice(0, 40),
    damaged: () => good().slice(0, -7),
    // Well-formed JSON, but an entry pointing outside the cache directory.
    foreign: () =>
      JSON.stringify({ version: 1, entries: [{ url: 'x', file: '../../etc/passwd' }], bulkRuns: [] }),
  };
  const indexCases = [
    { name: 'main file only', main: 'good', tmp: null, expected: ['u:main'], setAside: false },
    {
      name: 'crash before the rename: main missing, temporary complete',
      main: null,
      tmp: 'pending',
      expected: ['u:tmp'],
      setAside: false,
    },
    {
      name: 'crash while writing the temporary file',
      main: 'good',
      tmp: 'torn',
      expected: ['u:main'],
      setAside: false,
    },
    { name: 'damaged main file', main: 'damaged', tmp: null, expected: [], setAside: true },
    { name: 'a valid JSON that is no index', main: 'foreign', tmp: null, expected: [], setAside: true },
  ] satisfies IndexCase[];

  it.each(indexCases)('loads: $name', async ({ main, tmp, expected, setAside }) => {
    const indexPath = join(cacheDir, 'downloadContent.json');
    await platform.files.mkdir(cacheDir);
    // Both image files exist in every case, so an entry from either index has its file on disk.
    for (const name of ['main.png', 'tmp.png']) await writeFile(join(cacheDir, name), 'png');
    if (main) await writeFile(indexPath, contents[main]());
    if (tmp) await writeFile(`${indexPath}.tmp`, contents[tmp]());

    const cache = cacheOver();
    expect(await cachedUrls(cache)).toEqual(expected);
    const names = await readdir(cacheDir);
    // The temporary file is gone in all cases, whether its content was taken over or dropped.
    expect(names).not.toContain('downloadContent.json.tmp');
    expect(names.some((n) => n.startsWith('downloadContent.json.damaged-'))).toBe(setAside);
    if (setAside) expect(platform.logs.join('\n')).toMatch(/damaged/);

    // The next write leaves a complete index that a new process reads back.
    await cache.getSingleFile(image('after'));
    await cache.flush();
    const reread = JSON.parse(await readFile(indexPath, 'utf8')) as { entries: CacheEntry[] };
    // After a damaged index nothing was loaded, so the new image is the only entry; otherwise it
    // joins the loaded one.
    expect(reread.entries.map((e) => e.url).sort()).toEqual([...expected, image('after')].sort());
  });
});
