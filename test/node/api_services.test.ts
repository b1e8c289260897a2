import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ScriptedAnswer } from '../../stand-in/server.ts';
import {
  submitGetChatsForm,
  submitGetImagesForm,
  submitGetModelsForm,
  TOKEN_LIMIT_TEXT,
} from '../../src/network/api_services';
import { buildConnection } from '../../src/network/build_connection';
import {
  type Connection,
  // Not a React hook: it swaps where requests read their connection from.
  useConnectionSource as replaceConnectionSource,
} from '../../src/network/connection';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import { preferences } from '../../src/platform/preferences/preferences';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { FAILURE_TEXT } from '../../src/network/error_message';
import { errorLog } from '../../src/platform/logs/error_log';
import { consolePrinter } from '../../src/platform/logs/console_printer';
import { FakeConsolePrinter, FakeErrorLog } from '../../src/platform/logs/fake_logs';
import { fakeScreenContext } from '../support/fake_screen_context';
import { standIn } from '../support/stand_in_control';

let log: FakeErrorLog;
let printer: FakeConsolePrinter;
let restoreLog: () => void;
let restorePrinter: () => void;

beforeEach(async () => {
  await standIn.reset();
  log = new FakeErrorLog();
  restoreLog = errorLog.replaceWith(log);
  printer = new FakeConsolePrinter();
  restorePrinter = consolePrinter.replaceWith(printer);
});
afterEach(() => {
  restoreLog();
  restorePrinter();
  // Gives `console.log` back after the tests that spy on it, even when one of them fails half way.
  vi.restoreAllMocks();
});

/**
 * Call it only after the submit has been awaited: with no request recorded, `at(-1)` is undefined
 * and the `!` merely hides that from the type checker.
 */
const lastRequest = async () => (await standIn.requests()).at(-1)!;
/**
 * Text and duration are pinned, while `kind` may be any string, so these tests don't break when a
 * notice changes its kind.
 */
const failureNotice = { text: FAILURE_TEXT, durationMs: 4000, kind: expect.any(String) };

describe('the three operations', () => {
  it('completes a prompt: exact body, every choice a reply in order, line feeds kept', async () => {
    await standIn.script('POST', 'completions', {
      json: { choices: [{ text: '\n\nfirst' }, { text: 'second' }] },
    });
    const { context, notices } = fakeScreenContext();
    const chats = await submitGetChatsForm(context, ' Grüße ', 500);
    // Compared as text rather than parsed, so the order of the members counts, and so do the
    // prompt's outer spaces, which must arrive untrimmed.
    expect((await lastRequest()).body).toBe(
      '{"model":"text-davinci-003","prompt":" Grüße ","temperature":0,"max_tokens":500}',
    );
    expect(chats.map((chat) => [chat.msg, chat.chat])).toEqual([
      ['\n\nfirst', 1],
      ['second', 1],
    ]);
    expect(notices).toEqual([]);
  });

  it('generates pictures: count before prompt, exact body, urls in order', async () => {
    const { context } = fakeScreenContext();
    const images = await submitGetImagesForm(context, 10, '');
    const request = await lastRequest();
    expect(request.path).toBe('/v1/images/generations');
    expect(request.body).toBe('{"prompt":"","n":10,"size":"256x256"}');
    expect(images).toHaveLength(10);
    expect(images[0]!.url).toMatch(/\/stand-in\/images\/\d+-0\.png$/);
  });

  it("lists models from today's listings, which carry no root", async () => {
    const { context } = fakeScreenContext();
    const models = await submitGetModelsForm(context);
    expect((await lastRequest()).method).toBe('GET');
    expect(models.map((model) => model.id)).toContain('text-davinci-003');
  });

  // A list without choices is a valid reply. Its result equals that of a failure, so the missing
  // notice and pop are what this test is really about.
  it('returns an empty list with no notice when the list is empty', async () => {
    await standIn.script('POST', 'completions', { json: { choices: [] } });
    const { context, notices, pops } = fakeScreenContext();
    expect(await submitGetChatsForm(context, 'p', 1)).toEqual([]);
    expect([notices, pops()]).toEqual([[], 0]);
  });
});

