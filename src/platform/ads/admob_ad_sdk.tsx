import type { AdMobPlugin, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { useEffect } from 'react';
import {
  AD_ERROR_CODE,
  describeAdError,
  type AdError,
  type AdRequest,
  type AdSdk,
  type AdSize,
  type BannerAd,
  type BannerAdOptions,
  type BannerViewProps,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
} from './ad_types';

/**
 * Wrapped in an object: a plugin proxy answers every property, `then` included, so a promise
 * resolved with the bare proxy would treat it as a thenable and never settle.
 */
type LoadPlugin = () => Promise<{ readonly AdMob: AdMobPlugin }>;

/** The plugin's listener registry by event name (its typed overloads want its enums). */
interface PluginEvents {
  addListener(eventName: string, listener: (data: never) => void): Promise<unknown>;
}

class NativeBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdOptions['listener'];
  loaded = false;
  /** Whether the screen that holds the view is showing (the overlay follows it). */
  visible = true;
  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }
}

class NativeInterstitial implements InterstitialAd {
  fullScreen: FullScreenContentCallback = {};
  immersive = false;
  constructor(readonly adUnitId: string) {}
}

/** The plugin's banner size names; the app uses the full banner (468 x 60). */
function bannerSizeName(size: AdSize) {
  if (size.width === 468 && size.height === 60) return 'FULL_BANNER' as const;
  if (size.width === 320 && size.height === 100) return 'LARGE_BANNER' as const;
  if (size.width === 300 && size.height === 250) return 'MEDIUM_RECTANGLE' as const;
  if (size.width === 728 && size.height === 90) return 'LEADERBOARD' as const;
  return 'BANNER' as const;
}

