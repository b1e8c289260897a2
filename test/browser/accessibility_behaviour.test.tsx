/** What a screen-reader, keyboard or less-motion user gets: the conversation, focus, keys, motion. */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { FAILURE_TEXT } from '../../src/network/error_message';
import { HomePage } from '../../src/pages/home_page';
import { WRITING_TEXT } from '../../src/pages/chat_page';
import { adSdk } from '../../src/platform/ads/ad_sdk';
import { createBrowserAdSdk } from '../../src/platform/ads/browser_ad_sdk';
import { FakeAdSdk } from '../../src/platform/ads/fake_ad_sdk';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeErrorLog } from '../../src/platform/logs/fake_logs';
import { serviceSettings } from '../../src/network/service_settings';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { preferences } from '../../src/platform/preferences/preferences';
import { imageCache } from '../../src/toolkit/image_cache';
import { REDUCED_MOTION_QUERY } from '../../src/toolkit/reduced_motion';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';
import {
  bubbles,
  chatHeading,
  homeButton,
  openApp,
  openSettings,
  reply,
  sendMessage,
  settingsSheet,
  sheetClosed,
} from './chat_fixture';
import { imagesReply, pictureUrls, topPage, waitForTiles } from './images_support';
import {
  imagesButton,
  noticeShown,
  openImages,
  openServiceSettings,
  openViewerFrom,
  serviceSettingsButton,
  serviceSettingsHeading,
  showGrid,
} from './screens_support';

const restores: (() => void)[] = [];

beforeEach(async () => {
  await standIn.reset();
  imageCache.clear();
  restores.push(
    adSdk.replaceWith(new FakeAdSdk()),
    errorLog.replaceWith(new FakeErrorLog()),
    preferences.replaceWith(preferencesOver(new FakePreferenceBackend())),
  );
});

afterEach(async () => {
  // A test ad left open by a failed test would cover the next test's page.
  document.querySelector('.parlix-test-interstitial')?.remove();
  await Promise.all([...document.querySelectorAll('ion-toast')].map((notice) => notice.dismiss()));
  while (restores.length > 0) restores.pop()!();
  imageCache.clear();
});

/** The text that assistive technology is given: everything not hidden from it. */
function accessibleText(element: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return;
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    node.childNodes.forEach(walk);
  };
  walk(element);
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

const liveRegion = () => page.getByRole('status').element();

describe('the conversation as assistive technology reads it', () => {
  it('lists each bubble with its sender and its whole text, in its own direction, and announces each reply once', async () => {
    const hebrew = 'שלום! זו תשובה ארוכה למדי, כדי שההקלדה שלה תימשך כמה שניות טובות.';
    await standIn.script(
      'POST',
      'completions',
      reply(`\n\n${hebrew}`),
      reply('First choice', 'Second choice'),
    );
    await openApp();
    const announced: string[] = [];
    const observer = new MutationObserver((records) =>
      records.forEach((record) =>
        record.addedNodes.forEach((node) => announced.push(node.textContent ?? '')),
      ),
    );
    observer.observe(liveRegion(), { childList: true });

    // Each wait for a reply is announced once, politely, before the reply itself.
    await sendMessage('Hello');
    await expect.poll(() => announced).toEqual([WRITING_TEXT, `Parlix: ${hebrew}`]);
    // Still typing, yet read whole: the typed text is hidden from assistive technology.
    expect(bubbles()[1]!.text.length).toBeLessThan(hebrew.length);
    const list = page.getByRole('list', { name: 'Conversation' });
    const items = () => list.getByRole('listitem').elements();
    expect(items().map(accessibleText)).toEqual(['You Hello', `Parlix ${hebrew}`]);
    const bubbleOf = (item: Element) => item.querySelector('.chat-bubble')!;
    expect(items().map((item) => bubbleOf(item).getAttribute('dir'))).toEqual(['auto', 'auto']);
    expect(items().map((item) => getComputedStyle(bubbleOf(item)).direction)).toEqual([
      'ltr',
      'rtl',
    ]);
    // Typed out, it is read as drawn: the copy has left, and the text is laid out once.
    await expect.poll(() => bubbles()[1]!.text, { timeout: 20_000 }).toBe(hebrew);
    expect(items().map(accessibleText)).toEqual(['You Hello', `Parlix ${hebrew}`]);
    const hiddenTexts = (item: Element) => item.querySelectorAll('.parlix-visually-hidden').length;
    expect(items().map(hiddenTexts)).toEqual([1, 1]);

    await sendMessage('Again');
    await expect.poll(() => items()).toHaveLength(5);
    await expect
      .poll(() => announced)
      .toEqual([
        WRITING_TEXT,
        `Parlix: ${hebrew}`,
        WRITING_TEXT,
        'Parlix: First choice',
        'Parlix: Second choice',
      ]);
    // Only the latest replies stay in the region.
    expect(accessibleText(liveRegion())).toBe('Parlix: First choice Parlix: Second choice');
    observer.disconnect();
  });
});