describe('transport failures', () => {
  // These failures close the asking screen as well as showing the notice. A body declared as JSON
  // that doesn't parse belongs here and pops; one that parses but has the wrong shape is handled
  // in the next group and leaves the screen open.
  it.each([
    ['a listing answered 404 without a message', 'GET', 'models', { status: 404, body: '' }],
    ['a dropped connection', 'POST', 'completions', { drop: 'before-answer' }],
    ['a third redirect', 'GET', 'models', { redirects: 3, json: { data: [] } }],
    [
      'malformed JSON',
      'POST',
      'images/generations',
      { headers: { 'content-type': 'application/json' }, body: '{' },
    ],
  ] as const)(
    '%s: logs, shows the failure notice, pops, returns []',
    async (_name, method, path, answer) => {
      await standIn.script(method, path, answer);
      const { context, notices, pops } = fakeScreenContext();
      const result =
        path === 'models'
          ? await submitGetModelsForm(context)
          : path === 'completions'
            ? await submitGetChatsForm(context, 'p', 5)
            : await submitGetImagesForm(context, 10, 'p');
      expect(result).toEqual([]);
      expect(notices).toEqual([failureNotice]);
      expect(pops()).toBe(1);
      // One failure makes exactly one entry, so it isn't logged a second time on its way up to the
      // caller.
      expect(log.entries).toHaveLength(1);
    },
  );

  it('shows nothing and pops nothing once the asking screen has left the stack', async () => {
    await standIn.script('POST', 'completions', { drop: 'before-answer' });
    const { context, notices, pops, leave } = fakeScreenContext();
    // The screen leaves before the request is made, so the failure is sure to find it gone. A pop
    // at that point would act on a stack the asking screen is no longer part of.
    leave();
    expect(await submitGetChatsForm(context, 'p', 5)).toEqual([]);
    expect([notices, pops()]).toEqual([[], 0]);
  });
});

describe('replies that cannot be read', () => {
  // Two key shapes are covered, one already starred out by the service and one written in full.
  // The full stop after each survives, so masking ends where the key does.
  it("shows the service's own message, masking key-shaped text, and pops nothing", async () => {
    await standIn.script('POST', 'completions', {
      status: 401,
      json: {
        error: {
          message:
            'Incorrect API key provided: sk-abc1*********************xyz9. Check sk-live_1234567890abcdef.',
        },
      },
    });
    const { context, notices, pops } = fakeScreenContext();
    expect(await submitGetChatsForm(context, 'p', 5)).toEqual([]);
    expect(notices).toEqual([
      { ...failureNotice, text: 'Incorrect API key provided: [key hidden]. Check [key hidden].' },
    ]);
    // A 401 to a completion leaves the screen open, whereas the same status on the model listing
    // pops it, as the table of service messages below shows.
    expect(pops()).toBe(0);
    expect(log.entries).toHaveLength(1);
  });

  it('reports the 400 that the service gives for max_tokens 0', async () => {
    const { context, notices } = fakeScreenContext();
    await submitGetChatsForm(context, 'p', 0);
    expect(notices[0]!.text).toMatch(/max_tokens.*Expected a value >= 1, but got 0/);
  });

  // Each reply arrives but yields no picture. Neither the 201 characters of plain text nor the
  // HTML page is shown as a message, though a short plain text is, further down. In the row with
  // two elements, `a` is a relative address and thus unusable too, so nothing is left; one good
  // element would have made the reply readable.
  it.each([
    ['not a JSON object', { headers: { 'content-type': 'application/json' }, body: '[1]' }],
    [
      'plain text too long to be a message',
      { headers: { 'content-type': 'text/plain' }, body: 'x'.repeat(201) },
    ],
    [
      'an HTML page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>busy</h1>' },
    ],
    ['an empty body', { body: '' }],
    ['no list member', { json: { object: 'list' } }],
    ['a list member that is not a list', { json: { data: 'x' } }],
    ['an element without its key', { json: { data: [{ url: 'a' }, { nourl: 'b' }] } }],
    ['an element of another type', { json: { data: [{ url: 7 }] } }],
    ['an element that is null', { json: { data: [null] } }],
  ])('%s: the failure text, no pop, an empty list', async (_name, answer) => {
    await standIn.script('POST', 'images/generations', answer);
    const { context, notices, pops } = fakeScreenContext();
    expect(await submitGetImagesForm(context, 10, 'p')).toEqual([]);
    expect(notices).toEqual([failureNotice]);
    expect(pops()).toBe(0);
  });
});

