import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { submitGetChatsForm } from '../../src/network/api_services';
import { FAILURE_TEXT, NOTICE_DURATION_MS } from '../../src/network/error_message';
import { GIVE_WAY_ROLE, noticeToastCode } from '../../src/toolkit/notice_host';
import { NOTICE_SEEN_MS } from '../../src/toolkit/notice_queue';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeErrorLog } from '../../src/platform/logs/fake_logs';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';
import { FakeNoticeTimer } from '../support/fake_notice_timer';
import { contexts, isHidden, openChildOf, TestScreen } from '../support/test_screen';

const brokenJson = { headers: { 'content-type': 'application/json' }, body: '{' };

let restoreLog: () => void;
let timer: FakeNoticeTimer;
/** The text of every notice presented so far, in order. */
let presented: string[];

const recordPresented = (event: Event) => {
  presented.push((event.target as HTMLIonToastElement).message as string);
};

beforeEach(async () => {
  await standIn.reset();
  // The toast's code is fetched ahead, as the app does once home has settled: the first notice
  // of the file would otherwise wait for it, and these tests are about the order of notices.
  await noticeToastCode.load();
  presented = [];
  document.addEventListener('ionToastDidPresent', recordPresented);
  restoreLog = errorLog.replaceWith(new FakeErrorLog());
  contexts.clear();
  timer = new FakeNoticeTimer();
  await renderApp(() => <TestScreen name="Home" />, { noticeTimer: timer });
  await expect.poll(() => isHidden('Home')).toBe(false);
});
afterEach(async () => {
  document.removeEventListener('ionToastDidPresent', recordPresented);
  restoreLog();
  await Promise.all([...document.querySelectorAll('ion-toast')].map((notice) => notice.dismiss()));
});

const ask = () => page.getByRole('button', { name: 'Ask' }).last().click();

/** Dismisses the notice on screen, as a swipe does, once it has been presented. */
async function dismissShowing(count: number) {
  await expect.poll(() => presented.length).toBe(count);
  const toast = document.querySelector<HTMLIonToastElement>('ion-toast.parlix-notice');
  await toast!.dismiss();
}

it('shows a failure raised while another notice is showing, after it', async () => {
  await standIn.script('POST', 'completions', brokenJson, brokenJson);
  await ask();
  // The reply's notice, once Ionic has presented it, on a loaded machine too.
  await expect.poll(() => presented, { timeout: 5000 }).toEqual([FAILURE_TEXT]);
  await ask();
  await expect.poll(async () => (await standIn.requests()).length).toBe(2);
  await dismissShowing(1);
  await expect.poll(() => presented).toEqual([FAILURE_TEXT, FAILURE_TEXT]);
});

it('keeps showing notices after a screen closed while its notice was up', async () => {
  await openChildOf('Home');
  await standIn.script('POST', 'completions', brokenJson, brokenJson);
  await ask(); // fails: the notice shows and the asking screen closes under it
  await expect.poll(() => presented).toEqual([FAILURE_TEXT]);
  expect(contexts.get('Home child')!.isOnStack()).toBe(false);
  await ask(); // the screen below fails too while that notice is up
  await expect.poll(async () => (await standIn.requests()).length).toBe(2);
  await dismissShowing(1);
  await dismissShowing(2);

  contexts.get('Home')!.notices.show({ text: 'Later', durationMs: 4000 });
  await expect.poll(() => presented).toEqual([FAILURE_TEXT, FAILURE_TEXT, 'Later']);
});

it('shows every notice raised, in order, those of one text waiting together as one', async () => {
  const { notices } = contexts.get('Home')!;
  for (const text of ['One', 'Two', 'Two', 'Three', 'Two'])
    notices.show({ text, durationMs: 4000 });
  for (let shown = 1; shown < 3; shown++) await dismissShowing(shown);
  await expect.poll(() => presented).toEqual(['One', 'Two (3 times)', 'Three']);
});

it('a burst of one failure and a later one that pops: each on screen after 1.2 s of the one before', async () => {
  await openChildOf('Home');
  const rateLimited = (ref: number) => ({
    status: 429,
    json: { error: { message: `Rate limit reached (ref ${ref}).`, type: 'requests' } },
  });
  await standIn.script('POST', 'completions', ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(rateLimited));
  const dismissals: (string | undefined)[] = [];
  document.addEventListener('ionToastDidDismiss', (event) =>
    dismissals.push((event as CustomEvent<{ role?: string }>).detail.role),
  );
  // Ten sends in quick succession, as fast taps make them (answered in order).
  const asking = contexts.get('Home child')!;
  for (let sent = 0; sent < 10; sent++) await submitGetChatsForm(asking, `p${sent}`, 1);
  await expect.poll(() => presented).toEqual(['Rate limit reached (ref 1).']);
  await expect.poll(() => document.querySelectorAll('ion-toast').length).toBe(1);
  // Waiting for the ten requests took a while: the first notice goes as soon as it has been seen.
  timer.advance(NOTICE_SEEN_MS);
  await expect
    .poll(() => presented)
    .toEqual(['Rate limit reached (ref 1).', 'Rate limit reached (ref 10). (9 times)']);
  expect(dismissals).toEqual([GIVE_WAY_ROLE]);

  // A transport failure: it pops the asking screen, and its notice waits its turn.
  await standIn.script('POST', 'completions', brokenJson);
  await ask();
  await expect.poll(() => isHidden('Home')).toBe(false);
  timer.advance(NOTICE_SEEN_MS);
  await expect.poll(() => presented.at(-1)).toBe(FAILURE_TEXT);
  expect(presented).toHaveLength(3);
  // The last one keeps its full time, which the toast is given.
  timer.advance(60_000);
  expect(dismissals).toEqual([GIVE_WAY_ROLE, GIVE_WAY_ROLE]);
  const last = document.querySelector<HTMLIonToastElement>('ion-toast.parlix-notice')!;
  expect([last.message, last.duration]).toEqual([FAILURE_TEXT, NOTICE_DURATION_MS]);
});
