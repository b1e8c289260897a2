/**
 * The chat in chat-completions mode, against a stand-in that streams as the vendor does: the
 * conversation each send carries, the writing indicator, typing as the reply streams in, Stop,
 * leaving, and New conversation.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { CUT_OFF_TEXT } from '../../src/network/api_services';
import { buildConnection } from '../../src/network/build_connection';
import {
  type Connection,
  // Not a React hook: it swaps where requests read their connection from.
  useConnectionSource as replaceConnectionSource,
} from '../../src/network/connection';
import { FAILURE_TEXT } from '../../src/network/error_message';
import { WRITING_TEXT } from '../../src/pages/chat_page';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeErrorLog } from '../../src/platform/logs/fake_logs';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { preferences } from '../../src/platform/preferences/preferences';
import type { RecordedRequest } from '../../stand-in/server.ts';
import { frames } from '../support/page_events';
import { standIn } from '../support/stand_in_control';
import { bubbles, chatHeading, goBackHome, openApp, openChat, sendMessage } from './chat_fixture';

/**
 * Used both to configure the connection and to build the expected bodies, so the two cannot drift
 * apart.
 */
const MODEL = 'gpt-5.4-mini';
/**
 * Undo functions gathered by beforeEach and by useConnection, run after the test from the newest
 * back to the oldest.
 */
const restores: (() => void)[] = [];

/**
 * Makes requests read a chat-completions connection. The overrides are spread last, so they win
 * over the values above them. A test may call this again after beforeEach has: the new source then
 * lies over the default one, and both are undone in afterEach.
 */
function useConnection(overrides: Partial<Connection> = {}) {
  restores.push(
    replaceConnectionSource(() =>
      Promise.resolve({
        ...buildConnection(),
        chatEndpoint: 'chat/completions',
        chatModel: MODEL,
        tokenLimitMember: 'max_completion_tokens',
        ...overrides,
      }),
    ),
  );
}

beforeEach(async () => {
  await standIn.reset();
  await standIn.setPersonality('vendor');
  restores.push(
    preferences.replaceWith(preferencesOver(new FakePreferenceBackend())),
    errorLog.replaceWith(new FakeErrorLog()),
  );
  // The default for this file. A test that needs another mode calls useConnection again before it
  // opens the app.
  useConnection();
});

afterEach(async () => {
  // A notice left on show would still be in the document when a later test checks that there is no
  // ion-toast.
  await Promise.all([...document.querySelectorAll('ion-toast')].map((notice) => notice.dismiss()));
  // Popping from the end matters when a test has swapped the connection twice: its own swap is
  // undone first, then the one from beforeEach, which puts back what stood before both.
  while (restores.length > 0) restores.pop()!();
});

async function chatRequests(): Promise<RecordedRequest[]> {
  return (await standIn.requests()).filter((request) => request.path === '/v1/chat/completions');
}

/**
 * The members of a sent body that the tests read. The flag is optional because a send with
 * streaming off leaves it out altogether.
 */
interface SentBody {
  messages: { role: string; content: string }[];
  stream?: boolean;
}
const sentBodies = async () =>
  (await chatRequests()).map((request) => JSON.parse(request.body) as SentBody);

/**
 * Looks the region up again at each call. It throws while there is no such element, which a poll
 * takes as a reason to try again.
 */
const liveRegion = () => page.getByRole('status').element();
/**
 * A locator and not an element: it is resolved at each use, so the same helper serves to check
 * that the indicator is there and that it has gone.
 */
const writing = () => page.getByRole('img', { name: WRITING_TEXT });
const stopButton = () => page.getByRole('button', { name: 'Stop' });
const replyText = (prompt: string, remembered = 0) =>
  `This reply comes from the offline stand-in, not from the AI service. You wrote: ${prompt}` +
  (remembered === 0
    ? ''
    : ` It remembers ${remembered} earlier message${remembered === 1 ? '' : 's'}.`);

/** What the page shows of a stream as it is read, on a stand-in that writes slowly. */
const shownReply = () =>
  bubbles()
    .filter((bubble) => bubble.side === 'reply')
    .at(-1)?.text ?? '';

