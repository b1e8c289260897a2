/**
 * The build settings. This is the only module that knows the environment variables: the build
 * (vite.config.ts) resolves them here, and the app reads the resolved values from here.
 */
// With its extension: the build's config loads this module too.
import { checkServiceAddress } from './service_address.ts';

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
  /** PARLIX_CHAT_ENDPOINT: where a chat message is posted (default: the legacy "completions"). */
  readonly chatEndpoint: ChatEndpoint;
  /** PARLIX_TOKEN_LIMIT_MEMBER: the member that carries the token limit in chat-completions mode. */
  readonly tokenLimitMember: TokenLimitMember;
  /** PARLIX_IMAGE_MODEL: the image model; empty sends no "model" member. */
  readonly imageModel: string;
  /** PARLIX_IMAGE_SIZE: the size of every picture, "WIDTHxHEIGHT" or "auto" (default 256x256). */
  readonly imageSize: string;
  /** PARLIX_IMAGE_COUNT: how many pictures one search asks for, 1 to 10 (default 10). */
  readonly imageCount: number;
  /** PARLIX_BANNER_AD_UNIT_ID: the home banner's ad unit (default: the ad network's test unit). */
  readonly bannerAdUnitId: PlatformAdUnit;
  /** PARLIX_INTERSTITIAL_AD_UNIT_ID: the interstitial's ad unit (default: the test unit). */
  readonly interstitialAdUnitId: PlatformAdUnit;
  /** PARLIX_WEB_TEST_ADS=1: in a browser, show labelled stand-in ads (development only). */
  readonly webTestAds: boolean;
  /** PARLIX_ALLOW_INSECURE_HTTP=1: plain http to any host, not only to local addresses. */
  readonly allowInsecureHttp: boolean;
}

export const SETTING_NAMES = [
  'PARLIX_API_BASE_URL',
  'PARLIX_API_KEY',
  'PARLIX_BANNER_AD_UNIT_ID',
  'PARLIX_INTERSTITIAL_AD_UNIT_ID',
  'PARLIX_COMPLETION_MODEL',
  'PARLIX_CHAT_ENDPOINT',
  'PARLIX_TOKEN_LIMIT_MEMBER',
  'PARLIX_IMAGE_MODEL',
  'PARLIX_IMAGE_SIZE',
  'PARLIX_IMAGE_COUNT',
  'PARLIX_WEB_TEST_ADS',
  'PARLIX_ALLOW_INSECURE_HTTP',
] as const;

export const CHAT_ENDPOINTS = ['completions', 'chat/completions'] as const;
export type ChatEndpoint = (typeof CHAT_ENDPOINTS)[number];
export const TOKEN_LIMIT_MEMBERS = ['max_completion_tokens', 'max_tokens'] as const;
export type TokenLimitMember = (typeof TOKEN_LIMIT_MEMBERS)[number];

export type SettingName = (typeof SETTING_NAMES)[number];
export type SettingsEnvironment = Partial<Record<SettingName, string | undefined>>;

export const DEFAULT_API_BASE_URL = 'https://api.openai.com/v1/';
export const DEFAULT_COMPLETION_MODEL = 'text-davinci-003';
// The vendor's current chat models refuse max_tokens; the local servers that ignore
// max_completion_tokens are built with PARLIX_TOKEN_LIMIT_MEMBER=max_tokens (see the README).
export const DEFAULT_TOKEN_LIMIT_MEMBER: TokenLimitMember = 'max_completion_tokens';
export const DEFAULT_IMAGE_SIZE = '256x256';
export const DEFAULT_IMAGE_COUNT = 10;
export const MAX_IMAGE_COUNT = 10;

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

function checkBaseUrl(value: string, allowInsecureHttp: boolean): string {
  const check = checkServiceAddress(value, { allowInsecureHttp });
  if (!check.ok) throw new BuildSettingsError(`PARLIX_API_BASE_URL: ${check.problem}`);
  return check.address;
}

function oneOf<T extends string>(
  name: SettingName,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined) return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new BuildSettingsError(
    `${name} must be one of ${allowed.map((option) => `"${option}"`).join(', ')}, got "${value}"`,
  );
}

const IMAGE_SIZE_TEXT = /^(?:[1-9]\d{0,4}x[1-9]\d{0,4}|auto)$/;

function checkImageSize(value: string): string {
  if (IMAGE_SIZE_TEXT.test(value)) return value;
  throw new BuildSettingsError(
    `PARLIX_IMAGE_SIZE must be WIDTHxHEIGHT (such as 1024x1024) or "auto", got "${value}"`,
  );
}

function checkImageCount(value: string | undefined): number {
  if (value === undefined) return DEFAULT_IMAGE_COUNT;
  const count = /^\d+$/.test(value) ? Number(value) : NaN;
  if (count >= 1 && count <= MAX_IMAGE_COUNT) return count;
  throw new BuildSettingsError(
    `PARLIX_IMAGE_COUNT must be a whole number from 1 to ${MAX_IMAGE_COUNT}, got "${value}"`,
  );
}

function adUnit(value: string | undefined, fallback: PlatformAdUnit): PlatformAdUnit {
  const id = present(value);
  return id === undefined ? fallback : { android: id, ios: id };
}

/** Applies the defaults and checks the values; throws BuildSettingsError with a clear message. */
export function resolveBuildSettings(env: SettingsEnvironment): BuildSettings {
  const allowInsecureHttp = present(env.PARLIX_ALLOW_INSECURE_HTTP) === '1';
  return {
    apiBaseUrl: checkBaseUrl(
      present(env.PARLIX_API_BASE_URL) ?? DEFAULT_API_BASE_URL,
      allowInsecureHttp,
    ),
    apiKey: present(env.PARLIX_API_KEY) ?? '',
    completionModel: present(env.PARLIX_COMPLETION_MODEL) ?? DEFAULT_COMPLETION_MODEL,
    chatEndpoint: oneOf(
      'PARLIX_CHAT_ENDPOINT',
      present(env.PARLIX_CHAT_ENDPOINT),
      CHAT_ENDPOINTS,
      'completions',
    ),
    tokenLimitMember: oneOf(
      'PARLIX_TOKEN_LIMIT_MEMBER',
      present(env.PARLIX_TOKEN_LIMIT_MEMBER),
      TOKEN_LIMIT_MEMBERS,
      DEFAULT_TOKEN_LIMIT_MEMBER,
    ),
    imageModel: present(env.PARLIX_IMAGE_MODEL) ?? '',
    imageSize: checkImageSize(present(env.PARLIX_IMAGE_SIZE) ?? DEFAULT_IMAGE_SIZE),
    imageCount: checkImageCount(present(env.PARLIX_IMAGE_COUNT)),
    bannerAdUnitId: adUnit(env.PARLIX_BANNER_AD_UNIT_ID, TEST_BANNER_AD_UNIT),
    interstitialAdUnitId: adUnit(env.PARLIX_INTERSTITIAL_AD_UNIT_ID, TEST_INTERSTITIAL_AD_UNIT),
    webTestAds: present(env.PARLIX_WEB_TEST_ADS) === '1',
    allowInsecureHttp,
  };
}

declare const __PARLIX_BUILD_SETTINGS__: BuildSettings | undefined;

/** The settings this bundle was built with (the build inlines only these values). */
export const buildSettings: BuildSettings =
  typeof __PARLIX_BUILD_SETTINGS__ === 'undefined'
    ? resolveBuildSettings({})
    : __PARLIX_BUILD_SETTINGS__;
