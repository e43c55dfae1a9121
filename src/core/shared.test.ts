/*
 * Checks the shared helpers on small tables of inputs, and the two asynchronous ones by watching
 * order and turns. The queue test holds its first piece open at a gate to see what waits behind
 * it, and the slicer is tested through a real `parseFile` run.
 */
import { describe, expect, it } from 'vitest';
import { parseFile } from './db/lines.ts';
import { errorText, isPlainObject, quoteInput, SerialQueue, TimeSlicer } from './shared.ts';

describe('isPlainObject', () => {
  const cases = [
    { value: {}, plain: true },
    { value: { a: 1 }, plain: true },
    { value: null, plain: false },
    { value: [], plain: false },
    { value: 'text', plain: false },
    { value: undefined, plain: false },
  ] satisfies { value: unknown; plain: ReturnType<typeof isPlainObject> }[];
  it.each(cases)('$value is plain: $plain', ({ value, plain }) => {
    expect(isPlainObject(value)).toBe(plain);
  });
});

describe('errorText', () => {
  it('gives an error its message and anything else its text', () => {
    expect(errorText(new TypeError('bad'))).toBe('bad');
    expect(errorText('plain')).toBe('plain');
    expect(errorText(42)).toBe('42');
  });
});

describe('quoteInput', () => {
  // The cut comes before the quoting, so "…" lands inside the quotes and the escapes do not count
  // towards the 100. In the last case index 99 holds the first half of a pair, so the cut moves
  // back to 99 characters.
  const cases = [
    { title: 'a short text whole', text: 'Fire "A"', quoted: '"Fire \\"A\\""' },
    { title: '4 MB by its first 100 characters', text: 'v'.repeat(4 << 20), quoted: `"${'v'.repeat(100)}…"` },
    { title: 'no half of a pair at the cut', text: `${'x'.repeat(99)}🂡🂡`, quoted: `"${'x'.repeat(99)}…"` },
  ] satisfies { title: string; text: string; quoted: string }[];
  it.each(cases)('quotes $title', ({ text, quoted }) => {
    expect(quoteInput(text)).toBe(quoted);
  });
});

describe('SerialQueue', () => {
  it('runs in order, one at a time, and a failure stalls nothing behind it', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    // Assigned at once, since a promise runs its executor synchronously; hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = queue.run(async () => {
      events.push('first start');
      await gate;
      events.push('first end');
      return 1;
    });
    const failing = queue.run(() => {
      events.push('second');
      throw new Error('no');
    });
    const third = queue.run(() => {
      events.push('third');
      return 3;
    });
    expect(queue.size).toBe(3);
    // One microtask is enough to start the first piece, which then stops at the gate.
    await Promise.resolve();
    expect(events).toEqual(['first start']);
    release();
    expect(await first).toBe(1);
    await expect(failing).rejects.toThrow('no');
    expect(await third).toBe(3);
    // The count drops in a `finally` behind each result, so awaiting `third` alone could resume
    // before it reaches 0.
    await queue.idle();
    expect(events).toEqual(['first start', 'first end', 'second', 'third']);
    expect(queue.size).toBe(0);
  });
});

describe('TimeSlicer', () => {
  it('gives the event loop turns during a long read, and the read still takes every line', async () => {
    const lines = Array.from({ length: 2000 }, (_, i) =>
      JSON.stringify({ key: `k${i}`, value: { Name: `N${i}` } }),
    );
    const text = ['{"version":1,"format":1}', ...lines, ''].join('\n');
    let turns = 0;
    let reading = true;
    // Re-arms itself on every turn until `reading` is false. Were the read never to leave its
    // microtasks, `turns` would stay 0.
    const count = () => {
      if (!reading) return;
      turns++;
      setImmediate(count);
    };
    setImmediate(count);
    // A slice of no time at all: every check is a pause.
    const parsed = await parseFile(text, 'cards', new TimeSlicer(0));
    reading = false;
    expect(parsed.records.map((record) => record.key)).toEqual(lines.map((_, i) => `k${i}`));
    expect(turns).toBeGreaterThanOrEqual(10);
  });
});
