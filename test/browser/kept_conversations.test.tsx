/**
 * Conversations kept on the device: nothing written with the switch off; with it on, every bubble
 * kept as it is added, the latest reopened at its end after a reload, older messages as the user
 * scrolls up and in what a send remembers, a store that fails; the Conversations screen (list,
 * open, delete with undo, search) and export then import on a fresh profile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { buildConnection } from '../../src/network/build_connection';
import {
  type Connection,
  // Not a React hook: it swaps where requests read their connection from.
  useConnectionSource as replaceConnectionSource,
} from '../../src/network/connection';
import { restartServiceSettings, serviceSettings } from '../../src/network/service_settings';
import { KEEPING_FAILED_TEXT } from '../../src/pages/chat_keeping';
import { IMPORT_REFUSED_TEXT } from '../../src/pages/conversations_page';
import { HomePage } from '../../src/pages/home_page';
import type { StoredMessage } from '../../src/platform/conversation_store/conversation_store';
import { conversationStore } from '../../src/platform/conversation_store/conversation_store_layer';
import { FakeConversationStore } from '../../src/platform/conversation_store/fake_conversation_store';
import { FakeFileTransfer } from '../../src/platform/file_transfer/fake_file_transfer';
import { fileTransfer } from '../../src/platform/file_transfer/file_transfer';
import { keyStore } from '../../src/platform/key_store/key_store';
import { FakeKeyStore } from '../../src/platform/key_store/fake_key_store';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeErrorLog } from '../../src/platform/logs/fake_logs';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { preferences } from '../../src/platform/preferences/preferences';
import type { RecordedRequest } from '../../stand-in/server.ts';
import { frames, motionSettled } from '../support/page_events';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';
import { bubbles, chatHeading, openApp, sendMessage } from './chat_fixture';
import { openServiceSettings } from './screens_support';

const MODEL = 'gpt-5.4-mini';
/**
 * Works as a stack: each swap pushes its undo, and `afterEach` pops them from the newest back. A
 * test may therefore swap the same thing again on top of what `beforeEach` put there.
 */
const restores: (() => void)[] = [];
let store: FakeConversationStore;
/**
 * Counts how often the app asked for the store, which tells a store never opened from one opened
 * and left empty.
 */
let opened: number;
let backend: FakePreferenceBackend;

/**
 * Puts a fixed connection in place of the real source, with keeping switched on unless `overrides`
 * says otherwise. The overrides are spread last, so they win over the defaults above them.
 */
function useConnection(overrides: Partial<Connection> = {}) {
  restores.push(
    replaceConnectionSource(() =>
      Promise.resolve({
        ...buildConnection(),
        chatEndpoint: 'chat/completions',
        chatModel: MODEL,
        tokenLimitMember: 'max_completion_tokens',
        keepConversations: true,
        ...overrides,
      }),
    ),
  );
}

/** The device's store: `next` stands for the same device after a reload, or a fresh profile. */
function useStore(next = new FakeConversationStore()) {
  store = next;
  // The replacement reads the variable `store` when the app opens it, so the app and the checks in
  // a test look at the same object.
  restores.push(
    conversationStore.replaceWith(() => {
      opened++;
      return Promise.resolve(store);
    }),
  );
}

beforeEach(async () => {
  await standIn.reset();
  await standIn.setPersonality('vendor');
  opened = 0;
  backend = new FakePreferenceBackend();
  restores.push(
    preferences.replaceWith(preferencesOver(backend)),
    errorLog.replaceWith(new FakeErrorLog()),
  );
  useConnection();
  useStore();
});

afterEach(async () => {
  // Notices sit in the document and could outlast the test that raised them; a later test that
  // looks for a toast, or counts them, would then find an old one.
  await Promise.all([...document.querySelectorAll('ion-toast')].map((notice) => notice.dismiss()));
  // Undone in reverse order: a test that called `useStore` twice first gets back the store from
  // `beforeEach`, and then what was there before it.
  while (restores.length > 0) restores.pop()!();
});

