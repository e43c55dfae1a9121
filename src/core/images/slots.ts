// The cache's limit on downloads at once. The asks that wait are served by kind, each kind in
// arrival order: first the pictures on show, then those asked ahead of need (the rows just below
// the view, the pages beside the one in view), and last those of a bulk download, so that neither
// a guess nor the background run keeps a picture on show waiting.

export type SlotPriority = 'shown' | 'ahead' | 'background';

export class Slots {
  #free: number;
  readonly #waiting: Record<SlotPriority, (() => void)[]> = { shown: [], ahead: [], background: [] };
  constructor(count: number) {
    this.#free = count;
  }
  async run<T>(task: () => Promise<T>, priority: SlotPriority = 'shown'): Promise<T> {
    if (this.#free > 0) this.#free--;
    else await new Promise<void>((resolve) => this.#waiting[priority].push(resolve));
    try {
      return await task();
    } finally {
      const { shown, ahead, background } = this.#waiting;
      const next = shown.shift() ?? ahead.shift() ?? background.shift();
      if (next) next();
      else this.#free++;
    }
  }
}