describe('focus', () => {
  it('a pushed screen takes the focus on its title; going back gives it to the button that opened it', async () => {
    await openApp();
    await expect.poll(() => document.activeElement).toBe(chatHeading().element());
    await userEvent.keyboard('{Escape}');
    await expect.element(homeButton()).toBeVisible();
    await expect.poll(() => document.activeElement).toBe(homeButton().element());
  });

  it('the service settings take the focus on their title; Escape, even from a field, leaves them unstored and gives it back to the gear button', async () => {
    const { navigator } = await renderApp(() => <HomePage />);
    const before = (await serviceSettings.inForce()).chatModel;
    await openServiceSettings();
    await expect.poll(() => document.activeElement).toBe(serviceSettingsHeading().element());
    const chatModel = page.getByRole('textbox', { name: 'Chat model', exact: true });
    await userEvent.fill(chatModel, 'not-kept');
    expect(document.activeElement).toBe(chatModel.element());
    await userEvent.keyboard('{Escape}');
    await expect.element(serviceSettingsButton()).toBeVisible();
    expect(navigator.depth).toBe(1);
    expect((await serviceSettings.inForce()).chatModel).toBe(before);
    await expect.poll(() => document.activeElement).toBe(serviceSettingsButton().element());
  });

  it('closing the viewer gives the focus back to its tile, which shows a focus ring', async () => {
    await renderApp(() => <HomePage />);
    await openImages();
    const third = (await showGrid())[2]!;
    await openViewerFrom(third);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.activeElement, { timeout: 3000 }).toBe(third);
    expect(topPage().contains(third)).toBe(true);
    expect(third.matches(':focus-visible')).toBe(true);
    expect(getComputedStyle(third).outlineStyle).toBe('solid');
  });
});

describe('Escape is the system back action', () => {
  it('pops a screen, closes a sheet alone, and does nothing on home', async () => {
    const { navigator, exits } = await openApp();
    await openSettings();
    expect(navigator.depth).toBe(3);
    await userEvent.keyboard('{Escape}');
    await sheetClosed();
    expect(navigator.depth).toBe(2);
    await expect.element(chatHeading()).toBeVisible();

    await userEvent.keyboard('{Escape}');
    await expect.element(homeButton()).toBeVisible();
    expect(navigator.depth).toBe(1);
    await userEvent.keyboard('{Escape}');
    expect(navigator.depth).toBe(1);
    expect(exits.count).toBe(0);
  });

  it('closes the test interstitial, and only it', async () => {
    restores.push(adSdk.replaceWith(createBrowserAdSdk({ testAds: true, loadDelayMs: 0 })));
    const { navigator } = await renderApp(() => <HomePage />);
    const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
    // The first ad is ready a moment after home starts.
    await vi.waitFor(
      async () => {
        await imagesButton().click();
        await expect.element(ad).toBeVisible();
      },
      // A tap can take a second on a loaded machine.
      { timeout: 10_000, interval: 100 },
    );
    await userEvent.keyboard('{Escape}');
    await expect.element(ad).not.toBeInTheDocument();
    expect(navigator.depth).toBe(2);
    await expect.element(page.getByText('Search for any image')).toBeVisible();
  });
});