const replyText = (prompt: string, remembered = 0) =>
  `This reply comes from the offline stand-in, not from the AI service. You wrote: ${prompt}` +
  (remembered === 0
    ? ''
    : ` It remembers ${remembered} earlier message${remembered === 1 ? '' : 's'}.`);

async function chatRequests(): Promise<RecordedRequest[]> {
  return (await standIn.requests()).filter((request) => request.path === '/v1/chat/completions');
}
/**
 * One list of messages for each chat request since the server was last reset, oldest request
 * first. Reloading the app does not empty it.
 */
const sentMessages = async () =>
  (await chatRequests()).map(
    (request) => (JSON.parse(request.body) as { messages: { content: string }[] }).messages,
  );

const liveRegion = () => document.querySelector('.ion-page [aria-live="polite"]')!;
/** The screen on top: Ionic keeps the covered ones in the page, hidden. */
const showing = () =>
  page.elementLocator(
    [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)!,
  );
/**
 * An unknown conversation gives an empty list instead of an error, so a poll can start before the
 * first message is written.
 */
const keptTexts = (id: string) =>
  store.conversations.get(id)?.messages.map((message) => message.text) ?? [];
/**
 * Checks that there is exactly one conversation before it returns the id, so a test also fails
 * here if a second one was started by mistake.
 */
const onlyConversation = () => {
  expect(store.conversations.size).toBe(1);
  return [...store.conversations.keys()][0]!;
};

/** `count` messages, a prompt and its reply in turn, the last at `lastAt`. */
function seeded(id: string, count: number, word: string, lastAt = Date.now()) {
  // Even numbers are prompts and odd ones replies, and `exchange` ties the two together: messages
  // 4 and 5 both belong to exchange 2. The times lie one second apart, in the order of `seq`.
  const messages: StoredMessage[] = Array.from({ length: count }, (_, seq) => ({
    seq,
    chat: seq % 2,
    text: `${word} ${seq}`,
    exchange: Math.floor(seq / 2),
    choice: 0,
    mode: 'chat/completions',
    at: lastAt - (count - seq) * 1000,
  }));
  for (const message of messages) void store.addMessage(id, message);
}

/** The app again, as after a reload: the same device's store, a new run of the screens. */
async function reload(app: Awaited<ReturnType<typeof openApp>>) {
  // The old screens go first, so that queries on the document find only the new run. `useStore` is
  // not called, which is what makes this the same device.
  await app.screen.unmount();
  return openApp();
}

const panel = () => document.querySelector<HTMLElement>('.chat-panel')!;
const atEnd = () => {
  const shown = panel();
  // The slack of under 2 pixels is there because `scrollTop` can be a fraction while the two
  // heights are whole numbers.
  return shown.scrollHeight - shown.scrollTop - shown.clientHeight < 2;
};

describe('with "Keep conversations" off', () => {
  it('nothing is opened or written: the chat is as before, and a new one each time', async () => {
    // Laid over the connection from `beforeEach`, which has keeping switched on.
    useConnection({ keepConversations: false });
    await openApp();
    await sendMessage('Not to be kept');
    await expect.poll(() => liveRegion().textContent).toContain(replyText('Not to be kept'));
    expect(opened).toBe(0);
    expect(store.conversations.size).toBe(0);
    // Nor in the preferences.
    const stored = JSON.stringify([...backend.stored]);
    // The entries are spread into an array before being turned into text, since a `Map` given
    // straight to `JSON.stringify` comes out as an empty object and the check would pass whatever
    // was stored.
    expect(stored).not.toContain('Not to be kept');
    expect(page.getByRole('button', { name: 'Conversations' }).query()).toBeNull();
  });
});

