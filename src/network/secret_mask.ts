import { buildSettings } from '../config';

const KEY_SHAPED = /\bsk-[\w*-]{6,}|[\w-]{0,16}\*{3,}[\w-]{0,16}/g;
export const HIDDEN_KEY = '[key hidden]';

/** Hides anything shaped like an API key (the service quotes part of a wrong key back). */
export function maskSecrets(text: string, apiKey: string = buildSettings.apiKey): string {
  let withoutKey = text;
  for (const key of [apiKey, ...typedKeys]) {
    if (key.length >= 8 && withoutKey.includes(key))
      withoutKey = withoutKey.split(key).join(HIDDEN_KEY);
  }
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
