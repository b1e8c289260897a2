/*
 * Checks the order in which a pushed page starts its transition and draws its content. The first
 * test goes through home in the whole app and watches the nav frame by frame; the second renders a
 * wrapped component outside a nav, where no transition comes to wait for. A fake ad SDK is in
 * place for both tests and is taken out again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { HomePage } from '../../src/pages/home_page';
import { adSdk } from '../../src/platform/ads/ad_sdk';
import { FakeAdSdk } from '../../src/platform/ads/fake_ad_sdk';
import { afterTransition } from '../../src/toolkit/navigation/after_transition';
import { renderApp } from '../support/render_app';

const restores: (() => void)[] = [];
beforeEach(() => {
  restores.push(adSdk.replaceWith(new FakeAdSdk()));
});
afterEach(() => {
  while (restores.length > 0) restores.pop()!();
});

describe('a screen home leads to', () => {
  it('starts its transition before it draws itself, then draws itself', async () => {
    await renderApp(() => <HomePage />);
    await expect.element(page.getByRole('button', { name: 'Dalle By OpenAi' })).toBeVisible();
    // Each frame from the tap on: what the entering page held when its transition first ran.
    const drawnAtStart = new Promise<boolean>((resolve) => {
      // Armed before the click, so the start of the transition cannot slip by. It asks again each
      // frame until an animation of the nav's second page has a start time, then resolves with
      // whether ion-content was already there.
      const watch = () => {
        const entering = document.querySelectorAll('ion-nav > .ion-page')[1];
        if (entering?.getAnimations().some((animation) => animation.startTime !== null))
          resolve(entering.querySelector('ion-content') !== null);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.getByRole('button', { name: 'Dalle By OpenAi' }).click();
    expect(await drawnAtStart).toBe(false);
    await expect.element(page.getByRole('textbox')).toBeVisible();
  });

  it('draws itself after a few frames where no transition comes, its title taking the focus', async () => {
    const Drawn = afterTransition(({ text }: { text: string }) => (
      <h1 data-screen-title="">{text}</h1>
    ));
    await render(
      <div className="ion-page">
        <Drawn text="drawn" />
      </div>,
    );
    // Read right after the render, before the few frames have gone by, while the placeholder still
    // holds the title's place.
    expect(document.querySelector('.page-placeholder')).not.toBeNull();
    await expect.element(page.getByText('drawn')).toBeVisible();
    expect(document.querySelector('.page-placeholder')).toBeNull();
    await expect.poll(() => document.activeElement?.textContent).toBe('drawn');
  });
});
