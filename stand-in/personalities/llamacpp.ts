/**
 * llama.cpp's server, started with `--api-key` (the app always sends one): one loaded model that
 * answers whatever `model` says, the request's origin echoed, no pictures.
 */
import type { Reply } from '../http.ts';
import { bearer, type CrossOrigin, type Dialect, type ErrorFields } from './dialect.ts';
import type { StreamShape } from './stream_shape.ts';

const crossOrigin: CrossOrigin = {
  // A request without an Origin header gets no CORS header; otherwise its own origin is sent back.
  headers: (origin): Record<string, string> =>
    origin === undefined ? {} : { 'access-control-allow-origin': origin },
  // The path and the requested headers play no part in the answer, and a missing origin leaves out
  // only the first header.
  preflight: (origin) => ({
    status: 200,
    headers: {
      ...(origin === undefined ? {} : { 'access-control-allow-origin': origin }),
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': '*',
    },
  }),
};

const TYPES: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  404: 'not_found_error',
  500: 'server_error',
};

/**
 * The status is repeated as a numeric `code`, and `param` and `code` from the fields are dropped.
 * The type is the caller's if given, then the one in TYPES, then 'server_error': a 404 gives
 * 'not_found_error', while an unlisted 403 gives 'server_error'.
 */
function error(status: number, message: string, fields: ErrorFields = {}): Reply {
  return {
    status,
    json: {
      error: { code: status, message, type: fields.type ?? TYPES[status] ?? 'server_error' },
    },
  };
}

const FINGERPRINT = 'b7000-stand-in';
/**
 * Fixed numbers, not measurements, shared by whole answers and streams.
 */
const TIMINGS = { prompt_n: 1, prompt_ms: 1, predicted_n: 1, predicted_ms: 1 };

// The first delta has the role and `content: null`, the last an empty delta; the timings ride on
// the last chunk of a choice (the usage chunk when there is one); errors are `{"error": {...}}`.
const stream: StreamShape = {
  chunk(event, context) {
    const choice = (index: number, delta: unknown, finish: string | null) => ({
      finish_reason: finish,
      index,
      delta,
    });
    // A usage event falls through to the empty list, so its chunk has no choices.
    const choices =
      event.kind === 'role'
        ? [choice(event.index, { role: 'assistant', content: null }, null)]
        : event.kind === 'content'
          ? [choice(event.index, { content: event.text }, null)]
          : event.kind === 'finish'
            ? [choice(event.index, {}, event.reason)]
            : [];
    // With two choices and no usage asked for, both finish chunks carry the timings; with usage
    // asked for, neither does and the usage chunk carries them instead.
    const last = event.kind === 'usage' || (event.kind === 'finish' && !context.includeUsage);
    return {
      choices,
      created: context.created,
      id: context.id,
      model: context.model,
      system_fingerprint: FINGERPRINT,
      object: 'chat.completion.chunk',
      ...(event.kind === 'usage' ? { usage: event.usage } : {}),
      ...(last ? { timings: TIMINGS } : {}),
    };
  },
  // Has the same shape as the `error` function's JSON for status 500, but without a status around
  // it, since this is only the object for the stream.
  error: () => ({
    error: { code: 500, message: 'the model failed to decode', type: 'server_error' },
  }),
};

export const llamacpp: Dialect = {
  name: 'llamacpp',
  defaultModels: ['stand-in-model.gguf'],
  operations: ['GET models', 'POST completions', 'POST chat/completions'],
  cors: crossOrigin,
  // A missing or malformed header makes `bearer` return undefined, which never equals the key
  // string, so it gets the same 401 as a wrong key.
  checkKey(authorization, apiKey) {
    // Started with --api-key, the server refuses every route without it, the listing included.
    return bearer(authorization) === apiKey ? undefined : error(401, 'Invalid API Key');
  },
  // The same models appear twice, under `models` with `name` and under `data` with `id`, so
  // clients can read either form. `created` is the time of the request, so it changes between
  // calls.
  listing: (models, now) => ({
    models: models.map((name) => ({
      name,
      model: name,
      modified_at: '',
      size: '',
      digest: '',
      type: 'model',
      description: '',
      tags: [''],
      capabilities: ['completion'],
      parameters: '',
      details: {
        parent_model: '',
        format: 'gguf',
        family: '',
        families: [''],
        parameter_size: '',
        quantization_level: '',
      },
    })),
    object: 'list',
    data: models.map((id) => ({
      id,
      object: 'model',
      created: now,
      owned_by: 'llamacpp',
      meta: {
        vocab_type: 2,
        n_vocab: 151936,
        n_ctx_train: 32768,
        n_embd: 1536,
        n_params: 1543714304,
        size: 1065793536,
      },
    })),
  }),
  error,
  notFound: () => error(404, 'File Not Found'),
  // Any model name is accepted, and the answer repeats the requested name, not the loaded model's.
  modelProblem: () => undefined,
  completionExtras: { system_fingerprint: FINGERPRINT, timings: TIMINGS },
  stream,
};
