import { Capacitor } from '@capacitor/core';
import { buildSettings, type PlatformAdUnit } from '../config';

/** The ad unit of the platform the app runs on: Android and iOS have one; anything else has none. */
export function adUnitIdFor(unit: PlatformAdUnit, platform: string): string | undefined {
  if (platform === 'android') return unit.android;
  if (platform === 'ios') return unit.ios;
  return undefined;
}

/** The AdMob ad unit identifiers from the build settings; callers use "" where there is none. */
export class AdMobService {
  private constructor() {}

  static get bannerAdUnitId(): string | undefined {
    return adUnitIdFor(buildSettings.bannerAdUnitId, Capacitor.getPlatform());
  }

  static get interstitialAdUnitId(): string | undefined {
    return adUnitIdFor(buildSettings.interstitialAdUnitId, Capacitor.getPlatform());
  }
}
