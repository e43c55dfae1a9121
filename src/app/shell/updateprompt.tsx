// The notice of a new version of the browser build, with the button that switches to it. It stays
// up until the player uses it.
import { useEffect, useSyncExternalStore } from 'react';
import type { AppUpdate } from '../services/appupdate.ts';

const none = () => () => {};

export function UpdatePrompt({ update }: { update: AppUpdate | null }) {
  const available = useSyncExternalStore(update?.subscribe ?? none, () => update?.available ?? false);
  useEffect(() => {
    if (!available || !update) return;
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
  }, [available, update]);
  return null;
}
