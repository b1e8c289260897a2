import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { prefersReducedMotion } from '../reduced_motion';
import type { Navigator, SheetView } from './navigator';
import { ScreenContextReact } from './screen_context';

/*
 * The sheets' modal, fetched with the screens that open sheets: the first screen opens none. The
 * modal is made through the toolkit's controller (no @ionic/react wrapper, whose module is part of
 * the first screen), and the sheet's content is rendered into it through a portal, so it keeps
 * React's context and events.
 */
defineModal();

function Sheet({ sheet, navigator }: { sheet: SheetView; navigator: Navigator }) {
  // `ion-page` lays the content out as a page of the modal, as an inline modal's host does.
  const [host] = useState(() =>
    Object.assign(document.createElement('div'), { className: 'ion-page' }),
  );
  const [modal, setModal] = useState<HTMLIonModalElement>();

  useEffect(() => {
    // Popped before its code arrived: it never showed.
    if (!sheet.open) {
      navigator.sheetDismissed(sheet.id);
      return;
    }
    let live = true;
    let created: HTMLIonModalElement | undefined;
    void modalController
      .create({
        component: host,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: false,
        // Less motion asked for: no slide; the sheet's content fades in (theme.css).
        animated: !prefersReducedMotion(),
        cssClass: sheet.options.className,
        htmlAttributes:
          sheet.options.label === undefined ? {} : { 'aria-label': sheet.options.label },
      })
      .then((element) => {
        created = element;
        // Closed while it was being made: never shown, it would stay in the page, hidden.
        if (!live) {
          element.remove();
          return;
        }
        void element.onDidDismiss().then(() => live && navigator.sheetDismissed(sheet.id));
        setModal(element);
        return element.present();
      });
    return () => {
      live = false;
      void created?.dismiss();
    };
    // A sheet's modal is made once; closing goes through `open` below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!sheet.open) void modal?.dismiss();
  }, [sheet.open, modal]);

  return createPortal(
    <ScreenContextReact.Provider value={sheet.context}>
      {sheet.render()}
    </ScreenContextReact.Provider>,
    host,
  );
}

/** The sheets of the stack, each a modal that reports when it has gone. */
export function SheetOutlet({ navigator }: { navigator: Navigator }) {
  const sheets = useSyncExternalStore(navigator.subscribe, navigator.sheetViews);
  return sheets.map((sheet) => <Sheet key={sheet.id} sheet={sheet} navigator={navigator} />);
}
