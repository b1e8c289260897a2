/*
 * Runs the app over a fake native bridge and judges it by the native calls that bridge records.
 * Small helpers read the record out of the page, send plugin events in, answer waiting calls and
 * press the system back button. Ad initialisation and interstitial loads stay pending until a test
 * answers them, so each test decides whether and when an ad arrives. The bridge is installed again
 * on every page load, so the record starts empty with each one.
 */
import { expect, test, type Page } from './support/app_test';
import { fakeAndroidBridge, type NativeCall } from './support/android_bridge';
import { recordSplashFrames, type SplashRecord } from './support/splash_frames';

// The built app as the Android shell runs it, over a native side that only records (and answers
// when told): the AdMob layer, the banner overlay, the back button and the app's exit.

const ANDROID_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const ANDROID_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';

type NativeWindow = {
  __native: {
    calls: NativeCall[];
    fire(plugin: string, event: string, data?: unknown): void;
    settle(method: string, outcome: { value?: unknown; error?: unknown }): void;
  };
  __splash: SplashRecord;
};

/**
 * Runs inside the page, so the filter has to be passed in as an argument. Without a method it
 * returns every call in the order made; the bridge's settle callbacks are left behind in the page.
 */
const calls = (page: Page, method?: string) =>
  page.evaluate(
    (only) =>
      (window as unknown as NativeWindow).__native.calls
        .filter((call) => only === undefined || call.method === only)
        .map(({ plugin, method, options }) => ({ plugin, method, options })),
    method,
  );
const methods = async (page: Page) => (await calls(page)).map((call) => call.method);
const fire = (page: Page, event: string, data?: unknown) =>
  page.evaluate(
    ([name, payload]) => (window as unknown as NativeWindow).__native.fire('AdMob', name, payload),
    [event, data] as const,
  );
/**
 * Answers the oldest waiting call of that name and throws if none waits, so the app must already
 * have made the call. An outcome with an error rejects it; otherwise it resolves with the value.
 */
const settle = (page: Page, method: string, outcome: { value?: unknown; error?: unknown }) =>
  page.evaluate(
    ([name, answer]) => (window as unknown as NativeWindow).__native.settle(name, answer),
    [method, outcome] as const,
  );
/**
 * Dispatches the document event Ionic handles as the hardware button; unlike page.goBack, it does
 * not step through browser history.
 */
const systemBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const homeTitle = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').getByText('Open Ai');

/**
 * Returns a live array that keeps filling. Call it before page.goto, or lines printed during
 * start-up are missed.
 */
function developerLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(fakeAndroidBridge);
});

test('home follows the splash after 1.6 s although the ad SDK never finishes initialising', async ({
  page,
}) => {
  await page.addInitScript(recordSplashFrames);
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { __splash: SplashRecord }).__splash.homeShown),
  );
  // How long the logo shows is checked on a controlled clock (test/node/splash_timing.test.ts)
  // and measured from the first paint by the start-up benchmark.
  const started = await methods(page);
  // The call was made and the bridge never answers it, so home appeared without waiting for it.
  expect(started.filter((method) => method === 'initialize')).toHaveLength(1);
});

test('the banner overlay is placed once, hidden while a screen covers home and shown again', async ({
  page,
}) => {
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  expect(await calls(page, 'showBanner')).toEqual([
    {
      plugin: 'AdMob',
      method: 'showBanner',
      options: {
        adId: ANDROID_BANNER,
        adSize: 'FULL_BANNER',
        position: 'BOTTOM_CENTER',
        margin: 0,
        npa: false,
      },
    },
  ]);
  expect(await calls(page, 'prepareInterstitial')).toEqual([
    {
      plugin: 'AdMob',
      method: 'prepareInterstitial',
      options: { adId: ANDROID_INTERSTITIAL, npa: true, immersiveMode: true },
    },
  ]);

  for (const label of ['Parlix By OpenAi', 'Dalle By OpenAi']) {
    await page.getByRole('button', { name: label }).click();
    // Looks at the last call of any plugin, polling because it may come after the tap. In the
    // second round the last call is still resumeBanner until the new hideBanner arrives, so an old
    // result cannot pass.
    await expect.poll(async () => (await methods(page)).at(-1)).toBe('hideBanner');
    await systemBack(page);
    await expect(homeTitle(page)).toBeVisible();
    await expect.poll(async () => (await methods(page)).at(-1)).toBe('resumeBanner');
  }
  // Both returns to home resumed the existing overlay instead of requesting another.
  expect(await calls(page, 'showBanner')).toHaveLength(1);
});

test('the interstitial: loaded, shown on a tap over the opening screen, then loaded afresh', async ({
  page,
}) => {
  const lines = developerLines(page);
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();

  // The plugin reports a failed load by an event, then rejects the call.
  await fire(page, 'interstitialAdFailedToLoad', { code: 3, message: 'No fill.' });
  await settle(page, 'prepareInterstitial', { error: { message: 'No fill.' } });
  // The count is cumulative: 1 load at start-up, 2 after the failure, 3 after the dismissal.
  // Waiting for 2 here also ensures there is a new load for the next settle to answer.
  await expect.poll(async () => (await calls(page, 'prepareInterstitial')).length).toBe(2);
  await fire(page, 'interstitialAdLoaded', { adUnitId: ANDROID_INTERSTITIAL });
  await settle(page, 'prepareInterstitial', { value: { adUnitId: ANDROID_INTERSTITIAL } });

  await page.getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await expect(homeTitle(page)).toBeHidden();
  await expect.poll(async () => (await calls(page, 'showInterstitial')).length).toBe(1);
  await fire(page, 'interstitialAdShowed');
  await fire(page, 'interstitialAdDismissed');
  await expect.poll(async () => (await calls(page, 'prepareInterstitial')).length).toBe(3);

  const ad = `InterstitialAd(${ANDROID_INTERSTITIAL})`;
  // The exact list also proves that the failure, reported by both event and rejection, is logged
  // once.
  expect(lines).toEqual([
    'InterstitialAd failed to load: AdError(code: 3, message: No fill.).',
    `${ad} loaded`,
    'ad onAdShowedFullScreenContent.',
    `${ad} onAdDismissedFullScreenContent.`,
  ]);
  await expect(page.getByText('No fill')).toHaveCount(0);
});

test('the back button pops a service screen, and on home leaves the app', async ({ page }) => {
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  // Ionic hears the back button only while the App plugin has a listener for it.
  expect(await calls(page, 'addListener')).toContainEqual({
    plugin: 'App',
    method: 'addListener',
    options: { eventName: 'backButton' },
  });

  await page.getByRole('button', { name: 'Dalle By OpenAi' }).click();
  await expect(homeTitle(page)).toBeHidden();
  await systemBack(page);
  await expect(homeTitle(page)).toBeVisible();
  // The first press was used up by the pop; only the next one, with home at the bottom, may exit.
  expect(await calls(page, 'exitApp')).toHaveLength(0);
  await systemBack(page);
  await expect.poll(async () => (await calls(page, 'exitApp')).length).toBe(1);
  // The fake exitApp resolves without closing anything, so home must still be there.
  await expect(homeTitle(page)).toBeVisible();
});
