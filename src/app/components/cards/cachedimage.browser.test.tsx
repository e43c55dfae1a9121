import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { FileSystem } from '../../../core/platform.ts';
import {
  createLongTermCacheManager,
  type LongTermCacheManager,
  type LongTermCacheOptions,
} from '../../../core/images/longtermcachemanager.ts';
import { inlineDisplayBytes } from '../../../core/images/shareddisplays.ts';
import { CachedImage } from './cachedimage.tsx';
import { createAppServices, Services } from '../../services/index.tsx';

// The device's and the browser's file adapters live elsewhere; this one keeps files in memory so the
// view can be tried over the real cache and server in the real browser.
function memoryFileSystem(): FileSystem & { paths(): string[] } {
  const files = new Map<string, Uint8Array>();
  const encoder = new TextEncoder();
  return {
    paths: () => [...files.keys()],
    readText: async (path) => (files.has(path) ? new TextDecoder().decode(files.get(path)) : null),
    readBytes: async (path) => files.get(path) ?? null,
    writeFile: async (path, data) =>
      void files.set(path, typeof data === 'string' ? encoder.encode(data) : data.slice()),
    appendText: async (path, text) => {
      const old = files.get(path) ?? new Uint8Array();
      const add = encoder.encode(text);
      const both = new Uint8Array(old.byteLength + add.byteLength);
      both.set(old);
      both.set(add, old.byteLength);
      files.set(path, both);
    },
    truncate: async (path, length) =>
      void files.set(path, (files.get(path) ?? new Uint8Array()).slice(0, length)),
    rename: async (from, to) => {
      const data = files.get(from);
      if (!data) throw new Error(`No file ${from}`);
      files.delete(from);
      files.set(to, data);
    },
    remove: async (path) => void files.delete(path),
    exists: async (path) => files.has(path),
    mkdir: async () => undefined,
    stat: async (path) => (files.has(path) ? { size: files.get(path)!.byteLength } : null),
  };
}

// Renders are committed with flushSync and the results awaited by polling the DOM, as a user sees
// them; the downloads finish on their own time, outside any act() scope.
// The suite's demo card server serves the card images at its root.
const base = `${inject('cardServerUrl')}/`;
const numbers = inject('cardServerCardNumbers');
const silentBase = inject('silentServerBase');
let container: HTMLDivElement;
let root: Root;
let files: ReturnType<typeof memoryFileSystem>;
let cache: LongTermCacheManager;
let requests: string[];

/** Fetch calls and their failures, in the order they happened. */
let events: string[];

function cacheOver(options?: LongTermCacheOptions): LongTermCacheManager {
  return createLongTermCacheManager(
    {
      documentsDirectory: async () => '/documents',
      files,
      fetch: (input, init) => {
        requests.push(String(input));
        events.push(`start ${String(input)}`);
        return fetch(input, init).catch((error: unknown) => {
          events.push(`fail ${String(input)}`);
          throw error;
        });
      },
      clock: { now: () => Date.now() },
      settings: { requestIdleTimeoutMs: 5_000 } as never,
      log: () => undefined,
    },
    options,
  );
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  files = memoryFileSystem();
  requests = [];
  events = [];
  cache = cacheOver();
});

afterEach(async () => {
  flushSync(() => root.unmount());
  container.remove();
  await cache.flush();
});