describe('listings as servers write them', () => {
  // Only `id` decides whether an entry is kept; `created` and `root` may be missing or of any type
  // listed here. In the last row five of six entries go: one without an id, one with a number, one
  // with a blank id, a string and a null. They are dropped without a notice because one usable
  // entry remains.
  it.each([
    ['a fractional created (Python servers)', [{ id: 'm', created: 1797763472.399202 }], ['m']],
    ['created as a string', [{ id: 'm', created: '2026-12-01' }], ['m']],
    ['no created (LM Studio)', [{ id: 'm', object: 'model' }], ['m']],
    ['root of another type', [{ id: 'm', root: 3, created: null }], ['m']],
    [
      'entries without a usable id, skipped',
      [{ created: 1 }, { id: 7 }, { id: ' ' }, 'x', null, { id: 'kept' }],
      ['kept'],
    ],
  ])('%s: the models kept', async (_name, data, ids) => {
    await standIn.script('GET', 'models', { json: { object: 'list', data } });
    const { context, notices } = fakeScreenContext();
    expect((await submitGetModelsForm(context)).map((model) => model.id)).toEqual(ids);
    expect(notices).toEqual([]);
  });

  // Entries that are all unusable differ from an empty listing: there was something to read and
  // none of it could be, so the user is told.
  it('a listing with no usable entry is unreadable: the failure notice, no pop', async () => {
    await standIn.script('GET', 'models', { json: { data: [{ created: 1 }, { id: null }] } });
    const { context, notices, pops } = fakeScreenContext();
    expect(await submitGetModelsForm(context)).toEqual([]);
    expect([notices, pops()]).toEqual([[failureNotice], 0]);
  });
});

describe('completion choices', () => {
  // One choice with text is enough for a quiet success: of the five in the first row, the number,
  // the null and the empty object are dropped. With no text at all, the finish reason picks the
  // notice: `length` means the token limit was used up, which gets its own text, and otherwise the
  // general failure text is shown.
  it.each([
    [
      'a choice whose text is a number, between good ones',
      [{ text: 'first' }, { text: 42 }, { text: null }, {}, { text: 'second' }],
      ['first', 'second'],
      [],
    ],
    ['no choice with text: unreadable', [{ text: 7 }, { text: '' }], [], [FAILURE_TEXT]],
    ['cut off before any text', [{ text: '', finish_reason: 'length' }], [], [TOKEN_LIMIT_TEXT]],
  ])('%s', async (_name, choices, replies, noticeTexts) => {
    await standIn.script('POST', 'completions', { json: { choices } });
    const { context, notices, pops } = fakeScreenContext();
    const chats = await submitGetChatsForm(context, 'p', 5);
    expect(chats.map((chat) => [chat.msg, chat.chat])).toEqual(replies.map((msg) => [msg, 1]));
    expect(notices.map((notice) => notice.text)).toEqual(noticeTexts);
    expect(pops()).toBe(0);
  });
});

/** Requests made while `overrides` are the connection in force. */
function withConnection(overrides: Partial<Connection>): void {
  // The built connection is spread first, so a test names only the members it changes. The source
  // is asked anew for a connection, and `buildConnection` runs again on each such call.
  const restore = replaceConnectionSource(() =>
    Promise.resolve({ ...buildConnection(), ...overrides }),
  );
  // Restores when the calling test ends, pass or fail, so this helper has to be called from inside
  // a test and the override can't reach the next one.
  onTestFinished(restore);
}

