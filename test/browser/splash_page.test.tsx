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
  expect(box.left + box.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
  expect(box.top + box.height / 2).toBeCloseTo(window.innerHeight / 2, 0);

  await expect.element(page.getByText('Open Ai'), { timeout: 3000 }).toBeVisible();
  expect(navigator.depth).toBe(1);
  await expect.poll(() => document.querySelector('.splash-logo')).toBeNull();
});

it('hides home, built out of sight, from assistive technology until its transition starts', async () => {
  await renderApp(() => <SplashPage />);
  const trees: { role: string; name: string }[][] = [];
  const homeWaiting = () =>
    document
      .querySelector('.home-content')
      ?.closest('.ion-page')
      ?.classList.contains('ion-page-invisible') === true;
  // Sampled while home waits, hidden, for its turn (the last 0.4 s of the logo's time).
  await expect
    .poll(
      async () => {
        if (!homeWaiting())
          return trees.length > 0 && document.querySelector('.splash-logo') === null;
        const tree = await accessibleNodes();
        if (homeWaiting()) trees.push(tree);
        return false;
      },
      { timeout: 4000, interval: 20 },
    )
    .toBe(true);
  expect(trees.length).toBeGreaterThan(0);
  for (const tree of trees) {
    expect(tree.filter((node) => node.role === 'main')).toHaveLength(1);
    expect(tree.filter((node) => node.role === 'button')).toEqual([]);
  }
  // Once home has arrived, it is the one main landmark, with its buttons.
  const arrived = await accessibleNodes();
  expect(arrived.filter((node) => node.role === 'main')).toHaveLength(1);
  expect(arrived).toContainEqual({ role: 'button', name: 'Parlix By OpenAi' });
});
