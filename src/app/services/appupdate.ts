// The browser build's service worker: it keeps the app's shell for starts with no network, and tells
// the running app when a new version was deployed. The new version waits until the player asks for
// it; the app never reloads under the player by itself.
export interface AppUpdate {
  /** True once a new version is installed and waits. */
  readonly available: boolean;
  subscribe(listener: () => void): () => void;
  /** Finishes the pending writes, hands over to the new version and reloads the page. */
  apply(): Promise<void>;
}

export interface AppUpdateOptions {
  /** The service worker's address. */
  scriptUrl: string;
  /** Runs before the reload, e.g. to let the last deck change reach the file. */
  beforeReload?: () => Promise<void>;
  /** How often a page left open asks the server for a new version. */
  checkEveryMs?: number;
}

const hourMs = 60 * 60 * 1000;

/** Registers the service worker once the page has loaded. */
export function registerAppUpdate({
  scriptUrl,
  beforeReload,
  checkEveryMs = hourMs,
}: AppUpdateOptions): AppUpdate {
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  const setWaiting = (worker: ServiceWorker | null) => {
    waiting = worker;
    for (const listener of listeners) listener();
  };

  const start = async () => {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(scriptUrl);
    // Also fires at registration when a version from an earlier visit is still waiting.
    wb.addEventListener('waiting', (event) => setWaiting(event.sw ?? null));
    await wb.register();
    const check = () => void wb.update().catch(() => undefined); // offline: asked again later
    setInterval(check, checkEveryMs);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  };
  start().catch((error: unknown) => console.error('The service worker could not be registered.', error));

  return {
    get available() {
      return waiting !== null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async apply() {
      try {
        await beforeReload?.();
      } catch (error) {
        console.error('Pending work could not be finished before the reload.', error);
      }
      const worker = waiting;
      if (!worker) return location.reload();
      // Once the new version is in charge (or was dropped for a newer one), the page reloads into it.
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated' || worker.state === 'redundant') location.reload();
      });
      // The generated worker activates on this message.
      worker.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

/** Shows the notice of the waiting version with its "Reload" button; returns what takes it down. */
export function showUpdatePrompt(update: AppUpdate): () => void {
  let toast: HTMLIonToastElement | null = null;
  let gone = false;
  void import('../../platform/web/toastui.ts')
    .then(({ defineCustomElement, toastController }) => {
      defineCustomElement();
      return toastController.create({
        message: 'A new version is available',
        // At the top, clear of the navigation bar and the short toasts at the bottom.
        position: 'top',
        htmlAttributes: { 'data-testid': 'update-prompt' },
        buttons: [{ text: 'Reload', handler: () => void update.apply() }],
      });
    })
    .then(async (created) => {
      toast = created;
      // Made for a mount that is gone (a remount in development makes its own): not left behind.
      if (gone) created.remove();
      else await created.present();
    });
  return () => {
    gone = true;
    void toast?.dismiss();
  };
}
