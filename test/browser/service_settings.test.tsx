import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { buildSettings } from '../../src/config';
import { useConnectionSource as installConnectionSource } from '../../src/network/connection';
import { forgetKeyRefusals } from '../../src/network/key_demand';
import { restartServiceSettings, serviceSettings } from '../../src/network/service_settings';
import { HomePage } from '../../src/pages/home_page';
import { keyStore } from '../../src/platform/key_store/key_store';
import { FakeKeyStore } from '../../src/platform/key_store/fake_key_store';
import { consolePrinter } from '../../src/platform/logs/console_printer';
import { FakeConsolePrinter } from '../../src/platform/logs/fake_logs';
import { capacitorPreferenceBackend } from '../../src/platform/preferences/capacitor_preferences';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { preferences } from '../../src/platform/preferences/preferences';
import { renderApp } from '../support/render_app';
import { completionRequests, openApp, sendMessage } from './chat_fixture';
import { standIn, standInOrigin } from '../support/stand_in_control';

// Capacitor's browser storage keeps preference entries in localStorage under this prefix.
const STORED = 'CapacitorStorage.';
const restores: (() => void)[] = [];
// The tests' build carries the stand-in's key.
const STAND_IN_KEY = buildSettings.apiKey;

/**
 * Removes only the entries these tests can write and leaves the rest of localStorage alone.
 * Object.keys gives a fixed list, so removing entries during the loop skips none.
 */
function clearStorage() {
  for (const key of Object.keys(localStorage)) {
    if (
      key.startsWith(`${STORED}service.`) ||
      key.startsWith(`${STORED}chat.`) ||
      key === `${STORED}model`
    ) {
      localStorage.removeItem(key);
    }
  }
}

/** A fresh run of the app: the stores are read again and the connection source installed. */
function newRun(keys: FakeKeyStore = new FakeKeyStore()) {
  // Undoes the replacements of an earlier run first, newest first, so that a test which calls this
  // twice does not pile one set on another.
  while (restores.length > 0) restores.pop()!();
  restores.push(
    preferences.replaceWith(preferencesOver(capacitorPreferenceBackend)),
    keyStore.replaceWith(keys),
    installConnectionSource(() => serviceSettings.connection()),
  );
  forgetKeyRefusals();
  // Comes after the replacements, so that the restarted settings read from the stores of this run.
  restartServiceSettings();
}

// Storage is cleared before each test as well as after, so entries left there by something else
// cannot change the starting values.
beforeEach(async () => {
  await standIn.reset();
  clearStorage();
});
afterEach(() => {
  while (restores.length > 0) restores.pop()!();
  clearStorage();
});

/**
 * Number inputs have the role spinbutton, not textbox, so field needs to know which labels belong
 * to them.
 */
const NUMBER_FIELDS = ['Pictures per search', 'Messages remembered'];
/**
 * The page in view. Home stays in the document, hidden, under the settings, so a search of the
 * whole document could find elements of both. It is looked up at each call, since the page in view
 * changes with a push or pop.
 */
const showing = () =>
  page.elementLocator(document.querySelector('.ion-page:not(.ion-page-hidden)')!);
const heading = () => page.getByRole('heading', { name: 'Service settings' });
const field = (name: string) =>
  showing().getByRole(NUMBER_FIELDS.includes(name) ? 'spinbutton' : 'textbox', {
    name,
    exact: true,
  });
/**
 * Reads the value from the ion-input around the native input, which is the component's own idea of
 * what it holds.
 */
const inputValue = (name: string) =>
  (field(name).element().closest('ion-input') as HTMLIonInputElement).value;
/**
 * Empty while no outcome is shown, so polls can compare text without a check for null.
 */
const outcome = () => document.querySelector('.service-settings-outcome')?.textContent ?? '';

async function openSettings() {
  const app = await renderApp(() => <HomePage />);
  await page.getByRole('button', { name: 'Service settings' }).click();
  await expect.element(heading()).toBeVisible();
  return app;
}

/**
 * Picks an option as a user does, from the action sheet the drop-down opens. Drop-downs on hidden
 * pages are passed over. It returns only once the sheet is gone, since the sheet would otherwise
 * lie over whatever the test taps next.
 */
async function choose(select: string, option: string) {
  const element = [...document.querySelectorAll('ion-select')].find(
    (candidate) => candidate.label === select && candidate.closest('.ion-page-hidden') === null,
  )!;
  await userEvent.click(element);
  await page.getByRole('radio', { name: option }).click();
  await expect.poll(() => document.querySelector('ion-action-sheet')).toBeNull();
}

/**
 * Replaces what the field holds. An empty text needs the clearing alone, which is how the tests
 * leave a required field blank.
 */
