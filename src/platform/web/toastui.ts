// Ionic's toast element and controller, loaded with the first toast instead of with the first screen.
export { toastController } from '@ionic/core/components';
export { defineCustomElement } from '@ionic/core/components/ion-toast.js';
