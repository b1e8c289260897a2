/**
 * The built app against each personality of the stand-in, with the settings `npm start` gives that
 * personality: a chat reply arrives, pictures show where the server makes them, and Test
 * connection says what that server answers. The shared build serves them all, the settings stored
 * in the page; one test shows the same settings given to a build of its own.
 */
import { expect, test, type Page } from './support/app_test';
import { readFile } from 'node:fs/promises';
import {
  appSettingsFor,
  PERSONALITIES,
  STAND_IN_KEY,
  type PersonalityName,
} from '../stand-in/personalities/index.ts';
import { startStandIn } from '../stand-in/server.ts';
import { visiblePage, watchLeaks, watchPolicyViolations } from './support';
import { personalityBuild, personalityService } from './support/personality_build';

// The personalities' tests are independent of each other: the workers share them out.
test.describe.configure({ mode: 'parallel' });

/**
 * A distinctive text, so that finding it on the screen, in a notice or in the watched entries can
 * only mean the typed key turned up there.
 */
const WRONG_KEY = 'sk-wrong-key-typed-by-the-user-123456';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * What differs from server to server; the loop below turns each record into a group of tests.
 * Leaving out pictures means that no picture test is declared for that server.
 */
interface Expected {
  /** The preset a user of this server picks on the settings screen. */
  preset: string;
  /** Test connection with a wrong key: only some servers check it on the listing. */
  wrongKey: RegExp;
  /** Test connection from a page of another origin. */
  fromAnotherOrigin: RegExp;
  /** How the server hands out pictures, where it makes them. */
  pictures?: 'b64_json' | 'url';
}

/**
 * The count comes from the personality's own list of models, so the expectation follows a change
 * there. Three models give the pattern "^Connected: 3 models?\.$"; the optional s lets a single
 * model read as "1 model".
 */
const connected = (name: PersonalityName) => {
  const count = PERSONALITIES[name].defaultModels.length;
  return new RegExp(`^Connected: ${count} models?\\.$`);
};
const unreachable = (hint: string) =>
  new RegExp(`^The address cannot be reached: .* other origins: .*${hint}`);

// Classic is what every other end-to-end test runs against, with the app's defaults.
const EXPECTED: Record<Exclude<PersonalityName, 'classic'>, Expected> = {
  vendor: {
    preset: 'OpenAI',
    wrongKey: /^The service says: Incorrect API key provided: /,
    fromAnotherOrigin: connected('vendor'),
    pictures: 'b64_json',
  },
  ollama: {
    preset: 'Ollama',
    wrongKey: connected('ollama'),
    fromAnotherOrigin: unreachable('OLLAMA_ORIGINS'),
  },
  // Started with --api-key, it refuses the listing too without the right key.
  llamacpp: {
    preset: 'llama.cpp',
    wrongKey: /^The service says: Invalid API Key$/,
    fromAnotherOrigin: connected('llamacpp'),
  },
  lmstudio: {
    preset: 'LM Studio',
    wrongKey: connected('lmstudio'),
    fromAnotherOrigin: unreachable('CORS switch|--cors'),
  },
  vllm: {
    preset: 'vLLM',
    wrongKey: /^The service says: Unauthorized$/,
    fromAnotherOrigin: connected('vllm'),
  },
  localai: {
    preset: 'LocalAI',
    wrongKey: connected('localai'),
    fromAnotherOrigin: connected('localai'),
    pictures: 'url',
  },
};

const topPage = (page: Page) => visiblePage(page).last();
/**
 * Without exact, a name also matches as part of a longer one and regardless of case, and could
 * find more than one field.
 */
const field = (page: Page, name: string) =>
  visiblePage(page).getByRole('textbox', { name, exact: true });
const outcome = (page: Page) => visiblePage(page).locator('.service-settings-outcome');

/**
 * Opens the select that contains the given text and picks the option. It returns only when the
 * action sheet has left the page, since the sheet would otherwise be in the way of the caller's
 * next click.
 */