describe('the conversation', () => {
  it('each send carries what was said before: the Ana exchange', async () => {
    await openApp();
    await sendMessage('My name is Ana');
    // The second send has to wait for the whole reply: sent earlier, it would carry a shorter
    // assistant message than the one expected below.
    await expect.poll(() => liveRegion().textContent).toContain(replyText('My name is Ana'));
    await sendMessage('What is my name?');
    await expect.poll(async () => (await chatRequests()).length).toBe(2);
    const [first, second] = await sentBodies();
    expect(first).toEqual({
      model: MODEL,
      messages: [{ role: 'user', content: 'My name is Ana' }],
      max_completion_tokens: 500,
      stream: true,
    });
    expect(second!.messages).toEqual([
      { role: 'user', content: 'My name is Ana' },
      { role: 'assistant', content: replyText('My name is Ana') },
      { role: 'user', content: 'What is my name?' },
    ]);
    // The stand-in says what it was given.
    await expect.poll(() => liveRegion().textContent).toContain(replyText('What is my name?', 2));
  });

  // In chat mode a reply is drawn from its Markdown: its paragraph break makes two paragraphs.
  it.each([
    ['chat/completions', '\n\nSure!\n\nHere are the steps', ['Sure!', 'Here are the steps']],
    ['chat/completions', 'Sure!\n\nHere are the steps', ['Sure!', 'Here are the steps']],
    ['completions', '\n\nSure!\n\nHere are the steps', 'Sure!\n\nHere are the steps'],
    ['completions', 'Sure!\n\nHere are the steps', 'Sure!Here are the steps'],
  ] as const)('in %s mode a reply of %j is shown as %j', async (mode, text, shown) => {
    // Streaming is off because the scripted answer is one JSON object. In completions mode the
    // first pair of line feeds is taken out wherever it stands: at the front in the third row, and
    // between the sentences in the fourth, which runs them together.
    useConnection({ chatEndpoint: mode, streamReplies: false });
    await standIn.script('POST', mode, {
      json:
        mode === 'completions'
          ? { choices: [{ text }] }
          : { choices: [{ index: 0, message: { role: 'assistant', content: text } }] },
    });
    await openApp();
    await sendMessage('Hi');
    // Typed out: a second at 40 ms a character.
    const paragraphs = () =>
      [...document.querySelectorAll('.chat-bubble-reply .chat-text p')].map((p) => p.textContent);
    // The text content of two paragraphs joins without a separator, so the array rows are compared
    // as "Sure!Here are the steps".
    await expect.poll(bubbles, { timeout: 5000 }).toEqual([
      { side: 'user', text: 'Hi' },
      { side: 'reply', text: typeof shown === 'string' ? shown : shown.join('') },
    ]);
    // The joined text above would be the same without a paragraph break, so the split is checked
    // on the paragraph elements themselves.
    if (typeof shown !== 'string') expect(paragraphs()).toEqual(shown);
  });

  it('"Stream replies" off sends the body of old and shows the whole reply', async () => {
    useConnection({ streamReplies: false });
    await openApp();
    await sendMessage('Hello');
    await expect.poll(async () => (await chatRequests()).length).toBe(1);
    const [request] = await chatRequests();
    // Compared as a string and not as an object, so the order of the members counts and an added
    // stream member would fail the test.
    expect(request!.body).toBe(
      `{"model":"${MODEL}","messages":[{"role":"user","content":"Hello"}],"max_completion_tokens":500}`,
    );
    await expect.poll(() => liveRegion().textContent).toContain(replyText('Hello'));
  });
});

