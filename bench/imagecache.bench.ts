// The image cache over the Node platform and the demo card server's images: downloads against hits, the
// shape of a bulk download (one image at a time, thousands of them), and the cost of the index.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { createLongTermCacheManager } from '../src/core/images/longtermcachemanager.ts';
import { createIndexFile, type CacheEntry } from '../src/core/images/cacheindex.ts';
import { startImageFixture } from '../tests/support/imageservers.ts';

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'imagecache-bench-'));
  const images = await startImageFixture(2000);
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

    // A bulk download: thumbnail then full image, card by card, one at a time.
    const cards = 1500;
    const run = await cache.beginBulkRun();
    const urls = Array.from({ length: cards }, (_, i) => [
      images.thumb(500 + i),
      images.full(500 + i),
    ]).flat();
    const [, bulkCold] = await timed(async () => {
      for (const url of urls) await cache.getSingleFile(url, { bulkRun: run });
    });
    await cache.endBulkRun(run);
    await cache.flush();
    const again = await cache.beginBulkRun();
    const [, bulkWarm] = await timed(async () => {
      for (const url of urls) await cache.getSingleFile(url, { bulkRun: again });
    });
    await cache.endBulkRun(again);
    await cache.flush();
    const indexPath = join(dir, 'documents', 'downloadContent', 'downloadContent.json');
    const indexBytes = (await stat(indexPath)).size;
    console.log(
      `bulk run of ${cards} cards (${urls.length} images): first ${(bulkCold / urls.length).toFixed(2)} ms/image, ` +
        `second (all cached) ${(bulkWarm / urls.length).toFixed(2)} ms/image, index ${(indexBytes / 1024).toFixed(0)} KiB`,
    );

    // One rewrite of a large index, as after every change during a bulk run over a big card set.
    const entries: CacheEntry[] = Array.from({ length: 20_000 }, (_, i) => ({
      url: `https://images.example.invalid/cardimages/thumbnails/thumbnail-XX-${i}.png`,
      file: `${crypto.randomUUID()}.png`,
      size: 40_000,
      contentType: 'image/png',
      storedAt: Date.now(),
      lastUsed: Date.now(),
      bulkRun: run,
    }));
    const big = createIndexFile(
      platform.files,
      Promise.resolve(join(dir, 'big.json')),
      platform.clock,
      () => undefined,
    );
    const rounds = 10;
    const [, save] = await timed(async () => {
      for (let i = 0; i < rounds; i++) await big.save({ entries, bulkRuns: [run] });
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