describe('the token slider', () => {
  it('moves by 1 with the arrows, 50 with PageUp and PageDown, to the ends with Home and End, and says "N tokens"', async () => {
    await openApp();
    await openSettings();
    const range = document.querySelector<HTMLIonRangeElement>('ion-modal ion-range')!;
    const knob = () => range.shadowRoot!.querySelector<HTMLElement>('[role="slider"]')!;
    await expect.poll(() => knob().getAttribute('aria-valuetext')).toBe('500 tokens');
    knob().focus();
    const steps: [string, number][] = [
      ['{ArrowRight}', 501],
      ['{ArrowLeft}', 500],
      ['{PageUp}', 550],
      ['{PageDown}', 500],
      ['{End}', 1000],
      ['{PageUp}', 1000],
      ['{Home}', 0],
      ['{PageDown}', 0],
    ];
    for (const [key, value] of steps) {
      await userEvent.keyboard(key);
      await expect
        .poll(() => [range.value, knob().getAttribute('aria-valuetext')])
        .toEqual([value, `${value} tokens`]);
    }
  });
});

describe('with less motion asked for', () => {
  beforeEach(async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    // The app asks the page at each transition: it must see the setting before the test acts.
    await expect.poll(() => matchMedia(REDUCED_MOTION_QUERY).matches).toBe(true);
  });
  afterEach(async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });

  /**
   * The transitions that run now, of the pages and the sheet (not a control's own feedback): how
   * long each lasts and whether anything moves.
   */
  const described = (animations: Animation[]) =>
    animations.flatMap((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const target = effect.target;
      const root = target?.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : target;
      if (host == null || !(host.matches('ion-nav > .ion-page') || host.closest('ion-modal'))) {
        return [];
      }
      const keyframes = effect.getKeyframes();
      const moves = keyframes.some((frame) =>
        ['transform', 'top', 'left', 'right', 'bottom'].some((p) => p in frame),
      );
      // What it animates and where, so that a failure says which transition it was.
      const animates = [...new Set(keyframes.flatMap((frame) => Object.keys(frame)))]
        .filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key))
        .join(' ');
      return [
        {
          duration: Number(effect.getTiming().duration),
          moves,
          animates,
          on: `${host.tagName.toLowerCase()}.${[...host.classList].join('.')}`,
        },
      ];
    });
  const running = () => described(document.getAnimations());
  /** Every animation started from now on (a fade may be over before a sample catches it). */
  const recordStarted = () => {
    const started: Animation[] = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args) {
      const animation = animate.apply(this, args);
      started.push(animation);
      return animation;
    };
    onTestFinished(() => {
      Element.prototype.animate = animate;
    });
    return () => described(started);
  };
  /** The transitions among `found` that are more than a short fade: none, where only fades run. */
  const notFades = (found: ReturnType<typeof running>) =>
    found.filter(({ duration, moves }) => duration > 150 || moves);

  it('a reply shows its whole text at once, and pushes and the sheet only fade, briefly', async () => {
    const long = 'A reply long enough to take seconds to type out at forty milliseconds a letter.';
    await standIn.script('POST', 'completions', reply(long));
    await renderApp(() => <HomePage />);
    const startedSince = recordStarted();
    await homeButton().click();
    await expect.element(chatHeading()).toBeVisible();
    // Whatever the push animated was a fade (with files side by side, Ionic may animate nothing).
    expect(notFades(startedSince())).toEqual([]);

    await sendMessage('Hi');
    // The first time the reply is there at all, it is whole.
    await expect.poll(() => bubbles().find((bubble) => bubble.side === 'reply')).toBeDefined();
    expect(bubbles().map((bubble) => bubble.text)).toEqual(['Hi', long]);

    // Still set as the sheet is made: a failure below is then the sheet's, not the setting's.
    expect(matchMedia(REDUCED_MOTION_QUERY).matches).toBe(true);
    await page.getByRole('button', { name: 'More options' }).click();
    await expect.poll(() => settingsSheet()?.classList.contains('show-modal')).toBe(true);
    expect(notFades(running())).toEqual([]);
  });

  it('the service settings fade in and out', async () => {
    await renderApp(() => <HomePage />);
    const startedSince = recordStarted();
    await serviceSettingsButton().click();
    await expect.element(serviceSettingsHeading()).toBeVisible();
    // Whatever the push animated was a fade (the screen's code may still be on its way at the tap).
    expect(notFades(startedSince())).toEqual([]);
    await expect.poll(() => running()).toEqual([]);
    const pushed = startedSince().length;
    await userEvent.keyboard('{Escape}');
    // The pop starts a frame or two after the key (and may be over before a sample catches it).
    await expect.poll(() => startedSince().length).toBeGreaterThan(pushed);
    expect(notFades(startedSince().slice(pushed))).toEqual([]);
  });

  it('the viewer fades in over the grid instead of flying, and the shimmer stands still', async () => {
    await renderApp(() => <HomePage />);
    await openImages();
    await standIn.setImageDelay(10_000);
    const [first] = await showGridLoading();
    const highlight = topPage().querySelector('.parlix-shimmer__highlight')!;
    expect(getComputedStyle(highlight).animationName).toBe('none');
    first!.click();
    // The push starts once the viewer has rendered.
    await expect.poll(() => running().length).toBeGreaterThan(0);
    expect(notFades(running())).toEqual([]);
  });
});

