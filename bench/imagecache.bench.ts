// The image cache over the Node platform and the demo card server's images: downloads against hits, the
// bulk download against plain fetches of the same files, and the cost of the index.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { createLongTermCacheManager } from '../src/core/images/longtermcachemanager.ts';
import { createIndexFile, type CacheEntry } from '../src/core/images/cacheindex.ts';
import { startImageFixture } from '../tests/support/imageservers.ts';
import { ImageRunProgress, imageRunConcurrency, runImageDownload } from '../src/app/actions/imagedownload.ts';

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'imagecache-bench-'));
  const images = await startImageFixture(3500);
  try {
    const platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } });
    const cache = createLongTermCacheManager(platform);

    // Screens asking for many thumbnails at once (a results list).
    const screen = Array.from({ length: 500 }, (_, i) => images.thumb(i));
    const [, cold] = await timed(() => Promise.all(screen.map((url) => cache.getSingleFile(url))));
    const [, warm] = await timed(() => Promise.all(screen.map((url) => cache.getSingleFile(url))));
    console.log(
      `500 images asked at once: downloads ${(cold / 500).toFixed(2)} ms/image, hits ${(warm / 500).toFixed(2)} ms/image`,
    );
    console.log(
      `  hit vs download: ${(cold / warm).toFixed(1)}x faster; peak parallel requests ${images.server.stats.peakImageRequests}`,
    );

    // The bulk download of 3,000 cards (6,000 images) against plain fetches of the same files, a
    // few at a time as the run takes them. The server draws each image once and keeps it: a first
    // pass of plain fetches has it draw them all, so both timed passes get the same replies.
    const cards = 3000;
    const numbers = Array.from({ length: cards }, (_, i) => 500 + i);
    const urls = numbers.flatMap((i) => [images.thumb(i), images.full(i)]);
    const plainFetches = async () => {
      let next = 0;
      let bytes = 0;
      const worker = async () => {
        while (next < numbers.length) {
          const i = numbers[next++];
          for (const url of [images.thumb(i), images.full(i)]) {
            bytes += (await (await fetch(url)).arrayBuffer()).byteLength;
          }
        }
      };
      await Promise.all(Array.from({ length: imageRunConcurrency }, worker));
      return bytes;
    };
    const [, draw] = await timed(plainFetches);
    const [bytes, plain] = await timed(plainFetches);
    const progress = new ImageRunProgress();
    const runDeps = {
      services: { freeDiskSpaceMb: async () => 100_000, keepScreenOn: async () => undefined },
      preferences: platform.preferences,
      allCards: async () => numbers.map((i) => ({ value: { Number: images.numbers[i] } })),
      cache,
      thumbnailUrl: (n: string) => `${images.server.imageBaseUrl}cardimages/thumbnails/thumbnail-${n}.png`,
      fullImageUrl: (n: string) => `${images.server.imageBaseUrl}cardimages/${n}.png`,
      progress,
      setDownloaded: async () => undefined,
      toast: () => undefined,
      log: () => undefined,
    };
    const [outcome, bulk] = await timed(() => runImageDownload(runDeps));
    await cache.flush();
    const [, again] = await timed(() => runImageDownload(runDeps));
    await cache.flush();
    const indexPath = join(dir, 'documents', 'downloadContent', 'downloadContent.json');
    const indexBytes = (await stat(indexPath)).size;
    console.log(
      `bulk download of ${cards} cards (${urls.length} images, ${(bytes / 1e6).toFixed(0)} MB), ${imageRunConcurrency} cards at once: ` +
        `${(bulk / 1000).toFixed(2)} s (${outcome.kind}), plain fetches ${(plain / 1000).toFixed(2)} s ` +
        `(first, with drawing, ${(draw / 1000).toFixed(2)} s)`,
    );
    console.log(
      `  bulk vs plain: ${(bulk / plain).toFixed(2)}x (limit 1.5x); second run, all cached: ${(again / 1000).toFixed(2)} s; index ${(indexBytes / 1024).toFixed(0)} KiB`,
    );

    // One rewrite of a large index, as after every change during a bulk run over a big card set.
    const entries: CacheEntry[] = Array.from({ length: 20_000 }, (_, i) => ({
      url: `https://images.example.invalid/cardimages/thumbnails/thumbnail-XX-${i}.png`,
      file: `${crypto.randomUUID()}.png`,
      size: 40_000,
      contentType: 'image/png',
      storedAt: Date.now(),
      lastUsed: Date.now(),
      bulkRun: 'run',
    }));
    const big = createIndexFile(
      platform.files,
      Promise.resolve(join(dir, 'big.json')),
      platform.clock,
      () => undefined,
    );
    const rounds = 10;
    const [, save] = await timed(async () => {
      for (let i = 0; i < rounds; i++) await big.save({ entries, bulkRuns: ['run'] });
    });
    const [, load] = await timed(() => big.load());
    console.log(
      `index of 20000 entries: save ${(save / rounds).toFixed(1)} ms (flushed), load ${load.toFixed(1)} ms`,
    );
  } finally {
    await images.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
