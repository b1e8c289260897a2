import { useEffect, useRef, useSyncExternalStore } from 'react';
import { GIVE_WAY_ROLE } from './notice_host';
import type { QueuedNoticeHost } from './notice_queue';
import { createNoticeToast } from './notice_toast';

export { QueuedNoticeHost } from './notice_queue';

/** Shows the queue's notices while the root is mounted: one toast element per notice, in turn. */
export function NoticeOutlet({
  host,
  anchorNow,
}: {
  host: QueuedNoticeHost;
  /** What a notice presented now stands above; none: the screen's bottom edge. */
  anchorNow: () => HTMLElement | undefined;
}) {
  const notice = useSyncExternalStore(host.subscribe, host.showing);
  const toastRef = useRef<HTMLIonToastElement | undefined>(undefined);
  const id = notice?.id;
  useEffect(() => {
    const shown = host.showing();
    if (shown === undefined || shown.id !== id) return;
    let toast: HTMLIonToastElement | undefined;
    let unmounted = false;
    void (async () => {
      toast = await createNoticeToast({
        message: shown.text,
        duration: shown.durationMs,
        position: 'bottom',
        // Measured once, as the notice appears; without an anchor the notice sits at the bottom.
        positionAnchor: anchorNow(),
        swipeGesture: 'vertical',
        cssClass: 'parlix-notice',
      });
      if (unmounted) {
        toast.remove();
        return;
      }
      toastRef.current = toast;
      await toast.present();
      host.presented(shown.id);
      await toast.onDidDismiss();
      if (toastRef.current === toast) toastRef.current = undefined;
      host.dismissed(shown.id);
    })();
    return () => {
      // The root is going: its notice goes with it, and the queue waits for the next outlet.
      unmounted = true;
      void toast?.dismiss();
    };
  }, [host, id, anchorNow]);
  const givingWay = notice?.givingWay === true;
  useEffect(() => {
    // Only a presented notice gives way, so its toast is there.
    if (givingWay) void toastRef.current?.dismiss(undefined, GIVE_WAY_ROLE);
  }, [givingWay]);
  return null;
}
