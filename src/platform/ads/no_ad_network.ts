import {
  AD_ERROR_CODE,
  describeAdError,
  type AdError,
  type AdSdk,
  type BannerAd,
  type BannerAdOptions,
} from './ad_types';

/** What the SDK answers for a load where no ad network answers. */
export function noAdError(adUnitId: string): AdError {
  return adUnitId === ''
    ? { code: AD_ERROR_CODE.invalidRequest, message: 'Invalid request: the ad unit ID is empty.' }
    : { code: AD_ERROR_CODE.noFill, message: 'No fill: a browser has no ad network.' };
}

interface QuietBanner extends BannerAd {
  readonly listener: BannerAdOptions['listener'];
  loadRequested: boolean;
}

/**
 * The SDK where no ad network answers (a browser without test ads, or a platform whose SDK code
 * could not be fetched): it behaves as the SDK does when no ad can be had. Banners stay empty and
 * interstitial loads fail with the SDK's error shape, later on the event loop, as the SDK's do.
 */
export function createNoAdNetworkSdk(): AdSdk {
  return {
    initialize: () => Promise.resolve(),
    createBannerAd: ({ adUnitId, size, listener }): QuietBanner => ({
      adUnitId,
      size,
      listener,
      loadRequested: false,
    }),
    loadBannerAd(ad) {
      const banner = ad as QuietBanner;
      if (banner.loadRequested) return;
      banner.loadRequested = true;
      setTimeout(() => banner.listener.onAdFailedToLoad?.(banner, noAdError(banner.adUnitId)), 0);
    },
    BannerView: () => null,
    loadInterstitialAd(adUnitId, _request, callback) {
      setTimeout(() => callback.onAdFailedToLoad(noAdError(adUnitId)), 0);
    },
    // No interstitial is ever loaded, so none is shown, set up or disposed of.
    setImmersiveMode: () => undefined,
    setFullScreenContentCallback: () => undefined,
    showInterstitialAd: () => undefined,
    disposeAd: () => undefined,
    describeAd: (ad) => `BannerAd(${ad.adUnitId})`,
    describeError: describeAdError,
  };
}
