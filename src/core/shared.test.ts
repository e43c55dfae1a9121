import { describe, expect, it } from 'vitest';
import { errorText, isPlainObject, SerialQueue } from './shared.ts';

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

describe('SerialQueue', () => {
  it('runs in order, one at a time, and a failure stalls nothing behind it', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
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
    await Promise.resolve();
    expect(events).toEqual(['first start']);
    release();
    expect(await first).toBe(1);
    await expect(failing).rejects.toThrow('no');
    expect(await third).toBe(3);
    await queue.idle();
    expect(events).toEqual(['first start', 'first end', 'second', 'third']);
    expect(queue.size).toBe(0);
  });
});
