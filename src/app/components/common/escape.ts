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

/**
 * Closes the newest open alert or dialog as Escape would, and says whether one was open. The
 * device's back button asks this first, so that it closes a dialog and leaves the page beneath it.
 * Both kinds are added at the end of the body, so the last one in the document is the newest.
 */
export function closeTopOverlay(): boolean {
  const open = [...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden), dialog[open]')];
  const top = open.at(-1);
  if (!top) return false;
  if (top instanceof HTMLDialogElement) {
    // The dialog's own cancel handler decides, as for Escape; a dialog without one just closes.
    if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
  } else {
    const alert = top as HTMLIonAlertElement;
    // An alert that a tap outside may not close stays, and the press is spent on it.
    if (alert.backdropDismiss) void alert.dismiss(undefined, 'backdrop');
  }
  return true;
}
