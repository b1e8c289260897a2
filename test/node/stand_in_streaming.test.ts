/** Streamed chat completions from the stand-in, in each server's shape, and how tests script them. */
/* eslint-disable @typescript-eslint/no-explicit-any -- chunks of several servers are read loosely; each assertion states the shape it expects. */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appSettingsFor, type PersonalityName } from '../../stand-in/personalities/index.ts';
import { MARKDOWN_SAMPLE } from '../../stand-in/personalities/reply_text.ts';
import { STAND_IN_KEY, startStandIn, type StandIn } from '../../stand-in/server.ts';

/**
 * Each name here gets a running server in `beforeAll`, so a test can pass a personality to `at()`
 * only if it is in this list.
 */
const STREAMING: PersonalityName[] = [
  'vendor',
  'ollama',
  'llamacpp',
  'lmstudio',
  'vllm',
  'localai',
];
/**
 * The servers live for the whole test run of this file and are shared by its tests, so scripts,
 * stream settings and logged requests would carry over without the reset after each test.
 */
const standIns = new Map<PersonalityName, StandIn>();

beforeAll(async () => {
  for (const name of STREAMING) standIns.set(name, await startStandIn({ personality: name }));
});
afterAll(() => Promise.all([...standIns.values()].map((standIn) => standIn.close())));
// Reset drops scripted streams and also empties the request log. The test that waits for exactly
// one logged request on `vllm` depends on that, since earlier tests already posted to the same
// server.
afterEach(() => standIns.forEach((standIn) => standIn.reset()));

/**
 * The `!` holds only after `beforeAll` has run and for names in `STREAMING`; another name such as
 * `classic` gives undefined and fails at the first property access.
 */
const at = (name: PersonalityName) => standIns.get(name)!;

/** A chat body as the app sends it to this personality, the limit and more given in `extra`. */
function chat(name: PersonalityName, extra: Record<string, unknown> = {}, prompt = 'hello there') {
  // The model comes from the settings the app would use for this personality. `extra` is spread
  // last, so a test can replace `model` or `messages` as well as add members; the refusal cases
  // rely on that.
  const settings = appSettingsFor(name, '');
  return {
    model: settings.PARLIX_COMPLETION_MODEL,
    messages: [{ role: 'user', content: prompt }],
    ...extra,
  };
}

/**
 * Servers differ in what they call the token limit, so tests build the member name from the
 * settings and fall back to `max_tokens` when none is set. The vendor's default model, for one,
 * refuses `max_tokens` with a 400.
 */
const limitMember = (name: PersonalityName) =>
  appSettingsFor(name, '').PARLIX_TOKEN_LIMIT_MEMBER ?? 'max_tokens';

/**
 * The promise settles once the response headers are in, with the body still unread. That lets
 * callers read a stream piece by piece, or abort through `signal` while it is running.
 */
