/**
 * Today's vendor (December 2026): chat through chat completions, no model left on the legacy
 * completions endpoint, GPT image models that answer only with base64, and the wording of its
 * errors as quoted in public threads.
 */
import { ANY_ORIGIN, isInteger, openAiError, vendorKeyCheck, type Dialect } from './dialect.ts';
import { openAiStream } from './stream_shape.ts';

/** Chat models answering today, all reasoning models that take only `max_completion_tokens`. */
const CHAT_MODELS = [
  'gpt-5.6',
  'gpt-5.6-sol',
  'gpt-5.6-terra',
  'gpt-5.6-luna',
  'gpt-5.5',
  'gpt-5.4',
  'gpt-5.4-mini',
];
/**
 * Used three ways below: listed among the default models, refused by `modelProblem` for text
 * operations, and the sole names `images.check` accepts, whatever model list the server was
 * started with.
 */
const IMAGE_MODELS = ['gpt-image-2'];
/**
 * Shut down: the legacy completion models, DALL·E, the first GPT image models, and the GPT-5
 * snapshots of 2025 with their aliases (2026-12-10/11).
 */
const RETIRED = new Set([
  'text-davinci-003',
  'gpt-3.5-turbo-instruct',
  'davinci-002',
  'babbage-002',
  'dall-e-2',
  'dall-e-3',
  'gpt-image-1',
  'gpt-image-1-mini',
  'gpt-image-1.5',
  'chatgpt-image-latest',
  'gpt-5',
  'gpt-5-mini',
  'gpt-5-nano',
  'gpt-5-pro',
]);
/**
 * The error text in `images.check` spells these sizes out again, so a change here has to be made
 * there too.
 */
const IMAGE_SIZES = ['1024x1024', '1536x1024', '1024x1536', 'auto'];
/**
 * Spent before any visible word when handed to `complete` as `reasoning`: a limit of 20 leaves
 * room for 4 tokens, and a limit of 16 or less gives an empty reply that finishes with `length`.
 */
const REASONING_TOKENS = 16;

/**
 * Matches by prefix, so `gpt-5.4-mini` and a name such as `o3` count, while `gpt-4o` does not: the
 * `o` must open the name and be followed by a digit.
 */
const isReasoning = (model: string) => /^(gpt-5|o\d)/.test(model);

/**
 * Shares status and code with `missing`; only the message tells a client that the model once
 * existed.
 */
const deprecated = (model: string) =>
  openAiError(
    404,
    `The model \`${model}\` has been deprecated, learn more here: https://platform.openai.com/docs/deprecations`,
    { code: 'model_not_found' },
  );
const missing = (model: string) =>
  openAiError(404, `The model \`${model}\` does not exist or you do not have access to it.`, {
    code: 'model_not_found',
  });

/**
 * No `picturePrefix` is set, so `serviceRoute` in server.ts routes nothing but `/v1/` paths to
 * this dialect.
 */
export const vendor: Dialect = {
  name: 'vendor',
  defaultModels: [...CHAT_MODELS, ...IMAGE_MODELS],
  operations: [
    'GET models',
    'POST completions',
    'POST chat/completions',
    'POST images/generations',
  ],
  cors: ANY_ORIGIN,
  checkKey: vendorKeyCheck(
    'You can find your API key at https://platform.openai.com/account/api-keys.',
  ),
  // `created` is a constant, so the listing is the same at any time of day.
  listing: (models) => ({
    object: 'list',
    data: models.map((id) => ({ id, object: 'model', created: 1754425777, owned_by: 'system' })),
  }),
  error: openAiError,
  notFound: (method, path) => openAiError(404, `Invalid URL (${method} ${path})`),
  modelProblem(model, operation, models) {
    // Comes before the list lookup, so a retired name gets the deprecation wording even if the
    // configured models include it.
    if (RETIRED.has(model)) return deprecated(model);
    if (!models.includes(model)) return missing(model);
    if (operation === 'POST completions') {
      return openAiError(
        404,
        'This is a chat model and not supported in the v1/completions endpoint. Did you mean to use v1/chat/completions?',
        { param: 'model' },
      );
    }
    if (IMAGE_MODELS.includes(model)) {
      return openAiError(400, `The model \`${model}\` does not support chat completions.`, {
        param: 'model',
      });
    }
    return undefined;
  },
  // Presence alone triggers the first rule, so `max_tokens: null` is refused too. A body with both
  // faults hears only about `max_tokens`.
  textRules(_operation, body) {
    const model = String(body.model);
    if (!isReasoning(model)) return undefined;
    if ('max_tokens' in body) {
      return openAiError(
        400,
        "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
        { param: 'max_tokens', code: 'unsupported_parameter' },
      );
    }
    // Strict comparison: 1 passes, while 0.2, null and the string "1" are refused.
    // `JSON.stringify` keeps the quotes, so the message shows which type was sent.
    if ('temperature' in body && body.temperature !== 1) {
      return openAiError(
        400,
        `Unsupported value: 'temperature' does not support ${JSON.stringify(body.temperature)} with this model. Only the default (1) value is supported.`,
        { param: 'temperature', code: 'unsupported_value' },
      );
    }
    return undefined;
  },
  reasoningTokens: (model) => (isReasoning(model) ? REASONING_TOKENS : 0),
  completionExtras: { service_tier: 'default', system_fingerprint: null },
  stream: openAiStream({
    extras: { service_tier: 'default', system_fingerprint: null },
    obfuscation: true,
    // Only the JSON body is kept: the stream has already begun with its own status, so the 500
    // cannot be sent any more.
    error: () =>
      openAiError(500, 'The server had an error while processing your request. Sorry about that!', {
        type: 'server_error',
      }).json as Record<string, unknown>,
  }),
  images: {
    answer: 'b64_json',
    defaultSize: '1024x1024',
    // The first fault found is the one reported, in the order model, `response_format`, size, `n`;
    // undefined means the request may go on.
    check(body) {
      // Without a model the service falls back to dall-e-2, which is gone.
      const model = typeof body.model === 'string' ? body.model : 'dall-e-2';
      if (RETIRED.has(model)) return missing(model);
      if (!IMAGE_MODELS.includes(model)) return missing(model);
      if ('response_format' in body) {
        return openAiError(400, "Unknown parameter: 'response_format'.", {
          param: 'response_format',
          code: 'unknown_parameter',
        });
      }
      // A size that is not a string is never in the list, so it ends here as well; leaving it out
      // is fine.
      if ('size' in body && !IMAGE_SIZES.includes(body.size as string)) {
        return openAiError(
          400,
          `Invalid value: '${String(body.size)}'. Supported values are: '1024x1024', '1024x1536', '1536x1024', and 'auto'.`,
          { param: 'size', code: 'invalid_value' },
        );
      }
      if ('n' in body && !isInteger(body.n)) {
        return openAiError(400, "Invalid type for 'n': expected an integer.", { param: 'n' });
      }
      // The integer test is repeated because `n` may be absent, which is allowed. Together the two
      // bounds let 1 to 10 through: 0 fails here, 11 fails below.
      if (isInteger(body.n) && body.n < 1) {
        return openAiError(
          400,
          `Invalid 'n': integer below minimum value. Expected a value >= 1, but got ${body.n} instead.`,
          { param: 'n', code: 'integer_below_min_value' },
        );
      }
      if (isInteger(body.n) && body.n > 10) {
        return openAiError(
          400,
          `Invalid 'n': integer above maximum value. Expected a value <= 10, but got ${body.n} instead.`,
          { param: 'n', code: 'integer_above_max_value' },
        );
      }
      return undefined;
    },
  },
};
