import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  submitGetChatsForm,
  submitGetImagesForm,
  submitGetModelsForm,
} from '../../src/network/api_services';
import { FAILURE_TEXT } from '../../src/network/error_message';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeErrorLog } from '../../src/platform/logs/fake_logs';
import { fakeScreenContext } from '../support/fake_screen_context';
import { standIn } from '../support/stand_in_control';

let log: FakeErrorLog;
let restoreLog: () => void;

beforeEach(async () => {
  await standIn.reset();
  log = new FakeErrorLog();
  restoreLog = errorLog.use(log);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
});

const lastRequest = async () => (await standIn.requests()).at(-1)!;
const failureNotice = { text: FAILURE_TEXT, durationMs: 4000 };

describe('the three operations', () => {
  it('completes a prompt: exact body, every choice a reply in order, line feeds kept', async () => {
    await standIn.script('POST', 'completions', {
      json: { choices: [{ text: '\n\nfirst' }, { text: 'second' }] },
    });
    const { context, notices } = fakeScreenContext();
    const chats = await submitGetChatsForm(context, ' Grüße ', 500);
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

  it('returns an empty list with no notice when the list is empty', async () => {
    await standIn.script('POST', 'completions', { json: { choices: [] } });
    const { context, notices, pops } = fakeScreenContext();
    expect(await submitGetChatsForm(context, 'p', 1)).toEqual([]);
    expect([notices, pops()]).toEqual([[], 0]);
  });
});

describe('transport failures', () => {
  it.each([
    [
      'a listing answered 404',
      'GET',
      'models',
      { status: 404, json: { error: { message: 'gone' } } },
    ],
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
      expect(log.entries).toHaveLength(1);
    },
  );

  it('shows nothing and pops nothing once the asking screen has left the stack', async () => {
    await standIn.script('POST', 'completions', { drop: 'before-answer' });
    const { context, notices, pops, leave } = fakeScreenContext();
    leave();
    expect(await submitGetChatsForm(context, 'p', 5)).toEqual([]);
    expect([notices, pops()]).toEqual([[], 0]);
  });
});

describe('replies that cannot be read', () => {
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
    expect(pops()).toBe(0);
    expect(log.entries).toHaveLength(1);
  });

  it('reports the 400 that the service gives for max_tokens 0', async () => {
    const { context, notices } = fakeScreenContext();
    await submitGetChatsForm(context, 'p', 0);
    expect(notices[0]!.text).toMatch(/max_tokens.*Expected a value >= 1, but got 0/);
  });

  it.each([
    ['not a JSON object', { headers: { 'content-type': 'application/json' }, body: '[1]' }],
    ['plain text', { headers: { 'content-type': 'text/plain' }, body: 'busy' }],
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

  it.each([
    ['created is not an integer', { id: 'm', created: 1.5 }],
    ['root is not a string', { id: 'm', root: 3 }],
    ['id is missing', { created: 1 }],
  ])('a listing fails as a whole when %s', async (_name, element) => {
    await standIn.script('GET', 'models', {
      json: { data: [{ id: 'ok', created: 1, root: 'ok' }, element] },
    });
    const { context, notices } = fakeScreenContext();
    expect(await submitGetModelsForm(context)).toEqual([]);
    expect(notices).toHaveLength(1);
  });
});
