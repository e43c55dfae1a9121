// What the app asks of the native shell itself: whether it runs in one, and its back button. The
// one place in the app, with the device services and src/platform, that imports Capacitor.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The native platform the shell runs on (meaningful only when isNativePlatform()). */
export function nativeKind(): 'android' | 'ios' {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

/**
 * Calls `onBack` on each press of the device's back button; `exit` leaves the app. Returns the
 * function that stops listening.
 */
export function listenToBackButton(onBack: (exit: () => void) => void): () => void {
  const handle = App.addListener('backButton', () => onBack(() => void App.exitApp()));
  return () => void handle.then((listener) => listener.remove());
}

/**
 * Calls `onPause` each time the app goes to the background (on a device the shell's pause; in a
 * browser Capacitor reports the page being hidden the same way). Returns the function that stops.
 */
export function listenToPause(onPause: () => void): () => void {
  const handle = App.addListener('pause', onPause);
  return () => void handle.then((listener) => listener.remove());
}
