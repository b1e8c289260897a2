/*
 * Records ad calls and holds back their answers, so that a test decides when and how each one
 * ends. Loads are settled oldest first, while the answers to a show go to the ad shown last. A
 * load brings its callback with it, but full-screen callbacks sit on the ad and are looked up when
 * the answer is given, so one set too late misses it. Settling a load when none is outstanding, or
 * answering a show before there was one, throws and so exposes a wrong order of steps in the test.
 */
import { createElement } from 'react';
import {
  AD_ERROR_CODE,
  describeAdError,
  type AdError,
  type AdRequest,
  type AdSdk,
  type AdSize,
  type BannerAd,
  type BannerViewProps,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
} from './ad_types';

export class FakeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  fullScreen: FullScreenContentCallback | undefined;
  immersive = false;
  disposed = false;
  constructor(
    readonly adUnitId: string,
    readonly serial: number,
  ) {}
}

/**
 * One load call as it was received. The entry stays in `loads` after its answer, with `settled`
 * true, so the list is also the history of requests.
 */
export interface FakeInterstitialLoad {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly callback: InterstitialAdLoadCallback;
  settled: boolean;
}

export const FAKE_NO_FILL: AdError = { code: AD_ERROR_CODE.noFill, message: 'No fill.' };

/**
 * An ad SDK whose every answer the test gives: loads and shows stay outstanding until the test
 * settles them (`completeLoad`, `failLoad`, `showed`, `dismiss`, `failShow`). `calls` lists the
 * SDK calls in order; `answerAtOnce` makes loads succeed and shows end inside the call itself.
 */
export class FakeAdSdk implements AdSdk {
  initializeCalls = 0;
  readonly calls: string[] = [];
  readonly banners: FakeBannerAd[] = [];
  /**
   * Banners in the order their loads were requested. No method here calls a banner's listener; a
   * test can answer through the `listener` of an entry.
   */
  readonly bannerLoads: FakeBannerAd[] = [];
  readonly loads: FakeInterstitialLoad[] = [];
  readonly shown: FakeInterstitialAd[] = [];
  /** The most outstanding loads seen at once. */
  maxOutstandingLoads = 0;
  answerAtOnce = false;
  /**
   * Resolves the promise of the latest `initialize` call; each new call replaces it.
   */
  private settleInitialize: (() => void) | undefined;
  private serial = 0;

  initialize(): Promise<void> {
    this.initializeCalls++;
    return new Promise((resolve) => {
      this.settleInitialize = resolve;
    });
  }

  completeInitialize(): void {
    // Does nothing before the first `initialize`, and a repeated call has no further effect, since
    // a promise resolves once.
    this.settleInitialize?.();
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const banner = new FakeBannerAd(options);
    this.calls.push('createBanner');
    this.banners.push(banner);
    return banner;
  }

  loadBannerAd(ad: BannerAd): void {
    this.calls.push('loadBanner');
    this.bannerLoads.push(ad as FakeBannerAd);
  }

  readonly BannerView = ({ ad }: BannerViewProps) =>
    createElement('div', { 'data-testid': 'fake-banner-view', 'data-unit': ad.adUnitId });

  loadInterstitialAd(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void {
    this.calls.push('loadInterstitial');
    this.loads.push({ adUnitId, request, callback, settled: false });
    // Counted after the push and before any immediate answer, so the new load is included: with
    // one load still unsettled, a second call raises the maximum to 2, and a load answered at once
    // still counts as 1.
    this.maxOutstandingLoads = Math.max(this.maxOutstandingLoads, this.outstandingLoads().length);
    if (this.answerAtOnce) this.completeLoad();
  }

  outstandingLoads(): FakeInterstitialLoad[] {
    return this.loads.filter((load) => !load.settled);
  }

  /** Settles the oldest outstanding load with a new ad, and returns the ad. */
  completeLoad(): FakeInterstitialAd {
    const load = this.takeOutstandingLoad();
    // Serials number the successful loads only: after one failure and one success, the ad is
    // number 1.
    const ad = new FakeInterstitialAd(load.adUnitId, ++this.serial);
    load.callback.onAdLoaded(ad);
    return ad;
  }

  failLoad(error: AdError = FAKE_NO_FILL): void {
    this.takeOutstandingLoad().callback.onAdFailedToLoad(error);
  }

  setImmersiveMode(ad: InterstitialAd, immersive: boolean): void {
    this.calls.push('immersive');
    (ad as FakeInterstitialAd).immersive = immersive;
  }

  setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void {
    this.calls.push('fullScreenCallback');
    (ad as FakeInterstitialAd).fullScreen = callback;
  }

  showInterstitialAd(ad: InterstitialAd): void {
    this.calls.push('show');
    this.shown.push(ad as FakeInterstitialAd);
    // Both answers run before this call returns, so the full-screen callback has to be set before
    // the show or neither is delivered.
    if (this.answerAtOnce) {
      this.showed();
      this.dismiss();
    }
  }

  /** The last shown ad appears on screen. */
  showed(): void {
    const ad = this.lastShown();
    ad.fullScreen?.onAdShowedFullScreenContent?.(ad);
  }

  /**
   * The ad stays last in `shown`, so calling this twice reports two dismissals of the same ad.
   */
  dismiss(): void {
    const ad = this.lastShown();
    ad.fullScreen?.onAdDismissedFullScreenContent?.(ad);
  }

  failShow(error: AdError = { code: AD_ERROR_CODE.internal, message: 'Show failed.' }): void {
    const ad = this.lastShown();
    ad.fullScreen?.onAdFailedToShowFullScreenContent?.(ad, error);
  }

  disposeAd(ad: BannerAd | InterstitialAd): void {
    this.calls.push('dispose');
    // Disposing of a banner leaves its trace in `calls` alone.
    if (ad instanceof FakeInterstitialAd) ad.disposed = true;
  }

  describeAd(ad: BannerAd | InterstitialAd): string {
    return ad instanceof FakeInterstitialAd ? `FakeInterstitial#${ad.serial}` : 'FakeBanner';
  }

  describeError(error: AdError): string {
    return describeAdError(error);
  }

  private takeOutstandingLoad(): FakeInterstitialLoad {
    const load = this.outstandingLoads()[0];
    if (load === undefined) throw new Error('No interstitial load is outstanding');
    // Marked before the caller runs the callback, so a callback that starts the next load finds
    // this one no longer outstanding and the maximum stays at 1.
    load.settled = true;
    return load;
  }

  private lastShown(): FakeInterstitialAd {
    // With nothing shown the index is -1, which yields undefined and leads to the error below.
    const ad = this.shown[this.shown.length - 1];
    if (ad === undefined) throw new Error('No interstitial has been shown');
    return ad;
  }
}
