/*
 * Asks a service for its model list and turns the result into an outcome whose text can be shown
 * as it stands. A reply that arrives normally is searched for model ids first and, failing that,
 * for an error message in the body. A RemoteException from the client is sorted by whether it
 * carries a response, then by its kind. Both paths share one extractor for the service's words,
 * and mask the key in them before they enter the outcome.
 */
import { Capacitor } from '@capacitor/core';
import { RemoteException } from '../errors/exceptions';
import { NetworkClient } from './network_client';
import { maskSecrets } from './secret_mask';
import type { ServicePreset } from './service_presets';

export type ConnectionOutcome =
  | { readonly kind: 'models'; readonly models: readonly string[]; readonly text: string }
  | { readonly kind: 'refused' | 'unreachable' | 'unreadable'; readonly text: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The service's own words: `error.message`, a string `error`, a string `detail`, or short text. */
export function serviceWords(data: unknown, text: string): string | undefined {
  if (isObject(data)) {
    const error = data.error;
    const message = isObject(error) ? error.message : error;
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
    if (typeof data.detail === 'string' && data.detail.trim() !== '') return data.detail.trim();
    // An object without usable words ends here, so its raw JSON is never taken for a message.
    return undefined;
  }
  const plain = text.trim();
  // A long body, such as a 5,000-character HTML error page, yields nothing, and the caller falls
  // back to its own sentence.
  return plain !== '' && plain.length <= 200 ? plain : undefined;
}

function modelIds(data: unknown): string[] | undefined {
  if (!isObject(data)) return undefined;
  // Ollama lists "data": null when no model has been pulled.
  if (data.data === null) return [];
  if (!Array.isArray(data.data)) return undefined;
  // Entries without a string id are dropped: `[{"id":"a"},{"id":7}]` gives `['a']`, reported as "1
  // model".
  return data.data.flatMap((element: unknown) =>
    isObject(element) && typeof element.id === 'string' ? [element.id] : [],
  );
}

/**
 * Lists the models with the values given (those on the settings screen, not the stored ones) and
 * says the outcome in words. Nothing is shown or popped: the screen shows the words.
 */
export async function checkConnection(
  apiBaseUrl: string,
  apiKey: string,
  preset: ServicePreset,
): Promise<ConnectionOutcome> {
  const mask = (text: string) => maskSecrets(text, apiKey);
  try {
    // The base address must already end in "/". An empty key is sent as empty, since the client
    // falls back to the build's key only on undefined.
    const response = await new NetworkClient({ apiKey }).get(`${apiBaseUrl}models`);
    const ids = modelIds(response.data);
    if (ids === undefined) {
      const words = serviceWords(response.data, response.text);
      return words === undefined
        ? { kind: 'unreadable', text: 'The service answered, but not with a list of models.' }
        : { kind: 'refused', text: `The service says: ${mask(words)}` };
    }
    const count = ids.length === 1 ? '1 model' : `${ids.length} models`;
    return { kind: 'models', models: ids, text: `Connected: ${count}.` };
  } catch (error) {
    if (!(error instanceof RemoteException)) throw error;
    const failure = error.transportError;
    // Must precede the cases below: whatever passes this point has no reply to quote.
    if (failure.response !== undefined) {
      const words = serviceWords(failure.response.data, failure.response.text);
      return {
        kind: 'refused',
        text:
          words === undefined
            ? `The service answered with status ${failure.response.status}.`
            : `The service says: ${mask(words)}`,
      };
    }
    if (failure.kind === 'tooManyRedirects') {
      return { kind: 'unreadable', text: 'The address redirects more than twice.' };
    }
    const inBrowser = !Capacitor.isNativePlatform();
    return {
      kind: 'unreachable',
      text:
        `The address cannot be reached: nothing answered at ${apiBaseUrl}.` +
        (inBrowser
          ? ` In a browser the server may also refuse pages of other origins: ${preset.originHint}.`
          : ''),
    };
  }
}
