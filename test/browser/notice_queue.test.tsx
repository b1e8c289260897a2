import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FAILURE_TEXT } from '../../src/network/error_message';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeErrorLog } from '../../src/platform/logs/fake_logs';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';
import { contexts, isHidden, openChildOf, TestScreen } from '../support/test_screen';

const brokenJson = { headers: { 'content-type': 'application/json' }, body: '{' };

let restoreLog: () => void;
/** The text of every notice presented so far, in order. */
let presented: string[];

const recordPresented = (event: Event) => {
  presented.push((event.target as HTMLIonToastElement).message as string);
};

beforeEach(async () => {
  await standIn.reset();
  presented = [];
  document.addEventListener('ionToastDidPresent', recordPresented);
  restoreLog = errorLog.replaceWith(new FakeErrorLog());
  contexts.clear();
  await renderApp(() => <TestScreen name="Home" />);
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

it('shows every notice raised, in order, and the same text queued back to back once', async () => {
  const { notices } = contexts.get('Home')!;
  for (const text of ['One', 'Two', 'Two', 'Three', 'Two'])
    notices.show({ text, durationMs: 4000 });
  for (let shown = 1; shown < 4; shown++) await dismissShowing(shown);
  await expect.poll(() => presented).toEqual(['One', 'Two', 'Three', 'Two']);
});
