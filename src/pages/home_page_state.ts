import { AdMobService } from '../network/admob_service_helper';
import type { AdError, AdRequest, AdSdk, BannerAd, InterstitialAd } from '../platform/ads/ad_sdk';
import type { DeveloperLog } from '../platform/logs/developer_log';

export const BANNER_SIZE = { width: 468, height: 60 } as const;

/**
 * The home screen's state record: its advertising. The banner is made with the record and loaded
 * once; the interstitial is loaded ahead, retried at once after a failed load (at most
 * `maxFailedLoadAttempts` failures in a row) and loaded afresh after each showing. Every event goes
 * to the developer log only.
 */
export class HomePageState {
  /** The request of every interstitial load: non-personalised ads, no other option. */
  static readonly request: AdRequest = Object.freeze({ nonPersonalizedAds: true });

  interstitialAd: InterstitialAd | undefined = undefined;
  numInterstitialLoadAttempts = 0;
  maxFailedLoadAttempts = 3;
  bannerAd: BannerAd;

  readonly #sdk: AdSdk;
  readonly #log: DeveloperLog;
  #started = false;

  constructor(sdk: AdSdk, log: DeveloperLog) {
    this.#sdk = sdk;
    this.#log = log;
    this.bannerAd = sdk.createBannerAd({
      adUnitId: AdMobService.bannerAdUnitId ?? '',
      size: BANNER_SIZE,
      request: {},
      listener: {},
    });
  }

  /** The screen's start-up, before it is first drawn: the banner, then the first interstitial. */
  startAdvertising(): void {
    if (this.#started) return;
    this.#started = true;
    this.#sdk.loadBannerAd(this.bannerAd);
    this._createInterstitialAd();
  }

  _createInterstitialAd(): void {
    this.#sdk.loadInterstitialAd(AdMobService.interstitialAdUnitId ?? '', HomePageState.request, {
      onAdLoaded: (ad) => {
        this.#log.log(`${this.#sdk.describeAd(ad)} loaded`);
        this.interstitialAd = ad;
        this.numInterstitialLoadAttempts = 0;
        this.#sdk.setImmersiveMode(ad, true);
      },
      onAdFailedToLoad: (error: AdError) => {
        this.#log.log(`InterstitialAd failed to load: ${this.#sdk.describeError(error)}.`);
        this.numInterstitialLoadAttempts += 1;
        this.interstitialAd = undefined;
        if (this.numInterstitialLoadAttempts < this.maxFailedLoadAttempts) {
          this._createInterstitialAd();
        }
      },
    });
  }

  /** Shows the ready interstitial, if any, and returns at once. */
  _showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (ad === undefined) {
      this.#log.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    this.#sdk.setFullScreenContentCallback(ad, {
      onAdShowedFullScreenContent: () => this.#log.log('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        this.#log.log(`${this.#sdk.describeAd(shown)} onAdDismissedFullScreenContent.`);
        this.#sdk.disposeAd(shown);
        this._createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        this.#log.log(
          `${this.#sdk.describeAd(shown)} onAdFailedToShowFullScreenContent: ${this.#sdk.describeError(error)}`,
        );
        this.#sdk.disposeAd(shown);
        this._createInterstitialAd();
      },
    });
    // Cleared before the SDK is asked, so no handler of this showing can find it set.
    this.interstitialAd = undefined;
    this.#sdk.showInterstitialAd(ad);
  }
}
