/** LM Studio's server with its defaults: no CORS headers, no key, 200 for unknown endpoints. */
import { openAiError, type Dialect } from './dialect.ts';

const unexpected = (method: string, path: string) => ({
  status: 200,
  json: { error: `Unexpected endpoint or method. (${method} ${path})` },
});

export const lmstudio: Dialect = {
  name: 'lmstudio',
  defaultModels: ['qwen2.5-7b-instruct'],
  operations: ['GET models', 'POST completions', 'POST chat/completions'],
  cors: {
    headers: () => ({}),
    // A preflight is one more unexpected endpoint to it.
    preflight: (_origin, _requested, path) => unexpected('OPTIONS', path),
  },
  checkKey: () => undefined,
  listing: (models) => ({
    object: 'list',
    data: models.map((id) => ({ id, object: 'model', owned_by: 'organization_owner' })),
  }),
  error: openAiError,
  notFound: unexpected,
  modelProblem: (model, _operation, models) =>
    models.includes(model)
      ? undefined
      : openAiError(400, `Invalid model identifier "${model}".`, {
          param: 'model',
          code: 'model_not_found',
        }),
};
