// The bulk image download of the settings screen: it runs in the background, a few images at a
// time, while the player goes on searching; it can be cancelled, and it carries on after a restart.
import { toastGreen, toastRed, type Preferences } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import type { DeviceServices } from '../services/device.ts';

export const progressMessage = 'Retrieving Card Images. . .';
export const requiredFreeMb = 1000;
export const notEnoughSpaceMessage = 'You need at least 1 GB of free disk space. You do not have enough.';
export const completeMessage = 'Image precaching complete.';
/** Cards fetched at once. Each fetches its thumbnail, then its full image, so this many requests. */
export const imageRunConcurrency = 4;
/** Cards whose replies' lengths give the estimate of the whole run's size. */
export const estimateSampleCards = 8;
/** Where the unfinished run is kept across starts. */
export const pendingRunKey = 'imageRun';

export interface ImageRunState {
  running: boolean;
  /** 0 to 100, one decimal place: cards handled out of all. */
  progress: number;
  done: number;
  total: number;
  /** Images that could not be had, after their retry. */
  failed: number;
  /** From the sample: the whole run's size, against the free space. */
  estimate: { mb: number; freeMb: number } | null;
  cancelling: boolean;
}

const idle: ImageRunState = {
  running: false,
  progress: 0,
  done: 0,
  total: 0,
  failed: 0,
  estimate: null,
  cancelling: false,
};

/** The run's progress, as the settings screen's bar and the other screens' line show it. */
export class ImageRunProgress {
  #state: ImageRunState = idle;
  readonly #listeners = new Set<() => void>();

  get state(): ImageRunState {
    return this.#state;
  }

