import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { onDemand } from './navigation/on_demand';
import { ScreenContextReact } from './navigation/screen_context';
import { QueuedNoticeHost } from './notice_queue';
import './notice_host.css';

export { QueuedNoticeHost };

/** How a toast that went early for the notices waiting after it is dismissed. */
export const GIVE_WAY_ROLE = 'give-way';

/** The toast's code; fetched by the first notice, or ahead of it by `prefetch`. */
export const noticeToastCode = onDemand(() => import('./notice_toast'));

const NoticeHostReact = createContext<QueuedNoticeHost | null>(null);

export const NoticeHostProvider = NoticeHostReact.Provider;

/**
 * A ref for the element that the screen's notices stand above, so that they leave it free to
 * tap. Outside an app shell or a screen (a view rendered alone) it does nothing.
 */
export function useNoticeAnchor(): (element: HTMLElement | null) => (() => void) | undefined {
  const host = useContext(NoticeHostReact);
  const screen = useContext(ScreenContextReact);
  return useCallback(
    (element: HTMLElement | null) =>
      element === null || host === null || screen === null
        ? undefined
        : host.placeAbove(screen, element),
    [host, screen],
  );
}

/** Shows the host's notices while the root is mounted: one toast element per notice, in turn. */
export function NoticeOutlet({ host }: { host: QueuedNoticeHost }) {
  const notice = useSyncExternalStore(host.subscribe, host.showing);
  const toastRef = useRef<HTMLIonToastElement | undefined>(undefined);
  const id = notice?.id;
  useEffect(() => {
    const shown = host.showing();
    if (shown === undefined || shown.id !== id) return;
    let toast: HTMLIonToastElement | undefined;
    let unmounted = false;
    void (async () => {
      const { createNoticeToast } = await noticeToastCode.load();
      if (unmounted) return;
      toast = await createNoticeToast({
        message: shown.text,
        duration: shown.durationMs,
        position: 'bottom',
        // Measured once, as the notice appears; without an anchor the notice sits at the bottom.
        positionAnchor: host.anchorNow(),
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
  }, [host, id]);
  const givingWay = notice?.givingWay === true;
  useEffect(() => {
    // Only a presented notice gives way, so its toast is there.
    if (givingWay) void toastRef.current?.dismiss(undefined, GIVE_WAY_ROLE);
  }, [givingWay]);
  return null;
}
