import type { ComponentType } from 'react';

/** The ad SDK's shapes, shared by its implementations. */

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The options of one ad request; a request with no option set is `{}`. */
export interface AdRequest {
  /** Ask the network for ads that are not personalised. */
  readonly nonPersonalizedAds?: boolean;
}

/** An error as the ad SDK reports it: a numeric code and a message. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** The SDK's own ad objects: the app holds them and hands them back, nothing more. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
}

export interface InterstitialAd {
  readonly adUnitId: string;
}

/** A banner's load events; a listener without handlers observes neither. */
export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

/** Exactly one of the two runs, later, on the UI event loop. */
export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** After a show: maybe `onAdShowedFullScreenContent`, then dismissed or failed to show. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
}

/** The ad SDK as the app uses it. Every call returns at once; nothing here is awaited but `initialize`. */
export interface BannerViewProps {
  ad: BannerAd;
  /** False while another screen covers the banner's: a native overlay must then be hidden. */
  visible: boolean;
}

export interface AdSdk {
  /** Asks the SDK to initialise; the app neither waits for nor reads the outcome. */
  initialize(): Promise<void>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** Registers the banner at once (its view may be built right after), then loads it. */
  loadBannerAd(ad: BannerAd): void;
  /** The view that shows a loaded banner; before the banner arrives it is an empty area. */
  readonly BannerView: ComponentType<BannerViewProps>;
  loadInterstitialAd(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void;
  setImmersiveMode(ad: InterstitialAd, immersive: boolean): void;
  /** Attaches the handlers of the ad's next show; attach them before `showInterstitialAd`. */
  setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void;
  /** The ad covers the whole app; the call does not wait for it. */
  showInterstitialAd(ad: InterstitialAd): void;
  disposeAd(ad: BannerAd | InterstitialAd): void;
  /** The SDK's textual forms, for log lines. */
  describeAd(ad: BannerAd | InterstitialAd): string;
  describeError(error: AdError): string;
}

/** AdMob's own numbering of load errors, which the browser layer reuses. */
export const AD_ERROR_CODE = {
  internal: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
} as const;

export function describeAdError(error: AdError): string {
  return `AdError(code: ${error.code}, message: ${error.message})`;
}
