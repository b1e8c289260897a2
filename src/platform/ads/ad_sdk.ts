import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../../config';
import { createLayer } from '../layer';
import type { AdSdk } from './ad_types';
import { createNoAdNetworkSdk } from './no_ad_network';

export type * from './ad_types';

let platformSdk: AdSdk | undefined;
let loading: Promise<AdSdk> | undefined;

/**
 * Brings this platform's SDK, once: AdMob on Android and iOS; in a browser, no ad network, or the
 * labelled test ads of a development build. AdMob's and the test ads' code is fetched here, so
 * that a platform carries only its own. The app awaits it before it builds home; it never fails:
 * where the code cannot be fetched, there are no ads.
 */
export function loadAdSdk(): Promise<AdSdk> {
  loading ??= (
    Capacitor.isNativePlatform()
      ? import('./admob_ad_sdk').then(({ createAdmobAdSdk }) => createAdmobAdSdk())
      : buildSettings.webTestAds
        ? import('./browser_ad_sdk').then(({ createBrowserAdSdk }) =>
            createBrowserAdSdk({ testAds: true }),
          )
        : Promise.resolve(createNoAdNetworkSdk())
  ).then(
    (sdk) => (platformSdk = sdk),
    () => (platformSdk = createNoAdNetworkSdk()),
  );
  return loading;
}

/** The SDK of this platform, once `loadAdSdk` has brought it (tests put theirs in with `replaceWith`). */
export const adSdk = createLayer<AdSdk>(() => {
  if (platformSdk === undefined) {
    throw new Error('The ad SDK is used before loadAdSdk() has brought it');
  }
  return platformSdk;
});