describe('with it on', () => {
  it('keeps each bubble as it is added, and reopens the conversation after a reload, whole and at its end', async () => {
    const app = await openApp();
    await sendMessage('My name is Ana');
    await expect.poll(() => liveRegion().textContent).toContain(replyText('My name is Ana'));
    await sendMessage('What is my name?');
    await expect.poll(() => liveRegion().textContent).toContain(replyText('What is my name?', 2));
    const id = onlyConversation();
    // Polled, because the reply can be announced before its write to the store is done.
    await expect
      .poll(() => keptTexts(id))
      .toEqual([
        'My name is Ana',
        replyText('My name is Ana'),
        'What is my name?',
        replyText('What is my name?', 2),
      ]);
    const shownBefore = [
      { side: 'user', text: 'My name is Ana' },
      { side: 'reply', text: replyText('My name is Ana') },
      { side: 'user', text: 'What is my name?' },
      { side: 'reply', text: replyText('What is my name?', 2) },
    ];

    await reload(app);
    // Whole at once: no typing for bubbles typed before.
    await expect.poll(bubbles).toEqual(shownBefore);
    expect(atEnd()).toBe(true);
    await sendMessage('And now?');
    // The third request overall: the two sent before the reload are still on the server's record,
    // so the new one is at index 2.
    await expect.poll(async () => (await sentMessages()).length).toBe(3);
    expect((await sentMessages())[2]!.map((message) => message.content)).toEqual([
      'My name is Ana',
      replyText('My name is Ana'),
      'What is my name?',
      replyText('What is my name?', 2),
      'And now?',
    ]);
    // The same id after the reload: the new message joined the reopened conversation and did not
    // start another.
    expect(onlyConversation()).toBe(id);
  });

  it('keeps a stopped reply as far as it had typed', async () => {
    // Slow enough that the reply is still coming when Stop is pressed.
    await standIn.setStream({ tokensPerSecond: 5 });
    await openApp();
    await sendMessage('Tell me a long story');
    await expect.poll(() => bubbles().at(-1)?.text.length ?? 0).toBeGreaterThanOrEqual(12);
    await page.getByRole('button', { name: 'Stop' }).click();
    // Read after the stop, so this is the text the user was left with; the store has to hold
    // exactly that and not the whole reply.
    const shown = bubbles().at(-1)!.text;
    const id = onlyConversation();
    await expect.poll(() => keptTexts(id)).toEqual(['Tell me a long story', shown]);
  });

  it('reopens a long conversation at its end, brings older messages as the user scrolls up, and sends what is remembered from the store', async () => {
    useConnection({ messagesRemembered: 200, streamReplies: false });
    // Not a multiple of the rows a block holds: older rows come into a block already shown.
    seeded('long', 455, 'line');
    await openApp();
    await expect.poll(() => bubbles().at(-1)?.text).toBe('line 454');
    // A screen's worth first, and older pages as the top nears: here one, at once.
    expect(bubbles().length).toBeLessThan(455);
    await expect.poll(atEnd).toBe(true);

    // More than the screen shows goes with a send: the rest is read from the store.
    await sendMessage('Count them');
    await expect.poll(async () => (await sentMessages()).length).toBe(1);
    // The reply is in before the rows are counted below.
    await expect.poll(() => bubbles().at(-1)?.side).toBe('reply');
    const sent = (await sentMessages())[0]!.map((message) => message.content);
    // The 200 remembered messages and the new prompt. With 455 kept, numbered from 0, the
    // remembered ones start at 455 - 200 = 255.
    expect(sent).toHaveLength(201);
    expect(sent.slice(0, 2)).toEqual(['line 255', 'line 256']);

    // Scrolled to the top, the older ones come in above, and what was shown stays in place.
    const first = document.querySelector<HTMLElement>('.chat-row')!;
    const shown = bubbles().length;
    panel().scrollTop = 0;
    // Reaching the top once brings in one page of 100 older messages.
    await expect.poll(() => bubbles().length).toBe(shown + 100);
    await frames(2);
    expect(first.getBoundingClientRect().top).toBeGreaterThan(panel().getBoundingClientRect().top);
    // Scrolls up again at each try, because older rows coming in above move the view away from the
    // top. The final 457 is made up of the 455 seeded messages, the new prompt and its reply.
    await expect
      .poll(() => {
        panel().scrollTop = 0;
        return bubbles().length;
      })
      .toBe(457);
    const lines = Array.from({ length: 455 }, (_, i) => `line ${i}`);
    expect(
      bubbles()
        .map((bubble) => bubble.text)
        .slice(0, 455),
    ).toEqual(lines);
  });

  it('tells once that it cannot keep, and goes on without keeping', async () => {
    // Seeded before writes start to fail, because the seeding goes through the same `addMessage`.
    seeded('earlier', 2, 'kept before');
    store.failWrites = true;
    await openApp();
    await sendMessage('First');
    await expect.element(page.getByText(KEEPING_FAILED_TEXT)).toBeVisible();
    // The 2 shows that the earlier conversation was still read and sent along, although writing
    // fails. The 4 after the second message adds 'First' and its reply, which are held only by the
    // running chat.
    await expect.poll(() => liveRegion().textContent).toContain(replyText('First', 2));
    await sendMessage('Second');
    await expect.poll(() => liveRegion().textContent).toContain(replyText('Second', 4));
    // Two sends have gone by, yet there is one notice: the failure is not told again for each
    // message.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    expect(keptTexts('earlier')).toEqual(['kept before 0', 'kept before 1']);
  });

  it('"New conversation" starts a new kept one, and keeps a reply it cut short whole', async () => {
    await openApp();
    await sendMessage('One');
    // Come whole, still typing.
    await expect.poll(() => liveRegion().textContent).toContain(replyText('One'));
    // The bubble still lags behind the announced text, so the press on 'New conversation' below
    // really does cut the typing short.
    expect(bubbles().at(-1)!.text).not.toBe(replyText('One'));
    const first = onlyConversation();
    await page.getByRole('button', { name: 'New conversation' }).click();
    await sendMessage('Two');
    await expect.poll(() => store.conversations.size).toBe(2);
    const second = [...store.conversations.keys()].find((id) => id !== first)!;
    await expect.poll(() => keptTexts(second)[0]).toBe('Two');
    // The whole reply is kept although the screen never finished showing it, unlike a reply ended
    // with Stop, which is kept only as far as it was typed.
    expect(keptTexts(first)).toEqual(['One', replyText('One')]);
  });
});

