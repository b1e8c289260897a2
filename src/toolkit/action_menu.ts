import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

export interface MenuAction {
  readonly text: string;
  readonly run: () => void;
}

/**
 * A screen's menu, as an action sheet titled with its name (the drop-downs' form): it closes on
 * Escape, the back action and a tap outside, and gives the focus back to what opened it.
 */
export async function openActionMenu(header: string, actions: readonly MenuAction[]) {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header,
    buttons: [
      ...actions.map(({ text, run }) => ({ text, handler: run })),
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await sheet.present();
}
