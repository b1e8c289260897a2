/** vLLM's server, started with `--api-key`: any origin allowed, FastAPI's not-found, no pictures. */
import { bearer, openAiError, type Dialect } from './dialect.ts';

export const vllm: Dialect = {
  name: 'vllm',
  defaultModels: ['Qwen/Qwen2.5-1.5B-Instruct'],
  operations: ['GET models', 'POST completions', 'POST chat/completions'],
  cors: {
    // The caller's origin is ignored, so every answer carries the same wildcard.
    headers: () => ({ 'access-control-allow-origin': '*' }),
    // Echoes the header names the browser asked for, so a request for `authorization,
    // content-type` gets just those back; with none asked for, the header is left out.
    preflight: (_origin, requested) => ({
      status: 200,
      text: 'OK',
      headers: {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'DELETE, GET, HEAD, OPTIONS, PATCH, POST, PUT',
        'access-control-max-age': '600',
        ...(requested === undefined ? {} : { 'access-control-allow-headers': requested }),
      },
    }),
  },
  // The token must equal the configured key exactly. The refusal is built by hand because its
  // `error` is a bare string.
  checkKey: (authorization, apiKey) =>
    bearer(authorization) === apiKey ? undefined : { status: 401, json: { error: 'Unauthorized' } },
  // The permission id comes from the name's length, which keeps it repeatable: the default model
  // gives `modelperm-26`, and names of equal length share an id.
  listing: (models, now) => ({
    object: 'list',
    data: models.map((id) => ({
      id,
      object: 'model',
      created: now,
      owned_by: 'vllm',
      root: id,
      parent: null,
      max_model_len: 32768,
      permission: [
        {
          id: `modelperm-${id.length}`,
          object: 'model_permission',
          created: now,
          allow_create_engine: false,
          allow_sampling: true,
          allow_logprobs: true,
          allow_search_indices: false,
          allow_view: true,
          allow_fine_tuning: false,
          organization: '*',
          group: null,
          is_blocking: false,
        },
      ],
    })),
  }),
  // `fields` is spread last, so a caller can replace the type, the param or the numeric code,
  // which otherwise repeats the status.
  error: (status, message, fields = {}) =>
    openAiError(status, message, { type: 'BadRequestError', param: null, code: status, ...fields }),
  notFound: () => ({ status: 404, json: { detail: 'Not Found' } }),
  // The operation plays no part: a listed model serves both text endpoints.
  modelProblem: (model, _operation, models) =>
    models.includes(model)
      ? undefined
      : openAiError(404, `The model \`${model}\` does not exist.`, {
          type: 'NotFoundError',
          param: 'model',
          code: 404,
        }),
};
