// The bulk image download of the settings screen and the progress dialog it drives, apart from how
// the dialog looks.
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import type { DeviceServices } from '../services/device.ts';

export const progressMessage = 'Retrieving Card Images. . .';

export interface ProgressDialogState {
  showing: boolean;
  /** 0 to 100, one decimal place. */
  progress: number;
  spinning: boolean;
  /** Counts the changes, so a view can say which one it has drawn. */
  version: number;
}

/**
 * The shared progress dialog of the image download. The run drives it; a view draws it and tells it
 * what it has drawn. Tapping outside closes it, which the run reads as "stop".
 */
export class ProgressDialogController {
  #state: ProgressDialogState = { showing: false, progress: 0, spinning: false, version: 0 };
  readonly #listeners = new Set<(state: ProgressDialogState) => void>();
  #drawnVersion = 0;
  #waiting: (() => void)[] = [];

  get state(): ProgressDialogState {
    return this.#state;
  }

  isShowing(): boolean {
    return this.#state.showing;
  }

  /** For the view: redraws on every change; returns the unsubscribe. */
  attach(listener: (state: ProgressDialogState) => void): () => void {
    this.#listeners.add(listener);
    listener(this.#state); // whatever changed before the view came
    return () => {
      this.#listeners.delete(listener);
      // Nobody will draw it now: do not keep a run waiting.
      if (this.#listeners.size === 0) this.drawn(this.#state.version);
    };
  }

  /** Called by the view once it has drawn the state of this version. */
  drawn(version: number): void {
    this.#drawnVersion = Math.max(this.#drawnVersion, version);
    if (this.#drawnVersion < this.#state.version) return;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Resolves once the latest change is on screen (at once when no view draws the dialog). */
  settled(): Promise<void> {
    if (this.#listeners.size === 0 || this.#drawnVersion >= this.#state.version) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Resets the dialog for a new run, unless one is showing. */
  prepare(): void {
    if (!this.#state.showing && (this.#state.progress !== 0 || this.#state.spinning)) {
      this.#set({ showing: false, progress: 0, spinning: false });
    }
  }

  /** Shows the dialog; resolves once it is on screen. */
  show(): Promise<void> {
    this.#set({ ...this.#state, showing: true });
    return this.settled();
  }

  update(progress: number): void {
    this.#set({ ...this.#state, progress, spinning: true });
  }

  /** The player closed it (a tap outside). */
  dismiss(): void {
    this.hide();
  }

  hide(): void {
    if (this.#state.showing) this.#set({ ...this.#state, showing: false, spinning: false });
  }

  #set(state: Omit<ProgressDialogState, 'version'>): void {
    this.#state = { ...state, version: this.#state.version + 1 };
    for (const listener of [...this.#listeners]) listener(this.#state);
  }
}

export const requiredFreeMb = 1000;
export const notEnoughSpaceMessage = 'You need at least 1 GB of free disk space. You do not have enough.';
export const completeMessage = 'Image precaching complete.';

export interface CardRowLike {
  value: { Number?: string | null };
}

/** The parts of the long-term image cache a run uses. */
export interface RunCache {
  getSingleFile(url: string, options: { bulkRun?: string }): Promise<unknown>;
  beginBulkRun(): Promise<string>;
  endBulkRun(id: string): Promise<void>;
}

export interface ImageRunDeps {
  services: Pick<DeviceServices, 'freeDiskSpaceMb' | 'keepScreenOn'>;
  /** Every card, sorted by name: a search with empty criteria. */
  allCards(): Promise<readonly CardRowLike[]>;
  cache: RunCache;
  thumbnailUrl(number: string): string;
  fullImageUrl(number: string): string;
  dialog: ProgressDialogController;
  setDownloaded(): Promise<void>;
  toast(message: string, argb: number): unknown;
  log(line: string): void;
}

export type ImageRunOutcome =
  | { kind: 'refused'; freeMb: number }
  | { kind: 'complete'; done: number; total: number; flagSet: boolean }
  | { kind: 'stopped'; done: number; total: number; flagSet: boolean }
  | { kind: 'failed'; done: number; total: number; flagSet: boolean; error: unknown };

/** done / total as a percentage with one decimal place. */
export function progressOf(done: number, total: number): number {
  return total === 0 ? 0 : Math.round((done * 1000) / total) / 10;
}

export function outcomeMessage(outcome: ImageRunOutcome): { message: string; argb: number } {
  switch (outcome.kind) {
    case 'refused':
      return { message: notEnoughSpaceMessage, argb: toastRed };
    case 'complete':
      return { message: completeMessage, argb: toastGreen };
    case 'stopped':
      return {
        message: `Image download stopped: ${outcome.done} of ${outcome.total} cards done.`,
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

/**
 * Fetches every card's thumbnail and full image through the long-term cache, one at a time, while
 * the progress dialog shows. Sets the all-images flag when the progress rounds to 100, and always
 * ends with the screen allowed to sleep, the dialog hidden and a toast that says how it went.
 */
export async function runImageDownload(deps: ImageRunDeps): Promise<ImageRunOutcome> {
  const { dialog, services } = deps;
  let done = 0;
  let total = 0;
  let flagSet = false;
  let started = false;
  let outcome: ImageRunOutcome;
  try {
    const freeMb = await services.freeDiskSpaceMb();
    if (!(freeMb >= requiredFreeMb)) {
      outcome = { kind: 'refused', freeMb };
    } else {
      let progress = 0;
      const rows = await deps.allCards();
      total = rows.length;
      started = true;
      await services.keepScreenOn(true);
      await dialog.show();
      const run = await deps.cache.beginBulkRun();
      for (const row of rows) {
        if (!dialog.isShowing()) break;
        const number = row.value.Number ?? '';
        // A card without a number has no images to fetch.
        if (number !== '') {
          await deps.cache.getSingleFile(deps.thumbnailUrl(number), { bulkRun: run });
          await deps.cache.getSingleFile(deps.fullImageUrl(number), { bulkRun: run });
        }
        done += 1;
        progress = progressOf(done, total);
        dialog.update(progress);
      }
      // 99.5% and more counts as all: a player who stops at the very end is not made to start over.
      if (Math.round(progress) === 100) {
        await deps.setDownloaded();
        flagSet = true;
      }
      // Only a full run replaces the protection of the last full run's images.
      if (done === total) {
        await deps.cache.endBulkRun(run).catch((error: unknown) => {
          deps.log(`Could not end the image download run: ${errorText(error)}`);
        });
      }
      outcome =
        done === total
          ? { kind: 'complete', done, total, flagSet }
          : { kind: 'stopped', done, total, flagSet };
    }
  } catch (error) {
    outcome = { kind: 'failed', done, total, flagSet, error };
  } finally {
    if (started) {
      // The last progress is seen before the dialog goes.
      await dialog.settled();
      dialog.hide();
      // And the dialog is gone before the toast says how the run ended.
      await dialog.settled();
      await services.keepScreenOn(false).catch((error: unknown) => {
        deps.log(`Could not let the screen sleep again: ${errorText(error)}`);
      });
    }
  }
  const { message, argb } = outcomeMessage(outcome);
  void Promise.resolve(deps.toast(message, argb)).catch(() => undefined);
  return outcome;
}
