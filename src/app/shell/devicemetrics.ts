// Window metrics, measured once on first use. Dialogs size their scrolling content from
// `screenHeight`; a later rotation or resize is deliberately not followed.
interface Metrics {
  size: { width: number; height: number };
  devicePixelRatio: number;
}

let measured: Metrics | null = null;

function metrics(): Metrics {
  if (!measured) {
    const ratio = window.devicePixelRatio || 1;
    measured = {
      size: { width: window.innerWidth * ratio, height: window.innerHeight * ratio },
      devicePixelRatio: ratio,
    };
  }
  return measured;
}

export const Device = {
  /** The window's size in physical pixels. */
  get size(): { width: number; height: number } {
    return metrics().size;
  },
  get devicePixelRatio(): number {
    return metrics().devicePixelRatio;
  },
  /** The window's height in physical pixels. */
  get height(): number {
    return metrics().size.height;
  },
  /** The window's height in logical (CSS) pixels. */
  get screenHeight(): number {
    return metrics().size.height / metrics().devicePixelRatio;
  },
};
