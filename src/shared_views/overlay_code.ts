// Ionic's alert and message bar, with the controllers that make them. This module loads when the
// first one is shown (see use_overlay.ts), so no screen carries their code before it asks.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function alerts(): typeof alertController {
  defineAlert();
  return alertController;
}

export function messageBars(): typeof toastController {
  defineToast();
  return toastController;
}
