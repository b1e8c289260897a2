/*
 * Tests how the home page's state loads, shows and replaces its ads, with a fake SDK whose answers
 * the tests choose. The scripted cases go through `run`, which turns step names into calls on one
 * state and one SDK, then hands both back with the log. The table checks the log lines in order
 * together with the counts the fake kept and the state left at the end. Further cases pin down the
 * shared request, the order of calls around a show, and the banner, which is created with the
 * state but loaded only on start.
 */
import { describe, expect, it } from 'vitest';
import { HomePageState } from '../../src/pages/home_page_state';
import { FakeAdSdk } from '../../src/platform/ads/fake_ad_sdk';
import { FakeDeveloperLog } from '../../src/platform/logs/fake_logs';

/**
 * The first two are calls on the state; the other five are answers the SDK gives to an earlier
 * load or show.
 */
type Step = 'start' | 'tap' | 'loaded' | 'failLoad' | 'showed' | 'dismiss' | 'failShow';

/**
 * Plays the steps in order, without waiting between them, on a fresh state and log. A caller may
 * pass its own SDK to change its behaviour after the script has run.
 */
function run(steps: Step[], sdk = new FakeAdSdk()) {
  const log = new FakeDeveloperLog();
  const state = new HomePageState(sdk, log);
  for (const step of steps) {
    if (step === 'start') state.startAdvertising();
    else if (step === 'tap') state._showInterstitialAd();
    else if (step === 'loaded') sdk.completeLoad();
    else if (step === 'failLoad') sdk.failLoad();
    else if (step === 'showed') sdk.showed();
    else if (step === 'dismiss') sdk.dismiss();
    else sdk.failShow();
  }
  return { sdk, log, state };
}

/**
 * The log is compared with `toEqual`, so these texts must match to the character. `FAILED` carries
 * no ad number, which is why repeated failures give identical lines.
 */
const WARNING = 'Warning: attempt to show interstitial before loaded.';
const FAILED = 'InterstitialAd failed to load: AdError(code: 3, message: No fill.).';
const SHOWED = 'ad onAdShowedFullScreenContent.';