function post(name: PersonalityName, body: unknown, signal?: AbortSignal) {
  return fetch(`${at(name).apiBaseUrl}chat/completions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${STAND_IN_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
}

/**
 * The body of `response` has already been consumed when a caller gets this, so only its status and
 * headers are still of use.
 */
interface Streamed {
  response: Response;
  /** Every `data:` payload in order, `[DONE]` included. */
  data: string[];
  /**
   * Parsed payloads without `[DONE]`, so `chunks.at(-1)` is the last JSON event of the stream.
   */
  chunks: any[];
  /** The connection broke before the body ended. */
  broken: boolean;
}

/**
 * Meant for streams that end normally: `text()` rejects as a whole when the connection breaks, so
 * `data` and `chunks` are then empty even if events had arrived. Use `readEvents` to see what came
 * before a break.
 */
async function stream(name: PersonalityName, body: unknown): Promise<Streamed> {
  const response = await post(name, body);
  let text = '';
  let broken = false;
  try {
    text = await response.text();
  } catch {
    broken = true;
  }
  // A blank line ends each event, so a complete body leaves an empty string after its last
  // separator: `data: A\n\ndata: [DONE]\n\n` splits into three parts, and the filter drops the
  // third.
  const data = text
    .split('\n\n')
    .filter((event) => event !== '')
    .map((event) => {
      // An assertion inside the mapping: an event that is not a plain `data:` line, such as a
      // comment or a named event, fails the calling test instead of being skipped.
      expect(event.startsWith('data: ')).toBe(true);
      return event.slice('data: '.length);
    });
  const chunks = data
    .filter((payload) => payload !== '[DONE]')
    .map((payload) => JSON.parse(payload));
  return { response, data, chunks, broken };
}

/** Reads events as they come, also from a stream that breaks off. */
async function readEvents(response: Response): Promise<{ data: string[]; broken: boolean }> {
  // The streaming decoder holds back a multi-byte character split between two network reads until
  // its remaining bytes arrive.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  let broken = false;
  try {
    // Text is added read by read, so whatever arrived before a failing read is kept; the error
    // only sets `broken`.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += value;
    }
  } catch {
    broken = true;
  }
  // Unlike `stream`, this does not insist on the `data: ` prefix. An event cut in the middle would
  // stay as a last, incomplete entry and raise the count that tests check.
  const data = text
    .split('\n\n')
    .filter((event) => event !== '')
    .map((event) => event.replace(/^data: /, ''));
  return { data, broken };
}

/**
 * Joins the text of one choice. A usage chunk has an empty `choices` and adds nothing, and the
 * type check skips an opening `content: null` as well as a closing delta with no content.
 */
const contentOf = (chunks: any[], index = 0) =>
  chunks
    .flatMap((chunk) => chunk.choices)
    .filter((choice: any) => choice.index === index && typeof choice.delta.content === 'string')
    .map((choice: any) => choice.delta.content)
    .join('');

/**
 * The reference for streamed text: the same body sent without `stream` comes back as one JSON
 * reply. It is a real request, so it adds an entry to the server's log too.
 */
async function wholeReply(name: PersonalityName, body: object) {
  const json = (await (await post(name, body)).json()) as any;
  return json.choices[0].message.content as string;
}

describe('a streamed chat completion', () => {
  // Each row adds the checks for one server's own chunk shape; the test body holds what all six
  // have in common.
  it.each<[PersonalityName, (chunks: any[]) => void]>([
    [
      'vendor',
      (chunks) => {
        // This shape opens with a chunk that carries the role and empty text, so the first word is
        // in `chunks[1]`.
        expect(chunks[0].choices[0].delta).toEqual({
          role: 'assistant',
          content: '',
          refusal: null,
        });
        expect(chunks[1].choices[0].delta).toEqual({ content: 'This ' });
        expect(chunks.at(-1).choices[0]).toMatchObject({ delta: {}, finish_reason: 'stop' });
        for (const chunk of chunks) {
          expect(chunk).toMatchObject({ service_tier: 'default', system_fingerprint: null });
          expect(chunk.obfuscation).toEqual(expect.any(String));
          // Without `include_usage` the member is absent, not null; the usage test further down
          // covers the null form.
          expect(chunk).not.toHaveProperty('usage');
        }
      },
    ],
    [
      'ollama',
      (chunks) => {
        // There is no separate opening chunk here: the first delta already carries a word, and the
        // role is repeated on every later delta, including the empty closing one.
        expect(chunks[0].choices[0].delta).toEqual({ role: 'assistant', content: 'This ' });
        for (const chunk of chunks) {
          expect(chunk.choices[0].delta.role).toBe('assistant');
          expect(chunk.system_fingerprint).toBe('fp_ollama');
        }
        expect(chunks.at(-1).choices[0]).toEqual({
          index: 0,
          delta: { role: 'assistant', content: '' },
          finish_reason: 'stop',
        });
      },
    ],
    [
      'llamacpp',
      (chunks) => {
        // The opening content is null rather than an empty string, which is why readers of the
        // deltas must check the type before joining.
        expect(chunks[0].choices[0].delta).toEqual({ role: 'assistant', content: null });
        expect(chunks[1].choices[0].delta).toEqual({ content: 'This ' });
        expect(chunks.at(-1).choices[0]).toEqual({ finish_reason: 'stop', index: 0, delta: {} });
        expect(chunks.at(-1).timings).toEqual(expect.any(Object));
        // Timings belong to the last chunk alone, so an earlier chunk with that member fails the
        // test.
        expect(chunks.slice(0, -1).some((chunk) => 'timings' in chunk)).toBe(false);
        for (const chunk of chunks) expect(chunk.system_fingerprint).toMatch(/^b\d+/);
      },
    ],
    ['lmstudio', (chunks) => expect(chunks[0].choices[0].delta.role).toBe('assistant')],
    ['vllm', (chunks) => expect(chunks.at(-1).choices[0].delta).toEqual({})],
    ['localai', (chunks) => expect(chunks.at(-1).choices[0].finish_reason).toBe('stop')],
  ])('%s: one token per delta, adding up to the whole reply, then [DONE]', async (name, check) => {
    // 500 leaves room for the reply to finish by itself, so the closing reason is `stop` and not
    // `length`. The body is kept without `stream` so that `wholeReply` can send the same request.
    const body = chat(name, { [limitMember(name)]: 500 });
    const streamed = await stream(name, { ...body, stream: true });
    expect(streamed.response.status).toBe(200);
    expect(streamed.response.headers.get('content-type')).toBe('text/event-stream');
    expect(streamed.response.headers.get('cache-control')).toBe('no-cache');
    // The headers go out before the length of the body is settled, so none may be declared.
    expect(streamed.response.headers.get('content-length')).toBeNull();
    expect(streamed.data.at(-1)).toBe('[DONE]');
    const { chunks } = streamed;
    expect(new Set(chunks.map((chunk) => chunk.id)).size).toBe(1);
    for (const chunk of chunks) {
      expect(chunk).toMatchObject({ object: 'chat.completion.chunk', model: body.model });
    }
    expect(contentOf(chunks)).toBe(await wholeReply(name, body));
    // Null, missing and empty contents are falsy and drop out, leaving only the chunks that carry
    // text.
    const pieces = chunks.filter((chunk) => chunk.choices[0]?.delta.content);
    // A piece keeps its trailing space, so it is trimmed before counting: `This ` gives one word
    // and passes, while `This reply ` would give two and fail.
    expect(
      pieces.every((chunk) => chunk.choices[0].delta.content.trim().split(/\s+/).length === 1),
    ).toBe(true);
    check(chunks);
  });

  // With 20, the 16 spent first leave 4 pieces. With 8 nothing is left to write, so the stream has
  // no text at all but still closes with `length`. The other two servers spend the whole limit on
  // text: 3 gives 3 and 5 gives 5.
  it.each<[PersonalityName, number, number]>([
    // The vendor's reasoning model spends 16 of the limit before it writes.
    ['vendor', 20, 4],
    ['vendor', 8, 0],
    ['ollama', 3, 3],
    ['llamacpp', 5, 5],
  ])('%s with a limit of %i: %i pieces, then "length"', async (name, limit, pieces) => {
    const body = chat(name, { [limitMember(name)]: limit });
    const { chunks } = await stream(name, { ...body, stream: true });
    // Opening and closing deltas may hold null, an empty string or no content; they must not count
    // as pieces.
    const texts = chunks
      .map((chunk) => chunk.choices[0]?.delta.content)
      .filter((content) => typeof content === 'string' && content !== '');
    expect(texts).toHaveLength(pieces);
    expect(chunks.at(-1).choices[0].finish_reason).toBe('length');
    expect(contentOf(chunks)).toBe(await wholeReply(name, body));
  });

  it('n = 2: the choices come side by side, each carrying its index', async () => {
    const { chunks } = await stream('vendor', { ...chat('vendor'), n: 2, stream: true });
    const indexes = chunks.map((chunk) => chunk.choices[0].index);
    // Each chunk carries a single choice, and the choices take turns from the opening chunks on,
    // so a reader has to sort deltas by index.
    expect(indexes.slice(0, 6)).toEqual([0, 1, 0, 1, 0, 1]);
    expect(indexes.slice(-2)).toEqual([0, 1]);
    expect(contentOf(chunks, 1)).toBe(contentOf(chunks, 0));
    // Without this line, two empty texts would satisfy the comparison above.
    expect(contentOf(chunks, 0)).toContain('You wrote: hello there');
  });

  it.each<[PersonalityName, (chunks: any[]) => void]>([
    [
      'vendor',
      (chunks) => {
        // Once usage is asked for, this server puts `usage: null` on the chunks before the last,
        // where it otherwise leaves the member out.
        for (const chunk of chunks.slice(0, -1)) expect(chunk.usage).toBeNull();
      },
    ],
    ['llamacpp', (chunks) => expect(chunks.at(-1).timings).toEqual(expect.any(Object))],
    ['ollama', (chunks) => expect(chunks.at(-1).system_fingerprint).toBe('fp_ollama')],
  ])('%s, asked to include usage: a last chunk without choices carries it', async (name, check) => {
    const body = { ...chat(name), stream: true, stream_options: { include_usage: true } };
    const { chunks, data } = await stream(name, body);
    expect(data.at(-1)).toBe('[DONE]');
    // The usage chunk follows the one with the finish reason and precedes `[DONE]`. Code that
    // reads `choices[0]` without a guard would fail on it.
    expect(chunks.at(-1).choices).toEqual([]);
    // The prompt `hello there` counts as 2 tokens, one per word; the other two numbers depend on
    // the reply and are only checked for their type.
    expect(chunks.at(-1).usage).toMatchObject({
      prompt_tokens: 2,
      completion_tokens: expect.any(Number),
      total_tokens: expect.any(Number),
    });
    check(chunks);
  });

  it.each<[PersonalityName, object, number]>([
    ['vendor', { max_tokens: 50 }, 400],
    ['vendor', { model: 'gpt-5-mini' }, 404],
    ['ollama', { model: 'nope' }, 404],
    ['llamacpp', { messages: [] }, 400],
  ])(
    '%s: a request it refuses (%j) is a plain JSON error, not a stream',
    async (name, extra, status) => {
      // `extra` replaces the valid members and `stream: true` stays set, so the case shows that a
      // refusal is decided before any event is sent.
      const response = await post(name, { ...chat(name), ...extra, stream: true });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json');
      expect(((await response.json()) as any).error).toBeDefined();
    },
  );

  // The odd capitals in the prompt show that the word is recognised whatever its case.
  it('a Markdown prompt streams the sample after the first sentence', async () => {
    const { chunks } = await stream('vendor', {
      ...chat('vendor', {}, 'Some MarkDown please'),
      stream: true,
    });
    const text = contentOf(chunks);
    expect(
      text.startsWith(
        `This reply comes from the offline stand-in, not from the AI service.\n\n${MARKDOWN_SAMPLE}\n\n`,
      ),
    ).toBe(true);
    expect(text).toBe(await wholeReply('vendor', chat('vendor', {}, 'Some MarkDown please')));
  });
});

describe('a scripted stream', () => {
  it('waits and paces as told, and still sends the whole reply in order', async () => {
    // 500 tokens a second is 2 ms between tokens, which keeps the test short. Only order and
    // completeness are checked, not the elapsed time.
    at('vendor').setStream({ firstTokenDelayMs: 30, tokensPerSecond: 500 });
    const { chunks, data } = await stream('vendor', { ...chat('vendor'), stream: true });
    expect(contentOf(chunks)).toBe(await wholeReply('vendor', chat('vendor')));
    expect(data.at(-1)).toBe('[DONE]');
  });

  it('streams the text it was given, cut at the token limit', async () => {
    // Five words against a limit of 3: the text is cut after `three`, which therefore has no
    // trailing space, and the empty string at the end is this server's closing delta.
    at('ollama').setStream({ text: 'one two three four five' });
    const { chunks } = await stream('ollama', {
      ...chat('ollama', { max_tokens: 3 }),
      stream: true,
    });
    expect(chunks.map((chunk) => chunk.choices[0].delta.content)).toEqual([
      'one ',
      'two ',
      'three',
      '',
    ]);
  });

  it.each<PersonalityName>(['vendor', 'ollama', 'llamacpp'])(
    '%s: a cut after 3 events leaves exactly those, without [DONE]',
    async (name) => {
      at(name).setStream({ cutAfterEvents: 3 });
      // `readEvents` is needed here, because `stream` would lose the three events when the
      // connection breaks.
      const { data, broken } = await readEvents(await post(name, { ...chat(name), stream: true }));
      expect(data).toHaveLength(3);
      expect(data).not.toContain('[DONE]');
      expect(broken).toBe(true);
      // The break came from the server's side, so the log must not blame the client for it.
      expect(at(name).requests().at(-1)?.clientClosed).toBeUndefined();
    },
  );

  // The error bodies differ between servers: the first two carry `param` and a null `code`, while
  // the third has a numeric `code` and no `param`.
  it.each<[PersonalityName, unknown]>([
    [
      'vendor',
      {
        error: {
          message: 'The server had an error while processing your request. Sorry about that!',
          type: 'server_error',
          param: null,
          code: null,
        },
      },
    ],
    [
      'ollama',
      {
        error: {
          message: 'an error was encountered while running the model',
          type: 'api_error',
          param: null,
          code: null,
        },
      },
    ],
    [
      'llamacpp',
      { error: { code: 500, message: 'the model failed to decode', type: 'server_error' } },
    ],
  ])(
    '%s: an error after 2 events is its own error event, and the stream ends',
    async (name, error) => {
      at(name).setStream({ errorAfterEvents: 2 });
      const { data, broken } = await readEvents(await post(name, { ...chat(name), stream: true }));
      expect(broken).toBe(false);
      // Two normal events plus the error make three, which also shows that no `[DONE]` follows.
      // The connection itself ends normally, so a client learns of the failure only from the last
      // payload.
      expect(data).toHaveLength(3);
      expect(JSON.parse(data[2]!)).toEqual(error);
    },
  );

  it('applies until reset()', async () => {
    // Set and reset before any request, so the default reply shows that the scripted text was
    // dropped without being used.
    at('vendor').setStream({ text: 'scripted' });
    at('vendor').reset();
    const { chunks } = await stream('vendor', { ...chat('vendor'), stream: true });
    expect(contentOf(chunks)).toContain('You wrote: hello there');
  });
});

describe('a client that goes away', () => {
  it('is noted on the request it made', async () => {
    const standIn = at('vendor');
    // 200 words at 20 a second take about ten seconds, so the stream is still running when the
    // client aborts.
    standIn.setStream({ tokensPerSecond: 20, text: 'word '.repeat(200) });
    const abort = new AbortController();
    const response = await post('vendor', { ...chat('vendor'), stream: true }, abort.signal);
    const reader = response.body!.getReader();
    // Waiting for a first piece makes sure the answer has begun, so the abort hits a running
    // stream and not a request still on its way.
    await reader.read();
    abort.abort();
    // The server learns of the closed connection some time after the abort, so the log is polled
    // instead of read once.
    await vi.waitFor(() => expect(standIn.requests().at(-1)?.clientClosed).toBe(true));
  });

  it('is noted while a scripted answer waits', async () => {
    const standIn = at('vllm');
    // The one-minute delay is never waited out; it keeps the answer pending until the client has
    // gone.
    standIn.script('POST', 'chat/completions', { delayMs: 60_000, json: {} });
    const abort = new AbortController();
    // The handler is attached at once because the abort rejects this promise; it turns the
    // rejection into undefined, so awaiting `pending` later does not throw.
    const pending = post('vllm', chat('vllm'), abort.signal).catch(() => undefined);
    // The request must be in the log before the abort, or there might be no entry to mark.
    await vi.waitFor(() => expect(standIn.requests()).toHaveLength(1));
    abort.abort();
    await pending;
    await vi.waitFor(() => expect(standIn.requests()[0]?.clientClosed).toBe(true));
  });

  it('is not noted for an answer the client read to the end', async () => {
    await stream('vendor', { ...chat('vendor'), stream: true });
    // The member is absent for a finished answer, not false.
    expect(at('vendor').requests().at(-1)).not.toHaveProperty('clientClosed');
  });
});

describe('a scripted answer in chunks', () => {
  /** The body as the client's reads of it, and whether the connection broke. */
  function reads(standIn: StandIn): Promise<{ reads: string[]; broken: boolean; headers: object }> {
    // A response that breaks off still resolves, with the reads so far and `broken` set; only a
    // failure of the request itself, such as no connection, rejects.
    return new Promise((resolve, reject) => {
      const req = request(`${standIn.apiBaseUrl}chat/completions`, { method: 'POST' }, (res) => {
        const seen: string[] = [];
        res.setEncoding('utf8');
        res.on('data', (text: string) => seen.push(text));
        res.on('end', () => resolve({ reads: seen, broken: false, headers: res.headers }));
        res.on('error', () => resolve({ reads: seen, broken: true, headers: res.headers }));
      });
      req.on('error', reject);
      // No key is sent and the body is an empty object: a scripted answer is given without the
      // usual checks of the request.
      req.end('{}');
    });
  }

  // The first cut falls inside the member name `content`, so neither of the first two reads is
  // valid JSON alone. The third chunk is an SSE comment, which carries no data. The 40 ms pauses
  // keep the writes from merging into one read.
  const chunks = [
    { text: 'data: {"choices":[{"delta":{"con' },
    { text: 'tent":"Hi"}}]}\n\n', delayMs: 40 },
    { text: ': ping\n\n', delayMs: 40 },
    { text: 'data: [DONE]\n\n', delayMs: 40 },
  ];

  it('arrives as separate reads, without a content length', async () => {
    const standIn = at('vendor');
    standIn.script('POST', 'chat/completions', {
      headers: { 'content-type': 'text/event-stream' },
      chunks,
    });
    const answer = await reads(standIn);
    // Compared read by read, so two chunks merged on the way would fail even though the joined
    // text is right.
    expect(answer.reads).toEqual(chunks.map((chunk) => chunk.text));
    expect(answer.headers).not.toHaveProperty('content-length');
    expect(answer.broken).toBe(false);
  });

  it('can break off after the last chunk', async () => {
    const standIn = at('vendor');
    standIn.script('POST', 'chat/completions', {
      chunks: chunks.slice(0, 2),
      dropAfterChunks: true,
    });
    const answer = await reads(standIn);
    // Joined first, because this case is about what arrived before the break and not about where
    // the reads were divided.
    expect(answer.reads.join('')).toBe(chunks[0]!.text + chunks[1]!.text);
    expect(answer.broken).toBe(true);
    expect(standIn.requests().at(-1)?.clientClosed).toBeUndefined();
  });
});

describe('earlier messages', () => {
  const TODAY =
    'This reply comes from the offline stand-in, not from the AI service. You wrote: now';
  // The last message is the current one and is not counted. System, user and assistant messages
  // each count as one, with the singular form for 1 and no sentence at all for 0.
  it.each<[string, { role: string; content: string }[], string]>([
    ['none', [], TODAY],
    [
      'a system message',
      [{ role: 'system', content: 'Be brief.' }],
      `${TODAY} It remembers 1 earlier message.`,
    ],
    [
      'a turn before',
      [
        { role: 'user', content: 'before' },
        { role: 'assistant', content: 'reply' },
      ],
      `${TODAY} It remembers 2 earlier messages.`,
    ],
  ])('%s: the reply says how many it remembers', async (_case, earlier, reply) => {
    const body = {
      model: 'gpt-5.4-mini',
      messages: [...earlier, { role: 'user', content: 'now' }],
    };
    expect(await wholeReply('vendor', body)).toBe(reply);
    expect(contentOf((await stream('vendor', { ...body, stream: true })).chunks)).toBe(reply);
  });
});

describe('another personality for a while', () => {
  const TOKEN = 'run-token-456';
  // A server of its own, since those in the map are started without a control token and do not
  // answer the control paths. The reset after each test does not reach it, so a test that changes
  // it must undo that itself.
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ controlToken: TOKEN });
  });
  afterAll(() => standIn.close());

  const control = (command: string, body: unknown) =>
    fetch(`${standIn.origin}/__stand-in/${command}`, {
      method: 'POST',
      headers: { 'x-stand-in-token': TOKEN, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The model ids reveal which personality is answering, seen from a client's side.
  const listing = async () =>
    (
      (await (
        await fetch(`${standIn.apiBaseUrl}models`, {
          headers: { authorization: `Bearer ${STAND_IN_KEY}` },
        })
      ).json()) as any
    ).data.map((model: any) => model.id);

  it('speaks as it was told until reset(), over the control path too', async () => {
    expect(await listing()).toContain('text-davinci-003');
    expect((await control('personality', { name: 'ollama' })).status).toBe(200);
    expect(standIn.personality).toBe('ollama');
    expect(await listing()).toEqual(['llama3.2:latest']);
    // A stream setting made on top of the changed personality, so that the single reset below has
    // both to undo.
    expect((await control('stream', { cutAfterEvents: 1 })).status).toBe(200);
    const cut = await readEvents(
      await fetch(`${standIn.apiBaseUrl}chat/completions`, {
        method: 'POST',
        body: JSON.stringify({ ...chat('ollama'), stream: true }),
      }),
    );
    expect(cut.data).toHaveLength(1);
    expect((await control('reset', {})).status).toBe(200);
    // Reset returns to the personality the server was started with, here the default one.
    expect(standIn.personality).toBe('classic');
    expect(await listing()).toContain('text-davinci-003');
  });

  // One row for each kind of bad value: an unknown name, a wrong type, a negative count, a
  // fraction where a whole number is needed, and an unknown member.
  it.each<[string, unknown]>([
    ['personality', { name: 'nobody' }],
    ['stream', { tokensPerSecond: 'fast' }],
    ['stream', { cutAfterEvents: -1 }],
    ['stream', { errorAfterEvents: 1.5 }],
    ['stream', { pace: 3 }],
  ])('refuses %s %j', async (command, body) => {
    expect((await control(command, body)).status).toBe(400);
  });
});
