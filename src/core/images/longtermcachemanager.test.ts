/*
 * Exercises the long-term image cache from download to display, against local servers and a
 * temporary directory made for each test. A fetch goes through a limited number of slots to the
 * server, its bytes are written to a file, and an index written later lets a new cache find them
 * again. The first group checks this path along with the order of queued asks, the sharing of
 * display URLs and the repair of lost files. The second checks that a failed download raises the
 * expected error and leaves nothing behind.
 */
import { resolveObjectURL } from 'node:buffer';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import { startSilentServer } from '../../../server/index.ts';
import {
  createLongTermCacheManager,
  ImageDownloadError,
  LongTermCacheManager,
  type LongTermCacheOptions,
} from './longtermcachemanager.ts';
import { displayOf, inlineDisplayBytes } from './shareddisplays.ts';
import { IdleTimeoutError } from '../net/idlefetch.ts';
import { startImageFixture, type ImageFixture } from '../../../tests/support/imageservers.ts';

let images: ImageFixture;
let dir: string;
let clock: { t: number; now(): number };
let platform: NodePlatform;
/**
 * Works as a stack: afterEach runs the last one added first, so a cache made after a server is
 * flushed before that server closes.
 */
const cleanups: (() => Promise<unknown>)[] = [];

function cacheOver(options: LongTermCacheOptions = {}): LongTermCacheManager {
  const cache = createLongTermCacheManager(platform, { clock, ...options });
  // The index is written behind the fetches; let it land before the directory goes.
  cleanups.push(() => cache.flush());
  return cache;
}

/** What a display URL shows: the bytes of a data URL, or those an object URL holds. */
async function displayedBytes(src: string): Promise<Uint8Array> {
  // The base64 text starts after the first comma, behind the media type.
  if (src.startsWith('data:')) return new Uint8Array(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));
  // For a revoked object URL resolveObjectURL gives undefined, so calling this after the release
  // throws.
  return new Uint8Array(await resolveObjectURL(src)!.arrayBuffer());
}

async function filesInCache(): Promise<string[]> {
  return (await readdir(join(dir, 'documents', 'downloadContent'))).sort();
}

