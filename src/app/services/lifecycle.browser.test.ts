// The app's writes are flushed when the device sends it to the background and when the page goes.
import { App } from '@capacitor/app';
import { afterEach, expect, it } from 'vitest';
import { flushWhenLeft } from './lifecycle.ts';

let stop: (() => void) | null = null;
afterEach(() => stop?.());

it('flushes on the device pause and on the page being left', async () => {
  // The plugin's web code loads on its first call; the listener must sit on the one that is notified.
  await App.getState();
  const flushes: string[] = [];
  stop = flushWhenLeft(async () => void flushes.push('flush'));
  // The native shell's pause, delivered through the plugin's own listeners.
  await (App as unknown as { notifyListeners(event: string, data: unknown): Promise<void> }).notifyListeners(
    'pause',
    null,
  );
  await expect.poll(() => flushes).toEqual(['flush']);
  dispatchEvent(new PageTransitionEvent('pagehide'));
  expect(flushes).toEqual(['flush', 'flush']);
});
