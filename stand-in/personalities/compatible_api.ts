/**
 * The wire format every personality shares: the model listing, completions, chat completions and
 * image generations, answered deterministically from the request, with the dialect's shapes.
 */
import { randomUUID } from 'node:crypto';
import { hash, type Reply } from '../http.ts';
import { picture, pictureName } from '../pictures.ts';
import { isInteger, type Dialect, type Operation } from './dialect.ts';
import { complete, promptTokens, replyText } from './reply_text.ts';
import type { Usage } from './stream_shape.ts';

export interface ApiRequest {
  method: string;
  /** The path after /v1/, e.g. "chat/completions". */
  operation: string;
  path: string;
  authorization: string | undefined;
  body: Buffer;
  /** Where the stand-in is reached, for picture addresses. */
  origin: string;
  /** The time of the request, in seconds. */
  now: number;
}

export interface ApiConfig {
  apiKey: string;
  models: readonly string[];
}

/** A chat completion asked for with `"stream": true`: what to stream, once it passed every check. */
export interface StreamPlan {
  id: string;
  created: number;
  model: string;
  /** Choices, streamed side by side. */
  n: number;
  text: string;
  /**
   * Undefined when the request set no limit.
   */
  limit: number | undefined;
  reasoning: number;
  promptTokens: number;
  includeUsage: boolean;
}

/** A reply to send whole, or a stream to write. */
export type ApiAnswer = Reply | { status: 200; stream: StreamPlan };

/**
 * The total is prompt plus completion tokens; reasoning is reported as a detail and not added.
 * With 12 completion and 5 prompt tokens the total is 17, and a reasoning count of 0 leaves the
 * details member out altogether.
 */
export function usageOf(completionTokens: number, prompt: number, reasoning: number): Usage {
  return {
    prompt_tokens: prompt,
    completion_tokens: completionTokens,
    total_tokens: completionTokens + prompt,
    ...(reasoning > 0 ? { completion_tokens_details: { reasoning_tokens: reasoning } } : {}),
  };
}

/**
 * The order matters: text() takes the first integer among these, so max_tokens wins when a chat
 * request sends both.
 */
const TOKEN_LIMIT_MEMBERS = ['max_tokens', 'max_completion_tokens'] as const;

/**
 * Gives either the parsed body or a finished 400 reply, which callers tell apart with `'reply' in
 * parsed`. An empty body is not valid JSON, so it ends in the 400 too.
 */
function parseObject(
  dialect: Dialect,
  raw: Buffer,
): { body: Record<string, unknown> } | { reply: Reply } {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return {
      reply: dialect.error(
        400,
        'We could not parse the JSON body of your request. The stand-in expects a JSON body.',
      ),
    };
  }
  // `typeof` says 'object' for null and for arrays as well, so both need their own test before the
  // cast below holds.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { reply: dialect.error(400, 'The request body must be a JSON object.') };
  }
  return { body: body as Record<string, unknown> };
}

/**
 * An absent member passes, while a present null or "5" fails the type test. A limit of 0 is an
 * integer but below 1, so it gets the integer_below_min_value code.
 */
function checkLimit(
  dialect: Dialect,
  body: Record<string, unknown>,
  member: string,
): Reply | undefined {
  if (!(member in body)) return undefined;
  const value = body[member];
  if (!isInteger(value)) {
    return dialect.error(400, `Invalid type for '${member}': expected an integer.`, {
      param: member,
    });
  }
  if (value < 1) {
    return dialect.error(
      400,
      `Invalid '${member}': integer below minimum value. Expected a value >= 1, but got ${value} instead.`,
      { param: member, code: 'integer_below_min_value' },
    );
  }
  return undefined;
}

/**
 * Runs before text() uses `n` as an array length, which keeps that length between 1 and 128.
 */
function checkChoices(dialect: Dialect, body: Record<string, unknown>): Reply | undefined {
  if (!('n' in body)) return undefined;
  if (!isInteger(body.n) || body.n < 1 || body.n > 128) {
    return dialect.error(400, "Invalid 'n': expected an integer from 1 to 128.", { param: 'n' });
  }
  return undefined;
}

