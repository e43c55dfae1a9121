// What the card data is doing while the screens are up: a download or an update under way with its
// progress, and a count of the times the stored cards were replaced, so that what a screen shows of
// them (value lists, counts, results) is read again.
import type { DownloadProgress } from './sync.ts';

export interface CardDataState {
  /** A download or an update under way, with its latest progress (none before its first report). */
  download: { progress: DownloadProgress | null } | null;
  /** Moves on each time a download or an update ended, whether or not it stored anything. */
  version: number;
}

export class CardDataStatus {
  #state: CardDataState = { download: null, version: 0 };
  readonly #listeners = new Set<() => void>();

  /** For useSyncExternalStore: the same object until something changed. */
  getSnapshot = (): CardDataState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  downloadStarted(): void {
    this.set({ download: { progress: null } });
  }

  progressed(progress: DownloadProgress): void {
    if (this.#state.download) this.set({ download: { progress } });
  }

  downloadEnded(): void {
    this.set({ download: null, version: this.#state.version + 1 });
  }

  private set(change: Partial<CardDataState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
