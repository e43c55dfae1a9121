// Over the whole app while another tab holds the store: this tab has no decks or cards to show
// until the player takes the store over with "Use here". A tab whose store was taken says so too,
// and "Use here" brings the store back, with the page read afresh.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { StoreLock } from '../../core/platform.ts';
import { mainTitle } from '../components/common/statics.ts';
import './storeguard.css';

const none = () => () => {};

export function StoreGuard({
  lock,
  reload = () => location.reload(),
}: {
  lock?: StoreLock;
  reload?: () => void;
}) {
  const state = useSyncExternalStore(lock?.subscribe ?? none, () => lock?.state ?? 'idle');
  const button = useRef<HTMLButtonElement>(null);
  const shown = state === 'elsewhere' || state === 'asking' || state === 'taken';
  useEffect(() => {
    if (shown) button.current?.focus();
  }, [shown]);
  if (!lock || !shown) return null;
  const takeOver = async () => {
    const taken = state === 'taken';
    await lock.useHere();
    // What this tab showed may have changed in the other one meanwhile.
    if (taken) reload();
  };
  return (
    <div className="store-guard" role="alertdialog" aria-modal="true" aria-labelledby="store-guard-title">
      <div className="store-guard-panel">
        <h2 id="store-guard-title">{mainTitle} is open in another tab</h2>
        <p>
          {state === 'taken'
            ? 'The other tab took over the decks and cards; every change made here was stored first.'
            : 'The decks and cards are in use there. Use them here instead, and that tab lets go of them.'}
        </p>
        <button
          ref={button}
          type="button"
          className="raised-button store-guard-button"
          disabled={state === 'asking'}
          onClick={() => void takeOver()}
        >
          Use here
        </button>
      </div>
    </div>
  );
}
