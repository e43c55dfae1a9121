// The image download of a device killed with SIGKILL in the middle: the next start carries it on,
// fetches only what is missing, and no damaged image is ever taken from the cache.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createLongTermCacheManager } from '../../core/images/longtermcachemanager.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { startImageFixture, type ImageFixture } from '../../../tests/support/imageservers.ts';
import { filePreferences } from '../../../tests/support/fileprefs.ts';
import { ImageRunProgress, resumeImageDownload } from './imagedownload.ts';

const script = resolve(import.meta.dirname, '../../../tests/fixtures/imagerun.ts');
const cards = 60;
let images: ImageFixture;
let dir: string;

beforeAll(async () => {
  images = await startImageFixture(cards);
  dir = await mkdtemp(join(tmpdir(), 'imagerun-kill-'));
});
afterAll(async () => {
  await images.stop();
  await rm(dir, { recursive: true, force: true });
});

it('killed in the middle: the next start resumes, fetches only what is missing, and refetches a torn file', async () => {
  const numbers = images.numbers.slice(0, cards);
  const child = spawn(process.execPath, [script, dir, images.server.imageBaseUrl, JSON.stringify(numbers)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  for await (const line of createInterface({ input: child.stdout })) {
    if (line === 'card 25') {
      child.kill('SIGKILL');
      break;
    }
  }
  await exited;
  const before = images.imageRequests();
  expect(before).toBeLessThan(cards * 2);

  // Start again over the same directory. One image the index knows is cut short, as a write torn
  // by a failing disk would leave it.
  const platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } });
  const cache = createLongTermCacheManager(platform);
  const known = await cache.entries();
  expect(known.length).toBeGreaterThan(0);
  const torn = known[0];
  const cacheDir = join(dir, 'documents', 'downloadContent');
  await truncate(join(cacheDir, torn.file), 10);
  images.server.stats.reset();

  let flagWrites = 0;
  const outcome = await resumeImageDownload({
    services: { freeDiskSpaceMb: async () => 5000, keepScreenOn: async () => undefined },
    preferences: filePreferences(join(dir, 'preferences.json')),
    allCards: async () => numbers.map((Number) => ({ value: { Number } })),
    cache,
    thumbnailUrl: (n) => `${images.server.imageBaseUrl}cardimages/thumbnails/thumbnail-${n}.png`,
    fullImageUrl: (n) => `${images.server.imageBaseUrl}cardimages/${n}.png`,
    progress: new ImageRunProgress(),
    setDownloaded: async () => void flagWrites++,
    toast: () => undefined,
    log: () => undefined,
  });
  expect(outcome).toMatchObject({ kind: 'complete', done: cards, failed: 0, flagSet: true });
  expect(flagWrites).toBe(1);
  // Only what the killed run had not stored, and the torn one, are fetched again.
  const again = [...images.server.stats.requests].filter(([path]) => path.startsWith('/cardimages/'));
  expect(again.every(([, n]) => n === 1)).toBe(true);
  expect(again.length).toBeLessThan(cards * 2);
  expect(again.map(([path]) => path)).toContain(new URL(torn.url).pathname);

  // Every image in the cache is whole.
  const entries = await cache.entries();
  expect(entries).toHaveLength(cards * 2);
  for (const entry of entries) {
    expect(new Uint8Array(await readFile(join(cacheDir, entry.file)))).toEqual(images.imageFor(entry.url));
  }
  await cache.flush();
}, 60_000);