describe('chat completions', () => {
  // The bodies are compared as text. Each doubled backslash stands for the single one with which
  // JSON escapes the prompt's quotes. The two rows differ only in the name of the last member,
  // which holds the same 500.
  it.each([
    [
      'max_completion_tokens',
      '{"model":"gpt-5.4-mini","messages":[{"role":"user","content":" Grüße \\"x\\" "}],"max_completion_tokens":500}',
    ],
    [
      'max_tokens',
      '{"model":"gpt-5.4-mini","messages":[{"role":"user","content":" Grüße \\"x\\" "}],"max_tokens":500}',
    ],
  ] as const)(
    'posts the one user message with the limit in %s, and no temperature',
    async (member, body) => {
      withConnection({
        chatEndpoint: 'chat/completions',
        chatModel: 'gpt-5.4-mini',
        tokenLimitMember: member,
      });
      await standIn.script('POST', 'chat/completions', {
        json: { choices: [{ message: { content: 'hi' } }] },
      });
      await submitGetChatsForm(fakeScreenContext().context, ' Grüße "x" ', 500);
      const request = await lastRequest();
      expect([request.path, request.body]).toEqual(['/v1/chat/completions', body]);
    },
  );

  // Of the six choices in the first row two become replies. A refusal with null content is passed
  // over without a notice, and so is a choice with a top-level `text`, since that is the shape of
  // the other endpoint. An empty list stays a valid reply here as well.
  it.each([
    [
      'every choice with text, in order; others skipped',
      [
        { message: { role: 'assistant', content: '\n\nfirst' } },
        { message: { role: 'assistant', content: '' }, finish_reason: 'stop' },
        { message: { role: 'assistant', content: null, refusal: 'no' } },
        { text: 'a completion choice' },
        'not an object',
        { message: { content: 'second' } },
      ],
      ['\n\nfirst', 'second'],
      [],
    ],
    [
      'no choice with text: unreadable',
      [{ message: { content: '' } }, { message: {} }],
      [],
      [FAILURE_TEXT],
    ],
    [
      'cut off before any text',
      [{ message: { role: 'assistant', content: '' }, finish_reason: 'length' }],
      [],
      [TOKEN_LIMIT_TEXT],
    ],
    ['an empty list', [], [], []],
  ])('%s', async (_name, choices, replies, noticeTexts) => {
    // Changing the endpoint alone switches where replies are read from: `message.content` instead
    // of `text`.
    withConnection({ chatEndpoint: 'chat/completions' });
    await standIn.script('POST', 'chat/completions', { json: { id: 'c', choices } });
    const { context, notices, pops } = fakeScreenContext();
    const chats = await submitGetChatsForm(context, 'p', 5);
    expect(chats.map((chat) => [chat.msg, chat.chat])).toEqual(replies.map((msg) => [msg, 1]));
    expect(notices.map((notice) => notice.text)).toEqual(noticeTexts);
    expect(pops()).toBe(0);
  });
});

describe('each request reads the connection in force when it is made', () => {
  it('address, key and model come from the connection, not the build', async () => {
    // The endpoint is appended to the base address, which therefore has to end in a slash: the
    // build's `/v1/` plus `other/` plus `completions` gives the path expected below.
    const base = `${buildConnection().apiBaseUrl}other/`;
    withConnection({ apiBaseUrl: base, apiKey: 'sk-user-key-123456', chatModel: 'm2' });
    await standIn.script('POST', 'other/completions', { json: { choices: [] } });
    await submitGetChatsForm(fakeScreenContext().context, 'p', 1);
    const request = await lastRequest();
    expect(request.path).toBe('/v1/other/completions');
    expect(request.headers).toContainEqual(['Authorization', 'Bearer sk-user-key-123456']);
    expect(JSON.parse(request.body).model).toBe('m2');
  });

  it('the model the chat sheet stored is the model of later requests; empty falls back', async () => {
    const backend = new FakePreferenceBackend({ model: 'stored-model' });
    // Holds the store's read open, so the first request is made while the stored model is still
    // unknown. Were requests to wait for the store, that submit would hang until the test timed
    // out.
    backend.holdRead();
    // `replaceWith` takes effect at once; only the restoring function it returns is kept for the
    // end of the test.
    onTestFinished(preferences.replaceWith(preferencesOver(backend)));
    // A request made before the store has been read goes out at once, with the build's model.
    await submitGetChatsForm(fakeScreenContext().context, 'p', 1);
    expect(JSON.parse((await lastRequest()).body).model).toBe('text-davinci-003');
    backend.releaseRead();
    // Waiting for `open()` makes sure the released read has finished, so the second request can't
    // slip out with the build's model.
    await preferences.get().open();
    await submitGetChatsForm(fakeScreenContext().context, 'p', 1);
    expect(JSON.parse((await lastRequest()).body).model).toBe('stored-model');
    await (await preferences.get().open()).setString('model', '');
    await submitGetChatsForm(fakeScreenContext().context, 'p', 1);
    expect(JSON.parse((await lastRequest()).body).model).toBe('text-davinci-003');
  });
});

