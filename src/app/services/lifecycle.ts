// The moments the page may be closed or the app stopped without another word: the app going to the
// background (the device's pause, or the browser hiding the page) and the page being left.
import { listenToPause } from './native.ts';

/** Calls `flush` at each of those moments, so every write already shown reaches the file. */
export function flushWhenLeft(flush: () => Promise<void>): () => void {
  const run = () => void flush().catch((error: unknown) => console.error('Writes could not finish.', error));
  const stopPause = listenToPause(run);
  addEventListener('pagehide', run);
  return () => {
    stopPause();
    removeEventListener('pagehide', run);
  };
}
