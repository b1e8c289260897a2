import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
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

it('keeps count of a push asked for while the stack makes a change of its own', async () => {
  const nav = document.querySelector('ion-nav')!;
  // A change the stack makes by itself, as when it sets up its root: a push asked for meanwhile
  // waits for it, and has its page only once it runs.
  void nav.setRoot(() => (
    <IonHeader>
      <IonToolbar>
        <IonTitle>Home again</IonTitle>
      </IonToolbar>
    </IonHeader>
  ));
  navigator.push(() => <TestScreen name="Pushed" />);
  await navigator.settled();
  await expect.poll(() => isHidden('Pushed')).toBe(false);
  expect(navigator.depth).toBe(2);
  expect(navigator.pop()).toBe(true);
  await expect.poll(() => isHidden('Home again')).toBe(false);
  await expect.poll(() => isHidden('Pushed')).toBe(true);
});

describe("a page's transition, once its code is in", () => {
  const pages = () => [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
  /** The animations made on the pages (not on what they hold), as they are made. */
  const made: { page: Element; animation: Animation }[] = [];
  let restoreAnimate: () => void;
  beforeEach(async () => {
    await import('../../src/toolkit/navigation/page_transition');
    // A change asked for while the stack still sets up its root waits for it, and starts late: one
    // push and pop first, so that the stack is idle when the test acts.
    navigator.push(() => <TestScreen name="Warm-up" />);
    await navigator.settled();
    navigator.pop();
    await navigator.settled();
    made.length = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args) {
      const animation = animate.apply(this, args);
      if (this.matches('ion-nav > .ion-page')) made.push({ page: this, animation });
      return animation;
    };
    restoreAnimate = () => (Element.prototype.animate = animate);
  });
  afterEach(() => restoreAnimate());

  /** Pushes a child of home; returns its page element, there from the push on. */
  const pushChild = () => {
    const before = new Set(pages());
    navigator.push(() => <TestScreen name="Home child" />);
    return pages().find((element) => !before.has(element));
  };

  /** What runs on the pages in the first frame after `act`. */
  const inFrameAfter = async (act: () => unknown) => {
    const frame = new Promise<Element[]>((resolve) =>
      requestAnimationFrame(() =>
        resolve(
          made.filter(({ animation }) => animation.playState === 'running').map(({ page }) => page),
        ),
      ),
    );
    act();
    return frame;
  };
  /** Each page of the stack as the user has it, bottom first: a failure shows the whole stack. */
  const stackShown = () =>
    pages().map((element) => {
      const title = element.querySelector('ion-title')?.textContent;
      return `${title}: ${element.classList.contains('ion-page-hidden') ? 'hidden' : 'shown'}`;
    });
  const outcomes = () =>
    Promise.all(
      made.map(({ animation }) =>
        animation.finished.then(
          () => 'finished',
          () => 'cut',
        ),
      ),
    );

  it('starts in the frame after the push and after the back action, once each, to its end', async () => {
    let child: HTMLElement | undefined;
    const moving = await inFrameAfter(() => (child = pushChild()));
    expect(moving).toContain(child);
    // One animation for the page, not one of ours and one of Ionic's.
    expect(made.filter(({ page }) => page === child)).toHaveLength(1);
    expect(new Set(await outcomes())).toEqual(new Set(['finished']));
    await expect.poll(() => isHidden('Home')).toBe(true);
    expect(isHidden('Home child')).toBe(false);

    // As in the warm-up: the back action is asked of a stack that has finished the push.
    await navigator.settled();
    made.length = 0;
    const leaving = await inFrameAfter(() => navigator.pop());
    expect(leaving).toContain(child);
    expect(new Set(await outcomes())).toEqual(new Set(['finished']));
    await expect.poll(stackShown).toEqual(['Home: shown']);
  });

  it('ends the change when the stack asks for the animation only after it has ended', async () => {
    const { pageTransition } = await import('../../src/toolkit/navigation/page_transition');
    // The stack's pipeline held back until the animation started at once has ended (and its end
    // been told, a frame on), as on a slow phone where the pipeline outlasts the transition.
    const afterEnd = () =>
      outcomes().then(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const heldTillEnded = { ...pageTransition, viewIsReady: afterEnd };
    await inFrameAfter(() => navigator.push(() => <TestScreen name="Home child" />, heldTillEnded));
    await expect.poll(stackShown).toEqual(['Home: hidden', 'Home child: shown']);
    await navigator.settled();

    made.length = 0;
    await inFrameAfter(() => navigator.pop());
    await expect.poll(stackShown).toEqual(['Home: shown']);
    await navigator.settled();
    // The stack is free for the next change.
    await openChildOf('Home');
  });

  it.each([
    ['md', { entering: 'translateY(40px)', leaving: undefined }],
    ['ios', { entering: 'translateX(99.5%)', leaving: 'translateX(-33%)' }],
  ])('in %s mode moves the pages as Ionic does there', async (mode, expected) => {
    const before = document.documentElement.getAttribute('mode');
    document.documentElement.setAttribute('mode', mode);
    try {
      let child: HTMLElement | undefined;
      await inFrameAfter(() => (child = pushChild()));
      const moves = (which: (page: Element) => boolean) =>
        made
          .filter((entry) => which(entry.page))
          .map(({ animation }) => (animation.effect as KeyframeEffect).getKeyframes())
          .find((keyframes) => keyframes[0]?.transform !== undefined)
          ?.map((keyframe) => keyframe.transform);
      // Where the pushed page comes from, where the page below it goes.
      const pushed = moves((page) => page === child);
      const below = moves((page) => page !== child);
      expect([pushed?.[0], below?.at(-1)]).toEqual([expected.entering, expected.leaving]);
      expect(new Set(await outcomes())).toEqual(new Set(['finished']));
      await expect.poll(() => isHidden('Home')).toBe(true);
    } finally {
      document.documentElement.setAttribute('mode', before ?? 'md');
    }
  });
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