describe('while a reply is on its way', () => {
  it('a writing indicator, named and announced, gives way to the reply where it appears', async () => {
    // A minute is far longer than the test, so these sends stay waiting until Stop ends them.
    await standIn.setStream({ firstTokenDelayMs: 60_000 });
    await openApp();
    await sendMessage('Hello');
    await expect.element(writing()).toBeVisible();
    expect(liveRegion().textContent).toBe(WRITING_TEXT);
    // One indicator however many sends wait, at the end of the list.
    await sendMessage('Again');
    await expect.poll(async () => (await chatRequests()).length).toBe(2);
    expect(page.getByRole('img', { name: WRITING_TEXT }).elements()).toHaveLength(1);
    const items = page.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
    expect(items.elements().at(-1)!.contains(writing().element())).toBe(true);

    // The reply stands where the indicator stood; the indicator goes once no send waits.
    await stopButton().click();
    // Lifts the delay for the sends that follow. The two waiting ones have already been stopped.
    await standIn.setStream({});
    await sendMessage('Once more');
    await expect.poll(() => shownReply().length).toBeGreaterThan(0);
    await expect.element(writing()).not.toBeInTheDocument();
    // Three messages and one reply: the two stopped sends leave no empty bubble behind.
    expect(bubbles().map((bubble) => bubble.side)).toEqual(['user', 'user', 'user', 'reply']);
  });

  it('the indicator goes when the send fails', async () => {
    // The delay keeps the failure back long enough for the indicator to be seen first.
    await standIn.script('POST', 'chat/completions', {
      status: 429,
      json: { error: { message: 'Rate limit reached for requests' } },
      delayMs: 200,
    });
    await openApp();
    await sendMessage('Hello');
    await expect.element(writing()).toBeVisible();
    await expect.element(page.getByText('Rate limit reached for requests')).toBeVisible();
    await expect.element(writing()).not.toBeInTheDocument();
    await expect.element(stopButton()).not.toBeInTheDocument();
  });

  it('stands still where less motion is asked for', async () => {
    // Set before the app opens, so the indicator is drawn under this preference from the start.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    // The emulation belongs to the browser page and not to the test, so without this the tests
    // after it would run with reduced motion too.
    onTestFinished(() => void cdp().send('Emulation.setEmulatedMedia', { features: [] }));
    await standIn.setStream({ firstTokenDelayMs: 60_000 });
    await openApp();
    await sendMessage('Hello');
    await expect.element(writing()).toBeVisible();
    const dots = [...writing().element().querySelectorAll('.writing-dot')];
    expect(dots.map((dot) => getComputedStyle(dot).animationName)).toEqual([
      'none',
      'none',
      'none',
    ]);
    await stopButton().click();
  });

  it('a reply streams into its bubble: typing starts before the stream has ended', async () => {
    // Ten words a second: the whole reply takes seconds to come.
    await standIn.setStream({ tokensPerSecond: 10 });
    await openApp();
    await sendMessage('Hello');
    await expect.poll(() => shownReply().length).toBeGreaterThan(0);
    const [request] = await chatRequests();
    // Still streaming: the stand-in has not finished answering.
    expect(liveRegion().textContent).not.toContain('Parlix:');
    expect(request).toBeDefined();
    // The reply has 15 words, about 1.5 s at ten a second, and typing its 85 characters at 40 ms
    // each takes 3.4 s, hence the long wait.
    await expect
      .poll(() => liveRegion().textContent, { timeout: 10_000 })
      .toContain(replyText('Hello'));
  });

  it('a stream cut after some text keeps the screen, the text and says it was cut off', async () => {
    // Paced, so that the page has read the words before the connection goes.
    await standIn.setStream({ cutAfterEvents: 4, tokensPerSecond: 20 });
    await openApp();
    await sendMessage('Hello');
    await expect.element(page.getByText(CUT_OFF_TEXT)).toBeVisible();
    // A failure after some text leaves the chat open. The last test of the file has the opposite
    // case, a drop before any text, which closes it.
    await expect.element(chatHeading()).toBeVisible();
    // The first three words came (the first event carries the role only).
    await expect.poll(() => shownReply().trimEnd()).toBe('This reply comes');
  });
});

