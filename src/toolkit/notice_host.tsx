import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { onDemand } from './navigation/on_demand';
import { ScreenContextReact, type ScreenContext } from './navigation/screen_context';
import type { NoticeTimer, QueuedNoticeHost } from './notice_queue';
import type { Notice, NoticeHost } from './notices';
import './notice_host.css';

/** How a toast that went early for the notices waiting after it is dismissed. */
export const GIVE_WAY_ROLE = 'give-way';

/**
 * The queue that times the notices, its outlet and the toast: fetched by the first notice, or
 * ahead of it by `prefetch`. The first screen shows no notice, so it carries none of them.
 */
export const noticeToastCode = onDemand(() => import('./notice_outlet'));

/**
 * The app's notices: queued and shown once the queue's code has come (a notice raised before
 * waits for it), each above the element the topmost screen named, so that it never covers it.
 */
export class AppNoticeHost implements NoticeHost {
  private queue: QueuedNoticeHost | undefined;
  private readonly early: Notice[] = [];
  private readonly anchors = new Map<ScreenContext, HTMLElement>();
  private readonly listeners = new Set<() => void>();

  /** `isTopmost` tells which screen is on top, whose anchor a notice is placed above. */
  constructor(
    private readonly isTopmost: (screen: ScreenContext) => boolean = () => false,
    private readonly timer?: NoticeTimer,
  ) {}

  show(notice: Notice): void {
    if (this.queue !== undefined) {
      this.queue.show(notice);
      return;
    }
    this.early.push(notice);
    void noticeToastCode.load().then(
      ({ QueuedNoticeHost: Queue }) => {
        if (this.queue === undefined) {
          this.queue = new Queue(this.timer);
          for (const listener of this.listeners) listener();
        }
        for (const waiting of this.early.splice(0)) this.queue.show(waiting);
      },
      // Without the toast's code no notice can be shown; the next one asks again.
      () => undefined,
    );
  }

  /** The queue, once its code has come. */
  readonly loadedQueue = (): QueuedNoticeHost | undefined => this.queue;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Notices over `screen` stand above `element`, until the returned undo. */
  placeAbove(screen: ScreenContext, element: HTMLElement): () => void {
    this.anchors.set(screen, element);
    return () => {
      if (this.anchors.get(screen) === element) this.anchors.delete(screen);
    };
  }

  /** What a notice presented now stands above; none: the screen's bottom edge. */
  readonly anchorNow = (): HTMLElement | undefined => {
    for (const [screen, element] of this.anchors) {
      if (element.isConnected && this.isTopmost(screen)) return element;
    }
    return undefined;
  };
}

const NoticeHostReact = createContext<AppNoticeHost | null>(null);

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

/** Shows the host's notices while the root is mounted, once the first one has brought its code. */
export function NoticeOutlet({ host }: { host: AppNoticeHost }) {
  const queue = useSyncExternalStore(host.subscribe, host.loadedQueue);
  const code = noticeToastCode.loaded;
  if (queue === undefined || code === undefined) return null;
  return <code.NoticeOutlet host={queue} anchorNow={host.anchorNow} />;
}
