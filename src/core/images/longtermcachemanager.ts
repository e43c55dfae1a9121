// The one cache of all card images. Its files live in the documents directory, which the operating
// system keeps, rather than in a temporary directory that it may clear: after a bulk download the
// images must still be there weeks later, offline.
//
// Clean-up rule. Entries are removed when they were not used for the stale period (30 days), and
// beyond the capacity (200) the least recently used go. Both rules apply only to entries outside a
// bulk download: a bulk download fetches two images per card, far more than 200, and a cap over all
// entries would throw most of them away right after the run. So every fetch of a bulk run marks its
// entry with the run's id, and entries marked by a protected run are never cleaned up. A run is
// protected from its start; when a run ends, it becomes the only protected run and the marks of
// earlier runs are dropped, so what the new run did not fetch again falls back under the ordinary
// rules. A run that never ends (a failure, the app killed) stays protected until a later run ends,
// so an interrupted refresh never costs the images of the last complete one.
import { createIndexFile, IndexWriter, type CacheEntry } from './cacheindex.ts';
import { displayOf, RecentInline, SharedDisplays, type DisplayUrl } from './shareddisplays.ts';
import { Slots } from './slots.ts';
import { extensionOf, LongTermFileSystem } from './cachefiles.ts';

export { LongTermFileSystem } from './cachefiles.ts';

export type { DisplayUrl } from './shareddisplays.ts';
import { fetchWithIdleTimeout } from '../net/idlefetch.ts';
import type { Platform } from '../platform.ts';

export const cacheKey = 'downloadContent';
export const stalePeriodMs = 30 * 24 * 60 * 60 * 1000;
export const maxNrOfCacheObjects = 200;
export const maxConcurrentDownloads = 10;
/** The characters of data URLs kept in memory for the pictures shown lately (about as many bytes). */
export const recentInlineChars = 6 * 1024 * 1024;

/** What the cache needs from the platform. */
export type CachePlatform = Pick<
  Platform,
  'documentsDirectory' | 'files' | 'fetch' | 'clock' | 'settings' | 'log'
>;

export interface CachedFile {
  url: string;
  /** Where the file is, in the platform's path form. */
  path: string;
  size: number;
  contentType: string;
}

/** A download under way: its reply's bytes as soon as they are in, and its file once stored. */
interface Download {
  reply: Promise<{ bytes: Uint8Array; contentType: string }>;
  stored: Promise<CachedFile>;
}

export interface GetFileOptions {
  headers?: Record<string, string>;
  /** Marks the entry as fetched by this bulk download run (see beginBulkRun). */
  bulkRun?: string;
  /** This request's idle period, where it differs from the cache's. */
  idleTimeoutMs?: number;
  /**
   * A picture asked for ahead of need (a row below the view, a page beside the one in view): it
   * waits for a free slot behind the pictures on show.
   */
  ahead?: boolean;
}

export class ImageDownloadError extends Error {
  readonly status: number;
  constructor(url: string, status: number) {
    super(`Image ${url} could not be downloaded (HTTP ${status})`);
    this.name = 'ImageDownloadError';
    this.status = status;
  }
}

export interface LongTermCacheOptions {
  key?: string;
  stalePeriodMs?: number;
  capacity?: number;
  maxConcurrent?: number;
  /** Defaults to the platform's requestIdleTimeoutMs. */
  idleTimeoutMs?: number;
  clock?: { now(): number };
  /** Pause between two rewrites of the index. */
  indexWriteIntervalMs?: number;
  /** Source of file names and run ids. */
  newId?: () => string;
}

export class LongTermCacheManager {
  static #instance: LongTermCacheManager | null = null;

  /** Makes the app's shared cache over the app's platform. Call once at start. */
  static configure(platform: CachePlatform, options?: LongTermCacheOptions): LongTermCacheManager {
    LongTermCacheManager.#instance = new LongTermCacheManager(platform, options);
    return LongTermCacheManager.#instance;
  }

  /** The shared cache if configure() was called, else null. */
  static get configured(): LongTermCacheManager | null {
    return LongTermCacheManager.#instance;
  }

