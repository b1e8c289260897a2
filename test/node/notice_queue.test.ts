import { beforeEach, describe, expect, it } from 'vitest';
import { NOTICE_SEEN_MS, QueuedNoticeHost } from '../../src/toolkit/notice_queue';
import { FakeNoticeTimer } from '../support/fake_notice_timer';

const RATE_LIMIT = 'completions 429 requests';

let timer: FakeNoticeTimer;
let host: QueuedNoticeHost;
/** The text of each notice as it came on screen. */
let shown: string[];

beforeEach(() => {
  timer = new FakeNoticeTimer();
  host = new QueuedNoticeHost(timer);
  shown = [];
});

/** What the outlet does: presents the notice, and dismisses it when it is to give way. */
function present() {
  const notice = host.showing()!;
  shown.push(notice.text);
  host.presented(notice.id);
}
function dismissShowing() {
  host.dismissed(host.showing()!.id);
}
const show = (text: string, kind?: string) => host.show({ text, durationMs: 4000, kind });

describe('notices in a burst', () => {
  it('collapse by kind, each on screen 1.2 s after the one before, the last for its full time', () => {
    for (let ref = 1; ref <= 10; ref++) show(`Rate limit reached (ref ${ref})`, RATE_LIMIT);
    present();
    timer.advance(NOTICE_SEEN_MS - 1);
    expect(host.showing()!.givingWay).toBe(false);
    timer.advance(1);
    expect(host.showing()!.givingWay).toBe(true);
    dismissShowing();
    present();
    expect(shown).toEqual(['Rate limit reached (ref 1)', 'Rate limit reached (ref 10) (9 times)']);

    // The last notice keeps its time: nothing waits behind it.
    timer.advance(10_000);
    expect(host.showing()!.givingWay).toBe(false);
    // A different failure later: the notice on screen has been seen, so it goes at once.
    show('Something went wrong. please try again later');
    expect(host.showing()!.givingWay).toBe(true);
    dismissShowing();
    present();
    expect(shown.at(-1)).toBe('Something went wrong. please try again later');
  });

  it('a notice raised early in the one before waits out that one’s 1.2 s', () => {
    show('One');
    present();
    timer.advance(500);
    show('Two');
    expect(host.showing()!.givingWay).toBe(false);
    timer.advance(NOTICE_SEEN_MS - 500);
    expect(host.showing()!.givingWay).toBe(true);
  });

  it('drops none: kinds keep their order, and a text raised while it shows comes again after it', () => {
    show('One');
    present();
    for (const text of ['Two', 'Two', 'Three', 'One', 'Two']) show(text);
    for (let i = 0; i < 3; i++) {
      timer.advance(NOTICE_SEEN_MS);
      dismissShowing();
      present();
    }
    expect(shown).toEqual(['One', 'Two (3 times)', 'Three', 'One']);
    expect(host.showing()).toMatchObject({ text: 'One', givingWay: false });
  });

  it('counts from when the notice came on screen, not from when it was raised', () => {
    show('One');
    show('Two');
    timer.advance(5000); // the toast's code is still coming
    expect(host.showing()!.givingWay).toBe(false);
    present();
    timer.advance(NOTICE_SEEN_MS);
    expect(host.showing()!.givingWay).toBe(true);
  });
});
