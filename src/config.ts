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

export type AddressCheck =
  | { readonly ok: true; readonly address: string }
  | { readonly ok: false; readonly problem: string };

export interface AddressRules {
  /** Plain http to any host (PARLIX_ALLOW_INSECURE_HTTP, or the settings screen's switch). */
  readonly allowInsecureHttp: boolean;
  /** Adds the final "/" when it is missing (what a person types); the build fails instead. */
  readonly completeSlash?: boolean;
}

function ipv4Octets(host: string): number[] | undefined {
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return undefined;
  return host.split('.').map(Number);
}

/** Hosts a plain-http request can reach without crossing the internet: this device, the home network. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const v4 = ipv4Octets(host);
  if (v4 !== undefined) {
    const [a = 0, b = 0] = v4;
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (host.startsWith('[') && host.endsWith(']')) {
    // The URL parser has already written the address in its shortest form.
    const v6 = host.slice(1, -1);
    return v6 === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(v6) || /^fe[89ab][0-9a-f]?:/.test(v6);
  }
  return false;
}

/**
 * The rule for the service's base address, the same for the build setting and for the address a
 * person types in the app: absolute, https (plain http only for local addresses unless allowed),
 * no credentials, no query or fragment, ending in "/".
 */
export function checkServiceAddress(value: string, rules: AddressRules): AddressCheck {
  const text = value.trim();
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, problem: `"${text}" is not an absolute http(s) address` };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, problem: `the address must use https (or http), not "${parsed.protocol}"` };
  }
  if (parsed.username !== '' || parsed.password !== '') {
    return {
      ok: false,
      problem: 'the address must not carry a user name or password; the key goes in its own field',
    };
  }
  if (parsed.search !== '' || parsed.hash !== '') {
    return { ok: false, problem: 'the address must not carry a query ("?") or a fragment ("#")' };
  }
  if (parsed.protocol === 'http:' && !rules.allowInsecureHttp && !isLocalHost(parsed.hostname)) {
    return {
      ok: false,
      problem:
        `plain http to ${parsed.hostname} would send the key unencrypted; use https ` +
        '(http is allowed only for this device, private-network, link-local and .local addresses)',
    };
  }
  if (!text.endsWith('/')) {
    if (rules.completeSlash !== true) {
      return {
        ok: false,
        problem: 'the address must end in "/" (operation paths are appended to it)',
      };
    }
    return { ok: true, address: `${text}/` };
  }
  return { ok: true, address: text };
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
