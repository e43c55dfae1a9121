// One tab holds the store: the database file is open in one tab only (the file worker's access
// handles are exclusive, and two tabs appending to one file would mix their lines). A Web Lock says
// which tab; another tab asks it over a BroadcastChannel to finish its writes and let go.
import type { StoreLock, StoreLockState } from '../../core/platform.ts';

export interface StoreLockOptions {
  /** Runs after the app let go of the store and before the lock goes: the file handles close. */
  afterRelease?: () => Promise<void>;
}

interface ReleaseRequest {
  type: 'release';
}

export function createStoreLock({ afterRelease }: StoreLockOptions = {}): StoreLock {
  const listeners = new Set<() => void>();
  let state: StoreLockState = 'idle';
  const set = (next: StoreLockState) => {
    state = next;
    for (const listener of listeners) listener();
  };
  let release: (() => Promise<void>) | null = null;
  // Resolving it ends the lock's callback, which lets the lock go.
  let letGo: (() => void) | null = null;
  // The acquire that waits for "Use here".
  let granted: (() => void) | null = null;
  // The lock's and the channel's name, by the store's path.
  let name = '';
  let channel: BroadcastChannel | null = null;

  const hold = () =>
    new Promise<void>((resolve) => {
      letGo = resolve;
      set('held');
      granted?.();
      granted = null;
    });

  const onMessage = (event: MessageEvent<ReleaseRequest>) => {
    if (event.data?.type !== 'release' || state !== 'held') return;
    const done = letGo;
    letGo = null;
    void (async () => {
      try {
        await release?.();
        await afterRelease?.();
      } catch (error) {
        console.error('The store could not be closed cleanly before another tab took it.', error);
      }
      set('taken');
      done?.();
    })();
  };

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async acquire(path, onRelease) {
      release = onRelease;
      if (state === 'held') return;
      if (channel === null) {
        name = `tarvo-scrivane-store:${path}`;
        channel = new BroadcastChannel(name);
        channel.onmessage = onMessage;
      }
      await new Promise<void>((resolve) => {
        granted = resolve;
        void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
          if (lock !== null) return hold();
          // Another tab holds it: this one waits for "Use here".
          set('elsewhere');
          return undefined;
        });
      });
    },
    async useHere() {
      if (state === 'held' || state === 'asking' || channel === null) return;
      set('asking');
      const held = new Promise<void>((resolve) => {
        const waiting = granted;
        granted = () => {
          waiting?.();
          resolve();
        };
      });
      // Granted once the holder has finished its writes and let go (or closed).
      void navigator.locks.request(name, hold);
      channel.postMessage({ type: 'release' } satisfies ReleaseRequest);
      await held;
    },
  };
}