describe('Stop', () => {
  it('aborts the requests, leaves the text where it stood, and the next send remembers only that', async () => {
    await standIn.setStream({ tokensPerSecond: 5 });
    await openApp();
    await sendMessage('Tell me a long story');
    await expect.element(stopButton()).toBeVisible();
    // Twelve characters reach into the third word, "This reply c". The whole reply has 19 words,
    // nearly four seconds at this pace, so Stop falls in the middle of the stream.
    await expect.poll(() => shownReply().length).toBeGreaterThanOrEqual(12);
    await stopButton().click();
    const kept = shownReply();
    await expect.poll(async () => (await chatRequests())[0]?.clientClosed).toBe(true);
    await expect.element(stopButton()).not.toBeInTheDocument();
    // Ten frames are about 160 ms at 60 Hz, time for several more characters at 40 ms each if
    // typing had gone on.
    await frames(10);
    expect(shownReply()).toBe(kept);
    // Shows that Stop really cut the reply short; a finished one would pass the check above as
    // well.
    expect(kept.length).toBeLessThan(replyText('Tell me a long story').length);
    // Announced once, as far as it had typed (in words: a space it had just typed is not one); no
    // notice for an abort.
    await expect.poll(() => liveRegion().textContent).toBe(`Parlix: ${kept.trimEnd()}`);
    expect(document.querySelector('ion-toast')).toBeNull();

    await standIn.setStream({});
    await sendMessage('Go on');
    await expect.poll(async () => (await chatRequests()).length).toBe(2);
    // The remembered reply is the text as it stood on the screen, with a trailing space if there
    // was one. Words that had arrived but were not yet typed are not part of it.
    expect((await sentBodies())[1]!.messages).toEqual([
      { role: 'user', content: 'Tell me a long story' },
      { role: 'assistant', content: kept },
      { role: 'user', content: 'Go on' },
    ]);
  });

  it('stops sends that are still waiting, and the indicator with them', async () => {
    await standIn.setStream({ firstTokenDelayMs: 60_000 });
    await openApp();
    await sendMessage('One');
    await sendMessage('Two');
    // Both requests have to be on record before the tap, or the check below could find fewer than
    // two to look at.
    await expect.poll(async () => (await chatRequests()).length).toBe(2);
    await stopButton().click();
    await expect.element(writing()).not.toBeInTheDocument();
    await expect
      .poll(async () => (await chatRequests()).map((request) => request.clientClosed))
      .toEqual([true, true]);
    expect(bubbles().map((bubble) => bubble.side)).toEqual(['user', 'user']);
  });

  it('leaving the screen aborts its requests', async () => {
    await standIn.setStream({ firstTokenDelayMs: 60_000 });
    await openApp();
    await sendMessage('Hello');
    // Going back before the request has arrived would leave nothing on record to be closed.
    await expect.poll(async () => (await chatRequests()).length).toBe(1);
    await goBackHome();
    await expect.poll(async () => (await chatRequests())[0]?.clientClosed).toBe(true);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

describe('New conversation', () => {
  it('empties the list, stops what is under way, and the next send starts afresh', async () => {
    await openApp();
    await sendMessage('My name is Ana');
    await expect.poll(() => liveRegion().textContent).toContain(replyText('My name is Ana'));
    // Set after the first reply is complete, so just the second send is held and is still under
    // way when the conversation is emptied.
    await standIn.setStream({ firstTokenDelayMs: 60_000 });
    await sendMessage('Still there?');
    await expect.poll(async () => (await chatRequests()).length).toBe(2);

    await page.getByRole('button', { name: 'New conversation' }).click();
    await expect.poll(bubbles).toEqual([]);
    // Index 1 is the held send. The first was answered in full before the tap.
    await expect.poll(async () => (await chatRequests())[1]?.clientClosed).toBe(true);
    await expect.element(writing()).not.toBeInTheDocument();

    await standIn.setStream({});
    await sendMessage('What is my name?');
    await expect.poll(async () => (await chatRequests()).length).toBe(3);
    // Neither the finished exchange nor the stopped message is carried over.
    expect((await sentBodies())[2]!.messages).toEqual([
      { role: 'user', content: 'What is my name?' },
    ]);
    await expect.poll(() => bubbles().length).toBe(2);
  });

  it('a new chat screen starts a new conversation', async () => {
    await openApp();
    await sendMessage('My name is Ana');
    await expect.poll(() => liveRegion().textContent).toContain(replyText('My name is Ana'));
    await goBackHome();
    // The app is not rendered anew here, so a conversation kept anywhere outside the chat screen
    // would show up in the next body.
    await openChat();
    await sendMessage('What is my name?');
    await expect.poll(async () => (await chatRequests()).length).toBe(2);
    expect((await sentBodies())[1]!.messages).toHaveLength(1);
  });
});

describe('the failure notice of a stream', () => {
  it('before any text, a dropped connection pops the screen as before', async () => {
    // A line that starts with a colon is a comment in an event stream. The page thus gets a valid
    // start of a stream without a word of reply before the connection goes.
    await standIn.script('POST', 'chat/completions', {
      headers: { 'content-type': 'text/event-stream' },
      chunks: [{ text: ': keep-alive\n\n' }],
      dropAfterChunks: true,
    });
    await openApp();
    await sendMessage('Hello');
    // The notice outlives the screen it came from: it shows while the chat itself is closed.
    await expect.element(page.getByText(FAILURE_TEXT)).toBeVisible();
    await expect.element(chatHeading()).not.toBeInTheDocument();
  });
});
