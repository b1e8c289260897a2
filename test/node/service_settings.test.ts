/*
 * Simulates runs of the app over chosen stored entries and a chosen key, then checks when a key is
 * asked for and which settings win. The run helper swaps in fake preferences and a fake key store,
 * clears remembered key refusals and restarts the settings, in that order, so the restarted
 * settings see the fakes. Each swap leaves an undo function in restores, which afterEach empties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../../src/config';
import { forgetKeyRefusals } from '../../src/network/key_demand';
import { NetworkClient } from '../../src/network/network_client';
import { restartServiceSettings, SETTING_KEYS } from '../../src/network/service_settings';
import { FakeKeyStore } from '../../src/platform/key_store/fake_key_store';
import { keyStore } from '../../src/platform/key_store/key_store';
import { consolePrinter } from '../../src/platform/logs/console_printer';
import { FakeConsolePrinter } from '../../src/platform/logs/fake_logs';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { preferences } from '../../src/platform/preferences/preferences';

const restores: (() => void)[] = [];

/** A run of the app over these stored entries and this stored key. */
function run(entries: Record<string, string>, key?: string) {
  restores.push(
    preferences.replaceWith(preferencesOver(new FakePreferenceBackend(entries))),
    keyStore.replaceWith(new FakeKeyStore(key)),
  );
  // Refusals outlive a settings object, so a 401 from an earlier run would otherwise still make
  // this one ask for a key.
  forgetKeyRefusals();
  return restartServiceSettings();
}

beforeEach(() => {
  restores.push(consolePrinter.replaceWith(new FakeConsolePrinter()));
});
afterEach(() => {
  // Undone last to first, because one test may call run twice: the second swap's undo has to run
  // before the first one's to end at the original.
  while (restores.length > 0) restores.pop()!();
});

describe('whether the chat and image screens ask for a key first', () => {
  it.each([
    {
      case: 'the vendor, no key',
      address: 'https://api.openai.com/v1/',
      preset: 'custom',
      key: '',
      asks: true,
    },
    {
      case: 'the OpenAI preset, no key',
      address: 'http://10.0.0.2/v1/',
      preset: 'openai',
      key: '',
      asks: true,
    },
    {
      case: 'the vendor with a key',
      address: 'https://api.openai.com/v1/',
      preset: 'openai',
      key: 'sk-user-key-0000',
      asks: false,
    },
    {
      case: 'a local server, no key',
      address: 'http://localhost:11434/v1/',
      preset: 'ollama',
      key: '',
      asks: false,
    },
  ])('$case: $asks', async ({ address, preset, key, asks }) => {
    const settings = run(
      { [SETTING_KEYS.apiBaseUrl]: address, [SETTING_KEYS.preset]: preset },
      key,
    );
    await settings.open();
    // The vendor's address or the openai preset is enough on its own to ask, as the first two rows
    // show; a stored key ends the asking, and a local server without a key is left alone.
    expect(settings.needsKeyFirst()).toBe(asks);
  });

  it('asks for a local server too once it has answered 401 in this run', async () => {
    const local = buildSettings.apiBaseUrl; // the tests' stand-in, which wants its key
    const settings = run({ [SETTING_KEYS.preset]: 'custom' }, '');
    await settings.open();
    expect(settings.needsKeyFirst()).toBe(false);
    // The settings object is not called here. The client's 401 reaches it through the shared
    // record of refusals, which turns the answer below from false to true.
    await expect(new NetworkClient({ apiKey: '' }).get(`${local}models`)).rejects.toThrow();
    expect(settings.needsKeyFirst()).toBe(true);
  });
});

describe('the values in force', () => {
  it('take each stored field over the build, and the build where a stored field is invalid', async () => {
    const settings = run(
      {
        [SETTING_KEYS.apiBaseUrl]: 'http://192.168.1.9:1234/v1/',
        [SETTING_KEYS.chatModel]: 'stored-model',
        [SETTING_KEYS.imageCount]: '0',
        [SETTING_KEYS.tokenLimitMember]: 'max_completion_tokens',
        [SETTING_KEYS.imageSize]: 'big',
        [SETTING_KEYS.messagesRemembered]: '3',
        [SETTING_KEYS.streamReplies]: 'yes',
        [SETTING_KEYS.keepConversations]: 'true',
      },
      'sk-stored-key-0000',
    );
    // Fields are judged one by one: a count of '0' falls back to 10 and a size of 'big' to
    // 256x256, while the valid neighbours stay. chatEndpoint was not stored at all, so it comes
    // from the build too.
    expect(await settings.connection()).toEqual({
      apiBaseUrl: 'http://192.168.1.9:1234/v1/',
      apiKey: 'sk-stored-key-0000',
      chatEndpoint: 'completions',
      chatModel: 'stored-model',
      imageModel: '',
      imageSize: '256x256',
      imageCount: 10,
      tokenLimitMember: 'max_completion_tokens',
      allowInsecureHttp: false,
      messagesRemembered: 3,
      streamReplies: true,
      keepConversations: true,
    });
    expect(settings.takeIgnoredNotice()).toMatch(/could not be read/);
    // Taking the notice clears it, so the user is told once.
    expect(settings.takeIgnoredNotice()).toBeUndefined();
  });

  it('accept a stored plain-http internet address only with the stored switch on', async () => {
    const address = 'http://models.example.com/v1/';
    // Without the switch the stored address is dropped and the build's address is used, rather
    // than the call failing.
    expect((await run({ [SETTING_KEYS.apiBaseUrl]: address }).connection()).apiBaseUrl).toBe(
      buildSettings.apiBaseUrl,
    );
    const allowed = run({
      [SETTING_KEYS.apiBaseUrl]: address,
      [SETTING_KEYS.allowInsecureHttp]: 'true',
    });
    expect((await allowed.connection()).apiBaseUrl).toBe(address);
  });
});
