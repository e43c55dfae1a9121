// Escape closes what is on top: the newest open dialog, else the pushed page. One document listener
// asks only the newest handler, so a dialog over a pushed page closes without the page going too.
import { useEffect, useRef } from 'react';

const handlers: { current: () => void }[] = [];
let listening = false;

// Native <dialog>s close on Escape by themselves, and Ionic's alerts likewise.
const closesItself = () => document.querySelector('dialog[open], ion-alert') !== null;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || handlers.length === 0 || closesItself()) return;
  event.preventDefault();
  handlers[handlers.length - 1].current();
}

/** While `active`, Escape calls `onEscape`, unless something opened later takes it first. */
export function useEscape(onEscape: () => void, active = true): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return;
    if (!listening) {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    const entry = { current: () => handler.current() };
    handlers.push(entry);
    return () => {
      handlers.splice(handlers.indexOf(entry), 1);
    };
  }, [active]);
}
