/** The stand-in as the app's defaults expect it: legacy completions, URL pictures, `*` CORS. */
import { ANY_ORIGIN, openAiError, vendorKeyCheck, type Dialect } from './dialect.ts';
import { isInteger } from './dialect.ts';

/**
 * Doubles as picturePrefix below, so images() puts it between the origin and the picture name in
 * each `url` answer.
 */
export const CLASSIC_PICTURES = '/stand-in/images/';

/**
 * Chat completions are left out of the operations, so answerApi sends such a request to notFound
 * with a 404.
 */
export const classic: Dialect = {
  name: 'classic',
  defaultModels: ['text-davinci-003', 'gpt-3.5-turbo-instruct', 'dall-e-2', 'stand-in-echo'],
  operations: ['GET models', 'POST completions', 'POST images/generations'],
  picturePrefix: CLASSIC_PICTURES,
  cors: ANY_ORIGIN,
  checkKey: vendorKeyCheck('This is the offline stand-in; it accepts only its own local key.'),
  listing: (models) => ({
    object: 'list',
    data: models.map((id) => ({
      id,
      object: 'model',
      created: 1700000000,
      owned_by: 'parlix-stand-in',
    })),
  }),
  error: openAiError,
  notFound: (method, path) => openAiError(404, `Invalid URL (${method} ${path})`),
  // No model name is refused: the model list shapes the listing but does not limit what a request
  // may ask for.
  modelProblem: () => undefined,
  images: {
    answer: 'url',
    defaultSize: '256x256',
    // The `in` tests look at presence, not value: leaving out `n` or `size` is fine, but an
    // explicit null is refused.
    check(body) {
      if ('n' in body && (!isInteger(body.n) || body.n < 1 || body.n > 10)) {
        return openAiError(400, "Invalid 'n': expected an integer from 1 to 10.", { param: 'n' });
      }
      // The cast only satisfies the compiler; a number or null matches no entry and is refused.
      if ('size' in body && !['256x256', '512x512', '1024x1024'].includes(body.size as string)) {
        return openAiError(
          400,
          `'${String(body.size)}' is not one of ['256x256', '512x512', '1024x1024'] - 'size'`,
          { param: 'size' },
        );
      }
      return undefined;
    },
  },
};
