// Ionic's element runtime without its React binding: the app uses a few of Ionic's elements (the
// toast, the alert, the settings' toggle and progress bar) directly.
import { initialize } from '@ionic/core/components';

/** What the binding's own set-up did: Material mode, and the custom-elements build's flag. */
export function setUpIonic(): void {
  // The custom-elements build has no hydration step; Ionic's base styles key on this flag instead.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}
