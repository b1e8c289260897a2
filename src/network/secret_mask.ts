import { buildSettings } from '../config';

const KEY_SHAPED = /\bsk-[\w*-]{6,}|[\w-]{0,16}\*{3,}[\w-]{0,16}/g;
export const HIDDEN_KEY = '[key hidden]';

/** Hides anything shaped like an API key (the service quotes part of a wrong key back). */
export function maskSecrets(text: string, apiKey: string = buildSettings.apiKey): string {
  const withoutKey =
    apiKey.length >= 8 && text.includes(apiKey) ? text.split(apiKey).join(HIDDEN_KEY) : text;
  // The pattern is tried at every position, seconds over a reply of ten base64 pictures; text
  // without its two anchors cannot match it.
  if (!withoutKey.includes('sk-') && !withoutKey.includes('***')) return withoutKey;
  return withoutKey.replace(KEY_SHAPED, HIDDEN_KEY);
}
