import type { GrowingText } from '../toolkit/growing_text';
import type { ChatEntry, Exchange } from './chat_conversation';

/** What the screen shows of the replies under way. */
export interface ActivityState {
  /** A send has yet to see the first word of its reply: the writing indicator shows. */
  readonly waiting: boolean;
  /** Something can be stopped: a send waiting for its reply, or a reply still typing. */
  readonly busy: boolean;
}

/** A send whose reply is still to come. */
interface PendingSend {
  readonly controller: AbortController;
  readonly exchange: Exchange;
}

/** The screen's sends under way and replies still typing: what Stop and leaving stop. */
export class ReplyActivity {
  private readonly pending = new Set<PendingSend>();
  private readonly typing = new Set<GrowingText>();
  private last: ActivityState = { waiting: false, busy: false };

  constructor(private readonly onChange: (state: ActivityState) => void) {}

  /** A send has started; its signal stops it. */
  start(exchange: Exchange): AbortSignal {
    const send = { controller: new AbortController(), exchange };
    this.pending.add(send);
    this.update();
    return send.controller.signal;
  }

  /** The send's reply has come, whole or to the end of its stream, or it failed. */
  finish(exchange: Exchange): void {
    for (const send of this.pending) if (send.exchange === exchange) this.pending.delete(send);
    this.update();
  }

  /** Replies are typing until they have typed out or been stopped. */
  watch(entries: readonly ChatEntry[]): void {
    for (const { text } of entries) {
      if (text.settled) continue;
      this.typing.add(text);
      const unsubscribe = text.subscribe((change) => {
        if (change !== 'typed' && change !== 'stop') return;
        unsubscribe();
        this.typing.delete(text);
        this.update();
      });
    }
    this.update();
  }

  /** Aborts every pending request and stops every typing reply; answers the exchanges stopped. */
  stopAll(): Set<Exchange> {
    const stopped = new Set<Exchange>();
    for (const send of this.pending) {
      send.controller.abort();
      stopped.add(send.exchange);
    }
    this.pending.clear();
    for (const text of [...this.typing]) text.stop();
    this.typing.clear();
    this.update();
    return stopped;
  }

  /** Leaving the screen: what it asked for is no longer wanted; answers the exchanges cut short. */
  abortAll(): Exchange[] {
    const aborted = [...this.pending].map((send) => send.exchange);
    for (const send of this.pending) send.controller.abort();
    this.pending.clear();
    return aborted;
  }

  private update(): void {
    const waiting = [...this.pending].some((send) => !send.exchange.streamed);
    const busy = this.pending.size > 0 || this.typing.size > 0;
    if (waiting === this.last.waiting && busy === this.last.busy) return;
    this.last = { waiting, busy };
    this.onChange(this.last);
  }
}
