/**
 * What one OpenAI-style server does differently from another: its listing, its error objects, its
 * missing endpoints, its answer to an unknown model, a wrong key and a foreign origin. The wire
 * format they share is in compatible_api.ts; each personality file fills one of these.
 */
import type { Reply } from '../http.ts';
import type { StreamShape } from './stream_shape.ts';

export const PERSONALITY_NAMES = [
  'classic',
  'vendor',
  'ollama',
  'llamacpp',
  'lmstudio',
  'vllm',
  'localai',
] as const;
export type PersonalityName = (typeof PERSONALITY_NAMES)[number];

export type Operation =
  'GET models' | 'POST completions' | 'POST chat/completions' | 'POST images/generations';

export interface ErrorFields {
  type?: string;
  param?: string | null;
  code?: string | number | null;
}

/** How the server answers requests from another origin. */
export interface CrossOrigin {
  /** A refusal before anything else (Ollama's 403), or undefined. */
  refuse?(origin: string): Reply | undefined;
  /** Headers on every answer of the service's paths. */
  headers(origin: string | undefined): Record<string, string>;
  /** The answer to OPTIONS on `path`. */
  preflight(origin: string | undefined, requestedHeaders: string | undefined, path: string): Reply;
}

export interface ImageRules {
  /** `b64_json` inline, or `url` under the personality's picture path. */
  answer: 'b64_json' | 'url';
  defaultSize: string;
  /** A problem with the body (model, size, n, response_format), or undefined. */
  check(body: Record<string, unknown>): Reply | undefined;
}

export interface Dialect {
  readonly name: PersonalityName;
  readonly defaultModels: readonly string[];
  readonly operations: readonly Operation[];
  /** The path pictures are served under (for `url` answers). */
  readonly picturePrefix?: string;
  readonly cors: CrossOrigin;
  /** Undefined when the key is accepted (or not checked at all). */
  checkKey(
    authorization: string | undefined,
    apiKey: string,
    operation: Operation,
  ): Reply | undefined;
  listing(models: readonly string[], now: number): unknown;
  error(status: number, message: string, fields?: ErrorFields): Reply;
  /** An unknown method or path. */
  notFound(method: string, path: string): Reply;
  /** Undefined when the server answers with this model on this operation. */
  modelProblem(model: string, operation: Operation, models: readonly string[]): Reply | undefined;
  /** Parameter rules of a text operation beyond the shared ones. */
  textRules?(operation: Operation, body: Record<string, unknown>): Reply | undefined;
  /** Tokens a reasoning model spends before it writes (the vendor's newest models). */
  reasoningTokens?(model: string): number;
  /** Members the server adds to its completion objects. */
  readonly completionExtras?: Record<string, unknown>;
  /** How it streams chat completions; unset, in the vendor's shape with its own extras. */
  readonly stream?: StreamShape;
  readonly images?: ImageRules;
}

/** The error object most of these servers share: `{"error": {message, type, param, code}}`. */
export function openAiError(status: number, message: string, fields: ErrorFields = {}): Reply {
  return {
    status,
    json: {
      error: {
        message,
        type: fields.type ?? 'invalid_request_error',
        param: fields.param ?? null,
        code: fields.code ?? null,
      },
    },
  };
}

/** Allows any origin, as the vendor and most servers do by default. */
export const ANY_ORIGIN: CrossOrigin = {
  headers: () => ({ 'access-control-allow-origin': '*' }),
  preflight: () => ({
    status: 204,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'authorization, content-type, accept',
    },
  }),
};

/** The bearer token, or undefined when there is none. */
export function bearer(authorization: string | undefined): string | undefined {
  if (authorization === undefined || !authorization.startsWith('Bearer ')) return undefined;
  const key = authorization.slice(7);
  return key === '' ? undefined : key;
}

/** As the vendor does, a wrong key is quoted back with its middle starred out. */
export function quoteKey(key: string): string {
  if (key.length <= 8) return '*'.repeat(key.length);
  return `${key.slice(0, 3)}${'*'.repeat(key.length - 7)}${key.slice(-4)}`;
}

/** The vendor's key check: no key, or a wrong one quoted back, ending with `wrongKeyHint`. */
export function vendorKeyCheck(wrongKeyHint: string): Dialect['checkKey'] {
  return (authorization, apiKey) => {
    const key = bearer(authorization);
    if (key === undefined) {
      return openAiError(
        401,
        "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
      );
    }
    if (key === apiKey) return undefined;
    return openAiError(401, `Incorrect API key provided: ${quoteKey(key)}. ${wrongKeyHint}`, {
      code: 'invalid_api_key',
    });
  };
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