async function type(name: string, text: string) {
  await userEvent.clear(field(name));
  if (text !== '') await userEvent.fill(field(name), text);
}

/**
 * Gives the value behind the chosen option, not its label: after LocalAI is chosen it is
 * "localai".
 */
const selectValue = (label: string) =>
  [...document.querySelectorAll('ion-select')].find((select) => select.label === label)?.value;

describe('the service settings screen', () => {
  beforeEach(() => newRun());

  it.each([
    {
      preset: 'Ollama',
      address: 'http://localhost:11434/v1/',
      endpoint: 'chat/completions',
      member: 'max_tokens',
      imageModel: '',
      size: '256x256',
      noPictures: 'Ollama makes no pictures',
    },
    {
      preset: 'OpenAI',
      address: 'https://api.openai.com/v1/',
      endpoint: 'chat/completions',
      member: 'max_completion_tokens',
      imageModel: 'gpt-image-2',
      size: '1024x1024',
      noPictures: undefined,
    },
    {
      preset: 'LocalAI',
      address: 'http://localhost:8080/v1/',
      endpoint: 'chat/completions',
      member: 'max_tokens',
      imageModel: '',
      size: '256x256',
      noPictures: undefined,
    },
  ])('the $preset preset fills the fields and clears the models', async (expected) => {
    await openSettings();
    // Typed first, so that the empty field after the choice shows that the preset cleared it.
    await type('Chat model', 'a-model-of-another-service');
    await choose('Service', expected.preset);
    expect(inputValue('Base address')).toBe(expected.address);
    expect(inputValue('Chat model')).toBe('');
    expect(inputValue('Image model')).toBe(expected.imageModel);
    expect(inputValue('Picture size')).toBe(expected.size);
    expect(selectValue('Chat endpoint')).toBe(expected.endpoint);
    expect(selectValue('Token limit member')).toBe(expected.member);
    const note = showing().getByText(/makes no pictures/);
    // The note must be absent for presets that can make pictures. The locator is asked again until
    // it holds, as the note may go a moment after the choice.
    if (expected.noPictures === undefined) await expect.element(note).not.toBeInTheDocument();
    else await expect.poll(() => note.element().textContent).toContain(expected.noPictures);
  });

  it('opens on the values in force and shows the key only when asked', async () => {
    await openSettings();
    expect(inputValue('Base address')).toBe(`${standInOrigin()}/v1/`);
    const key = field('API key');
    const toggle = showing().getByRole('button', { name: 'Show key' });
    expect(key.element().getAttribute('type')).toBe('password');
    await expect.element(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect.poll(() => key.element().getAttribute('type')).toBe('text');
    await expect.element(toggle).toHaveAttribute('aria-pressed', 'true');
    await toggle.click();
    await expect.poll(() => key.element().getAttribute('type')).toBe('password');
  });

  it.each([
    {
      what: 'the right key',
      key: STAND_IN_KEY,
      address: 'stand-in',
      says: /^Connected: \d+ models\.$/,
    },
    {
      what: 'a wrong key',
      key: 'sk-wrong-key-typed-by-the-user-123456',
      address: 'stand-in',
      says: /^The service says: Incorrect API key provided: \[key hidden\]/,
    },
    {
      what: 'an address where nothing listens',
      key: STAND_IN_KEY,
      address: 'http://127.0.0.1:9/v1/',
      says: /^The address cannot be reached: nothing answered at http:\/\/127\.0\.0\.1:9\/v1\/\. In a browser the server may also refuse pages of other origins: Ollama refuses other origins unless OLLAMA_ORIGINS/,
    },
  ])('Test connection with $what says so on the screen and pops nothing', async (row) => {
    const { navigator } = await openSettings();
    if (row.address !== 'stand-in') {
      await choose('Service', 'Ollama');
      await type('Base address', row.address);
    }
    await type('API key', row.key);
    // Put in place just before the tap, so it gathers the console lines of the connection test.
    const printer = new FakeConsolePrinter();
    const restorePrinter = consolePrinter.replaceWith(printer);
    await showing().getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => row.says.test(outcome())).toBe(true);
    restorePrinter();
    // Two deep means home and the settings: the outcome is told on the screen itself, with no
    // toast and no way back taken.
    expect(navigator.depth).toBe(2);
    expect(document.querySelector('ion-toast')).toBeNull();
    if (row.key !== STAND_IN_KEY) {
      // The key reaches the service only: no console line, no text on the screen, no address.
      expect(printer.lines.join('\n')).not.toContain(row.key);
      expect(document.body.textContent).not.toContain(row.key);
      const sent = await standIn.requests();
      expect(sent.map((request) => request.path).join(' ')).not.toContain(row.key);
    }
    // Only a connection that worked has a listing to choose from. The choice is copied into the
    // Chat model field, which is what the test then reads.
    if (row.says.source.startsWith('^Connected')) {
      await choose('Chat model from the list', 'text-davinci-003');
      expect(inputValue('Chat model')).toBe('text-davinci-003');
    }
  });

  it('Test connection on a huge listing offers its first 250 models and says how many more', async () => {
    // More models than the chooser takes: of 1500 it offers 250, which leaves the 1,250 named in
    // the note. The outcome still counts all 1500.
    const data = Array.from({ length: 1500 }, (_, i) => ({ id: `m-${i}`, created: 1.5 }));
    await standIn.script('GET', 'models', { json: { data } });
    await openSettings();
    await showing().getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(outcome).toBe('Connected: 1500 models.');
    const chooser = [...document.querySelectorAll('ion-select')].find(
      (select) => select.label === 'Chat model from the list',
    )!;
    expect(chooser.querySelectorAll('ion-select-option')).toHaveLength(250);
    await expect
      .element(showing().getByText('The first 250 models; 1,250 more are not listed.').first())
      .toBeVisible();
  });

  it('refuses plain http to an internet address unless insecure http is allowed', async () => {
    const { navigator } = await openSettings();
    await type('Base address', 'http://example.com/v1');
    await showing().getByRole('button', { name: 'Save' }).click();
    // The alert is missing until Save has been refused, so the query may give null at first and
    // the poll goes on.
    await expect
      .poll(() => showing().getByRole('alert').query()?.textContent)
      .toContain('plain http to example.com');
    await showing().getByRole('switch', { name: 'Allow insecure http' }).click();
    await expect.element(showing().getByText(/^Warning: plain http/)).toBeVisible();
    await showing().getByRole('button', { name: 'Save' }).click();
    // Save leaves the screen only when it accepts the values, so a depth of 1 shows that the
    // switch lifted the refusal.
    await expect.poll(() => navigator.depth).toBe(1);
    // The missing "/" was added.
    expect((await serviceSettings.inForce()).apiBaseUrl).toBe('http://example.com/v1/');
  });

  it('says the outcome of Test connection in a polite live region', async () => {
    await openSettings();
    const region = showing().getByRole('status');
    await expect.element(region).toHaveAttribute('aria-live', 'polite');
    await showing().getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => region.element().textContent).toMatch(/^Connected: \d+ models\.$/);
  });

  it.each([
    { name: 'Base address', typed: 'http://example.com/v1', says: /plain http to example\.com/ },
    { name: 'Chat model', typed: '', says: /^Chat model: name one/ },
    { name: 'Picture size', typed: 'large', says: /^Picture size: width x height/ },
    { name: 'Pictures per search', typed: '11', says: /^Pictures per search: a whole number/ },
  ])(
    'Save puts what is wrong with $name under it, tied to it, and the focus on it',
    async (row) => {
      const { navigator } = await openSettings();
      await type(row.name, row.typed);
      await showing().getByRole('button', { name: 'Save' }).click();
      // Looked up again at each call, so a redraw between two checks cannot leave the test holding
      // an old element.
      const input = () => field(row.name).element();
      await expect.poll(() => input().getAttribute('aria-invalid')).toBe('true');
      const describedBy = input().getAttribute('aria-describedby') ?? '';
      // The whole attribute is used as one id, so this holds only while the field is described by
      // a single element.
      expect(document.getElementById(describedBy)?.textContent).toMatch(row.says);
      // Counted over the whole document: one wrong field must not mark its neighbours.
      expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
      await expect.poll(() => document.activeElement).toBe(input());
      expect(navigator.depth).toBe(2);
      // Put right, the field no longer says it is wrong.
      await userEvent.keyboard('1');
      // The key goes to the field that has the focus. "large" with a 1 added is still no picture
      // size, so it is the edit that takes the mark away, not a new check of the value.
      await expect.poll(() => input().getAttribute('aria-invalid')).toBeNull();
    },
  );

  it('back leaves without storing', async () => {
    const { navigator } = await openSettings();
    await type('Chat model', 'not-kept');
    await showing().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => navigator.depth).toBe(1);
    // Nothing was written, and the model in force is still the build's.
    expect(localStorage.getItem(`${STORED}model`)).toBeNull();
    expect((await serviceSettings.inForce()).chatModel).toBe('text-davinci-003');
  });
});

