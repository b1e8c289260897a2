import type { NoticeTimer } from '../../src/toolkit/notice_queue';

/** The notices' clock, advanced by hand: nothing runs until `advance` says the time has come. */
export class FakeNoticeTimer implements NoticeTimer {
  private now = 0;
  private pending: { at: number; run: () => void }[] = [];

  after(ms: number, run: () => void): () => void {
    const entry = { at: this.now + ms, run };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((other) => other !== entry);
    };
  }

  /** Moves the clock on by `ms`, running in order whatever falls due. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.pending.filter((entry) => entry.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.pending = this.pending.filter((entry) => entry !== due);
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}
