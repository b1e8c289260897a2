import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { onDemand } from './navigation/on_demand';
import { ScreenContextReact, type ScreenContext } from './navigation/screen_context';
import type { Notice, NoticeHost } from './notices';
import './notice_host.css';

interface ShownNotice extends Notice {
  readonly id: number;
}

/**
 * The notice host that the navigator hands to every screen. Notices wait in a queue and show one
 * at a time, each for its own duration unless swiped away downwards. A screen may name the element
 * its notices stand above (its input bar, its main button), so that a notice never covers it.
 */
export class QueuedNoticeHost implements NoticeHost {
  private readonly waiting: Notice[] = [];
  private current: ShownNotice | undefined;
  private nextId = 0;
  private readonly listeners = new Set<() => void>();
  private readonly anchors = new Map<ScreenContext, HTMLElement>();

  /** `isTopmost` tells which screen is on top, whose anchor a notice is placed above. */
  constructor(private readonly isTopmost: (screen: ScreenContext) => boolean = () => false) {}

  show(notice: Notice): void {
    // The same text queued twice in a row would only repeat itself. The notice on screen is not
    // waiting: the same text raised again while it shows is shown again, after it.
    if (this.waiting.at(-1)?.text === notice.text) return;
    this.waiting.push(notice);
    this.advance();
  }

  /** The notice to show now, if any. */
  showing = (): ShownNotice | undefined => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The outlet reports that notice `id` has gone (its time ran out, or it was swiped away). */
  dismissed(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.advance();
  }

  /** Notices over `screen` stand above `element`, until the returned undo. */
  placeAbove(screen: ScreenContext, element: HTMLElement): () => void {
    this.anchors.set(screen, element);
    return () => {
      if (this.anchors.get(screen) === element) this.anchors.delete(screen);
    };
  }

  /** What a notice presented now stands above; none: the screen's bottom edge. */
  anchorNow(): HTMLElement | undefined {
    for (const [screen, element] of this.anchors) {
      if (element.isConnected && this.isTopmost(screen)) return element;
    }
    return undefined;
  }

  private advance(): void {
    if (this.current !== undefined) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.current = { ...next, id: this.nextId++ };
    for (const listener of this.listeners) listener();
  }
}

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
  useEffect(() => {
    if (notice === undefined) return;
    let toast: HTMLIonToastElement | undefined;
    let unmounted = false;
    void (async () => {
      const { createNoticeToast } = await noticeToastCode.load();
      if (unmounted) return;
      toast = await createNoticeToast({
        message: notice.text,
        duration: notice.durationMs,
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
      await toast.present();
      await toast.onDidDismiss();
      host.dismissed(notice.id);
    })();
    return () => {
      // The root is going: its notice goes with it, and the queue waits for the next outlet.
      unmounted = true;
      void toast?.dismiss();
    };
  }, [host, notice]);
  return null;
}