async function choose(page: Page, select: string, option: string) {
  await visiblePage(page).locator('ion-select', { hasText: select }).click();
  await page.getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function openSettings(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await visiblePage(page).getByRole('button', { name: 'Service settings' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Service settings' })).toBeVisible();
}

/**
 * Replaces the key, starts the test and waits until the outcome is neither empty nor "Testing…".
 * The verdict is left to the caller, whose toHaveText keeps retrying until the expected text
 * shows.
 */
async function testConnection(page: Page, key: string) {
  await field(page, 'API key').fill(key);
  await visiblePage(page).getByRole('button', { name: 'Test connection' }).click();
  await expect(outcome(page)).not.toHaveText(/^(Testing…)?$/);
}

// The tests are declared while the file loads, so the conditions inside this loop decide which
// tests exist for a server; they do not skip any at run time. The cast is needed because
// Object.entries types its keys as plain strings.
for (const [name, expected] of Object.entries(EXPECTED) as [
  Exclude<PersonalityName, 'classic'>,
  Expected,
][]) {
  test.describe(`against ${name}`, () => {
    const build = personalityService(name);
    const settings = () => appSettingsFor(name, build.standIn.origin);

    test('a chat message gets its reply bubble', async ({ page }) => {
      await page.goto(`${build.standIn.origin}/`);
      await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
      await page.getByPlaceholder('Type your message...').fill('hello');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(visiblePage(page).locator('.chat-bubble-reply .chat-text')).toHaveText(
        /You wrote: hello/,
      );
      // Only POSTs count, so a listing fetched with GET cannot be taken for the chat request. Path
      // and model are compared with the settings, which lets one test cover servers on either
      // endpoint.
      const sent = build.standIn.requests().filter((request) => request.method === 'POST');
      expect(sent.at(-1)!.path).toBe(`/v1/${settings().PARLIX_CHAT_ENDPOINT}`);
      expect(JSON.parse(sent.at(-1)!.body).model).toBe(settings().PARLIX_COMPLETION_MODEL);
    });

    // Evaluated while the tests are declared. Only the endpoint is read from these settings, so no
    // origin is needed here.
    if (appSettingsFor(name, '').PARLIX_CHAT_ENDPOINT === 'chat/completions') {
      test('a conversation: the reply streams in, and a follow-up carries what was said', async ({
        page,
      }) => {
        await page.goto(`${build.standIn.origin}/`);
        await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
        const chat = visiblePage(page);
        const status = chat.getByRole('status');
        await chat.getByPlaceholder('Type your message...').fill('My name is Ana');
        await chat.getByRole('button', { name: 'Send' }).click();
        // The follow-up waits for the reply to the first message; sent any sooner, it could not
        // carry that reply.
        await expect(status).toContainText('You wrote: My name is Ana');
        await chat.getByPlaceholder('Type your message...').fill('What is my name?');
        await chat.getByRole('button', { name: 'Send' }).click();
        await expect(status).toContainText('It remembers 2 earlier messages.');
        const bodies = build.standIn
          .requests()
          .filter((request) => request.path === '/v1/chat/completions')
          .map((request) => JSON.parse(request.body) as { messages: unknown[]; stream: boolean });
        expect(bodies.map((body) => [body.messages.length, body.stream])).toEqual([
          [1, true],
          [3, true],
        ]);
      });
    }

    if (name === 'vendor') {
      test('Stop ends the stream where it stands', async ({ page }) => {
        // Slow enough for the stream to be still running when Stop is clicked. It has to be set
        // before the message is sent.
        build.standIn.setStream({ tokensPerSecond: 4 });
        await page.goto(`${build.standIn.origin}/`);
        await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
        const chat = visiblePage(page);
        await chat.getByPlaceholder('Type your message...').fill('Tell me a story');
        await chat.getByRole('button', { name: 'Send' }).click();
        const reply = chat.locator('.chat-bubble-reply .chat-text');
        // Waits for the first words, so Stop is clicked on a reply that has begun and there is
        // some text to keep.
        await expect(reply).toHaveText(/^This reply/);
        await chat.getByRole('button', { name: 'Stop' }).click();
        await expect(chat.getByRole('button', { name: 'Stop' })).toHaveCount(0);
        // Polled, because the server notices the closed connection a little after the button has
        // gone. The last request is the streamed one, as nothing is sent after it.
        await expect.poll(() => build.standIn.requests().at(-1)?.clientClosed).toBe(true);
        // Read once the stream has been closed, so this is the text that stays. Under 40
        // characters means the reply was cut near its start, and the status has to announce
        // exactly the same text.
        const kept = await reply.textContent();
        expect(kept!.length).toBeLessThan(40);
        await expect(chat.getByRole('status')).toHaveText(`Parlix: ${kept}`);
      });
    }

    test('Test connection says what the server answers: the right key, a wrong one', async ({
      page,
    }) => {
      // Watching begins before the page opens, so the entries cover the load as well as both
      // connection tests.
      const seen = watchLeaks(page);
      await openSettings(page, build.standIn.origin);
      await testConnection(page, STAND_IN_KEY);
      await expect(outcome(page)).toHaveText(connected(name));
      await testConnection(page, WRONG_KEY);
      await expect(outcome(page)).toHaveText(expected.wrongKey);
      // The wrong key went to the service only: not to the screen, a notice, the console or an
      // address.
      await expect(visiblePage(page)).not.toContainText(WRONG_KEY);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(seen.filter((entry) => entry.includes(WRONG_KEY))).toEqual([]);
      // The key must have reached the service, or its absence everywhere else would prove nothing.
      // HTTP header names ignore case, hence the comparison in lower case.
      const authorization = build.standIn
        .requests()
        .at(-1)!
        .headers.find(([header]) => header.toLowerCase() === 'authorization');
      expect(authorization?.[1]).toBe(`Bearer ${WRONG_KEY}`);
    });

    test('Test connection from a page of another origin says what the server answers', async ({
      page,
    }) => {
      // The same build served from another loopback address: an origin the server has not been
      // told about.
      const elsewhere = await startStandIn({ host: '127.0.0.2', port: 0, staticDir: build.dir });
      // The second server belongs to this test alone, so it is closed even when an expectation
      // fails. Port 0 had the system pick a free port, which keeps parallel workers from
      // colliding.
      try {
        await openSettings(page, elsewhere.origin);
        await choose(page, 'Service', expected.preset);
        await field(page, 'Base address').fill(build.standIn.apiBaseUrl);
        await testConnection(page, STAND_IN_KEY);
        await expect(outcome(page)).toHaveText(expected.fromAnotherOrigin);
      } finally {
        await elsewhere.close();
      }
    });

    // Declared only for the servers whose record says how they hand out pictures.
    if (expected.pictures !== undefined) {
      test(`a search fills the grid with ${expected.pictures} pictures; the viewer and Download`, async ({
        page,
      }) => {
        const violations = await watchPolicyViolations(page);
        await page.goto(`${build.standIn.origin}/`);
        await visiblePage(page).getByText('Dalle By OpenAi').click();
        await topPage(page).getByPlaceholder('Type your message...').fill('a lighthouse');
        await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
        const pictures = topPage(page).locator('.image-card img');
        // The count has to come before the check on widths: every() is true for an empty list, so
        // with no pictures in the grid that check would pass at once.
        await expect(pictures).toHaveCount(10);
        // An img element exists before its picture has loaded, and naturalWidth stays 0 until
        // then, or for good if the picture is broken. Hence the polling.
        await expect
          .poll(() =>
            pictures.evaluateAll((images) =>
              images.every((img) => (img as HTMLImageElement).naturalWidth > 0),
            ),
          )
          .toBe(true);
        // The part before the x, as a number: "512x512" would give 512. The viewer's picture is
        // compared with it further down.
        const size = Number(settings().PARLIX_IMAGE_SIZE!.split('x')[0]);
        // URL pictures are fetched from the server's own address; base64 ones never are.
        const fetched = build.standIn
          .requests()
          .filter((request) => request.path.startsWith('/generated-images/'));
        // Ten pictures by URL mean ten requests to the server, one each. With base64 the data came
        // in the answer itself, so there are none.
        expect(fetched.length).toBe(expected.pictures === 'url' ? 10 : 0);
        const generation = build.standIn
          .requests()
          .find((request) => request.path === '/v1/images/generations')!;
        // Compares the whole body, so a member the app sends beyond these four fails the test too.
        expect(JSON.parse(generation.body)).toEqual({
          model: settings().PARLIX_IMAGE_MODEL,
          prompt: 'a lighthouse',
          n: 10,
          size: settings().PARLIX_IMAGE_SIZE,
        });

        // nth counts from 0 in document order, so this opens the third tile.
        await topPage(page)
          .getByRole('button', { name: /^Picture \d+$/ })
          .nth(2)
          .click();
        // The same expression found the grid a moment ago. A locator looks its element up again at
        // each use, so it now finds the viewer on top.
        const viewer = topPage(page);
        const shown = viewer.locator('.image-view img');
        await expect(shown).toBeVisible();
        expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(size);

        // The wait for the download is set up before the click. The other way round, the event
        // could fire before anyone listens and the test would hang until its timeout.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          viewer.getByRole('button', { name: 'Download' }).click(),
        ]);
        // Letters, digits, underscores, dots and hyphens only, so no space or slash from the
        // prompt or an address gets into the name.
        expect(download.suggestedFilename()).toMatch(/^[\w.-]+\.png$/);
        const file = await readFile((await download.path())!);
        // The first eight bytes identify a PNG, so an error page or undecoded base64 saved under a
        // .png name fails here.
        expect(file.subarray(0, 8)).toEqual(PNG_SIGNATURE);
        // The viewer is still open and no notice has come up: the download neither closed the
        // screen nor reported a failure.
        await expect(page.locator('.image-view')).toHaveCount(1);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        // The page's policy lets these pictures and their download through.
        expect(await violations()).toEqual([]);
      });
    }
  });
}

test.describe('built with the settings `npm start` gives the vendor', () => {
  const build = personalityBuild('vendor', 'vendor-build');
  const settings = () => appSettingsFor('vendor', build.standIn.origin);

  test('a chat message and a search go out as the build says, with its key', async ({ page }) => {
    await page.goto(`${build.standIn.origin}/`);
    await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
    await page.getByPlaceholder('Type your message...').fill('hello');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(visiblePage(page).locator('.chat-bubble-reply .chat-text')).toHaveText(
      /You wrote: hello/,
    );
    const chat = build.standIn
      .requests()
      .find((request) => request.path === `/v1/${settings().PARLIX_CHAT_ENDPOINT}`)!;
    const body = JSON.parse(chat.body) as Record<string, unknown>;
    expect(body.model).toBe(settings().PARLIX_COMPLETION_MODEL);
    // The member's name is itself a setting. Wrapped in an array it is taken as one key, where a
    // plain string would be split at any dots into a path.
    expect(body).toHaveProperty([settings().PARLIX_TOKEN_LIMIT_MEMBER!]);
    // No key is typed in this test, so the one in the header can only come from the build.
    const authorization = chat.headers.find(([header]) => header.toLowerCase() === 'authorization');
    expect(authorization?.[1]).toBe(`Bearer ${STAND_IN_KEY}`);

    // The search is opened from home, so the chat has to be left first.
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await visiblePage(page).getByText('Dalle By OpenAi').click();
    await topPage(page).getByPlaceholder('Type your message...').fill('a lighthouse');
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(topPage(page).locator('.image-card img')).toHaveCount(10);
    const generation = build.standIn
      .requests()
      .find((request) => request.path === '/v1/images/generations')!;
    // Settings are strings while the body carries a number, and toEqual does not convert between
    // them; hence Number.
    expect(JSON.parse(generation.body)).toEqual({
      model: settings().PARLIX_IMAGE_MODEL,
      prompt: 'a lighthouse',
      n: Number(settings().PARLIX_IMAGE_COUNT),
      size: settings().PARLIX_IMAGE_SIZE,
    });
  });
});