describe('the interstitial, driven through scripted SDK answers', () => {
  it.each<{
    name: string;
    steps: Step[];
    lines: string[];
    /**
     * Counts first loads, retries and reloads alike. In the third case the first chain takes three
     * requests, the last of which brings the ad, and the chain after the dismissal takes three
     * more, giving 6.
     */
    loads: number;
    /**
     * Counts attempts to show, so an ad that then fails to show still counts as 1.
     */
    shows: number;
    ready: boolean;
    /**
     * Failed loads since the last ad arrived or was used up: an arriving ad sets the count back to
     * 0, and at 3 no further request is made.
     */
    failures: number;
  }>([
    {
      name: 'a tap before the first ad has arrived only warns',
      steps: ['start', 'tap'],
      lines: [WARNING],
      loads: 1,
      shows: 0,
      ready: false,
      failures: 0,
    },
    {
      name: 'three failed loads make three requests in all, then every tap warns',
      steps: ['start', 'failLoad', 'failLoad', 'failLoad', 'tap', 'tap'],
      lines: [FAILED, FAILED, FAILED, WARNING, WARNING],
      loads: 3,
      shows: 0,
      ready: false,
      failures: 3,
    },
    {
      name: 'two failures then an ad reset the count; after its showing a new chain of three runs',
      steps: ['start', 'failLoad', 'failLoad', 'loaded', 'tap', 'showed', 'dismiss', 'failLoad']
        .concat(['failLoad', 'failLoad', 'tap'])
        .map((step) => step as Step),
      lines: [
        FAILED,
        FAILED,
        'FakeInterstitial#1 loaded',
        SHOWED,
        'FakeInterstitial#1 onAdDismissedFullScreenContent.',
        FAILED,
        FAILED,
        FAILED,
        WARNING,
      ],
      loads: 6,
      shows: 1,
      ready: false,
      failures: 3,
    },
    {
      name: 'a tap while the ad shows, or after it before the reload, warns and shows nothing',
      steps: ['start', 'loaded', 'tap', 'tap', 'showed', 'dismiss', 'tap', 'loaded'],
      lines: [
        'FakeInterstitial#1 loaded',
        WARNING,
        SHOWED,
        'FakeInterstitial#1 onAdDismissedFullScreenContent.',
        WARNING,
        'FakeInterstitial#2 loaded',
      ],
      loads: 2,
      shows: 1,
      ready: true,
      failures: 0,
    },
    {
      name: 'a failure to show logs the error and loads afresh with the full allowance',
      steps: ['start', 'failLoad', 'loaded', 'tap', 'failShow', 'failLoad', 'failLoad', 'loaded'],
      lines: [
        FAILED,
        'FakeInterstitial#1 loaded',
        'FakeInterstitial#1 onAdFailedToShowFullScreenContent: AdError(code: 0, message: Show failed.)',
        FAILED,
        FAILED,
        'FakeInterstitial#2 loaded',
      ],
      loads: 5,
      shows: 1,
      ready: true,
      failures: 0,
    },
  ])('$name', ({ steps, lines, loads, shows, ready, failures }) => {
    const { sdk, log, state } = run(steps);
    expect(log.lines).toEqual(lines);
    expect(sdk.loads).toHaveLength(loads);
    expect(sdk.shown).toHaveLength(shows);
    // A retry or reload may start only once the previous request has been answered, so two are
    // never in flight together.
    expect(sdk.maxOutstandingLoads).toBe(1);
    expect(state.interstitialAd !== undefined).toBe(ready);
    expect(state.numInterstitialLoadAttempts).toBe(failures);
    // A shown ad is disposed once its showing has ended (dismissed or failed), and only then.
    const ended = steps.filter((step) => step === 'dismiss' || step === 'failShow').length;
    expect(sdk.calls.filter((call) => call === 'dispose')).toHaveLength(ended);
    // With no ended showing the slice is empty and this passes trivially; the count above is what
    // rules out a disposal that came too early.
    expect(sdk.shown.slice(0, ended).every((ad) => ad.disposed)).toBe(true);
  });

  it('loads every interstitial with the one non-personalised request, on the empty unit here', () => {
    // Three requests come out of this: the start, the retry after the failure and the reload after
    // the dismissal.
    const { sdk } = run(['start', 'failLoad', 'loaded', 'tap', 'dismiss']);
    expect(HomePageState.request).toEqual({ nonPersonalizedAds: true });
    expect(sdk.loads.map((load) => load.request)).toEqual([
      HomePageState.request,
      HomePageState.request,
      HomePageState.request,
    ]);
    // `toEqual` compares contents only; the set compares identity, so a size of 1 proves that one
    // request object is reused.
    expect(new Set(sdk.loads.map((load) => load.request)).size).toBe(1);
    expect(sdk.loads.every((load) => load.adUnitId === '')).toBe(true);
  });

  it('stores a loaded ad in immersive mode and hands it, with its handlers, to a single show', () => {
    const { sdk, state } = run(['start', 'loaded']);
    // Kept before the tap, because showing clears the field.
    const ad = state.interstitialAd;
    expect(ad).toMatchObject({ immersive: true, disposed: false });
    state._showInterstitialAd();
    expect(sdk.shown).toEqual([ad]);
    // The handlers must be in place before `show`, since the SDK may answer while that call is
    // still running.
    expect(sdk.calls.slice(-2)).toEqual(['fullScreenCallback', 'show']);
    expect(state.interstitialAd).toBeUndefined();
  });

  it('clears the shown ad before its handlers can run, even when the SDK answers inside show', () => {
    const sdk = new FakeAdSdk();
    const { state, log } = run(['start', 'loaded'], sdk);
    // Switched on only after the script has delivered the first ad, so the answers given at once
    // begin with this showing.
    sdk.answerAtOnce = true;
    state._showInterstitialAd();
    // Shown, dismissed and the next ad loaded, all within the call: the new ad must survive it.
    expect(log.lines.slice(1)).toEqual([
      SHOWED,
      'FakeInterstitial#1 onAdDismissedFullScreenContent.',
      'FakeInterstitial#2 loaded',
    ]);
    // If the field were cleared after `show` returned, ad 2, stored during that call, would be
    // lost and this would be undefined.
    expect(state.interstitialAd).toMatchObject({ serial: 2 });
  });
});

describe('the banner', () => {
  it('is made with the state (468 x 60, plain request, silent listener) and loaded once, first', () => {
    const sdk = new FakeAdSdk();
    const state = new HomePageState(sdk, new FakeDeveloperLog());
    // Compares the state's own enumerable fields with their order and starting values, so adding
    // or reordering a public field changes this result.
    expect(Object.entries(state)).toEqual([
      ['interstitialAd', undefined],
      ['numInterstitialLoadAttempts', 0],
      ['maxFailedLoadAttempts', 3],
      ['bannerAd', sdk.banners[0]],
    ]);
    expect(sdk.banners).toHaveLength(1);
    expect(sdk.banners[0]).toMatchObject({
      adUnitId: '',
      size: { width: 468, height: 60 },
      request: {},
      listener: {},
    });
    expect(sdk.bannerLoads).toHaveLength(0);

    state.startAdvertising();
    // The second start must add nothing: the list below holds one banner load and one interstitial
    // load.
    state.startAdvertising();
    expect(sdk.calls).toEqual(['createBanner', 'loadBanner', 'loadInterstitial']);
  });
});