  /** The shared cache of all card images. */
  static get instance(): LongTermCacheManager {
    if (!LongTermCacheManager.#instance) throw new Error('LongTermCacheManager.configure was not called');
    return LongTermCacheManager.#instance;
  }

  readonly fileSystem: LongTermFileSystem;
  readonly #platform: CachePlatform;
  readonly #stalePeriodMs: number;
  readonly #capacity: number;
  readonly #idleTimeoutMs: number;
  readonly #clock: { now(): number };
  readonly #newId: () => string;
  readonly #slots: Slots;
  readonly #writer: IndexWriter;
  readonly #indexFile: ReturnType<typeof createIndexFile>;
  readonly #inFlight = new Map<string, Download>();
  readonly #displays = new SharedDisplays();
  readonly #recent = new RecentInline(recentInlineChars);
  #entries = new Map<string, CacheEntry>();
  #bulkRuns = new Set<string>();
  #loaded: Promise<void> | null = null;

  constructor(platform: CachePlatform, options: LongTermCacheOptions = {}) {
    const key = options.key ?? cacheKey;
    this.#platform = platform;
    this.#stalePeriodMs = options.stalePeriodMs ?? stalePeriodMs;
    this.#capacity = options.capacity ?? maxNrOfCacheObjects;
    this.#idleTimeoutMs = options.idleTimeoutMs ?? platform.settings.requestIdleTimeoutMs;
    this.#clock = options.clock ?? platform.clock;
    this.#newId = options.newId ?? (() => crypto.randomUUID());
    this.#slots = new Slots(options.maxConcurrent ?? maxConcurrentDownloads);
    this.fileSystem = new LongTermFileSystem(platform, key);
    const indexPath = this.fileSystem.file(`${key}.json`);
    indexPath.catch(() => undefined);
    const log = (line: string) => platform.log(line);
    this.#indexFile = createIndexFile(platform.files, indexPath, this.#clock, log);
    const snapshot = () => ({ entries: [...this.#entries.values()], bulkRuns: [...this.#bulkRuns] });
    this.#writer = new IndexWriter(this.#indexFile, snapshot, log, options.indexWriteIntervalMs ?? 1_000);
  }

  /**
   * The local file for the URL: from the cache when a valid entry is there (without contacting the
   * server), otherwise downloaded and stored first. Fails when the download fails; a failed
   * download leaves neither an entry nor a file. Asks for one URL at the same time share a download.
   */
  async getSingleFile(url: string, options: GetFileOptions = {}): Promise<CachedFile> {
    await this.#load();
    const hit = await this.#useEntry(url, options.bulkRun);
    if (hit) return hit;
    const file = await this.#downloadOf(url, options).stored;
    // The download may have been started by another ask: mark the entry for this one's run too.
    if (options.bulkRun !== undefined) {
      const entry = this.#entries.get(url);
      if (entry && entry.bulkRun !== options.bulkRun) {
        entry.bulkRun = options.bulkRun;
        this.#scheduleSave();
      }
    }
    return file;
  }

  /** The download of the URL under way, or a new one. */
  #downloadOf(url: string, options: GetFileOptions): Download {
    let download = this.#inFlight.get(url);
    if (!download) {
      download = this.#download(url, options);
      this.#inFlight.set(url, download);
      const done = () => void this.#inFlight.delete(url);
      download.stored.then(done, done);
    }
    return download;
  }

  /** Reads the index ahead of the first picture (a screen of pictures about to be built). */
  warm(): void {
    this.#load().catch(() => undefined);
  }

  /** The cached file for the URL, or null when there is no valid entry. Never downloads. */
  async getFileFromCache(url: string): Promise<CachedFile | null> {
    await this.#load();
    return this.#useEntry(url, undefined);
  }

  /** The image's bytes, downloading it first when needed. */
  async getFileBytes(url: string, options?: GetFileOptions): Promise<Uint8Array> {
    const file = await this.getSingleFile(url, options);
    const bytes = await this.#platform.files.readBytes(file.path);
    if (bytes === null) throw this.#lostFile(url);
    return bytes;
  }

  /**
   * A URL to show the image from the local file: the device's converted file URL where the platform
   * has one, otherwise a data URL or an object URL over the file (revoke() releases it). Asks for one URL while it
   * is open share it: the last revoke() releases it.
   */
  openDisplayUrl(url: string, options: GetFileOptions = {}): Promise<DisplayUrl> {
    // An ask for a bulk run marks the entry for that run, so it opens on its own.
    if (options.bulkRun !== undefined) return this.#openDisplayUrl(url, options);
    const entry = this.#validEntry(url);
    const recent = entry && this.#recent.get(url);
    if (entry && recent !== undefined) {
      this.#touch(entry, undefined);
      return Promise.resolve({ src: recent, revoke: () => undefined });
    }
    return this.#displays.open(url, async () => {
      const display = await this.#openDisplayUrl(url, options);
      this.#recent.keep(url, display.src);
      return display;
    });
  }

  /** Whether the image has a valid entry, as far as the index read so far knows (false before). */
  isCached(url: string): boolean {
    return this.#validEntry(url) !== undefined;
  }

  /**
   * What a view can show at once, without waiting: the image's display URL when one is open or
   * was shown lately, "opening" while an ask for it is under way, else null.
   */
  peekDisplayUrl(url: string): string | 'opening' | null {
    // Kept only while the image has its entry: one gone stale or dropped is fetched again.
    const recent = this.#validEntry(url) && this.#recent.get(url);
    return recent || this.#displays.peek(url);
  }

  async #openDisplayUrl(url: string, options: GetFileOptions): Promise<DisplayUrl> {
    const files = this.#platform.files;
    if (files.displayUrl || options.bulkRun !== undefined) {
      const file = await this.getSingleFile(url, options);
      if (files.displayUrl) return { src: await files.displayUrl(file.path), revoke: () => undefined };
      return displayOf(await this.#readWhole(url, file.path, file.size), file.contentType);
    }
    await this.#load();
    const entry = this.#validEntry(url);
    if (entry) {
      // One read, not a look at the file's size first: a file of another length than its entry
      // says (cut short, or gone) is dropped and fetched again.
      const path = await this.fileSystem.file(entry.file);
      const content = await this.#readWhole(url, path, entry.size).catch(() => null);
      if (content) {
        this.#touch(entry, undefined);
        return displayOf(content, entry.contentType);
      }
    }
    // Shown from the reply's bytes as soon as they are in: the file is written meanwhile.
    const { bytes, contentType } = await this.#downloadOf(url, options).reply;
    return displayOf(bytes, contentType);
  }

  /** The file's content, checked against the size its entry gives; a mismatch forgets the entry. */
  async #readWhole(url: string, path: string, size: number): Promise<Blob | Uint8Array> {
    const files = this.#platform.files;
    const content = files.readBlob ? await files.readBlob(path) : await files.readBytes(path);
    const length = content === null ? -1 : content instanceof Blob ? content.size : content.byteLength;
    if (content === null || length !== size) throw this.#lostFile(url);
    return content;
  }

