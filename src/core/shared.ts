// Small helpers that every layer needs: the plain-object check of parsed JSON, the text of a caught
// error, a queue that runs work one piece at a time, and the pauses of long loops.
import type { JsonMap, JsonValue } from './db/types.ts';

/** True for an object that is neither null nor an array: a JSON object, once parsed. */
export function isPlainObject(value: JsonValue | undefined): value is JsonMap;
export function isPlainObject(value: unknown): value is Record<string, unknown>;
export function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `map[key] = value`, except that "__proto__" becomes a key of its own, as JSON.parse makes it,
 * instead of setting the prototype. Maps of this kind stay plain objects, which are fast to read.
 */
export function setKey<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** The most characters of input that a message repeats: a pasted page would make a page-long one. */
export const quotedInputLimit = 100;

/** Input as a message repeats it: cut to 100 characters with "…" when longer. */
export function cutInput(text: string): string {
  if (text.length <= quotedInputLimit) return text;
  // A cut between the halves of a surrogate pair would leave half a character.
  const cut = /[\uD800-\uDBFF]/.test(text[quotedInputLimit - 1]) ? quotedInputLimit - 1 : quotedInputLimit;
  return `${text.slice(0, cut)}…`;
}

/** Input as a message repeats it: in double quotes, cut to 100 characters with "…" when longer. */
export function quoteInput(text: string): string {
  return JSON.stringify(cutInput(text));
}

/** A value as a message names it: texts cut short, lists and objects only by their kind. */
export function describeInput(value: unknown): string {
  if (typeof value === 'string') return quoteInput(value);
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'an object';
  return String(value);
}

/** What a caught value says: an error's message, or the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs work one piece at a time, each after the one queued before it has settled. A failure goes to
 * its own caller only: it does not stall the work queued behind it.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #waiting = 0;

  run<T>(work: () => T | Promise<T>): Promise<T> {
    this.#waiting += 1;
    const next = this.#tail.then(work);
    this.#tail = next
      .catch(() => undefined)
      .finally(() => {
        this.#waiting -= 1;
      });
    return next;
  }

  /** How many pieces are queued or running. */
  get size(): number {
    return this.#waiting;
  }

  /** Settles once everything queued so far has. */
  idle(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}

type YieldingScheduler = { yield?: () => Promise<void> };

/** One turn of the event loop: input and painting go first, then the caller resumes. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof globalThis.setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return messageTurn();
}

/**
 * A turn of the event loop behind the messages already waiting, such as other workers' replies. A
 * message comes back without the clamping that nested timers get.
 */
export function messageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

type TaskScheduler = { postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void> };

/**
 * A turn of the event loop behind every other task that is waiting (timers, messages, rendering):
 * for work that no one waits for yet. Where the page cannot say so, a timer's turn.
 */
export function backgroundPause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => {}, { priority: 'background' });
  if (typeof globalThis.setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Cuts a long loop over many records into slices of about `sliceMs`, so that a screen stays
 * responsive while it runs: the loop asks `due()` now and then (it is cheap) and awaits `pause()`
 * when it says so.
 */
export class TimeSlicer {
  readonly #sliceMs: number;
  #sliceStart = performance.now();

  constructor(sliceMs = 8) {
    this.#sliceMs = sliceMs;
  }

  due(): boolean {
    return performance.now() - this.#sliceStart >= this.#sliceMs;
  }

  /** Waits a turn (or `wait`, a turn of a lower priority), then begins the next slice. */
  async pause(wait: () => Promise<void> = yieldToEventLoop): Promise<void> {
    await wait();
    this.#sliceStart = performance.now();
  }
}
