import { buildSettings } from '../config';

/**
 * What a service quotes back of a key: the vendor's own keys (`sk-` and a long tail, or starred
 * out in the middle, `sk-abc1***xyz9`) and other starred-out quotes (`abcd****wxyz`). Stars with
 * a blank beside them (the log's `*** Request ***`, a Markdown rule) are no key.
 */
const KEY_SHAPED = /\bsk-(?:[\w-]*\*{3,}[\w*-]*|[\w-]{16,})|[\w-]{2,16}\*{3,}[\w-]{2,16}/g;
export const HIDDEN_KEY = '[key hidden]';

/** The keys hidden wherever they appear: the key in force and those the user gave the app. */
export function knownKeys(apiKey: string = buildSettings.apiKey): string[] {
  return [apiKey, ...typedKeys].filter((key) => key.length >= 8);
}

/** Hides the keys themselves only: for the app's own text, such as an address. */
export function hideKeys(text: string, apiKey: string = buildSettings.apiKey): string {
  let withoutKey = text;
  for (const key of knownKeys(apiKey)) {
    if (withoutKey.includes(key)) withoutKey = withoutKey.split(key).join(HIDDEN_KEY);
  }
  return withoutKey;
}

/** Hides the keys and anything shaped like an API key (the service quotes part of a wrong key back). */
export function maskSecrets(text: string, apiKey: string = buildSettings.apiKey): string {
  const withoutKey = hideKeys(text, apiKey);
  // The pattern is tried at every position, seconds over a reply of ten base64 pictures; text
  // without its two anchors cannot match it.
  if (!withoutKey.includes('sk-') && !withoutKey.includes('***')) return withoutKey;
  return withoutKey.replace(KEY_SHAPED, HIDDEN_KEY);
}

/** Keys the user gave the app (stored or typed): masked as the build's key is. */
const typedKeys = new Set<string>();

export function rememberSecret(key: string): void {
  if (key !== '') typedKeys.add(key);
}
