import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RemoteException } from '../../src/errors/exceptions';
import { NetworkClient, type JsonBody } from '../../src/network/network_client';
import { consolePrinter } from '../../src/platform/logs/console_printer';
import { FakeConsolePrinter } from '../../src/platform/logs/fake_logs';
import { STAND_IN_KEY, startStandIn, type StandIn } from '../../stand-in/server.ts';

let standIn: StandIn;
let consoleLines: string[];
/**
 * Starts as a no-op because afterEach calls it even after tests that never capture the console. It
 * keeps its last value, so the same restore can run several times over.
 */
let restorePrinter = () => {};

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  standIn.reset();
  restorePrinter();
});

/**
 * consoleLines is the fake printer's own array, so lines printed after this call show up in it;
 * tests read it once their requests are done.
 */
function captureConsole() {
  const printer = new FakeConsolePrinter();
  restorePrinter = consolePrinter.replaceWith(printer);
  consoleLines = printer.lines;
}

/**
 * Joins without a separator, so apiBaseUrl has to end in a slash and path must not begin with one:
 * 'models' is requested as /v1/models.
 */
const url = (path: string) => `${standIn.apiBaseUrl}${path}`;

async function failure(request: Promise<unknown>): Promise<RemoteException> {
  // Both outcomes become a value here. A request that unexpectedly succeeds yields undefined,
  // which then fails the instance check instead of letting the test go on.
  const error = await request.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RemoteException);
  return error as RemoteException;
}

describe('requests on the wire', () => {
  it('sends Accept then Authorization with the bearer key; a GET has no body and no content-type', async () => {
    await new NetworkClient().get(url('models'));
    const [request] = standIn.requests();
    const names = request!.headers.map(([name]) => name.toLowerCase());
    // indexOf gives -1 for a missing name, so this order check alone would pass without an Accept
    // header; the exact match below rules that out.
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('authorization'));
    expect(request!.headers).toContainEqual(['Accept', 'application/json']);
    expect(request!.headers).toContainEqual(['Authorization', `Bearer ${STAND_IN_KEY}`]);
    expect(names).not.toContain('content-type');
    expect(request!.bodyBytes).toBe(0);
  });

  it('posts compact UTF-8 JSON in the map order, with a byte-counting content-length', async () => {
    // A Map keeps the key '2' in its place. A plain object would list that integer-like key first,
    // and the expected text could not be met.
    const body: JsonBody = new Map<string, string | number>([
      ['model', 'text-davinci-003'],
      ['prompt', 'Grüße, 世界 👋'],
      ['temperature', 0],
      ['max_tokens', 500],
      ['2', 'integer-like keys keep their place'],
    ]);
    await new NetworkClient().post(url('completions'), body);
    const [request] = standIn.requests();
    const expected =
      '{"model":"text-davinci-003","prompt":"Grüße, 世界 👋","temperature":0,"max_tokens":500,"2":"integer-like keys keep their place"}';
    expect(request!.body).toBe(expected);
    const header = (name: string) => request!.headers.find(([n]) => n.toLowerCase() === name)?.[1];
    expect(header('content-type')).toBe('application/json; charset=utf-8');
    expect(Number(header('content-length'))).toBe(Buffer.byteLength(expected, 'utf8'));
    // Proves that the sample can tell bytes from string length: ü and ß add one byte each, while
    // 世, 界 and the two-unit 👋 add two each, so the byte count is 8 higher.
    expect(Buffer.byteLength(expected, 'utf8')).toBeGreaterThan(expected.length);
  });
});

describe('status handling', () => {
  it('fails a GET outside 200..299, carrying the decoded response', async () => {
    captureConsole();
    const error = await failure(new NetworkClient().get(url('no-such-path')));
    expect(error.transportError.kind).toBe('badStatus');
    expect(error.transportError.response?.status).toBe(404);
    expect(error.transportError.description).toContain('404');
    expect(error.transportError.response?.data).toMatchObject({
      error: { message: expect.any(String) },
    });
    // The error block shows the body.
    expect(consoleLines.join('\n')).toContain('Invalid URL (GET /v1/no-such-path)');
  });

  it('yields a POST answered with 401 as a normal response', async () => {
    standIn.script('POST', 'completions', {
      status: 401,
      json: { error: { message: 'Incorrect API key provided' } },
    });
    // Unlike get, post resolves with a 401, so its callers have to look at the status themselves.
    const response = await new NetworkClient().post(url('completions'), new Map([['prompt', 'x']]));
    expect(response.status).toBe(401);
    expect(response.data).toEqual({ error: { message: 'Incorrect API key provided' } });
  });
});

describe('redirects', () => {
  it('follows two redirects and fails on the third', async () => {
    // Scripted answers are used up in order: the first get takes the one with two redirects, the
    // second the one with three, which pins the limit at exactly two.
    standIn.script(
      'GET',
      'models',
      { redirects: 2, json: { data: [] } },
      { redirects: 3, json: {} },
    );
    const response = await new NetworkClient().get(url('models'));
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ data: [] });
    const error = await failure(new NetworkClient().get(url('models')));
    expect(error.transportError.kind).toBe('tooManyRedirects');
  });
});

