/** Ollama's OpenAI-compatible layer: no pictures, the key ignored, foreign origins refused. */
import type { Reply } from '../http.ts';
import { openAiError, type CrossOrigin, type Dialect, type ErrorFields } from './dialect.ts';
import type { StreamShape } from './stream_shape.ts';

// Its own hosts on any port, and the app shells it knows; OLLAMA_ORIGINS adds more.
const ALLOWED_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|0\.0\.0\.0)(:\d+)?|(app|file|tauri|vscode-webview|vscode-file):\/\/.*)$/;

const allowed = (origin: string) => ALLOWED_ORIGIN.test(origin);

const crossOrigin: CrossOrigin = {
  refuse: (origin) => (allowed(origin) ? undefined : { status: 403 }),
  headers: (origin): Record<string, string> =>
    origin === undefined ? {} : { 'access-control-allow-origin': origin, vary: 'Origin' },
  preflight: (origin) => ({
    status: 204,
    headers: {
      ...(origin === undefined ? {} : { 'access-control-allow-origin': origin }),
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
      'access-control-allow-headers':
        'Authorization, Content-Type, User-Agent, Accept, X-Requested-With, OpenAI-Beta, x-stainless-arch, x-stainless-os, x-stainless-runtime, x-stainless-lang, x-stainless-package-version, x-stainless-runtime-version',
      'access-control-max-age': '43200',
      vary: 'Origin',
    },
  }),
};

function error(status: number, message: string, fields: ErrorFields = {}): Reply {
  const type =
    status === 400 ? 'invalid_request_error' : status === 404 ? 'not_found_error' : 'api_error';
  return openAiError(status, message, { type, param: null, code: fields.code ?? null });
}

// Every delta carries the role, so there is no role event of its own; the last one carries the
// finish reason with empty content, and an error after the first chunk is one more data event.
const stream: StreamShape = {
  chunk(event, context) {
    if (event.kind === 'role') return undefined;
    const choice = (index: number, content: string, finish: string | null) => ({
      index,
      delta: { role: 'assistant', content },
      finish_reason: finish,
    });
    return {
      id: context.id,
      object: 'chat.completion.chunk',
      created: context.created,
      model: context.model,
      system_fingerprint: 'fp_ollama',
      choices:
        event.kind === 'content'
          ? [choice(event.index, event.text, null)]
          : event.kind === 'finish'
            ? [choice(event.index, '', event.reason)]
            : [],
      ...(event.kind === 'usage' ? { usage: event.usage } : {}),
    };
  },
  error: () =>
    error(500, 'an error was encountered while running the model').json as Record<string, unknown>,
};

export const ollama: Dialect = {
  name: 'ollama',
  defaultModels: ['llama3.2:latest'],
  operations: ['GET models', 'POST completions', 'POST chat/completions'],
  cors: crossOrigin,
  checkKey: () => undefined, // "required but ignored"
  listing: (models, now) => ({
    object: 'list',
    // An empty list is sent as null.
    data:
      models.length === 0
        ? null
        : models.map((id) => ({ id, object: 'model', created: now, owned_by: 'library' })),
  }),
  error,
  notFound: () => ({ status: 404, text: '404 page not found' }),
  modelProblem: (model, _operation, models) =>
    models.includes(model) ? undefined : error(404, `model '${model}' not found`),
  completionExtras: { system_fingerprint: 'fp_ollama' },
  stream,
};
