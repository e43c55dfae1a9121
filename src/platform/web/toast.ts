// Short toasts at the bottom of the screen, through Ionic's toast service. Used by the browser and the
// device platforms alike (the web view shows them in both).

/** How long a short toast stays up. */
export const shortToastMs = 2000;

/** "#rrggbb" or "rgba(...)" for an ARGB number such as 0xFFF44336. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

// The red and green of the toasts are too light to carry white text (3.7:1 and 2.8:1); their darker
// tones of the same family are shown instead (5.0:1 and 5.1:1).
const textSafeFills = new Map([
  [0xfff44336, '#d32f2f'],
  [0xff4caf50, '#2e7d32'],
]);

/** The toast's background for the colour asked for: white text on it stays readable. */
export function toastFill(argb: number): string {
  return textSafeFills.get(argb >>> 0) ?? argbToCss(argb);
}

let current: HTMLIonToastElement | null = null;

/** Shows the message; resolves once the toast is on screen. */
export async function showToast(message: string, argb: number): Promise<void> {
  const { defineCustomElement, toastController } = await import('./toastui.ts');
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: shortToastMs,
    position: 'bottom',
    cssClass: 'app-toast',
    htmlAttributes: { 'data-testid': 'toast' },
  });
  toast.style.setProperty('--background', toastFill(argb));
  toast.style.setProperty('--color', '#ffffff');
  // One toast at a time, the newest on top, as the platform toasts on phones behave.
  const previous = current;
  current = toast;
  void previous?.dismiss();
  await toast.present();
}
