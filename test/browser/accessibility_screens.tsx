/**
 * Every screen of the app, shown the way a user reaches it, for the audits that go through them
 * all (accessibility_audit, accessibility_targets: two files, so that they run side by side).
 */
import { afterEach, beforeEach, expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { buildConnection } from '../../src/network/build_connection';
// Not a React hook: it swaps where requests read their connection from.
import { useConnectionSource as replaceConnectionSource } from '../../src/network/connection';
import { FAILURE_TEXT } from '../../src/network/error_message';
import { HomePage } from '../../src/pages/home_page';
import { SplashPage } from '../../src/pages/splash_page';
import { adSdk } from '../../src/platform/ads/ad_sdk';
import { createBrowserAdSdk } from '../../src/platform/ads/browser_ad_sdk';
import { conversationStore } from '../../src/platform/conversation_store/conversation_store_layer';
import { FakeConversationStore } from '../../src/platform/conversation_store/fake_conversation_store';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeErrorLog } from '../../src/platform/logs/fake_logs';
import { imageCache } from '../../src/toolkit/image_cache';
import { motionSettled } from '../support/page_events';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';
import { homeButton, openChat, openSettings, reply, sendMessage } from './chat_fixture';
import { imagesReply, pictureUrls } from './images_support';
import {
  imagesButton,
  noticeShown,
  openChooser,
  openImages,
  openServiceSettings,
  openViewerFrom,
  searchButton,
  showGrid,
  testConnection,
} from './screens_support';

/**
 * Builds a table of named screens, each with a function that brings it up and resolves once it is
 * ready to be checked. Most entries start from the home page and go through a helper that closes
 * the interstitial while the screen opens. `setUpScreens` must have been called first, since it
 * installs the test ads that these steps wait for. Whatever a test replaces leaves its undo
 * function in `restores`, which the clean-up empties after each test.
 */
const restores: (() => void)[] = [];

/** The chat keeps conversations, two of them kept already: for the screens that show them. */
function keepConversations() {
  const store = new FakeConversationStore();
  for (const [id, text, at] of [
    ['a', 'About rivers', 1_766_000_000_000],
    ['b', 'About mountains', 1_766_100_000_000],
  ] as const) {
    // Each conversation gets two messages: seq 0 holds the bare text and seq 1 its reply, stamped
    // one millisecond later. For `a` the times are 1_766_000_000_000 and 1_766_000_000_001.
    for (const seq of [0, 1]) {
      void store.addMessage(id, {
        seq,
        chat: seq,
        text: seq === 0 ? text : `A reply about ${text}`,
        exchange: 0,
        choice: 0,
        mode: 'chat/completions',
        at: at + seq,
      });
    }
  }
  // Both undo functions go on the shared stack, so the clean-up takes this back with the rest. The
  // connection is built anew for each request for it, and only `keepConversations` is overridden.
  restores.push(
    conversationStore.replaceWith(() => Promise.resolve(store)),
    replaceConnectionSource(() =>
      Promise.resolve({ ...buildConnection(), keepConversations: true }),
    ),
  );
}

async function conversations() {
  // The store and the connection are swapped before the chat opens, so that the chat finds the two
  // kept conversations from the start.
  keepConversations();
  await openChat();
  await page.getByRole('button', { name: 'Conversations' }).click();
  await expect.element(page.getByRole('heading', { name: 'Conversations' })).toBeVisible();
  // The heading can be there before the rows are; waiting for a row's button means the list has
  // been filled, and callers may go on to click it.
  await expect.element(page.getByRole('button', { name: 'Delete: About rivers' })).toBeVisible();
  // axe reads colours wrong while the screen slides in.
  await motionSettled();
}

/** Registers each test's set-up and clean-up for the screens: call it at the top of a test file. */
export function setUpScreens() {
  beforeEach(async () => {
    await standIn.reset();
    imageCache.clear();
    // Labelled test ads, at once: the banner and the interstitial are screens to check too.
    restores.push(
      adSdk.replaceWith(createBrowserAdSdk({ testAds: true, loadDelayMs: 0 })),
      errorLog.replaceWith(new FakeErrorLog()),
    );
  });

  afterEach(async () => {
    document.querySelector('.parlix-test-interstitial')?.remove();
    await Promise.all(
      [...document.querySelectorAll('ion-toast')].map((notice) => notice.dismiss()),
    );
    // Undone last in, first out, so that a replacement made during the test is taken back before
    // the ones made in its set-up.
    while (restores.length > 0) restores.pop()!();
    imageCache.clear();
  });
}

/**
 * Covered pages can stay in the document, so the last page not marked hidden is taken as the one
 * on top. It is looked up afresh at each call.
 */
const visibleScreen = () =>
  page.elementLocator(
    [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)!,
  );

const interstitial = () => page.getByRole('dialog', { name: 'Test interstitial ad' });

async function home() {
  // The banner is waited for because it belongs to the audited page; it shows only with the test
  // ads installed by the set-up.
  await renderApp(() => <HomePage />);
  await expect.element(page.getByRole('img', { name: 'Test ad banner' })).toBeVisible();
}

/** Opens a screen from home without the interstitial in the way (it is checked on its own). */
async function through(open: () => Promise<void>) {
  await home();
  // No ad may be up yet, so that the one closed below is the one that opening the screen brings
  // up.
  await expect.element(interstitial()).not.toBeInTheDocument();
  const closeAd = async () => {
    await expect.element(interstitial()).toBeVisible();
    await page.getByRole('button', { name: 'Close test ad' }).click();
  };
  // The two must run side by side: the ad appears only once `open` has tapped something, and it
  // then covers the page that `open` goes on to use. An `open` that brings up no ad makes this
  // fail, as `closeAd` waits for one.
  await Promise.all([open(), closeAd()]);
}

