// The image cache's list of entries, kept as one JSON file beside the images.
//
// The file is rewritten whole through a temporary file that is flushed and then renamed into place.
// The device's rename deletes the target first, so a crash can leave only the temporary file: it is
// complete at that point (flushed before the rename), and loading takes it over. A main file that
// does not parse is not guessed at: it is moved aside, reported, and the cache starts empty (the
// images are downloaded again on demand).
import type { FileSystem } from '../platform.ts';

export interface CacheEntry {
  /** The image address; the key of the entry. */
  url: string;
  /** File name inside the cache directory. Unique per download, never reused. */
  file: string;
  size: number;
  contentType: string;
  /** Clock time of the download. */
  storedAt: number;
  /** Clock time of the last fetch that used the entry (its download or a hit). */
  lastUsed: number;
  /** The bulk download run that last fetched the entry, if any. */
  bulkRun?: string;
}

export interface CacheIndexData {
  entries: CacheEntry[];
  /** Runs whose entries are spared by clean-ups: the last finished run and any later unfinished ones. */
  bulkRuns: string[];
}

const version = 1;

function isEntry(value: unknown): value is CacheEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.url === 'string' &&
    typeof e.file === 'string' &&
    /^[\w-][\w.-]*$/.test(e.file) &&
    typeof e.size === 'number' &&
    typeof e.contentType === 'string' &&
    typeof e.storedAt === 'number' &&
    typeof e.lastUsed === 'number' &&
    (e.bulkRun === undefined || typeof e.bulkRun === 'string')
  );
}

/** Parses an index file; null when it is not one. */
export function parseCacheIndex(text: string): CacheIndexData | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const data = parsed as Record<string, unknown>;
  if (data.version !== version || !Array.isArray(data.entries) || !Array.isArray(data.bulkRuns)) return null;
  if (!data.entries.every(isEntry)) return null;
  if (!data.bulkRuns.every((run) => typeof run === 'string')) return null;
  return { entries: data.entries, bulkRuns: data.bulkRuns as string[] };
}

export function serializeCacheIndex(data: CacheIndexData): string {
  return JSON.stringify({ version, bulkRuns: data.bulkRuns, entries: data.entries });
}

export interface IndexFile {
  load(): Promise<CacheIndexData>;
  save(data: CacheIndexData): Promise<void>;
}

export function createIndexFile(
  files: FileSystem,
  path: Promise<string>,
  clock: { now(): number },
  log: (line: string) => void,
): IndexFile {
  const empty = (): CacheIndexData => ({ entries: [], bulkRuns: [] });
  return {
    async load() {
      const main = await path;
      const tmp = `${main}.tmp`;
      // Read beside the file worker's queue where the platform can: the first picture waits for this.
      const read = (file: string) =>
        files.readBlob ? readBlobText(files.readBlob.bind(files), file) : files.readText(file);
      const text = await read(main);
      if (text === null) {
        const pending = await read(tmp);
        if (pending === null) return empty();
        const recovered = parseCacheIndex(pending);
        if (!recovered) {
          await setAside(tmp);
          return empty();
        }
        await files.rename(tmp, main);
        return recovered;
      }
      // With the main file present, a temporary one is a write that never reached its rename.
      if (!files.readBlob || (await files.readBlob(tmp)) !== null) await files.remove(tmp);
      const data = parseCacheIndex(text);
      if (data) return data;
      await setAside(main);
      return empty();

      async function setAside(file: string): Promise<void> {
        const backup = `${main}.damaged-${clock.now()}`;
        await files.rename(file, backup);
        log(`Image cache index was damaged; kept as ${backup}, starting empty`);
      }
    },
    async save(data) {
      const main = await path;
      const tmp = `${main}.tmp`;
      await files.writeFile(tmp, serializeCacheIndex(data), { flush: true });
      await files.rename(tmp, main);
    },
  };
}

async function readBlobText(
  read: (path: string) => Promise<Blob | null>,
  path: string,
): Promise<string | null> {
  const blob = await read(path);
  return blob === null ? null : blob.text();
}

/**
 * Writes the index behind the changes. One write runs at a time, and the changes made meanwhile are
 * taken by the next one. Between two writes it waits `intervalMs`: a bulk download changes the index
 * with every image, and rewriting an index of thousands of entries each time would keep the one
 * thread busy. A crash loses at most that interval of entries; their files are then unknown to the
 * index and are never shown, and the images are fetched again on demand.
 */
export class IndexWriter {
  readonly #file: IndexFile;
  readonly #snapshot: () => CacheIndexData;
  readonly #log: (line: string) => void;
  readonly #intervalMs: number;
  #running: Promise<void> | null = null;
  #dirty = false;
  #hurry = false;
  #wake: (() => void) | null = null;

  constructor(
    file: IndexFile,
    snapshot: () => CacheIndexData,
    log: (line: string) => void,
    intervalMs: number,
  ) {
    this.#file = file;
    this.#snapshot = snapshot;
    this.#log = log;
    this.#intervalMs = intervalMs;
  }

  schedule(): void {
    this.#dirty = true;
    this.#running ??= this.#run().finally(() => {
      this.#running = null;
      if (this.#dirty) this.schedule();
    });
  }

  /** Resolves when the file holds every change scheduled so far. */
  async flush(): Promise<void> {
    this.#hurry = true;
    try {
      while (this.#running) {
        this.#wake?.();
        await this.#running;
      }
    } finally {
      this.#hurry = false;
    }
  }

  async #run(): Promise<void> {
    while (this.#dirty) {
      this.#dirty = false;
      try {
        await this.#file.save(this.#snapshot());
      } catch (error) {
        this.#log(`Could not write the image cache index: ${String(error)}`);
      }
      if (this.#dirty && !this.#hurry) await this.#pause();
    }
  }

  #pause(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, this.#intervalMs);
      const wake = () => done();
      this.#wake = wake;
      function done() {
        clearTimeout(timer);
        resolve();
      }
    }).finally(() => {
      this.#wake = null;
    });
  }
}
