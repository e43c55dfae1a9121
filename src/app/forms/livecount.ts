// The search form's live match count. The form asks for a count on every change; the count runs
// once the player pauses (about 150 ms), and only the answer to the latest request is shown, so a
// slow count started earlier can never overwrite a later one.
import { useEffect, useRef, useState } from 'react';
import type { CardData } from '../../core/carddata.ts';
import type { CardSearchData } from '../../core/cardsearchdata.ts';
import { criteriaOf } from '../../core/search/savedcriteria.ts';
import { CriterionError } from '../../core/search/criterion.ts';

export type CountState =
  | { state: 'idle' }
  | { state: 'counting' }
  | { state: 'done'; count: number }
  /** `label` names the field whose text the search refuses, when that is why it failed. */
  | { state: 'failed'; error: string; label?: string };

export const liveCountDelayMs = 150;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LiveCount {
  private latest = 0;
  private timer: unknown = null;
  private disposed = false;

  private readonly count: (data: CardSearchData) => Promise<number>;
  private readonly onState: (state: CountState) => void;
  private readonly delayMs: number;
  private readonly timers: Timers;

  constructor(
    count: (data: CardSearchData) => Promise<number>,
    onState: (state: CountState) => void,
    delayMs = liveCountDelayMs,
    timers: Timers = windowTimers,
  ) {
    this.count = count;
    this.onState = onState;
    this.delayMs = delayMs;
    this.timers = timers;
  }

  /** Counts `data` after the pause; `data` is read when the count starts, so pass a snapshot. */
  update(data: CardSearchData): void {
    if (this.disposed) return;
    const request = ++this.latest;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.run(request, data);
    }, this.delayMs);
  }

  private run(request: number, data: CardSearchData): void {
    this.onState({ state: 'counting' });
    let counting: Promise<number>;
    try {
      counting = this.count(data);
    } catch (error) {
      counting = Promise.reject(error);
    }
    counting.then(
      (count) => {
        if (!this.disposed && request === this.latest) this.onState({ state: 'done', count });
      },
      (error: unknown) => {
        if (this.disposed || request !== this.latest) return;
        if (error instanceof CriterionError)
          this.onState({ state: 'failed', error: error.message, label: error.label });
        else this.onState({ state: 'failed', error: String(error) });
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
  }
}

/**
 * A whole number with commas between its thousands: "20,000". Written out rather than asked of
 * toLocaleString, whose first call loads the number formats and holds the page for a long task
 * just as the form shows its first count.
 */
export function groupedCount(count: number): string {
  if (!Number.isSafeInteger(count)) return count.toLocaleString('en-US');
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** "1 card", "1,204 cards", or "No cards match" at 0. */
export function describeCount(count: number): string {
  if (count === 0) return 'No cards match';
  return `${groupedCount(count)} ${count === 1 ? 'card' : 'cards'}`;
}

/**
 * The live count of the form: a count of `current` (the criteria as the form shows them) whenever
 * they change. While a count runs, the last figure stays on show rather than blinking away.
 */
export function useLiveCount(
  cardData: Pick<CardData, 'countCards'>,
  current: CardSearchData,
  /** Moves when the stored cards changed: the same criteria are counted again. */
  dataVersion = 0,
): CountState {
  const [state, setState] = useState<CountState>({ state: 'idle' });
  const live = useRef<LiveCount | null>(null);
  // Made by the effect rather than with the state: a remount (StrictMode runs effects twice) gets
  // a live count of its own instead of the one the cleanup disposed of.
  useEffect(() => {
    const made = new LiveCount(
      (criteria) => cardData.countCards(criteria),
      (next) => {
        if (next.state !== 'counting') setState(next);
      },
    );
    live.current = made;
    return () => made.dispose();
  }, [cardData]);
  const currentKey = JSON.stringify(criteriaOf(current));
  // `current` is a fresh copy each render: its contents, not its identity, ask for a count.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => live.current?.update(current), [cardData, currentKey, dataVersion]);
  return state;
}