  /**
   * Starts a bulk download run; pass the id to every getSingleFile of the run. Given the id of a run
   * that never ended, carries that run on: what it fetched stays spared, and it is not fetched again.
   */
  async beginBulkRun(resume?: string): Promise<string> {
    await this.#load();
    const id = resume ?? this.#newId();
    this.#bulkRuns.add(id);
    this.#scheduleSave();
    return id;
  }

  /** Ends a run normally: its entries replace those of every earlier run as the spared set. */
  async endBulkRun(id: string): Promise<void> {
    await this.#load();
    if (!this.#bulkRuns.has(id)) throw new Error(`Unknown bulk download run ${id}`);
    this.#bulkRuns = new Set([id]);
    for (const entry of this.#entries.values()) {
      if (entry.bulkRun !== undefined && entry.bulkRun !== id) delete entry.bulkRun;
    }
    this.#scheduleSave();
    await this.cleanUp();
  }

  /** Removes the stale entries and those beyond the capacity (bulk entries spared). */
  async cleanUp(): Promise<number> {
    await this.#load();
    return this.#cleanUpLoaded();
  }

  /** Resolves when the index file holds every change made so far. */
  async flush(): Promise<void> {
    await this.#writer.flush();
  }

  /** A snapshot of the entries, for diagnostics and tests. */
  async entries(): Promise<CacheEntry[]> {
    await this.#load();
    return [...this.#entries.values()].map((entry) => ({ ...entry }));
  }

  #load(): Promise<void> {
    this.#loaded ??= (async () => {
      await this.fileSystem.directory;
      const data = await this.#indexFile.load();
      this.#entries = new Map(data.entries.map((entry) => [entry.url, entry]));
      this.#bulkRuns = new Set(data.bulkRuns);
      // The entries go at once; their files are removed behind, so that no picture waits for that.
      void this.#cleanUpLoaded();
    })();
    // A failure (no documents directory) stays: every use of the cache fails the same way.
    return this.#loaded;
  }

  #isSpared(entry: CacheEntry): boolean {
    return entry.bulkRun !== undefined && this.#bulkRuns.has(entry.bulkRun);
  }

  #isValid(entry: CacheEntry, now: number): boolean {
    return this.#isSpared(entry) || now - entry.lastUsed <= this.#stalePeriodMs;
  }

  /** The entry of the URL when it is still valid, else undefined. */
  #validEntry(url: string): CacheEntry | undefined {
    const entry = this.#entries.get(url);
    return entry && this.#isValid(entry, this.#clock.now()) ? entry : undefined;
  }

  #touch(entry: CacheEntry, bulkRun: string | undefined): void {
    entry.lastUsed = this.#clock.now();
    if (bulkRun !== undefined) entry.bulkRun = bulkRun;
    this.#scheduleSave();
  }

  /** Returns the entry's file and records the use, or null when there is no valid entry. */
  async #useEntry(url: string, bulkRun: string | undefined): Promise<CachedFile | null> {
    const entry = this.#validEntry(url);
    if (!entry) return null;
    const path = await this.fileSystem.file(entry.file);
    const info = await this.#platform.files.stat(path);
    if (info === null || info.size !== entry.size) {
      // The file went missing or was cut short behind the cache's back: forget the entry.
      if (this.#entries.get(url) === entry) this.#entries.delete(url);
      this.#scheduleSave();
      return null;
    }
    this.#touch(entry, bulkRun);
    return { url, path, size: entry.size, contentType: entry.contentType };
  }

  #download(url: string, options: GetFileOptions): Download {
    const { bulkRun } = options;
    const init = { method: 'GET', headers: options.headers ?? {} };
    const idleMs = options.idleTimeoutMs ?? this.#idleTimeoutMs;
    const priority = bulkRun !== undefined ? 'background' : options.ahead ? 'ahead' : 'shown';
    const reply = this.#slots
      .run(() => fetchWithIdleTimeout(this.#platform.fetch, url, init, idleMs), priority)
      .then(({ response, body }) => {
        if (!response.ok) throw new ImageDownloadError(url, response.status);
        return {
          bytes: body,
          contentType: response.headers.get('content-type') ?? 'application/octet-stream',
        };
      });
    // New content for the address: a display kept from the old one is not shown again. This runs
    // before any display of the new bytes is kept.
    reply.then(
      () => this.#recent.forget(url),
      () => undefined,
    );
    const stored = reply.then(({ bytes, contentType }) =>
      this.#store(url, bytes, contentType, bulkRun).catch((error: unknown) => {
        // A display that has its bytes does not wait for the file: for it the failure ends here.
        this.#platform.log(`Could not store the image ${url}: ${String(error)}`);
        throw error;
      }),
    );
    reply.catch(() => undefined);
    stored.catch(() => undefined);
    return { reply, stored };
  }

  async #store(
    url: string,
    body: Uint8Array,
    contentType: string,
    bulkRun: string | undefined,
  ): Promise<CachedFile> {
    const name = `${this.#newId()}${extensionOf(url)}`;
    const path = await this.fileSystem.file(name);
    const files = this.#platform.files;
    if (files.writeWhole) {
      // All or nothing by itself: a killed app leaves no part of the file.
      await files.writeWhole(path, body);
    } else {
      const tmp = `${path}.part`;
      // Not flushed: a write cut short by a killed app never reaches its rename, and a file that
      // is shorter than its entry says is dropped when it is next used. Flushing every image would
      // make the disk, not the network, set the pace of a bulk download.
      try {
        await files.writeFile(tmp, body);
        await files.rename(tmp, path);
      } catch (error) {
        await files.remove(tmp).catch(() => undefined);
        await files.remove(path).catch(() => undefined);
        throw error;
      }
    }
    const now = this.#clock.now();
    const entry: CacheEntry = {
      url,
      file: name,
      size: body.byteLength,
      contentType,
      storedAt: now,
      lastUsed: now,
      ...(bulkRun !== undefined ? { bulkRun } : {}),
    };
    const previous = this.#entries.get(url);
    this.#entries.set(url, entry);
    if (previous) await this.#removeFile(previous);
    this.#scheduleSave();
    // Bulk entries are spared anyway; skipping the scan keeps a run over thousands of cards cheap.
    if (bulkRun === undefined) await this.#cleanUpLoaded();
    return { url, path, size: entry.size, contentType };
  }

  async #cleanUpLoaded(): Promise<number> {
    const now = this.#clock.now();
    const ordinary: CacheEntry[] = [];
    const doomed: CacheEntry[] = [];
    for (const entry of this.#entries.values()) {
      if (this.#isSpared(entry)) continue;
      if (now - entry.lastUsed > this.#stalePeriodMs) doomed.push(entry);
      else ordinary.push(entry);
    }
    if (ordinary.length > this.#capacity) {
      ordinary.sort((a, b) => b.lastUsed - a.lastUsed);
      doomed.push(...ordinary.slice(this.#capacity));
    }
    if (doomed.length === 0) return 0;
    for (const entry of doomed) this.#entries.delete(entry.url);
    this.#scheduleSave();
    for (const entry of doomed) await this.#removeFile(entry);
    return doomed.length;
  }

  async #removeFile(entry: CacheEntry): Promise<void> {
    await this.#platform.files.remove(await this.fileSystem.file(entry.file)).catch((error: unknown) => {
      this.#platform.log(`Could not remove cached image ${entry.file}: ${String(error)}`);
    });
  }

  #lostFile(url: string): Error {
    this.#entries.delete(url);
    this.#scheduleSave();
    return new Error(`Cached image of ${url} went missing`);
  }

  #scheduleSave(): void {
    this.#writer.schedule();
  }
}

/** A cache over the given platform, separate from the shared instance (tests, tools). */
export function createLongTermCacheManager(
  platform: CachePlatform,
  options?: LongTermCacheOptions,
): LongTermCacheManager {
  return new LongTermCacheManager(platform, options);
}
