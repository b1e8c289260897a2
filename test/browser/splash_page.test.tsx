/*
 * Renders the splash page in a real browser and follows it from the logo's place being held to
 * home standing alone in the navigator. The fake ad SDK must be in place before rendering and is
 * put back after each test. The first test lets the page run at its own pace; the second holds the
 * transition on a promise so the in-between state can be inspected.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SplashPage } from '../../src/pages/splash_page';
import { adSdk } from '../../src/platform/ads/ad_sdk';
import { FakeAdSdk } from '../../src/platform/ads/fake_ad_sdk';
import { accessibleNodes } from '../support/accessibility_tree';
import { renderApp } from '../support/render_app';

let restore: () => void;
beforeEach(() => {
  restore = adSdk.replaceWith(new FakeAdSdk());
});
afterEach(() => restore());

it('shows the logo 130 px high, centred, then home takes its entry', async () => {
  const { navigator } = await renderApp(() => <SplashPage />);
  const logo = page.getByRole('presentation').element() as HTMLImageElement;
  // Its place is held at the full height from the start, decoded or not.
  expect(logo.getBoundingClientRect().height).toBe(130);
  await expect.poll(() => logo.complete && logo.naturalWidth > 0).toBe(true);
  const box = logo.getBoundingClientRect();
  expect(box).toMatchObject({ width: 130, height: 130 });
  // With 0 digits `toBeCloseTo` accepts a difference under half a pixel, which sub-pixel layout
  // may leave.
  expect(box.left + box.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
  expect(box.top + box.height / 2).toBeCloseTo(window.innerHeight / 2, 0);

  await expect.element(page.getByText('Open Ai'), { timeout: 3000 }).toBeVisible();
  // A depth of 1 shows that home replaced the splash's entry; pushed on top, it would give 2.
  expect(navigator.depth).toBe(1);
  await expect.poll(() => document.querySelector('.splash-logo')).toBeNull();
});

it('hides home, built out of sight, from assistive technology until its transition starts', async () => {
  let startTransition = () => {};
  const held = new Promise<void>((resolve) => (startTransition = resolve));
  const over = () => held;
  await renderApp(() => <SplashPage over={over} />);
  const homeWaiting = () =>
    document
      .querySelector('.home-content')
      ?.closest('.ion-page')
      ?.classList.contains('ion-page-invisible') === true;
  await expect.poll(homeWaiting, { timeout: 4000 }).toBe(true);
  const waitingTree = await accessibleNodes();
  // Checked again after the tree was read, so the snapshot is known to come from before the
  // transition.
  expect(homeWaiting()).toBe(true);
  expect(waitingTree.filter((node) => node.role === 'main')).toHaveLength(1);
  expect(waitingTree.filter((node) => node.role === 'button')).toEqual([]);

  startTransition();
  await expect.poll(() => document.querySelector('.splash-logo'), { timeout: 4000 }).toBeNull();
  // Once home has arrived, it is the one main landmark, with its buttons.
  const arrived = await accessibleNodes();
  expect(arrived.filter((node) => node.role === 'main')).toHaveLength(1);
  expect(arrived).toContainEqual({ role: 'button', name: 'Parlix By OpenAi' });
});