const conversationsHeading = () => page.getByRole('heading', { name: 'Conversations' });
/**
 * Skips a list that is hidden. A row's text is its title and its details run together with no
 * space, hence 'oak 0Dec 18 · 2 messages' in the checks.
 */
const listed = () =>
  [...document.querySelectorAll('.conversations-list:not([hidden]) .conversations-row')].map(
    (row) => row.textContent,
  );

async function openConversations() {
  await page.getByRole('button', { name: 'Conversations' }).click();
  await expect.element(conversationsHeading()).toBeVisible();
  // Waits for the page transition to end, so that the next tap lands on a screen that is standing
  // still.
  await motionSettled();
}

describe('the Conversations screen', () => {
  beforeEach(() => {
    // Months count from 0, so 11 is December. The time is a local one, which keeps the day in the
    // row's label the same in whichever time zone the test runs.
    const day = new Date(2026, 11, 18, 9, 30).getTime();
    seeded('fruit', 4, 'banana', day);
    // A minute later than 'fruit', which puts it above that one in a list sorted newest first.
    // 'rivers' is from now, so it comes on top, shows a time in place of a day, and is the one the
    // chat reopens.
    seeded('trees', 2, 'oak', day + 60_000);
    seeded('rivers', 6, 'nile', Date.now());
  });

  it('lists them newest first, and a tap reopens one in the chat', async () => {
    await openApp();
    await expect.poll(() => bubbles().at(-1)?.text).toBe('nile 5');
    await openConversations();
    await expect
      .poll(listed)
      .toEqual([
        expect.stringMatching(/^nile 0\d{1,2}:\d\d [AP]M · 6 messages$/),
        'oak 0Dec 18 · 2 messages',
        'banana 0Dec 18 · 4 messages',
      ]);
    await page.getByRole('button', { name: /^banana 0/ }).click();
    await expect.element(chatHeading()).toBeVisible();
    await expect
      .poll(() => bubbles().map((bubble) => bubble.text))
      .toEqual(['banana 0', 'banana 1', 'banana 2', 'banana 3']);
  });

  it('deletes with an Undo row, for good once another is deleted; the open one leaves the chat empty', async () => {
    await openApp();
    await expect.poll(() => bubbles().length).toBe(6);
    await openConversations();
    await page.getByRole('button', { name: 'Delete: oak 0' }).click();
    // The Undo row stands where the deleted one was, so the order of the others does not change.
    await expect
      .poll(listed)
      .toEqual([
        expect.stringMatching(/^nile 0/),
        'Deleted: oak 0Undo',
        expect.stringMatching(/^banana 0/),
      ]);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(listed).toContain('oak 0Dec 18 · 2 messages');
    // Deleting first only marks the conversation in the store, and Undo takes the mark off again;
    // the messages stay there in the meantime.
    await expect.poll(() => store.conversations.get('trees')?.deleted).toBe(false);

    await page.getByRole('button', { name: 'Delete: oak 0' }).click();
    await page.getByRole('button', { name: 'Delete: nile 0' }).click();
    // Only the latest deletion can be undone: the row for 'oak' is gone as soon as 'nile' is
    // deleted, and the store then drops that conversation for good.
    await expect.poll(listed).toEqual(['Deleted: nile 0Undo', expect.stringMatching(/^banana 0/)]);
    await expect.poll(() => store.conversations.has('trees')).toBe(false);

    await showing().getByRole('button', { name: 'Back' }).click();
    await expect.element(chatHeading()).toBeVisible();
    // 'rivers' was the conversation open in the chat, so deleting it has emptied the chat as well.
    expect(bubbles()).toEqual([]);
    // Going back to the chat makes the last deletion final too, with no further one needed.
    await expect.poll(() => store.conversations.has('rivers')).toBe(false);
  });

  it('searches any text in them, and shows the whole list again once the field is cleared', async () => {
    // Holds the searched word in capitals and in the middle of the text, so the search has to
    // ignore case and look beyond the start. It is dated now, and so comes before 'fruit' in the
    // results.
    seeded('mixed', 2, 'Apple and BANANA split');
    // More than the screen draws at once: a search may come while the rest is being drawn.
    for (let more = 0; more < 150; more++)
      seeded(`more-${more}`, 1, `cherry ${more}`, 1_000 + more);
    await openApp();
    await openConversations();
    const field = page.getByRole('searchbox', { name: 'Search conversations' });
    await userEvent.fill(field, 'banana');
    await expect
      .poll(listed)
      .toEqual([
        expect.stringMatching(/^Apple and BANANA split 0/),
        expect.stringMatching(/^banana 0/),
      ]);
    await userEvent.fill(field, 'mango');
    await expect.element(page.getByText('No conversation holds “mango”.')).toBeVisible();
    // The keyboard's action key leaves the search as it is.
    await userEvent.keyboard('{Enter}');
    // Gives the page a frame to react to the key; checked at once, the old text would still be
    // there even if Enter had changed the search.
    await frames();
    await expect.element(page.getByText('No conversation holds “mango”.')).toBeVisible();
    expect(listed()).toEqual([]);
    await userEvent.fill(field, '');
    // The three every test keeps, the one above and the 150 more.
    await expect.poll(() => listed().length).toBe(154);
    // The extra conversations are dated a few seconds after the epoch, with 'cherry 0' the
    // earliest, so it closes the list. The second 0 is the message number that `seeded` adds.
    expect(listed().at(-1)).toMatch(/^cherry 0 0/);
  });

  it('exports a file that, imported on a fresh profile, gives the same conversations; refuses any other', async () => {
    const files = new FakeFileTransfer();
    restores.push(fileTransfer.replaceWith(files));
    await openApp();
    await openConversations();
    const shown = listed();
    await showing().getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Export conversations' }).click();
    await expect.element(page.getByText('Exported 3 conversations.')).toBeVisible();
    expect(files.saved).toEqual([
      {
        name: expect.stringMatching(/^parlix-conversations-\d{4}-\d\d-\d\d\.json$/),
        text: expect.any(String),
        mimeType: 'application/json',
      },
    ]);
    // Copied now, because `useStore` below points `store` at a new, empty one and the originals
    // would no longer be reached through it.
    const exported = new Map(store.conversations);

    useStore();
    // Back to the chat and into a new conversation first, so that the screen opened next starts
    // from the fresh store and not from the list already drawn.
    await showing().getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'New conversation' }).click();
    await openConversations();
    await expect.element(page.getByText('No conversations are kept yet.')).toBeVisible();
    // Two ways to be refused: text that is valid JSON but of another format, and text that is not
    // JSON at all.
    for (const refused of ['{"format":"something else"}', 'not json']) {
      files.picked = refused;
      await showing().getByRole('button', { name: 'More options' }).click();
      await page.getByRole('button', { name: 'Import conversations' }).click();
      await expect.element(page.getByText(IMPORT_REFUSED_TEXT)).toBeVisible();
      // The notice is taken away before the next round; otherwise the second refusal could be
      // satisfied by the message left from the first.
      await Promise.all(
        [...document.querySelectorAll('ion-toast')].map((notice) => notice.dismiss()),
      );
    }
    expect(store.conversations.size).toBe(0);

    files.picked = files.saved[0]!.text;
    await showing().getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Import conversations' }).click();
    await expect.element(page.getByText('Imported 3 conversations.')).toBeVisible();
    await expect.poll(listed).toEqual(shown);
    // Compares ids and messages only. Other fields of a kept conversation, such as its `deleted`
    // mark, are left out of the comparison.
    expect(new Map([...store.conversations].map(([id, kept]) => [id, kept.messages]))).toEqual(
      new Map([...exported].map(([id, kept]) => [id, kept.messages])),
    );
  });
});

