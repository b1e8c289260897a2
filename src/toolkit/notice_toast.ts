import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * The toast that shows one notice, in a chunk of its own: the toolkit's toast and overlay code
 * is not needed to draw the first screen, only once a notice comes.
 */
export function createNoticeToast(
  options: NonNullable<Parameters<typeof toastController.create>[0]>,
): Promise<HTMLIonToastElement> {
  defineToast();
  return toastController.create(options);
}
