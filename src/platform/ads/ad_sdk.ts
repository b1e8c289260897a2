import { Capacitor } from '@capacitor/core';
import { createLayer } from '../layer';

/** The ad SDK as the app uses it. */
export interface AdSdk {
  /** Asks the SDK to initialise; the app neither waits for nor reads the outcome. */
  initialize(): Promise<void>;
}

/** On Android and iOS: AdMob, loaded only there so a browser never downloads it. */
export const admobAdSdk: AdSdk = {
  async initialize() {
    const { AdMob } = await import('@capacitor-community/admob');
    await AdMob.initialize();
  },
};

/** In a browser there is no ad network: initialising succeeds and does nothing. */
export const browserAdSdk: AdSdk = {
  initialize: () => Promise.resolve(),
};

export const adSdk = createLayer<AdSdk>(() =>
  Capacitor.isNativePlatform() ? admobAdSdk : browserAdSdk,
);
