// The home screen's questions (replace, switch, paste a link) as the toolkit's alert. Loaded on
// the first question: the home screen's first render needs none of the alert's code.
import {
  alertController,
  type AlertOptions,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { startToolkit } from '../toolkit.ts';

export type { AlertOptions, OverlayEventDetail };

/** One alert at a time: a second question while one is open is not asked (answers null). */
let open = false;

/**
 * Presents the alert; `onDidPresent` once it is on the screen. Gives how it was closed (the
 * button's role, the inputs' values), or null when another alert is open.
 */
export async function ask(
  options: AlertOptions,
  onDidPresent?: () => void,
): Promise<OverlayEventDetail | null> {
  if (open) return null;
  open = true;
  try {
    // A question asked before the toolkit started of itself (a link that opened the app).
    startToolkit();
    defineCustomElement();
    const alert = await alertController.create(options);
    if (onDidPresent) alert.addEventListener('ionAlertDidPresent', onDidPresent, { once: true });
    await alert.present();
    return await alert.onDidDismiss();
  } finally {
    open = false;
  }
}
