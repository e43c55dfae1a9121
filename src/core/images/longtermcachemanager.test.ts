import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import {
  createLongTermCacheManager,
  ImageDownloadError,
  LongTermCacheManager,
  type LongTermCacheOptions,
} from './longtermcachemanager.ts';
import { IdleTimeoutError } from '../net/idlefetch.ts';
import { startImageServer, startSilentServer, type ImageServer } from './imageservers.testkit.ts';

let dir: string;
let server: ImageServer;
let clock: { t: number; now(): number };
let platform: NodePlatform;
const cleanups: (() => Promise<unknown>)[] = [];

function cacheOver(options: LongTermCacheOptions = {}): LongTermCacheManager {
  const cache = createLongTermCacheManager(platform, { clock, ...options });
  // The index is written behind the fetches; let it land before the directory goes.
  cleanups.push(() => cache.flush());
  return cache;
}

const thumb = (n: string) => `${server.base}cardimages/thumbnails/thumbnail-${n}.png`;
const full = (n: string) => `${server.base}cardimages/${n}.png`;

async function filesInCache(): Promise<string[]> {
  return (await readdir(join(dir, 'documents', 'downloadContent'))).sort();
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'imagecache-'));
  server = await startImageServer();
  clock = { t: Date.UTC(2024, 0, 1), now: () => clock.t };
  platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' }, clock });
});

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('file fetch', () => {
  it('keeps the image under documents/downloadContent and serves it with the server stopped', async () => {
    const cache = cacheOver();
    const first = await cache.getSingleFile(full('AB-001'));
    expect(first.path.startsWith(join(dir, 'documents', 'downloadContent') + '/')).toBe(true);
    expect(new Uint8Array(await readFile(first.path))).toEqual(server.imageFor('/cardimages/AB-001.png'));
    await cache.flush();
    expect(await filesInCache()).toContain('downloadContent.json');

    await server.stop();
    // The same process, and a new one reading the index back from the documents directory.
    for (const c of [cache, cacheOver()]) {
      const again = await c.getSingleFile(full('AB-001'));
      expect(again.path).toBe(first.path);
      expect(await c.getFileBytes(full('AB-001'))).toEqual(server.imageFor('/cardimages/AB-001.png'));
    }
    expect(server.stats.imageRequests).toBe(1);
  });

  it('sends at most 10 requests at once when 50 are asked for together', async () => {
    server.delayMs = 150;
    const cache = cacheOver();
    const urls = Array.from({ length: 50 }, (_, i) => thumb(`C-${i}`));
    const files = await Promise.all(urls.map((url) => cache.getSingleFile(url)));
    expect(new Set(files.map((f) => f.path)).size).toBe(50);
    expect(server.stats.imageRequests).toBe(50);
    expect(server.stats.peakConcurrentImageRequests).toBe(10);
  });

  it('downloads a URL asked for twice at once only once', async () => {
    server.delayMs = 100;
    const cache = cacheOver();
    const [a, b] = await Promise.all([cache.getSingleFile(full('X-1')), cache.getSingleFile(full('X-1'))]);
    expect(a.path).toBe(b.path);
    expect(server.stats.imageRequests).toBe(1);
    expect(await cache.entries()).toHaveLength(1);
  });

  it('writes the index by itself soon after a burst of downloads', async () => {
    const cache = cacheOver({ indexWriteIntervalMs: 50 });
    const urls = Array.from({ length: 12 }, (_, i) => thumb(`W-${i}`));
    await Promise.all(urls.map((url) => cache.getSingleFile(url)));
    const indexPath = join(dir, 'documents', 'downloadContent', 'downloadContent.json');
    const written = async () =>
      ((JSON.parse(await readFile(indexPath, 'utf8')) as { entries: { url: string }[] }).entries ?? [])
        .length;
    await expect.poll(written, { timeout: 2_000, interval: 25 }).toBe(12);
  });

  it('passes request headers on', async () => {
    const cache = cacheOver();
    await cache.getSingleFile(full('H-1'), { headers: { 'x-probe': 'yes' } });
    expect(server.lastHeaders['x-probe']).toBe('yes');
  });

  it('fails on a server that never answers, within the idle period, and frees its slot', async () => {
    const silent = await startSilentServer();
    cleanups.push(() => silent.stop());
    const cache = cacheOver({ idleTimeoutMs: 300, maxConcurrent: 2 });
    // Both slots are taken by silent requests; the good one can only run once they are given up.
    const stuck = [1, 2].map((n) =>
      cache.getSingleFile(`${silent.base}cardimages/${n}.png`).catch((e: unknown) => e),
    );
    const good = cache.getSingleFile(full('OK-1'));
    for (const outcome of await Promise.all(stuck)) expect(outcome).toBeInstanceOf(IdleTimeoutError);
    await expect(good).resolves.toMatchObject({ size: server.imageFor('/cardimages/OK-1.png').byteLength });
    expect(await cache.entries()).toHaveLength(1);
  });

  it('completes a trickling reply that takes longer than the idle period in total', async () => {
    server.trickle = { chunks: 6, pauseMs: 120 };
    const cache = cacheOver({ idleTimeoutMs: 400 });
    const file = await cache.getSingleFile(full('SLOW-1'));
    expect(new Uint8Array(await readFile(file.path))).toEqual(server.imageFor('/cardimages/SLOW-1.png'));
  });
});

describe('failed downloads', () => {
  interface FailureCase {
    name: string;
    url: () => Promise<string>;
    error: new (...args: never[]) => Error;
  }
  const cases = [
    { name: 'a 404', url: async () => `${server.base}missing/nothing.png`, error: ImageDownloadError },
    { name: 'a 500', url: async () => `${server.base}fail/500.png`, error: ImageDownloadError },
    {
      name: 'a refused connection',
      url: async () => {
        const base = server.base;
        await server.stop();
        return `${base}cardimages/Z.png`;
      },
      error: TypeError,
    },
    {
      name: 'a stalled body',
      url: async () => {
        server.stallAfterBytes = 10;
        return full('STALL-1');
      },
      error: IdleTimeoutError,
    },
  ] satisfies FailureCase[];

  it.each(cases)('reports $name and leaves no entry and no file', async ({ url, error }) => {
    const cache = cacheOver({ idleTimeoutMs: 300 });
    const target = await url();
    await expect(cache.getSingleFile(target)).rejects.toBeInstanceOf(error);
    expect(await cache.entries()).toEqual([]);
    await cache.flush();
    expect((await filesInCache()).filter((f) => f !== 'downloadContent.json')).toEqual([]);
    expect(await cache.getFileFromCache(target)).toBeNull();
  });

  it('fails every use when the documents directory cannot be made', async () => {
    // A file where the cache's directory belongs.
    await writeFile(join(dir, 'blocker'), 'x');
    const blocked = createNodePlatform({ dir: join(dir, 'blocker'), settings: { host: '', password: '' } });
    const cache = createLongTermCacheManager(blocked);
    await expect(cache.getSingleFile(full('A'))).rejects.toThrow();
    await expect(cache.getSingleFile(full('B'))).rejects.toThrow();
    expect(server.stats.imageRequests).toBe(0);
  });
});