/** An address on 127.0.0.1 where nothing listens. */
async function refusedBase(): Promise<string> {
  // Listening once on port 0 finds a free port. Closing the probe before the address is returned
  // leaves nothing there to accept a connection.
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

beforeAll(async () => {
  images = await startImageFixture();
});

afterAll(async () => {
  await images.stop();
});

beforeEach(async () => {
  images.reset();
  dir = await mkdtemp(join(tmpdir(), 'imagecache-'));
  clock = { t: Date.UTC(2024, 0, 1), now: () => clock.t };
  platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' }, clock });
});

afterEach(async () => {
  // One at a time and before the removal, since a flush may still write into the directory.
  while (cleanups.length) await cleanups.pop()!();
  await rm(dir, { recursive: true, force: true });
});

describe('file fetch', () => {
  it('keeps the image under documents/downloadContent and serves it with the server stopped', async () => {
    // This test stops its server, so it needs one of its own; the shared one has to go on serving
    // the tests after it.
    const own = await startImageFixture(5);
    cleanups.push(() => own.stop());
    const cache = cacheOver();
    const url = own.full(2);
    const first = await cache.getSingleFile(url);
    expect(first.path.startsWith(join(dir, 'documents', 'downloadContent') + '/')).toBe(true);
    expect(new Uint8Array(await readFile(first.path))).toEqual(own.imageFor(url));
    // The second cache below knows only what is on disk, so the index has to be written before it
    // is created.
    await cache.flush();
    expect(await filesInCache()).toContain('downloadContent.json');

    await own.stop();
    // The same process, and a new one reading the index back from the documents directory.
    for (const c of [cache, cacheOver()]) {
      const again = await c.getSingleFile(url);
      expect(again.path).toBe(first.path);
      expect(await c.getFileBytes(url)).toEqual(own.imageFor(url));
    }
    // One request in total shows that both caches answered from the stored file.
    expect(own.imageRequests()).toBe(1);
  });

  it('sends at most 10 requests at once when 50 are asked for together', async () => {
    // Slow replies make the requests overlap, so the peak shows the real limit.
    images.server.setLatency(150);
    const cache = cacheOver();
    const urls = Array.from({ length: 50 }, (_, i) => images.thumb(i));
    const files = await Promise.all(urls.map((url) => cache.getSingleFile(url)));
    expect(new Set(files.map((f) => f.path)).size).toBe(50);
    expect(images.imageRequests()).toBe(50);
    // Exactly 10 and not just fewer: with 50 asks waiting, all the slots should be in use.
    expect(images.server.stats.peakImageRequests).toBe(10);
  });

  it('gives a free slot to a picture on show, then to one asked ahead, before the queued asks of a bulk download', async () => {
    images.server.setLatency(50);
    // With a single slot the downloads run one after another, so the order of requests shows the
    // order of choice.
    const cache = cacheOver({ maxConcurrent: 1 });
    const run = await cache.beginBulkRun();
    // The first of these takes the free slot at once, and the other two have to queue. That is why
    // full(1) still comes first below, ahead of the more urgent asks made after it.
    const bulk = [1, 2, 3].map((i) => cache.getSingleFile(images.full(i), { bulkRun: run }));
    const ahead = cache.getSingleFile(images.thumb(8), { ahead: true });
    const shown = cache.getSingleFile(images.thumb(9));
    await Promise.all([...bulk, ahead, shown]);
    // Relies on the paths being kept in the order in which they were first requested.
    const order = [...images.server.stats.requests.keys()].filter((path) => path.startsWith('/cardimages/'));
    const path = (url: string) => new URL(url).pathname;
    // Asked for in the order 1, 2, 3, 8, 9, but served as 1, 9, 8, 2, 3: the picture on show
    // overtakes the one asked ahead, and both overtake the rest of the bulk run.
    expect(order).toEqual(
      [images.full(1), images.thumb(9), images.thumb(8), images.full(2), images.full(3)].map(path),
    );
  });

  it('downloads a URL asked for twice at once only once', async () => {
    // Without the delay the first download might be over before the second ask, which would then
    // be a plain cache hit.
    images.server.setLatency(100);
    const cache = cacheOver();
    const [a, b] = await Promise.all([
      cache.getSingleFile(images.full(1)),
      cache.getSingleFile(images.full(1)),
    ]);
    expect(a.path).toBe(b.path);
    expect(images.imageRequests()).toBe(1);
    expect(await cache.entries()).toHaveLength(1);
  });

  it('shares one display URL among the views of an image, released by the last of them', async () => {
    const cache = cacheOver();
    // A picture too big to be shown inline: an object URL, which holds memory until released.
    const big = images.numbers.findIndex(
      (_, i) => images.imageFor(images.full(i)).length > inlineDisplayBytes,
    );
    const url = images.full(big);
    const reads: string[] = [];
    // Bound to its object because the wrapper calls it as a bare function. The platform is made
    // anew for each test, so the replacement needs no undoing.
    const readBytes = platform.files.readBytes.bind(platform.files);
    platform.files.readBytes = (path) => {
      reads.push(path);
      return readBytes(path);
    };
    // An object URL resolves to its Blob only until it is revoked.
    const alive = (src: string) => resolveObjectURL(src) !== undefined;
    const [a, b] = await Promise.all([cache.openDisplayUrl(url), cache.openDisplayUrl(url)]);
    expect(b.src).toBe(a.src);
    // Just downloaded: shown from the reply's bytes, not read back from the file.
    expect(reads).toHaveLength(0);
    a.revoke();
    // Revoking the same view twice must count once. If it counted twice, the share of b would be
    // used up and its picture would vanish while still on show.
    a.revoke();
    expect(alive(b.src)).toBe(true);
    b.revoke();
    expect(alive(b.src)).toBe(false);
    // Once released and stored, the next view opens its own from the file.
    await cache.getSingleFile(url);
    const c = await cache.openDisplayUrl(url);
    // The old URL was revoked with its last view, so a later view cannot get it back.
    expect(c.src).not.toBe(a.src);
    expect(await displayedBytes(c.src)).toEqual(images.imageFor(url));
    // This time the bytes come from the file, and they are read just once.
    expect(reads).toHaveLength(1);
    c.revoke();
  });

  it('shows a thumbnail seen before again from memory, until its entry goes stale', async () => {
    const cache = cacheOver();
    const url = images.thumb(30);
    const reads: string[] = [];
    const readBytes = platform.files.readBytes.bind(platform.files);
    platform.files.readBytes = (path) => {
      reads.push(path);
      return readBytes(path);
    };
    // peekDisplayUrl answers at once with one of three results: null when there is nothing to
    // show, 'opening' while a display is being prepared, or the URL itself.
    expect(cache.peekDisplayUrl(url)).toBeNull();
    const opening = cache.openDisplayUrl(url);
    expect(cache.peekDisplayUrl(url)).toBe('opening');
    const first = await opening;
    // The only view lets go here, so what follows shows that the picture outlives its views.
    first.revoke();
    await cache.getSingleFile(url);
    // Released by its view, and then asked again: no file read, the same picture at once.
    expect(cache.peekDisplayUrl(url)).toBe(first.src);
    expect((await cache.openDisplayUrl(url)).src).toBe(first.src);
    expect(reads).toHaveLength(0);
    // Past the stale period the entry is no longer valid: memory does not stand in for it.
    clock.t += 31 * 24 * 60 * 60 * 1000;
    // The clock is now 31 days on, one more than the stale period, and memory has to follow the
    // same rule as the stored entry.
    expect(cache.peekDisplayUrl(url)).toBeNull();
    // Counting starts again from zero, so the single request below is the new download.
    images.server.stats.reset();
    const again = await cache.openDisplayUrl(url);
    expect(images.imageRequests()).toBe(1);
    expect(await displayedBytes(again.src)).toEqual(images.imageFor(url));
    // The new download's picture is the one kept from then on.
    await cache.getSingleFile(url);
    expect(cache.peekDisplayUrl(url)).toBe(again.src);
    // Even the second picture came from its reply, so no file was read in the whole test.
    expect(reads).toHaveLength(0);
  });

  it('shows a fresh download even when its file cannot be written, and keeps no entry of it', async () => {
    const cache = cacheOver();
    // Lets the cache create its folder first, so that the change below hits a cache already in
    // use.
    await cache.getSingleFile(images.thumb(20));
    // The cache's folder turns into a file: no picture can be written there any more.
    const folder = join(dir, 'documents', 'downloadContent');
    await rm(folder, { recursive: true });
    await writeFile(folder, 'not a folder');
    const url = images.thumb(21);
    const display = await cache.openDisplayUrl(url);
    expect(await displayedBytes(display.src)).toEqual(images.imageFor(url));
    display.revoke();
    // The picture is shown without waiting for the file, so the failed write may be logged only
    // later and has to be polled for.
    await expect
      .poll(() => platform.logs.some((line) => line.startsWith(`Could not store the image ${url}`)))
      .toBe(true);
    expect((await cache.entries()).map((entry) => entry.url)).not.toContain(url);
    // Takes the blocking file away before afterEach flushes the cache.
    await rm(folder);
  });

  // Two ways to lose a picture while its index entry still stands: a file of the wrong length and
  // no file at all.
  const damage = [
    { name: 'cut short', spoil: (file: string) => truncate(file, 10) },
    { name: 'gone', spoil: (file: string) => rm(file) },
  ] satisfies { name: string; spoil: (file: string) => Promise<unknown> }[];
  it.each(damage)('shows a picture whose file is $name from a new download', async ({ spoil }) => {
    const cache = cacheOver();
    const url = images.full(22);
    const first = await cache.getSingleFile(url);
    // Done behind the cache's back, so its entry still names the damaged or missing file.
    await spoil(first.path);
    images.server.stats.reset();
    const display = await cache.openDisplayUrl(url);
    expect(await displayedBytes(display.src)).toEqual(images.imageFor(url));
    display.revoke();
    expect(images.imageRequests()).toBe(1);
    const again = await cache.getSingleFile(url);
    // The new download gets a file name of its own instead of reusing the spoiled one.
    expect(again.path).not.toBe(first.path);
    expect(new Uint8Array(await readFile(again.path))).toEqual(images.imageFor(url));
  });

  // The last two cases sit on either side of the limit: a picture of exactly inlineDisplayBytes is
  // still inline, and one byte more is not.
  const sizes = [
    { name: 'a thumbnail is shown inline', bytes: 3_000, inline: true },
    { name: 'a picture of the limit is shown inline', bytes: inlineDisplayBytes, inline: true },
    { name: 'a bigger one from an object URL', bytes: inlineDisplayBytes + 1, inline: false },
  ] satisfies { name: string; bytes: number; inline: boolean }[];
  it.each(sizes)('$name, from bytes or from a Blob', async ({ bytes, inline }) => {
    // As 7 and 256 have no common factor, the pattern runs through all 256 byte values before it
    // repeats, so a fault in the encoding of any byte would show. Byte 37, for example, is 259 %
    // 256 = 3.
    const content = Uint8Array.from({ length: bytes }, (_, i) => (i * 7) % 256);
    for (const given of [content, new Blob([content], { type: 'image/png' })]) {
      const display = await displayOf(given, 'image/png');
      expect(display.src.startsWith('data:image/png;base64,')).toBe(inline);
      expect(await displayedBytes(display.src)).toEqual(content);
      display.revoke();
    }
  });

  it('writes the index by itself soon after a burst of downloads', async () => {
    // No flush is called before the check, so only the cache's own timer, set to 50 ms here, can
    // write the index.
    const cache = cacheOver({ indexWriteIntervalMs: 50 });
    const urls = Array.from({ length: 12 }, (_, i) => images.thumb(100 + i));
    await Promise.all(urls.map((url) => cache.getSingleFile(url)));
    const indexPath = join(dir, 'documents', 'downloadContent', 'downloadContent.json');
    const written = async () =>
      ((JSON.parse(await readFile(indexPath, 'utf8')) as { entries: { url: string }[] }).entries ?? [])
        .length;
    // The file may be missing or hold fewer entries at first; polling tries again until all 12 are
    // there or 2 s have passed.
    await expect.poll(written, { timeout: 2_000, interval: 25 }).toBe(12);
  });

  it('passes request headers on', async () => {
    // The demo server does not report what it was sent; this one only records it.
    let seen: IncomingHttpHeaders = {};
    const echo = createServer((req, res) => {
      seen = req.headers;
      res.writeHead(200, { 'content-type': 'image/png' }).end(images.imageFor(images.full(0)));
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    // Registered before the cache is made, so the cache is flushed first and the server closed
    // after it.
    cleanups.push(() => new Promise((resolve) => echo.close(resolve)));
    const cache = cacheOver();
    await cache.getSingleFile(`http://127.0.0.1:${(echo.address() as AddressInfo).port}/a.png`, {
      headers: { 'x-probe': 'yes' },
    });
    expect(seen['x-probe']).toBe('yes');
  });

  it('fails on a server that never answers, within the idle period, and frees its slot', async () => {
    const silent = await startSilentServer({ mode: 'hang' });
    cleanups.push(() => silent.close());
    // The good request has a generous idle period, so a slow start on a busy machine is no failure;
    // the silent ones a short one, so they give up soon.
    const cache = cacheOver({ idleTimeoutMs: 30_000, maxConcurrent: 2 });
    // Both slots are taken by silent requests; the good one can only run once they are given up.
    const stuck = [1, 2].map((n) =>
      cache
        .getSingleFile(`${silent.url}/cardimages/${n}.png`, { idleTimeoutMs: 300 })
        .catch((e: unknown) => e),
    );
    const good = cache.getSingleFile(images.full(3));
    // The catch on each stuck ask turns its rejection into a value, so Promise.all waits for both
    // instead of failing at the first.
    for (const outcome of await Promise.all(stuck)) expect(outcome).toBeInstanceOf(IdleTimeoutError);
    // It can succeed only if a timed-out ask gives back its slot, since the two silent ones held
    // both.
    await expect(good).resolves.toMatchObject({ size: images.imageFor(images.full(3)).byteLength });
    expect(silent.connections).toBeGreaterThanOrEqual(2); // the stuck asks did reach it
    // Only the good image has an entry; the abandoned asks leave none.
    expect(await cache.entries()).toHaveLength(1);
  });

  it('completes a trickling reply that takes longer than the idle period in total', async () => {
    const url = images.thumb(7);
    const size = images.imageFor(url).byteLength;
    // Rounding up gives four chunks with a shorter last one: 1001 bytes would be sent as 251, 251,
    // 251 and 248.
    images.server.setMode({
      kind: 'trickle',
      path: '/cardimages/',
      chunkBytes: Math.ceil(size / 4),
      intervalMs: 1_000,
    });
    // Four chunks a second apart against an idle period of 2.5 s: only a stall of 1.5 s between two
    // chunks would fail it, and the whole reply still takes longer than the idle period.
    const cache = cacheOver({ idleTimeoutMs: 2_500 });
    const started = Date.now();
    const file = await cache.getSingleFile(url);
    // The pauses between four chunks add up to about 3 s. Success after more than 2.5 s therefore
    // shows that the idle period is counted anew from each chunk and not from the start.
    expect(Date.now() - started).toBeGreaterThan(2_500);
    expect(new Uint8Array(await readFile(file.path))).toEqual(images.imageFor(url));
  });
});

describe('failed downloads', () => {
  interface FailureCase {
    name: string;
    /**
     * A function, because the servers and their addresses do not exist yet when the table is
     * built. Calling it also sets up the failure.
     */
    url: () => Promise<string>;
    error: new (...args: never[]) => Error;
    /** Short for the silent servers, so they give up soon; generous where a reply must come. */
    idleMs: number;
  }
  const cases = [
    {
      name: 'a 404 for an unknown card',
      url: async () => `${images.server.imageBaseUrl}cardimages/NO-SUCH-CARD.png`,
      error: ImageDownloadError,
      idleMs: 30_000,
    },
    {
      // The demo server has no failing route; a plain server stands in for a broken image host.
      name: 'a 500',
      url: async () => {
        // Answers 500 on every path, so the card name in the URL does not matter.
        const broken = createServer((_req, res) => res.writeHead(500).end('failed'));
        await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
        cleanups.push(() => new Promise((resolve) => broken.close(resolve)));
        return `http://127.0.0.1:${(broken.address() as AddressInfo).port}/cardimages/A.png`;
      },
      error: ImageDownloadError,
      idleMs: 30_000,
    },
    {
      name: 'a refused connection',
      // fetch reports a connection that could not be made as a TypeError, so no error class of the
      // cache is expected here.
      url: async () => `${await refusedBase()}cardimages/Z.png`,
      error: TypeError,
      idleMs: 30_000,
    },
    {
      name: 'a reply that stops after its headers',
      url: async () => {
        // The 10 s between chunks is far longer than the idle period of 300 ms, so the download is
        // given up during a pause.
        images.server.setMode({ kind: 'trickle', path: '/cardimages/', chunkBytes: 10, intervalMs: 10_000 });
        return images.full(9);
      },
      error: IdleTimeoutError,
      idleMs: 300,
    },
    {
      name: 'a server that never answers',
      url: async () => {
        images.server.setMode({ kind: 'hang', path: '/cardimages/' });
        return images.full(10);
      },
      error: IdleTimeoutError,
      idleMs: 300,
    },
  ] satisfies FailureCase[];

  it.each(cases)('reports $name and leaves no entry and no file', async ({ url, error, idleMs }) => {
    const cache = cacheOver({ idleTimeoutMs: idleMs });
    // Awaited before the download starts, so that the server is already in its failing mode when
    // the request arrives.
    const target = await url();
    await expect(cache.getSingleFile(target)).rejects.toBeInstanceOf(error);
    expect(await cache.entries()).toEqual([]);
    await cache.flush();
    // After the flush only the index may be there; a partly written image would show up in this
    // list.
    expect((await filesInCache()).filter((f) => f !== 'downloadContent.json')).toEqual([]);
    expect(await cache.getFileFromCache(target)).toBeNull();
  });

  it('fails every use when the documents directory cannot be made', async () => {
    // A file where the cache's directory belongs.
    await writeFile(join(dir, 'blocker'), 'x');
    // The directory would have to lie beneath a plain file, so creating it is bound to fail.
    const blocked = createNodePlatform({ dir: join(dir, 'blocker'), settings: { host: '', password: '' } });
    const cache = createLongTermCacheManager(blocked);
    await expect(cache.getSingleFile(images.full(0))).rejects.toThrow();
    // Asked a second time to show that the failure is reported on later uses too, not only on the
    // first.
    await expect(cache.getSingleFile(images.full(1))).rejects.toThrow();
    // Nothing is requested from the server when there is no place to store it.
    expect(images.imageRequests()).toBe(0);
  });
});
