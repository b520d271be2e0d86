// Ionic's alert and message bar, with the controllers that make them. This module loads once the
// first screen is up, or with the first one shown (see use_overlay.ts), not with the first screen.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
export { placeMessageBar } from './message_bar_placement';

export function alerts(): typeof alertController {
  defineAlert();
  return alertController;
}

export function messageBars(): typeof toastController {
  defineToast();
  return toastController;
}