/** The prompt of a chat request: its last user message, and how many messages came before it. */
function chatPrompt(
  dialect: Dialect,
  body: Record<string, unknown>,
): { prompt: string; earlier: number } | Reply {
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) {
    return dialect.error(400, "Invalid 'messages': expected a non-empty array.", {
      param: 'messages',
    });
  }
  for (const message of messages as unknown[]) {
    const fields = message as Record<string, unknown> | null;
    // The null test must come first, since reading `role` from null would throw.
    if (fields === null || typeof fields !== 'object' || typeof fields.role !== 'string') {
      return dialect.error(400, "Invalid 'messages': each message needs a role.", {
        param: 'messages',
      });
    }
  }
  const list = messages as Record<string, unknown>[];
  // For system, user, assistant the index is 1, so the prompt is the user's text and `earlier` is
  // 1; the assistant message after it is not counted. Without a user message the index is -1,
  // which gives an empty prompt and `earlier` 0. Content that is not a string, such as a list of
  // parts, also counts as an empty prompt.
  const last = list.findLastIndex((m) => m.role === 'user');
  const content = last >= 0 ? list[last]?.content : undefined;
  return { prompt: typeof content === 'string' ? content : '', earlier: Math.max(0, last) };
}

/**
 * The first failing check decides the reply, so their order is visible to clients: JSON, model
 * type, prompt or messages, known model, token limits, `n`, then the dialect's own rules. Nothing
 * is generated until all have passed.
 */
function text(
  dialect: Dialect,
  config: ApiConfig,
  request: ApiRequest,
  operation: Operation,
): ApiAnswer {
  const parsed = parseObject(dialect, request.body);
  if ('reply' in parsed) return parsed.reply;
  const body = parsed.body;
  if (typeof body.model !== 'string') {
    return dialect.error(400, 'you must provide a model parameter', { param: 'model' });
  }
  const chat = operation === 'POST chat/completions';
  let asked: { prompt: string; earlier: number } | Reply;
  if (chat) asked = chatPrompt(dialect, body);
  else if (typeof body.prompt === 'string') asked = { prompt: body.prompt, earlier: 0 };
  else {
    return dialect.error(400, "Invalid type for 'prompt': expected a string.", { param: 'prompt' });
  }
  // A refusal from chatPrompt has no `prompt` member, which is how it is told from an accepted
  // request.
  if (!('prompt' in asked)) return asked;
  const { prompt, earlier } = asked;
  const modelProblem = dialect.modelProblem(body.model, operation, config.models);
  if (modelProblem) return modelProblem;
  // Plain completions look at max_tokens alone; a max_completion_tokens sent there is neither
  // checked nor used.
  const members = chat ? TOKEN_LIMIT_MEMBERS : (['max_tokens'] as const);
  for (const member of members) {
    const problem = checkLimit(dialect, body, member);
    if (problem) return problem;
  }
  // `??` calls textRules only when the choices are in order, and a dialect without textRules adds
  // no problem.
  const problem = checkChoices(dialect, body) ?? dialect.textRules?.(operation, body);
  if (problem) return problem;

  // Every member present has passed checkLimit, so what is found is at least 1. With max_tokens 50
  // and max_completion_tokens 80 the limit is 50; with neither it is undefined.
  const limit = members.map((member) => body[member]).find(isInteger);
  const reasoning = dialect.reasoningTokens?.(body.model) ?? 0;
  const reply = replyText({ prompt, chat, earlier });
  const n = isInteger(body.n) ? body.n : 1;
  // Only a chat request with exactly `true` streams; a plain completion asking for a stream is
  // answered whole.
  if (chat && body.stream === true) {
    const options = body.stream_options as Record<string, unknown> | null | undefined;
    // The plan carries the whole reply text with its limit and reasoning count beside it, because
    // complete() is not run on this path.
    return {
      status: 200,
      stream: {
        id: `chatcmpl-${randomUUID().replaceAll('-', '')}`,
        created: request.now,
        model: body.model,
        n,
        text: reply,
        limit,
        reasoning,
        promptTokens: promptTokens(prompt),
        includeUsage: typeof options === 'object' && options?.include_usage === true,
      },
    };
  }
  // Run once for the request: the choices below share this text and finish reason and differ only
  // in their index.
  const answer = complete(reply, limit, reasoning);
  const finishReason = answer.finishReason;
  const usage = usageOf(answer.completionTokens, promptTokens(prompt), reasoning);
  const id = `${chat ? 'chatcmpl' : 'cmpl'}-${randomUUID().replaceAll('-', '')}`;
  const choices = Array.from({ length: n }, (_, index) =>
    chat
      ? {
          index,
          message: { role: 'assistant', content: answer.text, refusal: null },
          logprobs: null,
          finish_reason: finishReason,
        }
      : { text: answer.text, index, logprobs: null, finish_reason: finishReason },
  );
  // The extras are spread last, so a dialect member with the same name would replace the one above
  // it; a dialect without extras adds nothing.
  return {
    status: 200,
    json: {
      id,
      object: chat ? 'chat.completion' : 'text_completion',
      created: request.now,
      model: body.model,
      choices,
      usage,
      ...dialect.completionExtras,
    },
  };
}

