import { describe, expect, it } from 'vitest';
import { CardSearchData } from '../../core/cardsearchdata.ts';
import { CriterionError } from '../../core/search/criterion.ts';
import { LiveCount, describeCount, type CountState, type Timers } from './livecount.ts';

/** A clock the test moves by hand, so the pause is exact whatever the machine's load. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const timers: Timers = {
    setTimeout(run, ms) {
      pending.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  // Moves the time first, then walks a copy of the pending timers, so one set by a running
  // callback waits for the next `advance`. A timer due exactly now fires, and it is removed before
  // it runs, so it fires once.
  const advance = (ms: number) => {
    now += ms;
    for (const [id, timer] of [...pending]) {
      if (timer.at <= now) {
        pending.delete(id);
        timer.run();
      }
    }
  };
  return { timers, advance };
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const named = (name: string) => Object.assign(new CardSearchData(), { theName: name });
/**
 * An immediate runs after the queued promise callbacks, so chains that are already settled have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('LiveCount', () => {
  it('counts once the player pauses, for the last criteria only', async () => {
    const { timers, advance } = manualTimers();
    const asked: string[] = [];
    const states: CountState[] = [];
    const live = new LiveCount(
      (data) => {
        asked.push(data.theName);
        return Promise.resolve(data.theName.length);
      },
      (state) => states.push(state),
      150,
      timers,
    );
    // Updates come at 0, 100 and 200 ms, each replacing a timer that still had 50 ms to go. The
    // loop ends at 300 with the last timer due at 350, so the next 50 ms start the only count.
    for (const name of ['d', 'dr', 'dra']) {
      live.update(named(name));
      advance(100);
    }
    expect(asked).toEqual([]);
    advance(50);
    await settle();
    expect(asked).toEqual(['dra']);
    expect(states.at(-1)).toEqual({ state: 'done', count: 3 });
  });

  it('never lets a slow earlier answer overwrite a later one', async () => {
    const { timers, advance } = manualTimers();
    const slow = deferred<number>();
    const states: CountState[] = [];
    const live = new LiveCount(
      (data) => (data.theName === 'slow' ? slow.promise : Promise.resolve(7)),
      (state) => states.push(state),
      150,
      timers,
    );
    live.update(named('slow'));
    advance(150);
    live.update(named('fast'));
    advance(150);
    await settle();
    // The first request answers after the second is done; its number is no longer the latest, so
    // 9,999 must not be reported.
    slow.resolve(9_999);
    await settle();
    expect(states.filter((s) => s.state === 'done')).toEqual([{ state: 'done', count: 7 }]);
  });

  it('shows the search error in place of the count, whether it throws or rejects; a refused field is named', async () => {
    const { timers, advance } = manualTimers();
    const states: CountState[] = [];
    const live = new LiveCount(
      (data) => {
        // Thrown before any promise exists; LiveCount turns it into a rejection, so both kinds of
        // failure end in the same handler.
        if (data.atk === 'abc') throw new Error('ATK must be a whole number, not "abc"');
        if (data.theName === 'Knight(')
          return Promise.reject(new CriterionError('Name', 'Name: the pattern "Knight(" is not valid'));
        return Promise.reject(new Error('bad pattern'));
      },
      (state) => states.push(state),
      150,
      timers,
    );
    live.update(Object.assign(new CardSearchData(), { atk: 'abc' }));
    advance(150);
    await settle();
    expect(states.at(-1)).toEqual({ state: 'failed', error: 'Error: ATK must be a whole number, not "abc"' });
    live.update(named('('));
    advance(150);
    await settle();
    expect(states.at(-1)).toEqual({ state: 'failed', error: 'Error: bad pattern' });
    live.update(named('Knight('));
    advance(150);
    await settle();
    // The field's own message, without "Error:", for under the field.
    expect(states.at(-1)).toEqual({
      state: 'failed',
      error: 'Name: the pattern "Knight(" is not valid',
      label: 'Name',
    });
  });

  it.each([
    [0, 'No cards match'],
    [1, '1 card'],
    [1204, '1,204 cards'],
    [999, '999 cards'],
    [20_000, '20,000 cards'],
    [1_234_567, '1,234,567 cards'],
  ] satisfies [number, string][])('describes %d as "%s"', (count, text) => {
    expect(describeCount(count)).toBe(text);
  });
});