/** A plugin event carries `{code, message}`; a rejected call carries a message (and a text code). */
function toAdError(value: unknown): AdError {
  const record = (typeof value === 'object' && value !== null ? value : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return {
    code: typeof record.code === 'number' ? record.code : AD_ERROR_CODE.internal,
    message: typeof record.message === 'string' ? record.message : String(value),
  };
}

/**
 * AdMob through @capacitor-community/admob. The plugin reports interstitial events globally, not
 * per ad; the app has at most one load outstanding and one ad showing, so each event belongs to
 * the current one. The banner is a native overlay, not part of the page: it is placed over the
 * bottom of the screen, where its view keeps an empty area of the same size, and hidden while
 * another screen covers that view.
 */
export function createAdmobAdSdk(
  loadPlugin: LoadPlugin = async () => {
    const { AdMob } = await import('@capacitor-community/admob');
    return { AdMob };
  },
): AdSdk {
  let pendingLoad: { callback: InterstitialAdLoadCallback; settled: boolean } | undefined;
  let showing: { ad: NativeInterstitial; settled: boolean } | undefined;
  let banner: NativeBanner | undefined;

  const settleLoad = (outcome: { adUnitId: string } | { error: AdError }) => {
    const load = pendingLoad;
    if (load === undefined || load.settled) return;
    load.settled = true;
    pendingLoad = undefined;
    if ('error' in outcome) load.callback.onAdFailedToLoad(outcome.error);
    else load.callback.onAdLoaded(new NativeInterstitial(outcome.adUnitId));
  };

  const settleShow = (error: AdError | undefined) => {
    const shown = showing;
    if (shown === undefined || shown.settled) return;
    shown.settled = true;
    showing = undefined;
    if (error === undefined) shown.ad.fullScreen.onAdDismissedFullScreenContent?.(shown.ad);
    else shown.ad.fullScreen.onAdFailedToShowFullScreenContent?.(shown.ad, error);
  };

  // Listeners go on before the first call that could make the plugin send an event.
  const plugin = loadPlugin().then(async (loaded) => {
    const events = loaded.AdMob as unknown as PluginEvents;
    await Promise.all([
      events.addListener('interstitialAdLoaded', (info: { adUnitId: string }) =>
        settleLoad({ adUnitId: info.adUnitId }),
      ),
      events.addListener('interstitialAdFailedToLoad', (error: unknown) =>
        settleLoad({ error: toAdError(error) }),
      ),
      events.addListener('interstitialAdShowed', () => {
        if (showing !== undefined && !showing.settled)
          showing.ad.fullScreen.onAdShowedFullScreenContent?.(showing.ad);
      }),
      events.addListener('interstitialAdDismissed', () => settleShow(undefined)),
      events.addListener('interstitialAdFailedToShow', (error: unknown) =>
        settleShow(toAdError(error)),
      ),
      events.addListener('bannerAdLoaded', () => {
        if (banner !== undefined) banner.listener.onAdLoaded?.(banner);
      }),
      events.addListener('bannerAdFailedToLoad', (error: unknown) => {
        if (banner !== undefined) banner.listener.onAdFailedToLoad?.(banner, toAdError(error));
      }),
    ]);
    return loaded;
  });

  const applyBannerVisibility = (ad: NativeBanner) => {
    if (!ad.loaded) return;
    void plugin
      .then(({ AdMob }) => (ad.visible ? AdMob.resumeBanner() : AdMob.hideBanner()))
      .catch(() => undefined);
  };

  function AdMobBannerView({ ad, visible: shown }: BannerViewProps) {
    useEffect(() => {
      const native = ad as NativeBanner;
      if (native.visible === shown) return;
      native.visible = shown;
      applyBannerVisibility(native);
    }, [ad, shown]);
    // The overlay lies over this area; the area keeps the slot's size.
    return <div style={{ width: ad.size.width, maxWidth: '100%', height: ad.size.height }} />;
  }

  return {
    async initialize() {
      await (await plugin).AdMob.initialize();
    },

    createBannerAd: (options) => new NativeBanner(options),

    loadBannerAd(ad) {
      const native = ad as NativeBanner;
      if (native.loaded) return;
      native.loaded = true;
      banner = native;
      void plugin
        .then(async ({ AdMob }) => {
          await AdMob.showBanner({
            adId: native.adUnitId,
            adSize: bannerSizeName(native.size) as BannerAdSize,
            position: 'BOTTOM_CENTER' as BannerAdPosition,
            margin: 0,
            npa: native.request.nonPersonalizedAds === true,
          });
          // Covered while the banner was being placed: hide it until its screen shows again.
          if (!native.visible) await AdMob.hideBanner();
        })
        .catch(() => undefined);
    },

    BannerView: AdMobBannerView,

    loadInterstitialAd(adUnitId, request, callback) {
      const load = { callback, settled: false };
      pendingLoad = load;
      void plugin
        .then(({ AdMob }) =>
          AdMob.prepareInterstitial({
            adId: adUnitId,
            npa: request.nonPersonalizedAds === true,
            // The plugin takes immersive mode with the load, not later; this app shows every
            // interstitial immersive (setImmersiveMode below only records the wish).
            immersiveMode: true,
          }),
        )
        .then(
          (info) => {
            if (pendingLoad === load) settleLoad({ adUnitId: info.adUnitId });
          },
          (error: unknown) => {
            // The failure event (with the SDK's code) comes before the rejection; a rejection
            // without one (e.g. the plugin is missing) still ends the load.
            setTimeout(() => {
              if (pendingLoad === load) settleLoad({ error: toAdError(error) });
            }, 0);
          },
        );
    },

    setImmersiveMode(ad, immersive) {
      (ad as NativeInterstitial).immersive = immersive;
    },

    setFullScreenContentCallback(ad, callback) {
      (ad as NativeInterstitial).fullScreen = callback;
    },

    showInterstitialAd(ad) {
      const shown = { ad: ad as NativeInterstitial, settled: false };
      showing = shown;
      void plugin
        .then(({ AdMob }) => AdMob.showInterstitial({ adId: ad.adUnitId }))
        .catch((error: unknown) => {
          setTimeout(() => {
            if (showing === shown) settleShow(toAdError(error));
          }, 0);
        });
    },

    // The plugin frees an interstitial once it has been shown or has failed to; nothing is left.
    disposeAd() {},

    describeAd: (ad) =>
      ad instanceof NativeBanner ? `BannerAd(${ad.adUnitId})` : `InterstitialAd(${ad.adUnitId})`,
    describeError: describeAdError,
  };
}
