// Work that should not hold up the frame about to be painted.

/** Runs `work` once the next frame is painted; calling the answer cancels it before that. */
export function afterFrame(work: () => unknown): () => void {
  let later: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    later = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(later);
  };
}
