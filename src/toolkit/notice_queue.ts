import type { Notice, NoticeHost } from './notices';

/** While others wait, the notice on screen gives way once it has been seen this long. */
export const NOTICE_SEEN_MS = 1200;

export interface ShownNotice {
  readonly id: number;
  /** The text as shown: the newest of its kind, with how many there were. */
  readonly text: string;
  readonly durationMs: number;
  /** Set once the notice is to go before its time is up, since others are waiting. */
  readonly givingWay: boolean;
}

/** The clock the queue keeps time by; the tests' is advanced by hand. */
export interface NoticeTimer {
  /** Runs `run` after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const realNoticeTimer: NoticeTimer = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

interface Waiting {
  readonly kind: string;
  readonly notice: Notice;
  readonly count: number;
}

/**
 * The app's notices, shown one at a time. A burst must not keep a later notice back for long: while
 * notices wait, the one on screen gives way once it has been seen for 1.2 s, and waiting notices
 * of one kind collapse into one that shows the newest text and how many there were. The last
 * one keeps its full time.
 */
export class QueuedNoticeHost implements NoticeHost {
  private readonly waiting: Waiting[] = [];
  private current: ShownNotice | undefined;
  /** The current notice has been on screen for its 1.2 s (or it is not yet on screen: false). */
  private seen = false;
  private cancelSeen: (() => void) | undefined;
  private nextId = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timer: NoticeTimer = realNoticeTimer) {}

  show(notice: Notice): void {
    // The notice on screen is not waiting: one of its kind raised while it shows comes after it.
    const kind = notice.kind ?? notice.text;
    const index = this.waiting.findIndex((entry) => entry.kind === kind);
    if (index >= 0) {
      const count = this.waiting[index]!.count + 1;
      this.waiting[index] = { kind, notice, count };
    } else {
      this.waiting.push({ kind, notice, count: 1 });
    }
    if (this.current === undefined) this.advance();
    else if (this.seen) this.giveWay();
  }

  /** The notice to show now, if any. */
  showing = (): ShownNotice | undefined => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The outlet reports that notice `id` is on screen: its 1.2 s start now. */
  presented(id: number): void {
    if (this.current?.id !== id) return;
    this.cancelSeen = this.timer.after(NOTICE_SEEN_MS, () => {
      this.seen = true;
      if (this.waiting.length > 0) this.giveWay();
    });
  }

  /** The outlet reports that notice `id` has gone (its time ran out, or it was swiped away). */
  dismissed(id: number): void {
    if (this.current?.id !== id) return;
    this.cancelSeen?.();
    this.cancelSeen = undefined;
    this.current = undefined;
    this.seen = false;
    this.advance();
  }

  private giveWay(): void {
    if (this.current === undefined || this.current.givingWay) return;
    this.current = { ...this.current, givingWay: true };
    this.emit();
  }

  private advance(): void {
    if (this.current !== undefined) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    const { notice, count } = next;
    this.current = {
      id: this.nextId++,
      text: count > 1 ? `${notice.text} (${count} times)` : notice.text,
      durationMs: notice.durationMs,
      givingWay: false,
    };
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