/**
 * The reply names no type for base64 data, so `image/png` has to be worked out from these leading
 * bytes.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const base64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

describe('pictures', () => {
  // With a model set, `model` becomes the first member of the body. Without one it is left out
  // altogether, as the exact body in the first picture test shows.
  it('names the model when one is set, then prompt, count and size from the connection', async () => {
    withConnection({ imageModel: 'gpt-image-2', imageSize: '1024x1024' });
    await submitGetImagesForm(fakeScreenContext().context, 3, 'a cat');
    expect((await lastRequest()).body).toBe(
      '{"model":"gpt-image-2","prompt":"a cat","n":3,"size":"1024x1024"}',
    );
  });

  it('b64_json becomes a blob: address holding the decoded bytes with their type', async () => {
    // The second item carries both forms, and its `url` wins: the address is passed on unchanged
    // and its base64 is ignored.
    await standIn.script('POST', 'images/generations', {
      json: {
        data: [{ b64_json: base64(PNG) }, { url: 'https://x.test/b.png', b64_json: 'AAAA' }],
      },
    });
    const images = await submitGetImagesForm(fakeScreenContext().context, 2, 'p');
    expect(images[1]!.url).toBe('https://x.test/b.png');
    // Node finds the blob only while its address is registered in this process; once revoked, the
    // lookup gives undefined and the next lines fail.
    const blob = resolveObjectURL(images[0]!.url)!;
    expect(images[0]!.url).toMatch(/^blob:/);
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(PNG);
  });

  // Each bad item is tried twice: beside a good one, where it is dropped silently, and alone,
  // where nothing usable is left and the failure notice appears.
  it.each([
    ['a javascript: address', { url: 'javascript:alert(1)' }],
    ['a data: address that is not an image', { url: 'data:text/html,<script>x</script>' }],
    ['a relative address', { url: 'a.png' }],
    ['base64 that is not a picture', { b64_json: base64('<html><script>x</script></html>') }],
    ['text that is not base64', { b64_json: '%%%' }],
    ['neither url nor b64_json', { revised_prompt: 'p' }],
    ['a url that is not text', { url: 7 }],
  ])('skips %s; a reply with nothing else is unreadable', async (_name, bad) => {
    const good = { url: 'data:image/png;base64,AAAA' };
    // The two answers are used in order, so the first submit gets the mixed list and the second
    // gets the bad item alone.
    await standIn.script(
      'POST',
      'images/generations',
      { json: { data: [bad, good] } },
      { json: { data: [bad] } },
    );
    const first = fakeScreenContext();
    expect((await submitGetImagesForm(first.context, 2, 'p')).map((image) => image.url)).toEqual([
      good.url,
    ]);
    const second = fakeScreenContext();
    expect(await submitGetImagesForm(second.context, 1, 'p')).toEqual([]);
    expect([first.notices, second.notices, second.pops()]).toEqual([[], [failureNotice], 0]);
  });
});

describe("the service's own message in the notice", () => {
  // The charset parameter matters: a content type that carries one must still be recognised as
  // plain text.
  const plain = (status: number, body: string): ScriptedAnswer => ({
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body,
  });
  // The last two columns are the notice's text and the number of pops. The message may sit in
  // `error.message`, in `error` itself, in `detail` or be the whole plain body. An error wins over
  // a list beside it, so the choice `x` is discarded although the status is 200. JSON declared as
  // plain text is still parsed, so the notice shows its message and not the raw braces. An error
  // status pops for the listing but not for the two POST requests.
  it.each([
    [
      'a wrong key on the listing (the pop stays)',
      'models',
      {
        status: 401,
        json: {
          error: {
            message: 'Incorrect API key provided: sk-abc1***xyz9. You can find your API key at …',
            code: 'invalid_api_key',
          },
        },
      },
      'Incorrect API key provided: [key hidden]. You can find your API key at …',
      1,
    ],
    ["vLLM's detail", 'models', { status: 404, json: { detail: 'Not Found' } }, 'Not Found', 1],
    ["Ollama's plain 404", 'models', plain(404, '404 page not found'), '404 page not found', 1],
    [
      "llama.cpp's error object",
      'images',
      {
        status: 404,
        json: { error: { code: 404, message: 'File Not Found', type: 'not_found_error' } },
      },
      'File Not Found',
      0,
    ],
    [
      "LM Studio's 200 with a string error",
      'images',
      { json: { error: 'Unexpected endpoint or method. (POST /v1/images/generations)' } },
      'Unexpected endpoint or method. (POST /v1/images/generations)',
      0,
    ],
    [
      'a 200 error beside a list',
      'chat',
      { json: { error: { message: 'quota' }, choices: [{ text: 'x' }] } },
      'quota',
      0,
    ],
    [
      'an error object declared as plain text',
      'chat',
      plain(429, '{"error":{"message":"Rate limit reached"}}'),
      'Rate limit reached',
      0,
    ],
    [
      'an image request answered 401',
      'images',
      { status: 401, json: { error: 'Unauthorized' } },
      'Unauthorized',
      0,
    ],
    [
      'a blank message: the fixed text',
      'chat',
      { status: 500, json: { error: { message: ' ' } } },
      FAILURE_TEXT,
      0,
    ],
  ] as const)('%s', async (_name, call, answer, text, popCount) => {
    // Turns the row's short name into the endpoint's path; the same name picks the method here and
    // the function to call below.
    const path = { models: 'models', chat: 'completions', images: 'images/generations' }[call];
    await standIn.script(call === 'models' ? 'GET' : 'POST', path, answer as ScriptedAnswer);
    const { context, notices, pops } = fakeScreenContext();
    const result =
      call === 'models'
        ? await submitGetModelsForm(context)
        : call === 'chat'
          ? await submitGetChatsForm(context, 'p', 5)
          : await submitGetImagesForm(context, 1, 'p');
    expect(result).toEqual([]);
    expect(notices).toEqual([{ ...failureNotice, text }]);
    expect(pops()).toBe(popCount);
  });

  // An explicit null counts as an empty listing, so there is no notice, unlike a listing whose
  // entries are all unusable.
  it('reads "data": null in a listing as no models', async () => {
    await standIn.script('GET', 'models', { json: { object: 'list', data: null } });
    const { context, notices } = fakeScreenContext();
    expect([await submitGetModelsForm(context), notices]).toEqual([[], []]);
  });
});

/**
 * This key lacks the `sk-` prefix of the other masked ones, so it is hidden only if the key in
 * force is looked for by its value and not just by its shape.
 */