async function until<T>(probe: () => T | null | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = probe();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The tree inside services whose image cache is the test's. */
const withCache = (tree: ReactNode) => (
  <Services value={createAppServices({ imageCache: cache })}>{tree}</Services>
);

describe('CachedImage', () => {
  it('shows a spinner, then the image from the local file, and releases it on unmount', async () => {
    // A picture too big to be shown inline: its object URL holds memory until it is released.
    let url = '';
    for (const number of numbers) {
      url = `${base}cardimages/${number}.png`;
      if ((await (await fetch(url)).arrayBuffer()).byteLength > inlineDisplayBytes) break;
    }
    // The first frame is committed before the cache can have answered: the circular spinner.
    flushSync(() =>
      root.render(withCache(<CachedImage url={url} alt="Card art" fit="cover" width={80} height={80} />)),
    );
    expect(container.querySelector('.app-spinner')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();

    const img = await until(() => container.querySelector('img'), 'the image');
    expect(img.src.startsWith('blob:')).toBe(true);
    expect(img.alt).toBe('Card art');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.imageRendering).toBe('auto');
    await img.decode();
    expect(img.naturalWidth).toBeGreaterThan(0);
    // Written behind the picture's showing.
    await until(
      () => files.paths().some((p) => p.startsWith('/documents/downloadContent/') && p.endsWith('.png')),
      'the file',
    );

    const src = img.src;
    flushSync(() => root.unmount());
    await expect(fetch(src)).rejects.toThrow();

    // Shown again from the local file, without asking the server.
    root = createRoot(container);
    flushSync(() => root.render(withCache(<CachedImage url={url} alt="Card art" />)));
    await (await until(() => container.querySelector('img'), 'the image again')).decode();
    expect(requests).toEqual([url]);
  });

  it('with defer, asks the cache only after the first frame, showing a bare box in it', async () => {
    const url = `${base}cardimages/thumbnails/thumbnail-${numbers[4]}.png`;
    const asked: string[] = [];
    const open = cache.openDisplayUrl.bind(cache);
    cache.openDisplayUrl = (wanted, options) => {
      asked.push(wanted);
      return open(wanted, options);
    };
    const look = () => ({
      asked: [...asked],
      spinner: container.querySelector('.app-spinner') !== null,
      box: container.querySelector('[data-state="loading"]') !== null,
    });
    flushSync(() => root.render(withCache(<CachedImage url={url} alt="" defer />)));
    const mounted = look();
    // This frame callback runs after the image's own, in the same frame, and its task after the
    // image's: the order is the browser's, whatever the machine's speed.
    const [frame, after] = await new Promise<ReturnType<typeof look>[]>((done) =>
      requestAnimationFrame(() => {
        const inFrame = look();
        setTimeout(() => done([inFrame, look()]), 0);
      }),
    );
    const bare = { asked: [], spinner: false, box: true };
    expect([mounted, frame]).toEqual([bare, bare]);
    expect(after.asked).toEqual([url]);
    await (await until(() => container.querySelector('img'), 'the image')).decode();
    expect(asked).toEqual([url]);
  });

  it('shows a thumbnail seen before in its first render, deferred too, and on a change of URL to it', async () => {
    const [a, b] = [numbers[5], numbers[6]].map((n) => `${base}cardimages/thumbnails/thumbnail-${n}.png`);
    for (const url of [a, b]) {
      (await cache.openDisplayUrl(url)).revoke();
      await cache.getSingleFile(url);
    }
    const show = (url: string) => {
      flushSync(() => root.render(withCache(<CachedImage url={url} alt="" defer ahead />)));
      return container.querySelector('img')?.getAttribute('src') ?? null;
    };
    const first = show(a);
    const second = show(b);
    expect([
      first?.startsWith('data:image/png;base64,'),
      second?.startsWith('data:image/png;base64,'),
    ]).toEqual([true, true]);
    expect(second).not.toBe(first);
    expect(requests).toEqual([a, b]);
  });

  it('shows the error icon for a missing image', async () => {
    flushSync(() =>
      root.render(withCache(<CachedImage url={`${base}cardimages/NO-SUCH-CARD.png`} alt="Missing" />)),
    );
    const icon = await until(
      () => container.querySelector('[data-state="error"] .app-icon'),
      'the error icon',
    );
    expect(icon).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.app-spinner')).toBeNull();
    expect(await cache.entries()).toEqual([]);
  });

  it('shows a calm placeholder with the name for a picture never fetched and no server to be had', async () => {
    // Nothing listens on port 1 of this machine: the request fails as it does offline.
    const offline = 'http://127.0.0.1:1/cardimages/NEVER-FETCHED.png';
    flushSync(() =>
      root.render(
        withCache(
          <>
            <CachedImage url={offline} alt="" name="Ember Drake" width={200} height={280} />
            <CachedImage url={offline} alt="" placeholder="none" />
          </>,
        ),
      ),
    );
    const [placeholder, bare] = await until(() => {
      const found = container.querySelectorAll('[data-state="missing"]');
      return found.length === 2 ? [...found] : null;
    }, 'the placeholders');
    expect(placeholder.getAttribute('aria-label')).toBe('Ember Drake: Picture not downloaded');
    expect(placeholder.textContent).toBe('Ember DrakePicture not downloaded');
    // Decoration behind a row's text stays blank.
    expect(bare.textContent).toBe('');
    expect(container.querySelector('[data-state="error"]')).toBeNull();
  });

  it('shows the error icon for an image whose server never answers, and hands its slot on', async () => {
    // One download slot: the card behind the stuck one can only load once the stuck one gives up.
    // The idle period is the good image's too, so it is long enough for a slow start on a busy
    // machine, and still far short of the test's own time.
    cache = cacheOver({ idleTimeoutMs: 3_000, maxConcurrent: 1 });
    const stuck = `${silentBase}cardimages/STUCK-1.png`;
    const good = `${base}cardimages/${numbers[3]}.png`;
    const show = (urls: string[]) =>
      flushSync(() =>
        root.render(
          withCache(
            <>
              {urls.map((url) => (
                <div key={url} data-url={url}>
                  <CachedImage url={url} alt={url} />
                </div>
              ))}
            </>,
          ),
        ),
      );
    const box = (url: string) => container.querySelector(`[data-url="${url}"]`)!;
    show([stuck]);
    await until(() => requests.includes(stuck), 'the stuck request');
    show([stuck, good]);
    expect(box(stuck).querySelector('.app-spinner')).not.toBeNull();

    await until(() => box(stuck).querySelector('[data-state="error"] .app-icon'), 'the error icon');
    expect(box(stuck).querySelector('.app-spinner')).toBeNull();
    expect(box(stuck).querySelector('img')).toBeNull();
    await (await until(() => box(good).querySelector('img'), 'the image after it')).decode();
    expect(events).toEqual([`start ${stuck}`, `fail ${stuck}`, `start ${good}`]);
    expect((await cache.entries()).map((entry) => entry.url)).toEqual([good]);
  });

  it('switches to the new image and releases the old one when the URL changes', async () => {
    const first = `${base}cardimages/${numbers[1]}.png`;
    const second = `${base}cardimages/${numbers[2]}.png`;
    const show = (url: string) =>
      flushSync(() => root.render(withCache(<CachedImage url={url} alt="Swap" />)));
    show(first);
    const firstSrc = (await until(() => container.querySelector('img'), 'the first image')).src;
    show(second);
    await until(() => {
      const img = container.querySelector('img');
      return img && img.src !== firstSrc ? img : null;
    }, 'the second image');
    await expect(fetch(firstSrc)).rejects.toThrow();
  });
});
