import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../../config';
import { createLayer } from '../layer';
import { createAdmobAdSdk } from './admob_ad_sdk';
import type { AdSdk } from './ad_types';
import { createBrowserAdSdk } from './browser_ad_sdk';

export type * from './ad_types';

/** AdMob on Android and iOS; in a browser, the layer without an ad network (or with test ads). */
export const adSdk = createLayer<AdSdk>(() =>
  Capacitor.isNativePlatform()
    ? createAdmobAdSdk()
    : createBrowserAdSdk({ testAds: buildSettings.webTestAds }),
);
