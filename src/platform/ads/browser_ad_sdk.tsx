import { useSyncExternalStore } from 'react';
import {
  AD_ERROR_CODE,
  describeAdError,
  type AdError,
  type AdSdk,
  type AdSize,
  type BannerAd,
  type BannerViewProps,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
} from './ad_types';
import { createNoAdNetworkSdk } from './no_ad_network';
import './test_ads.css';

/** How long a test ad takes to "arrive", so that the flow looks as it does with a network. */
export const TEST_AD_LOAD_MS = 300;

export interface BrowserAdSdkOptions {
  /** Show labelled test ads (development only); otherwise every load fails, as without ads. */
  readonly testAds: boolean;
  /**
   * Milliseconds from a load call to its answer; it has no effect when `testAds` is false.
   */
  readonly loadDelayMs?: number;
}

class BrowserBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly listener: BannerAdOptions['listener'];
  loadRequested = false;
  arrived = false;
  /**
   * Callbacks of the mounted views, added by useSyncExternalStore and called once `arrived` has
   * turned true.
   */
  readonly watchers = new Set<() => void>();
  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }
  /**
   * An arrow property keeps `this` bound and the function the same for the banner's whole life;
   * given a new function on each render, useSyncExternalStore would subscribe again each time.
   */
  subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };
}

/**
 * Shared by the whole module, so two SDK objects never give out the same number: the first
 * interstitial is 1, the next 2.
 */
let interstitialSerial = 0;

class BrowserInterstitial implements InterstitialAd {
  readonly serial = ++interstitialSerial;
  fullScreen: FullScreenContentCallback = {};
  immersive = false;
  used = false;
  disposed = false;
  overlay: HTMLElement | undefined;
  constructor(readonly adUnitId: string) {}
}

function BrowserBannerView({ ad }: BannerViewProps) {
  const banner = ad as BrowserBanner;
  // The snapshot is read from the banner itself, so a view mounted after the ad arrived shows it
  // at once.
  const arrived = useSyncExternalStore(banner.subscribe, () => banner.arrived);
  if (!arrived) return null;
  return (
    <div
      className="parlix-test-banner"
      role="img"
      aria-label="Test ad banner"
      style={{ width: ad.size.width, height: ad.size.height }}
    >
      <span className="parlix-test-ad-badge">Test Ad</span>
      <span>
        {ad.size.width} × {ad.size.height} banner
      </span>
    </div>
  );
}

/** A full-screen test interstitial above everything, closed with its button. */
function openTestInterstitial(onClose: () => void): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'parlix-test-interstitial';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test interstitial ad');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'parlix-test-interstitial-close';
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close test ad');
  // Escape is the system back action, which closes an interstitial (and nothing beneath it).
  const onKeyDown = (event: KeyboardEvent) => {
    // disposeAd removes the overlay without passing through `closeOnce`, so this listener can
    // outlive it; the next key pressed then takes the listener off and goes on to the page
    // untouched.
    if (!overlay.isConnected) {
      document.removeEventListener('keydown', onKeyDown, true);
      return;
    }
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    closeOnce();
  };
  // Both listeners go before `onClose` runs, so a click followed by Escape reports one dismissal,
  // not two.
  const closeOnce = () => {
    document.removeEventListener('keydown', onKeyDown, true);
    close.removeEventListener('click', closeOnce);
    onClose();
  };
  close.addEventListener('click', closeOnce);
  // Listening in the capture phase gets Escape here before it reaches handlers deeper in the page,
  // which is what lets `onKeyDown` stop it.
  document.addEventListener('keydown', onKeyDown, true);
  const badge = document.createElement('span');
  badge.className = 'parlix-test-ad-badge';
  badge.textContent = 'Test Ad';
  const title = document.createElement('p');
  title.className = 'parlix-test-interstitial-title';
  title.textContent = 'Test interstitial';
  const note = document.createElement('p');
  note.textContent = 'A stand-in advertisement for development. Close it to continue.';
  overlay.append(close, badge, title, note);
  document.body.append(overlay);
  // Has to follow the append, since an element outside the document cannot take focus.
  close.focus();
  return overlay;
}

/**
 * The ad SDK in a browser, where there is no AdMob. Without test ads it is the SDK where no ad
 * network answers. With test ads (PARLIX_WEB_TEST_ADS=1) it shows labelled stand-ins so the flow
 * can be clicked. Every answer comes later on the event loop, as the SDK's do.
 */
export function createBrowserAdSdk({
  testAds,
  loadDelayMs = TEST_AD_LOAD_MS,
}: BrowserAdSdkOptions): AdSdk {
  if (!testAds) return createNoAdNetworkSdk();
  const later = (run: () => void) => setTimeout(run, loadDelayMs);

  return {
    initialize: () => Promise.resolve(),

    createBannerAd: (options) => new BrowserBanner(options),

    loadBannerAd(ad) {
      const banner = ad as BrowserBanner;
      if (banner.loadRequested) return;
      banner.loadRequested = true;
      later(() => {
        // Set before the watchers run: they make React read the snapshot again, and a value still
        // false would cause no render.
        banner.arrived = true;
        for (const watcher of banner.watchers) watcher();
        banner.listener.onAdLoaded?.(banner);
      });
    },

    BannerView: BrowserBannerView,

    loadInterstitialAd(adUnitId, _request, callback) {
      later(() => callback.onAdLoaded(new BrowserInterstitial(adUnitId)));
    },

    setImmersiveMode(ad, immersive) {
      (ad as BrowserInterstitial).immersive = immersive;
    },

    setFullScreenContentCallback(ad, callback) {
      (ad as BrowserInterstitial).fullScreen = callback;
    },

    showInterstitialAd(ad) {
      const shown = ad as BrowserInterstitial;
      // Disposal is tested first, so an ad that was shown and then disposed of reports the
      // disposal.
      const failure: AdError | undefined = shown.disposed
        ? { code: AD_ERROR_CODE.internal, message: 'The ad has been disposed.' }
        : shown.used
          ? { code: AD_ERROR_CODE.internal, message: 'The ad has already been shown.' }
          : undefined;
      shown.used = true;
      if (failure !== undefined) {
        setTimeout(() => shown.fullScreen.onAdFailedToShowFullScreenContent?.(shown, failure), 0);
        return;
      }
      shown.overlay = openTestInterstitial(() => {
        shown.overlay?.remove();
        // Cleared before the dismissal callback, so a disposeAd call made inside it finds no
        // overlay left to remove.
        shown.overlay = undefined;
        shown.fullScreen.onAdDismissedFullScreenContent?.(shown);
      });
      requestAnimationFrame(() => shown.fullScreen.onAdShowedFullScreenContent?.(shown));
    },

    disposeAd(ad) {
      // Banners own no overlay, so they pass through unchanged. Disposing of an open interstitial
      // takes it off the page without a dismissal callback.
      if (!(ad instanceof BrowserInterstitial)) return;
      ad.disposed = true;
      ad.overlay?.remove();
      ad.overlay = undefined;
    },

    describeAd: (ad) =>
      ad instanceof BrowserInterstitial
        ? `InterstitialAd#${ad.serial}(${ad.adUnitId === '' ? 'test' : ad.adUnitId})`
        : `BannerAd(${ad.adUnitId})`,
    describeError: describeAdError,
  };
}