describe('response bodies', () => {
  it.each([
    [
      'an empty JSON body is the empty text',
      { headers: { 'content-type': 'application/json' }, body: '' },
      '',
    ],
    [
      'a +json type is parsed',
      { headers: { 'content-type': 'application/problem+json' }, body: '{"a": 1}' },
      { a: 1 },
    ],
    [
      'text/json is parsed',
      { headers: { 'content-type': 'text/json; charset=utf-8' }, body: '[1,2]' },
      [1, 2],
    ],
    [
      'a non-JSON type is left as text',
      { headers: { 'content-type': 'text/plain' }, body: '{"looks":"like json"}' },
      '{"looks":"like json"}',
    ],
    [
      'malformed UTF-8 is replaced, not fatal',
      {
        headers: { 'content-type': 'text/plain' },
        bodyBase64: Buffer.from([0x61, 0xff, 0x62]).toString('base64'),
      },
      'a\uFFFDb',
    ],
  ])('%s', async (_name, answer, expected) => {
    // The base64 row carries the bytes 61 ff 62, which a text body could not express. ff is never
    // valid in UTF-8, so it decodes to U+FFFD between a and b.
    standIn.script('GET', 'models', answer);
    const response = await new NetworkClient().get(url('models'));
    expect(response.data).toEqual(expected);
  });

  it('writes a JSON object back as its text form; other values keep their text', async () => {
    standIn.script(
      'GET',
      'models',
      { headers: { 'content-type': 'application/json' }, body: '{ "b" : [1, 2] }' },
      { headers: { 'content-type': 'application/json' }, body: '[1, 2]' },
    );
    // An object is serialised again, so the spaces of the wire text vanish, while the array below
    // keeps the space after its comma. For an object, text is therefore not a copy of what
    // arrived.
    expect((await new NetworkClient().get(url('models'))).text).toBe('{"b":[1,2]}');
    expect((await new NetworkClient().get(url('models'))).text).toBe('[1, 2]');
  });

  it.each([
    [
      'a body declared as JSON that does not parse',
      { json: undefined, headers: { 'content-type': 'application/json' }, body: '{oops' },
      'badJson',
    ],
    ['a connection dropped before the answer', { drop: 'before-answer' as const }, 'connection'],
    [
      'a connection dropped mid-body',
      { json: { long: 'x'.repeat(5000) }, drop: 'mid-body' as const },
      'connection',
    ],
  ])('fails on %s', async (_name, answer, kind) => {
    standIn.script('POST', 'completions', answer);
    // post lets an error status through, yet it still rejects when no complete, readable answer
    // arrives.
    const error = await failure(
      new NetworkClient().post(url('completions'), new Map([['prompt', 'p']])),
    );
    expect(error.transportError.kind).toBe(kind);
  });

  it('fails on an unreachable host', async () => {
    // A second server is started and closed just to obtain an address where nothing listens;
    // closing the shared one would break the other tests.
    const closed = await startStandIn();
    const address = closed.apiBaseUrl;
    await closed.close();
    const error = await failure(new NetworkClient().get(`${address}models`));
    expect(error.transportError.kind).toBe('connection');
  });
});

describe('the logging hook', () => {
  it('logs addresses and response bodies, never the key or a request body', async () => {
    captureConsole();
    const secretPrompt = 'my private prompt 4711';
    await new NetworkClient().post(
      url('completions'),
      new Map([
        ['model', 'm'],
        ['prompt', secretPrompt],
      ]),
    );
    // An unscripted path adds an error block to the same log, so the checks below cover the output
    // of a success and of a failure.
    await failure(new NetworkClient().get(url('nowhere')));
    const output = consoleLines.join('\n');
    expect(output).toContain(url('completions'));
    expect(output).toContain('offline stand-in'); // the reply body
    expect(output).not.toContain(STAND_IN_KEY);
    expect(output).not.toContain('Authorization');
    expect(output).not.toContain(secretPrompt.slice(0, 10) + '"'); // only the echo in the reply may hold it
    // This is how the prompt would look inside a serialised request body. The bare prompt cannot
    // be banned, because the reply echoes it and reply bodies are logged.
    expect(output).not.toContain('"prompt":"my private');
  });

  it('prints its marker lines and the addresses as written', async () => {
    captureConsole();
    standIn.script('GET', 'models', { json: { data: [] } });
    await new NetworkClient().get(url('models'));
    standIn.script('GET', 'models', { status: 404, body: 'gone' });
    await failure(new NetworkClient().get(url('models')));
    // Compares the whole log, so an extra or moved line fails. The success takes five lines; the
    // failed get takes seven, without a response block and with the address repeated between the
    // description and the body.
    expect(consoleLines).toEqual([
      '*** Request ***',
      `uri: ${url('models')}`,
      '*** Response ***',
      `uri: ${url('models')}`,
      '{"data":[]}',
      '*** Request ***',
      `uri: ${url('models')}`,
      '*** Transport error ***',
      `uri: ${url('models')}`,
      'The request returned an invalid status code of 404.',
      `uri: ${url('models')}`,
      'gone',
    ]);
  });

  it('prints the first 64 KiB of a huge body and how many bytes it left out', async () => {
    captureConsole();
    // An entry is at least 28 bytes of JSON, so 20,000 of them come to more than 560,000 bytes,
    // far past the 65,536 limit.
    const data = Array.from({ length: 20_000 }, (_, i) => ({ id: `model-${i}`, created: 1 }));
    standIn.script('GET', 'models', { json: { data } });
    const response = await new NetworkClient().get(url('models'));
    // Skips the two marker lines and their two addresses, which leaves the cut body and the line
    // that counts the rest.
    const body = consoleLines.slice(4);
    expect(body).toHaveLength(2);
    expect(response.text.startsWith(body[0]!)).toBe(true);
    // Cut at the limit, or just before it where a word (a key, maybe) lies across it.
    const shown = Buffer.byteLength(body[0]!);
    expect(shown).toBeLessThanOrEqual(64 * 1024);
    // 65,536 - 64 = 65,472, so backing up to a word boundary may cost at most 63 bytes.
    expect(shown).toBeGreaterThan(64 * 1024 - 64);
    expect(body[1]).toBe(`[${Buffer.byteLength(response.text) - shown} more bytes not printed]`);
  });
});
