/** LocalAI: pictures as addresses under /generated-images/, any origin allowed, no key. */
import type { Reply } from '../http.ts';
import { ANY_ORIGIN, isInteger, type Dialect } from './dialect.ts';

export const LOCALAI_PICTURES = '/generated-images/';

/**
 * Takes no extra fields, so the `param` and `code` that the shared checks pass are left out of the
 * reply.
 */
const error = (status: number, message: string): Reply => ({
  status,
  json: { error: { code: status, message, type: '' } },
});

export const localai: Dialect = {
  name: 'localai',
  defaultModels: ['gpt-4', 'stablediffusion'],
  operations: [
    'GET models',
    'POST completions',
    'POST chat/completions',
    'POST images/generations',
  ],
  picturePrefix: LOCALAI_PICTURES,
  cors: ANY_ORIGIN,
  checkKey: () => undefined,
  listing: (models) => ({ object: 'list', data: models.map((id) => ({ id, object: 'model' })) }),
  error,
  notFound: () => error(404, 'Not Found'),
  // The match is exact against the configured list, so an empty list refuses every text request.
  modelProblem: (model, _operation, models) =>
    models.includes(model) ? undefined : error(404, `could not find model "${model}"`),
  images: {
    answer: 'url',
    defaultSize: '512x512',
    check(body) {
      // Presence counts here, so an explicit null for `n` is refused while leaving it out gives
      // one picture.
      if ('n' in body && (!isInteger(body.n) || body.n < 1)) {
        return error(400, 'n must be a positive integer');
      }
      // Each side needs two to four digits: 64x64 passes, 8x8 and 10000x10000 do not.
      if ('size' in body && !/^(\d{2,4})x(\d{2,4})$/.test(String(body.size))) {
        return error(400, `invalid size ${String(body.size)}`);
      }
      return undefined;
    },
  },
};
