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
  toast.style.setProperty('--background', argbToCss(argb));
  toast.style.setProperty('--color', '#ffffff');
  // One toast at a time, the newest on top, as the platform toasts on phones behave.
  const previous = current;
  current = toast;
  void previous?.dismiss();
  await toast.present();
}
