/** Each personality of the stand-in answers with the shapes its real server uses. */
/* eslint-disable @typescript-eslint/no-explicit-any -- the replies of seven different servers are read loosely; each assertion states the shape it expects. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appSettingsFor,
  PERSONALITY_NAMES,
  type PersonalityName,
} from '../../stand-in/personalities/index.ts';
import { STAND_IN_KEY, startStandIn, type StandIn } from '../../stand-in/server.ts';

/**
 * One running server per personality, started once and shared by the tests below. Tests should
 * therefore not rely on a server being fresh, and a test that needs other options starts its own.
 */
const standIns = new Map<PersonalityName, StandIn>();

beforeAll(async () => {
  for (const name of PERSONALITY_NAMES) {
    standIns.set(name, await startStandIn({ personality: name }));
  }
});
afterAll(() => Promise.all([...standIns.values()].map((standIn) => standIn.close())));

/**
 * The non-null assertion holds only once beforeAll has run. Test tables are built earlier, while
 * the tests are being collected, so use this inside a running test and not in a table row.
 */
const at = (name: PersonalityName) => standIns.get(name)!;

interface Call {
  method?: string;
  /**
   * Appended directly to apiBaseUrl, so it is written without a leading slash.
   */
  path: string;
  body?: unknown;
  key?: string | null;
  origin?: string;
  headers?: Record<string, string>;
}

/**
 * Sends one request with plain fetch, not with the app's client, so error statuses come back as
 * ordinary results. The method follows from the body: none means GET, any body means POST, unless
 * the request names a method. request.headers is spread last and can override the rest. Origin can
 * be set by hand because this runs in Node; a browser would not allow it.
 */
