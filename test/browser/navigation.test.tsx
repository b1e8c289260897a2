import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FAILURE_TEXT, NOTICE_DURATION_MS } from '../../src/network/error_message';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeErrorLog } from '../../src/platform/logs/fake_logs';
import type { Navigator } from '../../src/toolkit/navigation/navigator';
import { frames, repliesReceived } from '../support/page_events';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';
import { contexts, isHidden, openChildOf, TestScreen } from '../support/test_screen';

// A transport failure that a browser cannot paper over (it silently retries a dropped connection).
const brokenJson = { headers: { 'content-type': 'application/json' }, body: '{' };

let navigator: Navigator;
let restoreLog: () => void;

beforeEach(async () => {
  await standIn.reset();
  restoreLog = errorLog.replaceWith(new FakeErrorLog());
  contexts.clear();
  ({ navigator } = await renderApp(() => <TestScreen name="Home" />));
  await expect.poll(() => isHidden('Home')).toBe(false);
});
afterEach(async () => {
  restoreLog();
  await Promise.all([...document.querySelectorAll('ion-toast')].map((notice) => notice.dismiss()));
});

const toast = () => document.querySelector('ion-toast');
const ask = () => page.getByRole('button', { name: 'Ask' }).last().click();

it('pushes and pops pages, and tells each screen whether it is still on the stack', async () => {
  await openChildOf('Home');
  const child = contexts.get('Home child')!;
  expect([child.isOnStack(), navigator.depth]).toEqual([true, 2]);
  expect(navigator.pop()).toBe(true);
  await expect.poll(() => isHidden('Home')).toBe(false);
  expect(child.isOnStack()).toBe(false);
  expect(contexts.get('Home')!.isOnStack()).toBe(true);
  expect(navigator.pop()).toBe(false); // the bottom entry is never popped by the app
});

describe('the failure notice', () => {
  it('shows at the bottom in light blue for 4 s, over the screen the pop reveals', async () => {
    await openChildOf('Home');
    await standIn.script('POST', 'completions', brokenJson);
    const dismissing = new Promise<string | undefined>((resolve) =>
      document.addEventListener(
        'ionToastWillDismiss',
        (event) => resolve((event as CustomEvent<{ role?: string }>).detail.role),
        { once: true },
      ),
    );
    await ask();
    await expect.element(page.getByText(FAILURE_TEXT)).toBeVisible();
    await expect.poll(() => isHidden('Home')).toBe(false); // the asking screen was popped
    expect(contexts.get('Home child')!.isOnStack()).toBe(false);

    const wrapper = toast()!.shadowRoot!.querySelector('.toast-wrapper')!;
    expect(getComputedStyle(wrapper).backgroundColor).toBe('rgb(3, 169, 244)');
    expect(window.innerHeight - wrapper.getBoundingClientRect().bottom).toBeLessThan(40);
    // Its length is Ionic's to keep: the toast is given ours, and goes by itself when it runs out.
    expect(toast()!.duration).toBe(NOTICE_DURATION_MS);
    expect(await dismissing).toBe('timeout');
  }, 30_000);

  it('with a sheet open, closes the sheet and keeps the asking screen', async () => {
    await openChildOf('Home');
    await standIn.script('POST', 'completions', { ...brokenJson, heldUntil: 'sheet open' });
    await ask();
    await page.getByRole('button', { name: 'Sheet' }).last().click();
    await expect.element(page.getByText('Sheet of Home child')).toBeVisible();
    await standIn.release('sheet open');
    await expect.element(page.getByText(FAILURE_TEXT)).toBeVisible();
    await expect.element(page.getByText('Sheet of Home child')).not.toBeInTheDocument();
    expect(contexts.get('Home child')!.isOnStack()).toBe(true);
    expect([isHidden('Home child'), navigator.depth]).toEqual([false, 2]);
  });

  it('after the asking screen has left, shows nothing and pops nothing', async () => {
    await openChildOf('Home');
    await standIn.script('POST', 'completions', { ...brokenJson, delayMs: 300 });
    await ask();
    navigator.pop();
    await expect.poll(() => isHidden('Home')).toBe(false);
    await expect.poll(() => repliesReceived('/v1/completions')).toBe(1);
    await frames();
    expect((await standIn.requests()).length).toBe(1);
    expect(toast()).toBeNull();
    expect(navigator.depth).toBe(1);
  });
});
