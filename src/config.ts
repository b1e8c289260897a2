/**
 * The build settings. This is the only module that knows the environment variables: the build
 * (vite.config.ts) resolves them here, and the app reads the resolved values from here.
 */

/** One ad unit identifier per native platform; a single setting fills both. */
export interface PlatformAdUnit {
  readonly android: string;
  readonly ios: string;
}

export interface BuildSettings {
  /** PARLIX_API_BASE_URL: the service's base address, absolute http(s), ending in "/". */
  readonly apiBaseUrl: string;
  /** PARLIX_API_KEY: the service's secret token, sent only in the Authorization header. */
  readonly apiKey: string;
  /** PARLIX_COMPLETION_MODEL: the model named in every completion request. */
  readonly completionModel: string;
  /** PARLIX_BANNER_AD_UNIT_ID: the home banner's ad unit (default: the ad network's test unit). */
  readonly bannerAdUnitId: PlatformAdUnit;
  /** PARLIX_INTERSTITIAL_AD_UNIT_ID: the interstitial's ad unit (default: the test unit). */
  readonly interstitialAdUnitId: PlatformAdUnit;
  /** PARLIX_WEB_TEST_ADS=1: in a browser, show labelled stand-in ads (development only). */
  readonly webTestAds: boolean;
}

export const SETTING_NAMES = [
  'PARLIX_API_BASE_URL',
  'PARLIX_API_KEY',
  'PARLIX_BANNER_AD_UNIT_ID',
  'PARLIX_INTERSTITIAL_AD_UNIT_ID',
  'PARLIX_COMPLETION_MODEL',
  'PARLIX_WEB_TEST_ADS',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type SettingsEnvironment = Partial<Record<SettingName, string | undefined>>;

export const DEFAULT_API_BASE_URL = 'https://api.openai.com/v1/';
export const DEFAULT_COMPLETION_MODEL = 'text-davinci-003';

// The ad network's public test units: they serve labelled test ads and never pay out.
export const TEST_BANNER_AD_UNIT: PlatformAdUnit = {
  android: 'ca-app-pub-3940256099942544/6300978111',
  ios: 'ca-app-pub-3940256099942544/2934735716',
};
export const TEST_INTERSTITIAL_AD_UNIT: PlatformAdUnit = {
  android: 'ca-app-pub-3940256099942544/1033173712',
  ios: 'ca-app-pub-3940256099942544/4411468910',
};

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function checkBaseUrl(value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new BuildSettingsError(
      `PARLIX_API_BASE_URL must be an absolute http(s) address ending in "/", got "${value}"`,
    );
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new BuildSettingsError(
      `PARLIX_API_BASE_URL must use http or https, got "${parsed.protocol}" in "${value}"`,
    );
  }
  if (!value.endsWith('/') || parsed.search !== '' || parsed.hash !== '') {
    throw new BuildSettingsError(
      `PARLIX_API_BASE_URL must end in "/" (operation paths are appended to it), got "${value}"`,
    );
  }
  return value;
}

function adUnit(value: string | undefined, fallback: PlatformAdUnit): PlatformAdUnit {
  const id = present(value);
  return id === undefined ? fallback : { android: id, ios: id };
}

/** Applies the defaults and checks the values; throws BuildSettingsError with a clear message. */
export function resolveBuildSettings(env: SettingsEnvironment): BuildSettings {
  return {
    apiBaseUrl: checkBaseUrl(present(env.PARLIX_API_BASE_URL) ?? DEFAULT_API_BASE_URL),
    apiKey: present(env.PARLIX_API_KEY) ?? '',
    completionModel: present(env.PARLIX_COMPLETION_MODEL) ?? DEFAULT_COMPLETION_MODEL,
    bannerAdUnitId: adUnit(env.PARLIX_BANNER_AD_UNIT_ID, TEST_BANNER_AD_UNIT),
    interstitialAdUnitId: adUnit(env.PARLIX_INTERSTITIAL_AD_UNIT_ID, TEST_INTERSTITIAL_AD_UNIT),
    webTestAds: present(env.PARLIX_WEB_TEST_ADS) === '1',
  };
}

declare const __PARLIX_BUILD_SETTINGS__: BuildSettings | undefined;

/** The settings this bundle was built with (the build inlines only these values). */
export const buildSettings: BuildSettings =
  typeof __PARLIX_BUILD_SETTINGS__ === 'undefined'
    ? resolveBuildSettings({})
    : __PARLIX_BUILD_SETTINGS__;
