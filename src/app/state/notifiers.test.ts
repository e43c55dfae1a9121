/*
 * Tests the two models without React: the counter purely in memory, the download flag over a real
 * secure store file in a temporary directory. Both parts count calls to a listener, because when a
 * model notifies matters as much as its value: the listening components redraw on it. The flag
 * tests go through the file in both directions, reading text written by hand and reading back what
 * setDownloaded stored.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/index.ts';
import {
  AreAllImagesDownloadedNotifierModel,
  CounterValueNotifierModel,
  downloadedKey,
} from './notifiers.ts';

describe('CounterValueNotifierModel', () => {
  // An object step sets a starting value through initialize, which adds nothing to the expected
  // notifications. With 2 and three decrements the value goes 1, 0, 0, and the last one still
  // counts, giving 3.
  type Step = 'increment' | 'decrement' | { initialize: number };
  const cases = [
    { name: 'a decrement at 0 stays 0 and still notifies', steps: ['decrement'], value: 0, notified: 1 },
    {
      name: 'initialize sets quietly, the next increment notifies',
      steps: [{ initialize: 5 }, 'increment'],
      value: 6,
      notified: 1,
    },
    {
      name: 'decrements stop at 0',
      steps: [{ initialize: 2 }, 'decrement', 'decrement', 'decrement'],
      value: 0,
      notified: 3,
    },
    { name: 'up and down', steps: ['increment', 'increment', 'decrement'], value: 1, notified: 3 },
  ] satisfies { name: string; steps: Step[]; value: number; notified: number }[];

  it.each(cases)('$name', ({ steps, value, notified }) => {
    const model = new CounterValueNotifierModel();
    let heard = 0;
    model.addListener(() => heard++);
    for (const step of steps) {
      if (step === 'increment') model.increment();
      else if (step === 'decrement') model.decrement();
      else model.initialize(step.initialize);
    }
    expect(model.counterValue).toBe(value);
    expect(heard).toBe(notified);
  });

  it('stops telling a listener once it is removed, and a disposed model tells no one', () => {
    const model = new CounterValueNotifierModel();
    let first = 0;
    let second = 0;
    const listener = () => first++;
    model.addListener(listener);
    model.addListener(() => second++);
    model.increment();
    model.removeListener(listener);
    model.increment();
    model.dispose();
    model.increment();
    // The first listener hears only the increment before its removal, the second hears that one
    // and the next; the increment after dispose reaches neither.
    expect([first, second]).toEqual([1, 2]);
  });
});

describe('AreAllImagesDownloadedNotifierModel over the secure store file', () => {
  let dir: string;
  // A new directory for each test keeps a flag stored by one from being read by the next.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'flag-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Each call gives a new model whose callback builds a new platform over the same directory, so
  // two models in one test share the stored file, as two starts of the app would.
  const model = () =>
    new AreAllImagesDownloadedNotifierModel(
      () => createNodePlatform({ dir, settings: { host: 'h', password: 'p' } }).secureStore,
    );

  // The whole text must be "true" in any letter case; a leading space already makes it false. Null
  // stands for no file at all, as on a first start.
  const cases = [
    { stored: 'TRUE', downloaded: true },
    { stored: 'true', downloaded: true },
    { stored: 'True', downloaded: true },
    { stored: '', downloaded: false },
    { stored: 'false', downloaded: false },
    { stored: 'yes', downloaded: false },
    { stored: ' true', downloaded: false },
    { stored: null, downloaded: false },
  ] satisfies { stored: string | null; downloaded: boolean }[];

  it.each(cases)(
    'a kept "dl" of $stored reads as $downloaded, without notifying',
    async ({ stored, downloaded }) => {
      if (stored !== null)
        await writeFile(join(dir, 'securestore.json'), JSON.stringify({ [downloadedKey]: stored }));
      const flag = model();
      let heard = 0;
      flag.addListener(() => heard++);
      await expect(flag.initialize()).resolves.toBe(downloaded);
      expect(flag.downloaded).toBe(downloaded);
      expect(heard).toBe(0);
    },
  );

  it('setDownloaded keeps "true" before it notifies, and a new start reads it back', async () => {
    const flag = model();
    await flag.initialize();
    let keptWhenNotified: string | null = null;
    flag.addListener(() => {
      // The read begins inside the notification, so it shows whether the value had been stored by
      // then and not merely by the end of setDownloaded.
      void flag.storage.read(downloadedKey).then((value) => (keptWhenNotified = value));
    });
    await flag.setDownloaded();
    // Nothing awaits the read started in the listener, so this short wait gives it time to finish
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(keptWhenNotified).toBe('true');
    const next = model();
    await expect(next.initialize()).resolves.toBe(true);
  });
});