/** A grid whose pictures are still on their way (the stand-in holds them back). */
async function showGridLoading() {
  await standIn.script('POST', 'images/generations', imagesReply(pictureUrls(9, 4)));
  await page.getByRole('button', { name: 'Search' }).click();
  return waitForTiles(4);
}

describe('the new messages chip', () => {
  const chip = () => page.getByRole('button', { name: 'New messages' });
  const panel = () => document.querySelector<HTMLElement>('.chat-panel')!;
  const rows = () => [...document.querySelectorAll<HTMLElement>('.chat-list .chat-row')];

  /** Sends until the conversation is taller than its panel (the stand-in echoes each message). */
  async function overflow() {
    for (let sent = 0; panel().scrollHeight <= panel().clientHeight + 100; sent++) {
      const before = rows().length;
      await sendMessage(`message ${sent}`);
      await expect.poll(() => rows()).toHaveLength(before + 2);
    }
  }

  it('appears when a bubble lands out of sight, never scrolls the list itself, and brings the newest bubble into view', async () => {
    await openApp();
    await sendMessage('first');
    await expect.poll(() => rows()).toHaveLength(2);
    expect(chip().query()).toBeNull();

    await overflow();
    await expect.element(chip()).toBeVisible();
    expect(panel().scrollTop).toBe(0);
    const chipBox = chip().element().getBoundingClientRect();
    expect(chipBox.bottom).toBeLessThanOrEqual(
      document.querySelector('.chat-input-bar')!.getBoundingClientRect().top,
    );

    await chip().click();
    await expect.element(chip()).not.toBeInTheDocument();
    // In view (it may go on growing below as it types: the list still does not follow it).
    await expect
      .poll(() => rows().at(-1)!.getBoundingClientRect().top)
      .toBeLessThan(panel().getBoundingClientRect().bottom);
    expect(panel().scrollTop).toBeGreaterThan(0);
    expect(document.activeElement).toBe(rows().at(-1));

    // At the bottom, the next bubble is again below what is visible.
    await sendMessage('one more');
    await expect.element(chip()).toBeVisible();
  });

  it('goes once the user scrolls the newest bubble into view by hand', async () => {
    await openApp();
    await overflow();
    await expect.element(chip()).toBeVisible();
    panel().scrollTop = panel().scrollHeight;
    await expect.element(chip()).not.toBeInTheDocument();
  });

  it('sits above the notice while one shows', async () => {
    await openApp();
    await overflow();
    await expect.element(chip()).toBeVisible();
    // A failure while the sheet is open closes the sheet; the chat screen and the chip stay.
    await standIn.script('POST', 'completions', {
      headers: { 'content-type': 'application/json' },
      body: '{',
      heldUntil: 'sheet open',
    });
    await sendMessage('fails');
    await openSettings();
    await standIn.release('sheet open');
    await expect.element(page.getByText(FAILURE_TEXT)).toBeVisible();
    await sheetClosed();
    await noticeShown();
    const notice = document
      .querySelector('ion-toast')!
      .shadowRoot!.querySelector('.toast-wrapper')!
      .getBoundingClientRect();
    await expect
      .poll(() => chip().element().getBoundingClientRect().bottom)
      .toBeLessThanOrEqual(notice.top);
  });
});