async function call(name: PersonalityName, request: Call) {
  const response = await fetch(`${at(name).apiBaseUrl}${request.path}`, {
    method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(request.key === null ? {} : { authorization: `Bearer ${request.key ?? STAND_IN_KEY}` }),
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(request.origin === undefined ? {} : { origin: request.origin }),
      ...request.headers,
    },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there.
  // Plain-text answers such as '404 page not found' leave json undefined instead of throwing, and
  // the test can still look at text.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json: json as any };
}

/** A chat request as the app sends it with the personality's build settings. */
function appChat(name: PersonalityName, prompt: string, extra: Record<string, unknown> = {}) {
  // The address does not matter here, since only the endpoint, the model and the name of the token
  // limit are read. A setting the personality leaves out falls back to the value on the right of
  // ??.
  const settings = appSettingsFor(name, 'http://unused');
  const endpoint = settings.PARLIX_CHAT_ENDPOINT ?? 'completions';
  const model = settings.PARLIX_COMPLETION_MODEL ?? 'text-davinci-003';
  const member = settings.PARLIX_TOKEN_LIMIT_MEMBER ?? 'max_tokens';
  // extra comes last so that it can replace the limit as well as add members: with max_tokens as
  // the member, { n: 3, max_tokens: 5 } yields a limit of 5, not 500.
  const body =
    endpoint === 'completions'
      ? { model, prompt, [member]: 500, ...extra }
      : { model, messages: [{ role: 'user', content: prompt }], [member]: 500, ...extra };
  return { path: endpoint, body };
}

/**
 * Text completions carry text, chat completions message.content. The ?? matters: an empty text is
 * a valid answer, and || would go on to read a message that such a choice does not have.
 */
const contentOf = (choice: any): string => choice.text ?? choice.message.content;

describe('the model listing', () => {
  it.each<[PersonalityName, (model: any, listing: any) => void]>([
    [
      'classic',
      (model) => expect(Object.keys(model)).toEqual(['id', 'object', 'created', 'owned_by']),
    ],
    [
      'vendor',
      (model) => expect(Object.keys(model)).toEqual(['id', 'object', 'created', 'owned_by']),
    ],
    ['ollama', (model) => expect(model).toMatchObject({ object: 'model', owned_by: 'library' })],
    [
      'llamacpp',
      (model, listing) => {
        expect(model).toMatchObject({ owned_by: 'llamacpp', meta: expect.any(Object) });
        // This server lists its models twice, under data and under models, and the two have to
        // agree on the name.
        expect(listing.models[0].name).toBe(model.id);
      },
    ],
    ['lmstudio', (model) => expect(model).not.toHaveProperty('created')],
    [
      'vllm',
      (model) =>
        expect(model).toMatchObject({
          root: model.id,
          parent: null,
          permission: [expect.any(Object)],
        }),
    ],
    ['localai', (model) => expect(Object.keys(model)).toEqual(['id', 'object'])],
  ])(
    '%s: its own model objects, and the model the app is built for among them',
    async (name, check) => {
      const { status, json } = await call(name, { path: 'models' });
      expect(status).toBe(200);
      expect(json.object).toBe('list');
      // The row's function makes its own assertions, on the first model and, where needed, on the
      // whole listing.
      check(json.data[0], json);
      const model = appSettingsFor(name, '').PARLIX_COMPLETION_MODEL ?? 'text-davinci-003';
      // Keeps the build settings and the listing in step: a model renamed in only one of the two
      // fails here.
      expect(json.data.map((m: { id: string }) => m.id)).toContain(model);
    },
  );

  // A client that goes straight to data.map would throw on this answer, so null has to be handled
  // like an empty list.
  it('Ollama lists no model as "data": null', async () => {
    const empty = await startStandIn({ personality: 'ollama', models: [] });
    // Closed in finally so that a failed assertion does not leave the extra server running;
    // afterAll knows only the servers in the map.
    try {
      const response = await fetch(`${empty.apiBaseUrl}models`);
      expect(await response.json()).toEqual({ object: 'list', data: null });
    } finally {
      await empty.close();
    }
  });
});

describe.each(PERSONALITY_NAMES)('%s: a chat request with the build settings', (name) => {
  it('is answered with the prompt, at the time of the request, with fresh ids', async () => {
    // created is in whole seconds, so the bounds are rounded outwards. A request sent at 100.4 s
    // is accepted with 100 or 101, whichever way the server rounds.
    const before = Math.floor(Date.now() / 1000);
    const first = await call(name, appChat(name, 'hello there'));
    // Exactly the same request again, so that ids derived from the content alone would show up as
    // equal.
    const second = await call(name, appChat(name, 'hello there'));
    const after = Math.ceil(Date.now() / 1000);
    expect(first.status).toBe(200);
    expect(first.json.choices).toHaveLength(1);
    expect(contentOf(first.json.choices[0])).toContain('You wrote: hello there');
    expect(first.json.choices[0].finish_reason).toBe('stop');
    expect(first.json.created).toBeGreaterThanOrEqual(before);
    expect(first.json.created).toBeLessThanOrEqual(after);
    expect(first.json.id).not.toBe(second.json.id);
    expect(first.headers.get('x-request-id')).toMatch(/\S/);
    expect(first.headers.get('x-request-id')).not.toBe(second.headers.get('x-request-id'));
  });

  it('gives n choices, and a small token limit cuts each with finish_reason "length"', async () => {
    const settings = appSettingsFor(name, '');
    const member = settings.PARLIX_TOKEN_LIMIT_MEMBER ?? 'max_tokens';
    // The limit has to go under the name this personality is built with, because member also
    // overrides the default of 500 in appChat; a second limit under another name would leave 500
    // in force.
    const { status, json } = await call(name, appChat(name, 'hello there', { n: 3, [member]: 5 }));
    expect(status).toBe(200);
    expect(json.choices.map((choice: any) => choice.index)).toEqual([0, 1, 2]);
    for (const choice of json.choices) {
      expect(choice.finish_reason).toBe('length');
      // Words stand in for tokens here. filter(Boolean) is needed because splitting an empty text
      // gives one empty string, which would count as a word; an empty answer is legitimate when
      // the limit is spent early.
      expect(contentOf(choice).split(/\s+/).filter(Boolean).length).toBeLessThanOrEqual(5);
      // Five words are used up before the echo of the prompt begins, so its absence shows that the
      // text was really cut and not just labelled so.
      expect(contentOf(choice)).not.toContain('You wrote');
    }
  });
});

it('a reasoning model spends a small limit before writing: empty content, "length"', async () => {
  const { json } = await call('vendor', {
    path: 'chat/completions',
    body: {
      model: 'gpt-5.4-mini',
      messages: [{ role: 'user', content: 'hi' }],
      max_completion_tokens: 8,
    },
  });
  // The content is an empty string, not null or missing, and the status is not an error. Only
  // finish_reason tells the reader why nothing was written.
  expect(json.choices[0].message.content).toBe('');
  expect(json.choices[0].finish_reason).toBe('length');
});

const chatBody = (model: string, extra: Record<string, unknown> = {}) => ({
  model,
  messages: [{ role: 'user', content: 'hi' }],
  ...extra,
});
/**
 * The four members are spelled out with null where a row gives no value, because toEqual tells
 * null from a missing member. Fields passed in replace the defaults, so a row names just what
 * differs.
 */
const vendorError = (message: string, fields: Record<string, unknown> = {}) => ({
  error: { message, type: 'invalid_request_error', param: null, code: null, ...fields },
});

describe('errors, unknown models, missing endpoints and keys, as each server answers them', () => {
  // Columns are the case, the personality, the request, the expected status and the expected body.
  // A body of undefined means the reply is the plain text '404 page not found'. The shapes differ
  // on purpose: error may be an object or a bare string, code a string or a number, and one server
  // uses detail instead, so a client cannot count on a single form.
  it.each<[string, PersonalityName, Call, number, unknown]>([
    [
      'a retired model on completions',
      'vendor',
      { path: 'completions', body: { model: 'text-davinci-003', prompt: 'hi' } },
      404,
      vendorError(
        'The model `text-davinci-003` has been deprecated, learn more here: https://platform.openai.com/docs/deprecations',
        { code: 'model_not_found' },
      ),
    ],
    [
      'a chat model on completions',
      'vendor',
      { path: 'completions', body: { model: 'gpt-5.4-mini', prompt: 'hi' } },
      404,
      vendorError(
        'This is a chat model and not supported in the v1/completions endpoint. Did you mean to use v1/chat/completions?',
        { param: 'model' },
      ),
    ],
    [
      'max_tokens to a reasoning model',
      'vendor',
      { path: 'chat/completions', body: chatBody('gpt-5.4-mini', { max_tokens: 50 }) },
      400,
      vendorError(
        "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
        { param: 'max_tokens', code: 'unsupported_parameter' },
      ),
    ],
    [
      'a temperature other than 1 to a reasoning model',
      'vendor',
      { path: 'chat/completions', body: chatBody('gpt-5.5', { temperature: 0.5 }) },
      400,
      { error: expect.objectContaining({ param: 'temperature', code: 'unsupported_value' }) },
    ],
    [
      'a picture without a model (dall-e-2, gone)',
      'vendor',
      { path: 'images/generations', body: { prompt: 'a cat' } },
      404,
      { error: expect.objectContaining({ code: 'model_not_found' }) },
    ],
    [
      'response_format to a GPT image model',
      'vendor',
      {
        path: 'images/generations',
        body: { model: 'gpt-image-2', prompt: 'a cat', response_format: 'url' },
      },
      400,
      vendorError("Unknown parameter: 'response_format'.", {
        param: 'response_format',
        code: 'unknown_parameter',
      }),
    ],
    [
      'a DALL·E size',
      'vendor',
      { path: 'images/generations', body: { model: 'gpt-image-2', prompt: 'a', size: '512x512' } },
      400,
      vendorError(
        "Invalid value: '512x512'. Supported values are: '1024x1024', '1024x1536', '1536x1024', and 'auto'.",
        { param: 'size', code: 'invalid_value' },
      ),
    ],
    [
      'eleven pictures',
      'vendor',
      { path: 'images/generations', body: { model: 'gpt-image-2', prompt: 'a', n: 11 } },
      400,
      { error: expect.objectContaining({ param: 'n', code: 'integer_above_max_value' }) },
    ],
    [
      'a wrong key',
      'vendor',
      { path: 'models', key: 'sk-wrong-key-1234567890' },
      401,
      vendorError(
        'Incorrect API key provided: sk-****************7890. You can find your API key at https://platform.openai.com/account/api-keys.',
        { code: 'invalid_api_key' },
      ),
    ],
    [
      'chat completions',
      'classic',
      { path: 'chat/completions', body: chatBody('text-davinci-003') },
      404,
      vendorError('Invalid URL (POST /v1/chat/completions)'),
    ],
    ['pictures', 'ollama', { path: 'images/generations', body: { prompt: 'a' } }, 404, undefined],
    [
      'an unknown model',
      'ollama',
      { path: 'completions', body: { model: 'nope', prompt: 'a' } },
      404,
      {
        error: {
          message: "model 'nope' not found",
          type: 'not_found_error',
          param: null,
          code: null,
        },
      },
    ],
    ['a wrong key (ignored)', 'ollama', { path: 'models', key: 'wrong' }, 200, expect.anything()],
    [
      'an unknown path',
      'llamacpp',
      { path: 'images/generations', body: { prompt: 'a' } },
      404,
      { error: { message: 'File Not Found', type: 'not_found_error', code: 404 } },
    ],
    [
      'a wrong key',
      'llamacpp',
      { path: 'completions', body: { model: 'x', prompt: 'a' }, key: 'wrong' },
      401,
      { error: { message: 'Invalid API Key', type: 'authentication_error', code: 401 } },
    ],
    [
      'a wrong key on the listing, which --api-key closes too',
      'llamacpp',
      { path: 'models', key: 'wrong' },
      401,
      { error: { message: 'Invalid API Key', type: 'authentication_error', code: 401 } },
    ],
    [
      'an unknown endpoint (answered 200)',
      'lmstudio',
      { path: 'images/generations', body: { prompt: 'a' } },
      200,
      { error: 'Unexpected endpoint or method. (POST /v1/images/generations)' },
    ],
    [
      'an unknown model',
      'lmstudio',
      { path: 'chat/completions', body: chatBody('nope') },
      400,
      { error: expect.objectContaining({ param: 'model', code: 'model_not_found' }) },
    ],
    [
      'an unknown path',
      'vllm',
      { path: 'images/generations', body: { prompt: 'a' } },
      404,
      { detail: 'Not Found' },
    ],
    [
      'an unknown model',
      'vllm',
      { path: 'chat/completions', body: chatBody('nope') },
      404,
      {
        error: {
          message: 'The model `nope` does not exist.',
          type: 'NotFoundError',
          param: 'model',
          code: 404,
        },
      },
    ],
    ['a wrong key', 'vllm', { path: 'models', key: 'wrong' }, 401, { error: 'Unauthorized' }],
    [
      'an unknown model',
      'localai',
      { path: 'chat/completions', body: chatBody('nope') },
      404,
      { error: expect.objectContaining({ code: 404 }) },
    ],
  ])('%s (%s)', async (_case, name, request, status, body) => {
    const reply = await call(name, request);
    // The status alone does not settle success: the lmstudio row for an unknown endpoint expects
    // 200 with an error member in the body.
    expect(reply.status).toBe(status);
    if (body === undefined) expect(reply.text).toBe('404 page not found');
    else expect(reply.json).toEqual(body);
  });
});

describe("the vendor's models", () => {
  it('lists the chat families of today and the one image model', async () => {
    const { json } = await call('vendor', { path: 'models' });
    // Compares order as well as content, so adding, removing or moving a listed model means
    // changing this list too.
    expect(json.data.map((model: { id: string }) => model.id)).toEqual([
      'gpt-5.6',
      'gpt-5.6-sol',
      'gpt-5.6-terra',
      'gpt-5.6-luna',
      'gpt-5.5',
      'gpt-5.4',
      'gpt-5.4-mini',
      'gpt-image-2',
    ]);
  });

  it.each(['gpt-5', 'gpt-5-mini', 'gpt-5-nano', 'gpt-5-pro', 'gpt-image-1.5'])(
    '%s, shut down, answers 404 model_not_found as retired models do',
    async (model) => {
      // The image model is sent to the chat endpoint as well; being shut down is reported the same
      // way whatever the kind of model.
      const { status, json } = await call('vendor', {
        path: 'chat/completions',
        body: chatBody(model),
      });
      expect(status).toBe(404);
      expect(json).toEqual(
        vendorError(
          `The model \`${model}\` has been deprecated, learn more here: https://platform.openai.com/docs/deprecations`,
          { code: 'model_not_found' },
        ),
      );
    },
  );

  it('a model it does not list "does not exist"', async () => {
    const { status, json } = await call('vendor', {
      path: 'chat/completions',
      body: chatBody('gpt-nonexistent'),
    });
    expect(status).toBe(404);
    // Status 404 is shared with the shut-down models above, so the message is what separates a
    // name that was never known from a retired one.
    expect(json.error.message).toBe(
      'The model `gpt-nonexistent` does not exist or you do not have access to it.',
    );
  });
});

/**
 * Reads the size straight from the header: 8 bytes of signature, 4 of chunk length and 4 of chunk
 * type put the width at offset 16 and the height at 20, both big-endian. It assumes a buffer of at
 * least 24 bytes that really is a PNG.
 */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('pictures', () => {
  it('the vendor answers ten base64 PNGs at the requested size', async () => {
    const { status, json } = await call('vendor', {
      path: 'images/generations',
      body: { model: 'gpt-image-2', prompt: 'a harbour', size: '1536x1024', n: 10 },
    });
    expect(status).toBe(200);
    expect(json.data).toHaveLength(10);
    // The exact key list shows that no url member comes along; the picture has to be decoded from
    // the reply itself.
    expect(Object.keys(json.data[0])).toEqual(['b64_json']);
    const png = Buffer.from(json.data[0].b64_json, 'base64');
    // Byte 0 of the signature is not ASCII, so the check starts at byte 1 and reads the three
    // letters after it.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(pngSize(png)).toEqual([1536, 1024]);
  });

  it('LocalAI answers addresses under /generated-images/ that serve the PNG', async () => {
    const { json } = await call('localai', {
      path: 'images/generations',
      body: { model: 'stablediffusion', prompt: 'a harbour', size: '256x256', n: 2 },
    });
    expect(json.data).toHaveLength(2);
    const url = json.data[1].url as string;
    // Built on origin, not on apiBaseUrl, so pictures lie outside the /v1 path.
    expect(url.startsWith(`${at('localai').origin}/generated-images/`)).toBe(true);
    // Fetched without a key and with a foreign Origin, as a page showing the picture would do; the
    // wildcard below is what lets such a page read the bytes.
    const picture = await fetch(url, { headers: { origin: 'https://localhost' } });
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('access-control-allow-origin')).toBe('*');
    expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual([256, 256]);
  });
});

