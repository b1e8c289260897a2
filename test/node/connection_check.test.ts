/** Test connection's words for what each server answers to a model listing. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkConnection } from '../../src/network/connection_check';
import { presetById } from '../../src/network/service_presets';
import type { PersonalityName } from '../../stand-in/personalities/index.ts';
import { STAND_IN_KEY, startStandIn, type StandIn } from '../../stand-in/server.ts';
import { standIn, standInOrigin } from '../support/stand_in_control';

/**
 * The assertion relies on a preset with this id; without it the tests below would pass undefined
 * to the check.
 */
const custom = presetById('custom')!;

beforeEach(async () => {
  await standIn.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('an address that is not the API (a path left out or mistyped)', () => {
  const standIns = new Map<PersonalityName, StandIn>();
  beforeAll(async () => {
    for (const name of ['vendor', 'ollama', 'llamacpp', 'lmstudio', 'vllm', 'localai'] as const) {
      standIns.set(name, await startStandIn({ personality: name }));
    }
  });
  // The promise is returned so that the runner waits until every server has closed.
  afterAll(() => Promise.all([...standIns.values()].map((server) => server.close())));

  // Each server's own answer to a path it does not serve, LM Studio's with status 200.
  it.each<[PersonalityName, string]>([
    ['vendor', 'Invalid URL (GET /v1/api/models)'],
    ['ollama', '404 page not found'],
    ['llamacpp', 'File Not Found'],
    ['lmstudio', 'Unexpected endpoint or method. (GET /v1/api/models)'],
    ['vllm', 'Not Found'],
    ['localai', 'Not Found'],
  ])('%s: the service says "%s"', async (name, words) => {
    // Adds a wrong path to a working base address. The check asks for models below it, which is
    // why the expected words name /v1/api/models.
    const outcome = await checkConnection(
      `${standIns.get(name)!.apiBaseUrl}api/`,
      STAND_IN_KEY,
      custom,
    );
    // The LM Studio row is refused although its status is 200, so the status alone cannot decide
    // the outcome.
    expect(outcome).toEqual({ kind: 'refused', text: `The service says: ${words}` });
  });

  it('an empty Ollama ("data": null) is connected with no models', async () => {
    // Needs a server of its own, since the models are chosen when it starts. Its null list must
    // count as no models and not as unreadable. The finally block closes it even when the
    // expectation fails.
    const empty = await startStandIn({ personality: 'ollama', models: [] });
    try {
      expect(await checkConnection(empty.apiBaseUrl, '', custom)).toEqual({
        kind: 'models',
        models: [],
        text: 'Connected: 0 models.',
      });
    } finally {
      await empty.close();
    }
  });
});

describe('replies without words of their own', () => {
  // A function, so that the origin is read when a test runs and not while the tests are being
  // collected.
  const base = () => `${standInOrigin()}/v1/`;

  // The service's words are shown only when they are short enough to read. 'denied ' repeated 40
  // times makes 280 characters, so the text falls back to the status. Five redirects exceed the
  // two that are followed.
  it.each([
    [
      'a page that is no listing',
      { headers: { 'content-type': 'text/html' }, body: `<html>${'x'.repeat(300)}</html>` },
      { kind: 'unreadable', text: 'The service answered, but not with a list of models.' },
    ],
    [
      'a refusal with a long text',
      { status: 403, body: 'denied '.repeat(40) },
      { kind: 'refused', text: 'The service answered with status 403.' },
    ],
    [
      'endless redirects',
      { redirects: 5 },
      { kind: 'unreadable', text: 'The address redirects more than twice.' },
    ],
  ])('%s', async (_, answer, expected) => {
    await standIn.script('GET', 'models', answer);
    expect(await checkConnection(base(), STAND_IN_KEY, custom)).toEqual(expected);
  });

  it('a key the service quotes back is hidden in its words', async () => {
    // The key comes back in the middle of a sentence with a full stop right after it. Only the key
    // itself may be replaced, and the words around it stay.
    const key = 'user-typed-key-0123456789';
    await standIn.script('GET', 'models', {
      status: 401,
      json: { error: { message: `Incorrect API key provided: ${key}.` } },
    });
    const outcome = await checkConnection(base(), key, custom);
    expect(outcome.text).toBe('The service says: Incorrect API key provided: [key hidden].');
  });
});