/**
 * `rules.check` has to run before `n` and `size` are read, as no shared check covers them for
 * pictures.
 */
function images(dialect: Dialect, request: ApiRequest): Reply {
  const rules = dialect.images;
  if (rules === undefined) return dialect.notFound(request.method, request.path);
  const parsed = parseObject(dialect, request.body);
  if ('reply' in parsed) return parsed.reply;
  const body = parsed.body;
  if (typeof body.prompt !== 'string') {
    return dialect.error(400, "Invalid type for 'prompt': expected a string.", { param: 'prompt' });
  }
  const problem = rules.check(body);
  if (problem) return problem;
  // The seed comes from the prompt alone, so repeating a prompt asks for the same pictures.
  const seed = hash(body.prompt) % 100000;
  const n = isInteger(body.n) ? body.n : 1;
  const size = typeof body.size === 'string' ? body.size : rules.defaultSize;
  // '512x1024' splits into 512 and 1024. A size that passed the check but is not in this form,
  // such as a word, falls back to the dialect's default size.
  const [width, height] = /^\d+x\d+$/.test(size)
    ? size.split('x').map(Number)
    : rules.defaultSize.split('x').map(Number);
  // A request can turn a `url` dialect to inline data, but cannot turn a `b64_json` dialect to
  // addresses.
  const inline = rules.answer === 'b64_json' || body.response_format === 'b64_json';
  // Adding `i` gives each picture its own seed: from 500, three inline pictures use 500, 501 and
  // 502. For addresses the seed and `i` go to pictureName separately.
  const data = Array.from({ length: n }, (_, i) =>
    inline
      ? { b64_json: picture(seed + i, width ?? 256, height ?? 256).toString('base64') }
      : { url: `${request.origin}${dialect.picturePrefix}${pictureName(seed, i, width, height)}` },
  );
  return { status: 200, json: { created: request.now, data } };
}

/** Answers one request under /v1/ as the dialect's server does. */
export function answerApi(dialect: Dialect, config: ApiConfig, request: ApiRequest): ApiAnswer {
  // The cast is only a claim until the `includes` test below confirms it; what follows relies on
  // that test.
  const operation = `${request.method} ${request.operation}` as Operation;
  if (!dialect.operations.includes(operation))
    return dialect.notFound(request.method, request.path);
  // Comes after the operation test, so an unsupported path gets the dialect's notFound reply
  // whatever key was sent.
  const keyProblem = dialect.checkKey(request.authorization, config.apiKey, operation);
  if (keyProblem) return keyProblem;
  if (operation === 'GET models') {
    return { status: 200, json: dialect.listing(config.models, request.now) };
  }
  if (operation === 'POST images/generations') return images(dialect, request);
  // Only the two text operations can reach this point.
  return text(dialect, config, request, operation);
}
