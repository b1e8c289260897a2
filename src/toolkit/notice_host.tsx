import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import type { Notice, NoticeHost } from './notices';
import './notice_host.css';

type Present = ReturnType<typeof useIonToast>[0];

/**
 * The notice host that the navigator hands to every screen. Notices wait in a queue and show one
 * at a time, each for its own duration unless swiped away downwards.
 */
export class QueuedNoticeHost implements NoticeHost {
  private readonly queue: Notice[] = [];
  private showing = false;
  private present: Present | undefined;

  show(notice: Notice): void {
    this.queue.push(notice);
    this.next();
  }

  connect(present: Present | undefined): void {
    this.present = present;
    this.next();
  }

  private next(): void {
    if (this.showing || this.present === undefined) return;
    const notice = this.queue.shift();
    if (notice === undefined) return;
    this.showing = true;
    void this.present({
      message: notice.text,
      duration: notice.durationMs,
      position: 'bottom',
      swipeGesture: 'vertical',
      cssClass: 'parlix-notice',
      onDidDismiss: () => {
        this.showing = false;
        this.next();
      },
    });
  }
}

/** Connects the host to the toolkit's toast presenter while the root is mounted. */
export function NoticeOutlet({ host }: { host: QueuedNoticeHost }) {
  const [present] = useIonToast();
  useEffect(() => {
    host.connect(present);
    return () => host.connect(undefined);
  }, [host, present]);
  return null;
}