describe('the switch on the service settings', () => {
  it('is off by default; on, it is stored; turned off it asks at once, and Delete all empties the store on Save', async () => {
    restores.push(
      keyStore.replaceWith(new FakeKeyStore()),
      replaceConnectionSource(() => serviceSettings.connection()),
    );
    restartServiceSettings();
    // Something to delete later, put straight into the store while the switch is still off.
    seeded('old', 2, 'old');
    await renderApp(() => <HomePage />);
    await openServiceSettings();
    // A locator looks its element up at each use, so this one also serves after the settings
    // screen has been closed and opened again.
    const toggle = page.getByRole('switch', { name: 'Keep conversations on this device' });
    await expect.element(toggle).not.toBeChecked();
    await toggle.click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => backend.stored.get('chat.keepConversations')).toBe('true');

    await openServiceSettings();
    await toggle.click();
    await expect
      .element(page.getByText('Delete the conversations kept on this device?'))
      .toBeVisible();
    // `exact` is needed because a button's name otherwise matches on a part of it.
    await page.getByRole('button', { name: 'Keep', exact: true }).click();
    await expect.element(page.getByText(/stays on this device, hidden/)).toBeVisible();
    // Back on and then off again, since it is turning the switch off that brings up the question,
    // this time to be answered the other way.
    await toggle.click();
    await toggle.click();
    await page.getByRole('button', { name: 'Delete all' }).click();
    // Still there after 'Delete all': the answer is only noted, and the store is emptied by Save.
    expect(store.conversations.size).toBe(1);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => store.conversations.size).toBe(0);
    // Read without polling, so the switch has to be stored by the time the store is seen to be
    // empty.
    expect(backend.stored.get('chat.keepConversations')).toBe('false');
  });
});