describe('requests from another origin', () => {
  // Imitates the question a browser asks before a cross-origin GET with an Authorization header.
  // key is null because a preflight only names the header it wants to send and does not carry it.
  const preflight = (name: PersonalityName, origin: string) =>
    call(name, {
      method: 'OPTIONS',
      path: 'models',
      key: null,
      origin,
      headers: {
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each<[PersonalityName, string, number, string | null]>([
    ['classic', 'https://pages.example', 204, '*'],
    ['vendor', 'https://pages.example', 204, '*'],
    ['ollama', 'http://localhost:3000', 204, 'http://localhost:3000'],
    ['ollama', 'https://localhost', 204, 'https://localhost'],
    ['ollama', 'capacitor://localhost', 403, null],
    ['ollama', 'https://pages.example', 403, null],
    ['llamacpp', 'https://pages.example', 200, 'https://pages.example'],
    ['lmstudio', 'https://localhost', 200, null],
    ['vllm', 'https://pages.example', 200, '*'],
    ['localai', 'https://pages.example', 204, '*'],
  ])('%s, from %s: preflight %i, allowed origin %s', async (name, origin, status, allowed) => {
    const answer = await preflight(name, origin);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    const listing = await call(name, { path: 'models', origin });
    // A 403 to the preflight is repeated for the real request, so a refused origin gets no listing
    // even when it skips the preflight. The other rows answer 200, with or without the header.
    expect(listing.status).toBe(status === 403 ? 403 : 200);
    expect(listing.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('llama.cpp allows credentials and any header, vLLM the headers asked for; LM Studio knows no OPTIONS', async () => {
    const llama = await preflight('llamacpp', 'https://pages.example');
    expect(llama.headers.get('access-control-allow-credentials')).toBe('true');
    expect(llama.headers.get('access-control-allow-headers')).toBe('*');
    const vllm = await preflight('vllm', 'https://pages.example');
    // The same list that preflight asked for comes back, whereas the server above answers with a
    // wildcard.
    expect(vllm.headers.get('access-control-allow-headers')).toBe('authorization');
    const lmstudio = await preflight('lmstudio', 'https://localhost');
    // OPTIONS falls into the reply for unknown endpoints, which names the method and the path.
    expect(lmstudio.json).toEqual({ error: 'Unexpected endpoint or method. (OPTIONS /v1/models)' });
  });
});