const LOGGED_KEY = 'user-typed-key-0123456789';

describe('log lines', () => {
  it('never print the key in force, whether the reply or the transport failure quotes it', async () => {
    const key = 'user-typed-key-0123456789';
    withConnection({ apiKey: key });
    // One message quotes both the key in force and another key-shaped text, so both kinds of
    // masking have to work on the same line.
    const quote = { error: { message: `bad key ${key} or sk-proj-abcdefgh1234` } };
    await standIn.script('POST', 'completions', { status: 401, json: quote });
    await standIn.script('GET', 'models', { status: 401, json: quote });
    await submitGetChatsForm(fakeScreenContext().context, 'p', 5);
    await submitGetModelsForm(fakeScreenContext().context);
    const everything = JSON.stringify([printer.lines, log.entries]);
    // Checked before the absences: had nothing been logged, the two negative checks would pass
    // without proving anything.
    expect(everything).toContain('bad key [key hidden] or [key hidden]');
    expect(everything).not.toContain(key);
    expect(everything).not.toContain('sk-proj');
    // One entry for each of the two failed requests.
    expect(log.entries).toHaveLength(2);
  });

  // Answered 200, the reply is printed by the logging hook and, unreadable, by the error log.
  it.each([
    ['an error member', { json: { error: `bad key ${LOGGED_KEY} or sk-proj-abcdefgh1234` } }],
    ['a list of unusable items', { json: { data: [{ note: `key ${LOGGED_KEY}` }] } }],
    ['a text that is no JSON', { body: `bad key ${LOGGED_KEY} or sk-proj-abcdefgh1234` }],
  ])('never print the key in force when a 200 reply with %s quotes it', async (_, answer) => {
    withConnection({ apiKey: LOGGED_KEY });
    // Spies on the console itself and keeps it quiet, so that whatever reaches `console.log`
    // directly is examined together with the error log.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both requests get the same answer, so the masking is tried on the path that reads choices
    // and on the one that reads models.
    await standIn.script('POST', 'completions', answer);
    await standIn.script('GET', 'models', answer);
    await submitGetChatsForm(fakeScreenContext().context, 'p', 5);
    await submitGetModelsForm(fakeScreenContext().context);
    const everything = JSON.stringify([printed.mock.calls, log.entries]);
    // Shows that the reply was printed with its key masked; without it, printing nothing at all
    // would pass.
    expect(everything).toContain('[key hidden]');
    expect(everything).not.toContain(LOGGED_KEY);
    expect(everything).not.toContain('sk-proj');
  });
});
