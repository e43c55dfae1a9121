// The notice of a new version of the browser build, with the button that switches to it.
import { useState, useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';
import type { AppUpdate } from '../appupdate.ts';

const none = () => () => {};

export function UpdatePrompt({ update }: { update: AppUpdate | null }) {
  const available = useSyncExternalStore(update?.subscribe ?? none, () => update?.available ?? false);
  const [reloading, setReloading] = useState(false);
  return (
    <IonToast
      isOpen={available && !reloading}
      message="A new version is available"
      // At the top, clear of the navigation bar and the short toasts at the bottom.
      position="top"
      htmlAttributes={{ 'data-testid': 'update-prompt' }}
      buttons={[
        {
          text: 'Reload',
          handler: () => {
            setReloading(true);
            void update?.apply();
          },
        },
      ]}
    />
  );
}