export const screens: [string, () => Promise<void>][] = [
  [
    'splash',
    async () => {
      // The splash page is rendered by itself, without passing through home.
      await renderApp(() => <SplashPage />);
      await expect.poll(() => document.querySelector('.splash-logo')).not.toBeNull();
    },
  ],
  ['home with the test banner', home],
  [
    'the test interstitial',
    async () => {
      await home();
      // This does not go through `through`, which would close the very ad that is to be checked.
      await imagesButton().click();
      await expect.element(interstitial()).toBeVisible();
    },
  ],
  [
    'chat with a conversation',
    () =>
      through(async () => {
        await openChat();
        // The reply is scripted before the message is sent, so that it is in place when the
        // request arrives.
        await standIn.script('POST', 'completions', reply('Hello there'));
        await sendMessage('Hi');
        // The status region receives the whole reply at once, while the bubble may still be typing
        // it out.
        await expect.element(page.getByRole('status')).toHaveTextContent('Parlix: Hello there');
      }),
  ],
  ['settings sheet', () => through(async () => (await openChat(), await openSettings()))],
  // Once the test interstitial has faded out too.
  ['conversations', () => through(conversations).then(motionSettled)],
  [
    'conversations, one deleted',
    () =>
      through(async () => {
        await conversations();
        await page.getByRole('button', { name: 'Delete: About rivers' }).click();
        await expect.element(page.getByRole('button', { name: 'Undo' })).toBeVisible();
      }),
  ],
  [
    "the conversations' menu",
    () =>
      through(async () => {
        await conversations();
        // The search is limited to the top page because the chat underneath has a `More options`
        // button as well.
        await visibleScreen().getByRole('button', { name: 'More options' }).click();
        await expect
          .element(page.getByRole('button', { name: 'Export conversations' }))
          .toBeVisible();
        await motionSettled();
      }),
  ],
  [
    'models drop-down',
    () =>
      through(async () => {
        await openChat();
        await openSettings();
        await userEvent.click(document.querySelector<HTMLElement>('ion-modal ion-select')!);
        await expect.element(page.getByRole('radio', { name: 'dall-e-2' })).toBeVisible();
      }),
  ],
  ['image screen, empty', () => through(openImages)],
  [
    'image screen, loading',
    () =>
      through(async () => {
        await openImages();
        await standIn.script('POST', 'images/generations', imagesReply(pictureUrls(1, 10), 3000));
        await searchButton().click();
        await expect
          .element(page.getByRole('progressbar', { name: 'Loading pictures' }))
          .toBeVisible();
      }),
  ],
  ['image screen, grid', () => through(async () => (await openImages(), void (await showGrid())))],
  [
    'viewer',
    () =>
      through(async () => {
        await openImages();
        const [first] = await showGrid();
        await openViewerFrom(first!);
      }),
  ],
  [
    'failure notice',
    () =>
      through(async () => {
        await openChat();
        // A lone `{` declared as JSON cannot be parsed, so the request fails although the service
        // answered.
        await standIn.script('POST', 'completions', {
          headers: { 'content-type': 'application/json' },
          body: '{',
        });
        await sendMessage('Hi');
        await expect.element(page.getByText(FAILURE_TEXT)).toBeVisible();
        // The failure leads back to home, so both the page and the notice on it must be there
        // before the audit.
        await expect.element(homeButton()).toBeVisible();
        await noticeShown();
      }),
  ],
  ['service settings', async () => (await home(), await openServiceSettings())],
  [
    'service settings, asking what to do with kept conversations',
    async () => {
      // Plain `home` is used for the service settings: `through` would wait for an interstitial,
      // and these steps do not close one.
      await home();
      await openServiceSettings();
      const toggle = page.getByRole('switch', { name: 'Keep conversations on this device' });
      await toggle.click();
      // The second click reverses the first, and the question with its `Delete all` button is
      // awaited only after it.
      await toggle.click();
      await expect.element(page.getByRole('button', { name: 'Delete all' })).toBeVisible();
    },
  ],
  [
    'service settings with the models listed',
    async () => {
      await home();
      await openServiceSettings();
      await testConnection();
      // axe reads the tapped button's colours wrong while its press fades: its pressed state and
      // its ripple (in a shadow root, out of the page's own animations) must have gone.
      await motionSettled();
      // The poll ends when the button has lost its pressed class and no ripple element is left. A
      // shadow root that is absent counts as no ripple, since the chain then yields undefined.
      const tapped = document.querySelector('.service-settings-test')!;
      await expect
        .poll(
          () =>
            tapped.classList.contains('ion-activated') ||
            tapped.shadowRoot
              ?.querySelector('ion-ripple-effect')
              ?.shadowRoot?.querySelector('.ripple-effect') != null,
        )
        .toBe(false);
    },
  ],
  ...['Service', 'Chat endpoint', 'Token limit member'].map(
    (name): [string, () => Promise<void>] => [
      `the ${name} drop-down`,
      async () => {
        // Each name in the array becomes an entry of its own, such as `the Service drop-down`, and
        // is also the name by which the chooser is opened.
        await home();
        await openServiceSettings();
        await openChooser(name);
      },
    ],
  ),
  ...['Chat model from the list', 'Image model from the list'].map(
    (name): [string, () => Promise<void>] => [
      `the ${name} drop-down`,
      async () => {
        await home();
        await openServiceSettings();
        // The connection test fills in the model lists, so it has to come before opening a chooser
        // that picks from them.
        await testConnection();
        await openChooser(name);
      },
    ],
  ),
];