  /** For useSyncExternalStore. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): ImageRunState => this.#state;

  isRunning(): boolean {
    return this.#state.running;
  }

  /** "Cancel": the run takes no further card and ends once those under way are done. */
  cancel(): void {
    if (this.#state.running && !this.#state.cancelling) this.set({ cancelling: true });
  }

  set(change: Partial<ImageRunState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one image download. */
export const imageRunProgress = new ImageRunProgress();

export interface CardRowLike {
  value: { Number?: string | null };
}

/** The parts of the long-term image cache a run uses. */
export interface RunCache {
  getSingleFile(url: string, options: { bulkRun?: string }): Promise<{ size: number }>;
  beginBulkRun(resume?: string): Promise<string>;
  endBulkRun(id: string): Promise<void>;
  /** Resolves when the cache's index holds every image stored so far. */
  flush(): Promise<void>;
}

export interface ImageRunDeps {
  services: Pick<DeviceServices, 'freeDiskSpaceMb' | 'keepScreenOn'>;
  preferences: Preferences;
  /** Every card, sorted by name: a search with empty criteria. */
  allCards(): Promise<readonly CardRowLike[]>;
  cache: RunCache;
  thumbnailUrl(number: string): string;
  fullImageUrl(number: string): string;
  progress: ImageRunProgress;
  setDownloaded(): Promise<void>;
  toast(message: string, argb: number): unknown;
  log(line: string): void;
  concurrency?: number;
}

interface Counts {
  done: number;
  total: number;
  failed: number;
  flagSet: boolean;
}

export type ImageRunOutcome =
  | { kind: 'busy' }
  | { kind: 'refused'; freeMb: number }
  | ({ kind: 'tooBig'; estimateMb: number; freeMb: number } & Counts)
  | ({ kind: 'complete' } & Counts)
  | ({ kind: 'stopped' } & Counts)
  | ({ kind: 'failed'; error: unknown } & Counts);

/** done / total as a percentage with one decimal place. */
export function progressOf(done: number, total: number): number {
  return total === 0 ? 0 : Math.round((done * 1000) / total) / 10;
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

export function outcomeMessage(outcome: ImageRunOutcome): { message: string; argb: number } | null {
  switch (outcome.kind) {
    case 'busy':
      return null;
    case 'refused':
      return { message: notEnoughSpaceMessage, argb: toastRed };
    case 'tooBig':
      return {
        message: `The images need about ${outcome.estimateMb} MB, but only ${Math.floor(outcome.freeMb)} MB are free.`,
        argb: toastRed,
      };
    case 'complete':
      if (outcome.failed === 0) return { message: completeMessage, argb: toastGreen };
      return {
        message: `${completeMessage} ${plural(outcome.failed, 'image')} could not be downloaded.`,
        argb: toastRed,
      };
    case 'stopped':
      return {
        message:
          `Image download stopped: ${outcome.done} of ${outcome.total} cards done.` +
          (outcome.failed > 0 ? ` ${plural(outcome.failed, 'image')} could not be downloaded.` : ''),
        argb: toastRed,
      };
    case 'failed':
      if (outcome.total === 0)
        return { message: `Image download failed: ${errorText(outcome.error)}`, argb: toastRed };
      return {
        message: `Image download failed after ${outcome.done} of ${outcome.total} cards: ${errorText(outcome.error)}`,
        argb: toastRed,
      };
  }
}

interface PendingRun {
  run: string;
  /** Carry on by itself at the next start: false once the player cancelled. */
  resume: boolean;
}

async function readPending(preferences: Preferences): Promise<PendingRun | null> {
  const text = await preferences.get(pendingRunKey);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<PendingRun>;
    if (typeof value.run === 'string' && typeof value.resume === 'boolean') return value as PendingRun;
  } catch {
    // Not ours: start afresh.
  }
  return null;
}

/** At start: carries on a run that the app's end interrupted (not one the player cancelled). */
export async function resumeImageDownload(deps: ImageRunDeps): Promise<ImageRunOutcome | null> {
  const pending = await readPending(deps.preferences);
  if (!pending?.resume) return null;
  return runImageDownload(deps);
}

/**
 * Fetches every card's thumbnail and then its full image through the long-term cache, a few cards
 * at a time. What the cache holds already is not fetched again, so a run that carries on an
 * interrupted one fetches only what is missing. A failing image is tried once more, then counted,
 * and the run goes on. Sets the all-images flag at the end when at least 99.5 % of the cards have
 * both images, and always ends with the screen allowed to sleep and a toast that says how it went.
 */
export async function runImageDownload(deps: ImageRunDeps): Promise<ImageRunOutcome> {
  const { progress, services } = deps;
  if (progress.isRunning()) return { kind: 'busy' };
  progress.set({ ...idle, running: true });
  const counts: Counts = { done: 0, total: 0, failed: 0, flagSet: false };
  let screenHeld = false;
  let outcome: ImageRunOutcome;
  try {
    const freeMb = await services.freeDiskSpaceMb();
    if (!(freeMb >= requiredFreeMb)) {
      outcome = { kind: 'refused', freeMb };
    } else {
      const rows = await deps.allCards();
      counts.total = rows.length;
      progress.set({ total: rows.length });
      await services.keepScreenOn(true);
      screenHeld = true;
      const pending = await readPending(deps.preferences);
      const run = await deps.cache.beginBulkRun(pending?.run);
      await deps.preferences.set(pendingRunKey, JSON.stringify({ run, resume: true }));
      outcome = await fetchAll(deps, rows, run, freeMb, counts);
      // Only a full run replaces the protection of the last full run's images.
      if (outcome.kind === 'complete') {
        await deps.cache.endBulkRun(run).catch((error: unknown) => {
          deps.log(`Could not end the image download run: ${errorText(error)}`);
        });
      }
      // Whatever its end, it does not carry on by itself. An unfinished run's id stays, so the next
      // press carries it on; after a full run the next one starts afresh.
      await deps.preferences.set(
        pendingRunKey,
        outcome.kind === 'complete' ? '' : JSON.stringify({ run, resume: false }),
      );
    }
  } catch (error) {
    outcome = { kind: 'failed', ...counts, error };
  } finally {
    // What the run stored is in the index before it says it ended: an app closed right after a
    // cancel does not fetch those images again.
    await deps.cache.flush().catch((error: unknown) => {
      deps.log(`Could not write the image cache index: ${errorText(error)}`);
    });
    if (screenHeld) {
      await services.keepScreenOn(false).catch((error: unknown) => {
        deps.log(`Could not let the screen sleep again: ${errorText(error)}`);
      });
    }
    progress.set({ running: false, cancelling: false });
  }
  const message = outcomeMessage(outcome);
  if (message) void Promise.resolve(deps.toast(message.message, message.argb)).catch(() => undefined);
  return outcome;
}

async function fetchAll(
  deps: ImageRunDeps,
  rows: readonly CardRowLike[],
  run: string,
  freeMb: number,
  counts: Counts,
): Promise<ImageRunOutcome> {
  const { progress } = deps;
  const total = rows.length;
  let next = 0;
  let complete = 0;
  let sampledBytes = 0;
  let sampled = 0;
  let lastError: unknown = null;

  const fetchOne = async (url: string): Promise<number | null> => {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return (await deps.cache.getSingleFile(url, { bulkRun: run })).size;
      } catch (error) {
        lastError = error;
      }
    }
    deps.log(`Image ${url} could not be downloaded: ${errorText(lastError)}`);
    return null;
  };

  // Thumbnail before full image within a card.
  const fetchCard = async (row: CardRowLike): Promise<{ ok: boolean; bytes: number }> => {
    const number = row.value.Number ?? '';
    // A card without a number has no images to fetch.
    if (number === '') return { ok: true, bytes: 0 };
    let ok = true;
    let bytes = 0;
    for (const url of [deps.thumbnailUrl(number), deps.fullImageUrl(number)]) {
      const size = await fetchOne(url);
      if (size === null) {
        ok = false;
        counts.failed++;
      } else bytes += size;
    }
    return { ok, bytes };
  };

  const worker = async (limit: number) => {
    while (next < limit && !progress.state.cancelling) {
      const row = rows[next++];
      const { ok, bytes } = await fetchCard(row);
      counts.done++;
      if (ok) {
        complete++;
        if (sampled < estimateSampleCards) {
          sampled++;
          sampledBytes += bytes;
        }
      }
      progress.set({ done: counts.done, failed: counts.failed, progress: progressOf(counts.done, total) });
    }
  };
  const pool = async (limit: number) => {
    const width = Math.max(1, deps.concurrency ?? imageRunConcurrency);
    await Promise.all(Array.from({ length: width }, () => worker(limit)));
  };

  // The sample first: its replies' lengths give the size of the whole run.
  await pool(Math.min(estimateSampleCards, total));
  if (counts.done > 0 && complete === 0) {
    // Not one card could be had: the cache or the server is unusable, not a single image.
    return { kind: 'failed', ...counts, error: lastError };
  }
  if (sampled > 0) {
    const estimateMb = Math.ceil(((sampledBytes / sampled) * total) / 1_000_000);
    progress.set({ estimate: { mb: estimateMb, freeMb } });
    if (estimateMb > freeMb) return { kind: 'tooBig', estimateMb, freeMb, ...counts };
  }
  await pool(total);

  // 99.5 % and more counts as all: a player who stops at the very end is not made to start over.
  if (Math.round(progressOf(complete, total)) === 100) {
    await deps.setDownloaded();
    counts.flagSet = true;
  }
  return counts.done === total ? { kind: 'complete', ...counts } : { kind: 'stopped', ...counts };
}
