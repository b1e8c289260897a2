/*
 * Runs the home page in a real browser against a fake ad SDK and a fake developer log, and checks
 * how advertising and navigation meet there. Both fakes go in before a test renders the app,
 * because the page starts its ad calls while rendering. The tests then steer the fake by hand,
 * completing a load or failing a showing, and read its recorded calls, the log lines and the
 * navigator's depth. The last test puts the app's own choice of SDK over the fake while keeping
 * the fake log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { HomePage } from '../../src/pages/home_page';
import { adSdk, loadAdSdk } from '../../src/platform/ads/ad_sdk';
import { FakeAdSdk } from '../../src/platform/ads/fake_ad_sdk';
import { developerLog } from '../../src/platform/logs/developer_log';
import { FakeDeveloperLog } from '../../src/platform/logs/fake_logs';
import { renderApp } from '../support/render_app';

let sdk: FakeAdSdk;
let log: FakeDeveloperLog;
const restores: (() => void)[] = [];

beforeEach(() => {
  sdk = new FakeAdSdk();
  log = new FakeDeveloperLog();
  restores.push(adSdk.replaceWith(sdk), developerLog.replaceWith(log));
});
afterEach(() => {
  // Undoes the replacements last first. The last test replaces the ad SDK a second time, and that
  // one has to come off before the one made in beforeEach.
  while (restores.length > 0) restores.pop()!();
});

// Covered pages stay in the document, hidden: role queries see only the showing one.
const tile = (name: string) => page.getByRole('button', { name });
const homeTitle = () => page.getByText('Open Ai');
const showingPage = () => document.querySelector('.ion-page:not(.ion-page-hidden)');

async function renderHome() {
  const app = await renderApp(() => <HomePage />);
  await expect.element(tile('Dalle By OpenAi')).toBeVisible();
  return app;
}

describe('HomePage', () => {
  it('starts the advertising before its first paint and puts the banner view in the slot', async () => {
    // Seen right after the screen enters the document, in the same task: before any paint.
    let callsOnInsertion: string[] | undefined;
    // Mutation callbacks run as microtasks, so this one fires before the browser can paint. Only
    // the first sighting of a tile counts, and the calls are copied because the fake's list may
    // grow afterwards.
    const observer = new MutationObserver(() => {
      if (callsOnInsertion === undefined && document.querySelector('.home-tile') !== null)
        callsOnInsertion = [...sdk.calls];
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await renderHome();
    observer.disconnect();
    expect(callsOnInsertion).toEqual(['createBanner', 'loadBanner', 'loadInterstitial']);
    const slot = page.getByTestId('banner-slot');
    await expect.element(slot.getByTestId('fake-banner-view')).toBeInTheDocument();
    expect(slot.element().getBoundingClientRect()).toMatchObject({ width: 390, height: 60 });
  });

  it.each([
    { label: 'Dalle By OpenAi', ad: 'none ready', ready: false },
    { label: 'Parlix By OpenAi', ad: 'ready', ready: true },
  ])(
    'a tap on $label with an ad $ad pushes exactly one screen at once',
    async ({ label, ready }) => {
      const { navigator } = await renderHome();
      // Has to follow renderHome, since the load it completes is started by the page.
      if (ready) sdk.completeLoad();
      await tile(label).click();
      // Read once without polling: the push must already have happened when the click resolves,
      // whether or not an ad was ready.
      expect(navigator.depth).toBe(2);
      expect(sdk.shown).toHaveLength(ready ? 1 : 0);
      expect(log.lines.at(-1)).toBe(
        ready
          ? 'FakeInterstitial#1 loaded'
          : 'Warning: attempt to show interstitial before loaded.',
      );
      await expect.element(homeTitle()).not.toBeVisible();
    },
  );

  it('a failed showing still leaves the opened screen in place and loads again', async () => {
    const { navigator } = await renderHome();
    sdk.completeLoad();
    await tile('Parlix By OpenAi').click();
    sdk.failShow();
    expect(navigator.depth).toBe(2);
    // The first load was completed above, so the one outstanding now was started after the failed
    // showing.
    expect(sdk.outstandingLoads()).toHaveLength(1);
  });

  it('coming back shows the same home: the banner is neither made nor loaded again', async () => {
    const { navigator } = await renderHome();
    const homeElement = showingPage();
    for (const label of ['Dalle By OpenAi', 'Parlix By OpenAi']) {
      await tile(label).click();
      await expect.element(homeTitle()).not.toBeVisible();
      navigator.pop();
      await expect.element(tile(label)).toBeVisible();
    }
    // Compares the element itself, so a home page rebuilt with the same look would fail.
    expect(showingPage()).toBe(homeElement);
    // The suffix keeps createBanner and loadBanner and drops loadInterstitial, which may recur as
    // pages open.
    expect(sdk.calls.filter((call) => call.endsWith('Banner'))).toEqual([
      'createBanner',
      'loadBanner',
    ]);
  });

  it('in a browser without test ads the slot stays an empty 60 px area and loads fail quietly', async () => {
    // The app's own choice in a browser build without test ads: no ad code is fetched for it.
    const sdk = await loadAdSdk();
    // The browser's resource timing lists what the page has fetched so far, so a download of the
    // AdMob module would show up here by name.
    expect(performance.getEntriesByType('resource').map(({ name }) => name)).not.toContainEqual(
      expect.stringMatching(/admob_ad_sdk/),
    );
    restores.push(adSdk.replaceWith(sdk));
    const { navigator } = await renderHome();
    await expect
      .poll(() => log.lines)
      .toEqual([
        'InterstitialAd failed to load: AdError(code: 1, message: Invalid request: the ad unit ID is empty.).',
        'InterstitialAd failed to load: AdError(code: 1, message: Invalid request: the ad unit ID is empty.).',
        'InterstitialAd failed to load: AdError(code: 1, message: Invalid request: the ad unit ID is empty.).',
      ]);
    const slot = page.getByTestId('banner-slot');
    await expect.element(slot).toBeEmptyDOMElement();
    // The slot has no children at this point, so the 60 px come from its own styling and the
    // layout does not depend on a banner arriving.
    expect(slot.element().getBoundingClientRect().height).toBe(60);
    await tile('Dalle By OpenAi').click();
    expect(navigator.depth).toBe(2);
  });
});