describe('stored service settings', () => {
  it('Save stores them, and the next run of the app opens on them', async () => {
    // Held by the test and handed to both runs, as a device's key store outlasts a run of the app.
    const keys = new FakeKeyStore();
    newRun(keys);
    const { navigator, screen } = await openSettings();
    await choose('Service', 'LocalAI');
    // Address and model are typed after the preset is chosen, since choosing it fills the one and
    // clears the other.
    await type('Base address', `${standInOrigin()}/v1/`);
    await type('API key', STAND_IN_KEY);
    await type('Chat model', 'saved-model');
    await type('Pictures per search', '4');
    await showing().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => navigator.depth).toBe(1);
    expect(keys.stored).toBe(STAND_IN_KEY);
    // The key lives in the key store only, never among the preferences.
    expect(JSON.stringify({ ...localStorage })).not.toContain(STAND_IN_KEY);

    // Takes the first run's screens out of the document, so that the lookups below find only those
    // of the second.
    await screen.unmount();
    newRun(keys);
    await openSettings();
    await expect.poll(() => inputValue('Chat model')).toBe('saved-model');
    expect(selectValue('Service')).toBe('localai');
    expect(inputValue('Pictures per search')).toBe('4');
    expect(inputValue('API key')).toBe(STAND_IN_KEY);
  });

  it('the conversation settings: how many messages a send remembers, and whether replies stream', async () => {
    newRun();
    const { navigator } = await openSettings();
    expect(inputValue('Messages remembered')).toBe('10');
    const streamToggle = showing().getByRole('switch', { name: 'Stream replies' });
    await expect.element(streamToggle).toBeChecked();
    // One past the upper end, 200, so Save refuses it and stays. The lower end, 0, is accepted
    // further down.
    await type('Messages remembered', '201');
    await showing().getByRole('button', { name: 'Save' }).click();
    await expect
      .element(field('Messages remembered'))
      .toHaveAccessibleDescription(/a whole number from 0 to 200/);
    expect(navigator.depth).toBe(2);

    await type('Messages remembered', '0');
    await streamToggle.click();
    await showing().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => navigator.depth).toBe(1);
    // Both values are falsy once read back, so they must count as stored and not as missing: 0
    // must not turn into the default of 10, nor false into true.
    expect(localStorage.getItem(`${STORED}chat.messagesRemembered`)).toBe('0');
    expect(localStorage.getItem(`${STORED}chat.streamReplies`)).toBe('false');
    expect(await serviceSettings.inForce()).toMatchObject({
      messagesRemembered: 0,
      streamReplies: false,
    });
  });

  it('ignores stored values that are invalid or cannot be read, with one notice per run', async () => {
    // Three entries that must be refused, each for its own reason: an address with a user name and
    // password in it, a count that is too high, and an endpoint that is not one of the choices.
    // The model beside them is valid.
    localStorage.setItem(`${STORED}service.address`, 'http://user:pw@example.com/v1/');
    localStorage.setItem(`${STORED}service.imageCount`, '99');
    localStorage.setItem(`${STORED}service.chatEndpoint`, 'chat');
    localStorage.setItem(`${STORED}model`, 'still-valid');
    const keys = new FakeKeyStore('sk-stored-but-unreadable-000000');
    // Set before the run starts, so that its first read of the key already fails.
    keys.failRead = true;
    newRun(keys);
    // Each bad value gives way to the build's on its own; the valid model beside them is kept.
    expect(await serviceSettings.connection()).toMatchObject({
      apiBaseUrl: `${standInOrigin()}/v1/`,
      apiKey: STAND_IN_KEY,
      imageCount: 10,
      chatEndpoint: 'completions',
      chatModel: 'still-valid',
    });
    const { navigator } = await openSettings();
    await expect
      .element(page.getByText(/Some stored service settings could not be read/))
      .toBeVisible();
    await showing().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => navigator.depth).toBe(1);
    await page.getByRole('button', { name: 'Service settings' }).click();
    await expect.element(heading()).toBeVisible();
    // The first opening took the notice, so none is left for the second opening in the same run.
    expect(serviceSettings.takeIgnoredNotice()).toBeUndefined();
  });
});

describe('the values in force', () => {
  it('a change applies from the next request of a chat screen already open', async () => {
    newRun();
    await openApp();
    // The models of the completion requests so far, in the order sent, fetched anew each time a
    // poll asks.
    const sentModels = async () =>
      (await completionRequests()).map(
        (request) => (JSON.parse(request.body) as { model: string }).model,
      );
    await sendMessage('first');
    await expect.poll(sentModels).toEqual(['text-davinci-003']);
    // Saved past the screen, with the chat left open. The values in force are spread in first
    // because save takes the whole set; only the model differs.
    await serviceSettings.save({
      ...(await serviceSettings.inForce()),
      chatModel: 'changed-model',
    });
    await sendMessage('second');
    // The first request keeps its old model in the list; the change shows in the second, without
    // the chat being opened again.
    await expect.poll(sentModels).toEqual(['text-davinci-003', 'changed-model']);
  });
});
