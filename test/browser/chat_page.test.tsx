import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import { FAILURE_TEXT } from '../../src/network/error_message';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { preferences } from '../../src/platform/preferences/preferences';
import { graphemeText } from '../../src/toolkit/grapheme_text';
import { frames, motionSettled, repliesReceived } from '../support/page_events';
import { standIn } from '../support/stand_in_control';
import {
  bubbleElements,
  bubbles,
  chatHeading,
  completionRequests,
  goBackHome,
  homeButton,
  messageField,
  openApp,
  openChat,
  openSettings,
  reply,
  sendMessage,
  sheetClosed,
} from './chat_fixture';

let restorePreferences: () => void;

// New preferences for each test, so that a setting changed in one does not reach the next.
beforeEach(async () => {
  await standIn.reset();
  restorePreferences = preferences.replaceWith(preferencesOver(new FakePreferenceBackend()));
});

afterEach(() => restorePreferences());

/** Records, from inside the page, when each text of a bubble's typing showed. */
function watchTyping(bubbleIndex: number) {
  // The element is kept beside its text, so a test can tell a bubble that was updated from one
  // that was replaced by a new element with the same text.
  const seen: { at: number; text: string; node: Node }[] = [];
  const list = document.querySelector('.chat-list');
  if (list === null) throw new Error('no conversation');
  const record = () => {
    // The bubble may not exist yet, as a reply is watched from before it arrives; until then
    // nothing is recorded.
    const text = bubbleElements()[bubbleIndex]?.querySelector('.chat-text');
    if (text) seen.push({ at: performance.now(), text: text.textContent ?? '', node: text });
  };
  // The observer is called after a batch of changes, so one record may cover several steps and the
  // same text may be recorded twice. Tests can rely on the order of the records but not on their
  // number.
  const observer = new MutationObserver(record);
  // Watching the whole list catches bubbles added later as well as changes to the text inside
  // them.
  observer.observe(list, { childList: true, subtree: true, characterData: true });
  return { seen, stop: () => observer.disconnect() };
}

describe('sending', () => {
  it('shows the message on the right at once, sends exactly it, and the reply types in on the left', async () => {
    // The delay leaves time to see the user's bubble alone before the reply comes.
    await standIn.script('POST', 'completions', { ...reply('\n\nHi, I am here.'), delayMs: 300 });
    await openApp();

    // The keyboard's action key does not send.
    await userEvent.fill(messageField(), 'Hello, who is there?');
    await userEvent.keyboard('{Enter}');
    // A send would have drawn the bubble by the next frames; its request is checked below.
    await frames();
    expect(bubbles()).toEqual([]);

    // The bubbles are read right after this tap without polling, so a bubble that waited for the
    // reply would fail the test.
    await page.getByRole('button', { name: 'Send' }).click();
    // The bubble is there at once (and types its text out like every bubble).
    expect(bubbles().map((bubble) => bubble.side)).toEqual(['user']);
    await expect.element(messageField()).toHaveValue('');

    await expect.poll(bubbles).toEqual([
      { side: 'user', text: 'Hello, who is there?' },
      { side: 'reply', text: 'Hi, I am here.' },
    ]);
    const [request] = await completionRequests();
    // Compared as a string, so the order of the members and the absence of any others are checked
    // too.
    expect(request?.body).toBe(
      '{"model":"text-davinci-003","prompt":"Hello, who is there?","temperature":0,"max_tokens":500}',
    );
    // The whole record of requests: one listing from opening the chat and one completion from the
    // tap. A send by the Enter key would stand here as a third.
    expect((await standIn.requests()).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v1/models',
      'POST /v1/completions',
    ]);
  });

  it('an empty field sends the empty text and shows an empty bubble on the right', async () => {
    await openApp();
    await sendMessage('');
    // Just the first bubble is looked at, since the reply may or may not have arrived by now.
    expect(bubbles()[0]).toEqual({ side: 'user', text: '' });
    await expect.poll(async () => (await completionRequests()).length).toBe(1);
    expect(JSON.parse((await completionRequests())[0]!.body).prompt).toBe('');
    // An empty bubble still has the height of a line of text.
    expect(bubbleElements()[0]!.getBoundingClientRect().height).toBeGreaterThan(30);
  });

  // The first pair is taken out wherever it stands, and once per choice. "Mid\n\ndle" becomes
  // "Middle", three line feeds in a row leave one, and in "a\n\nb\n\nc" the second pair stays.
  it('shows every choice as its own reply, in order, each without its first pair of line feeds', async () => {
    await standIn.script(
      'POST',
      'completions',
      reply('\n\nLeading pair', 'Mid\n\ndle', 'one\n\n\ntwo', 'a\n\nb\n\nc'),
    );
    await openApp();
    await sendMessage('Split me');
    await expect.poll(bubbles).toEqual([
      { side: 'user', text: 'Split me' },
      { side: 'reply', text: 'Leading pair' },
      { side: 'reply', text: 'Middle' },
      { side: 'reply', text: 'one\ntwo' },
      { side: 'reply', text: 'ab\n\nc' },
    ]);
  });

  it('two quick sends: both messages first, then the replies in the order they arrive', async () => {
    await standIn.script(
      'POST',
      'completions',
      // The first is held until the second's reply has come.
      { ...reply('slow reply to first'), heldUntil: 'second answered' },
      reply('quick reply to second'),
    );
    await openApp();
    await sendMessage('first');
    await sendMessage('second');
    // Waits until the page itself has received the quick reply. Releasing the first one earlier
    // would leave the order of arrival to chance.
    await expect.poll(() => repliesReceived('/v1/completions')).toBe(1);
    await standIn.release('second answered');
    await expect.poll(bubbles, { timeout: 8000 }).toEqual([
      { side: 'user', text: 'first' },
      { side: 'user', text: 'second' },
      { side: 'reply', text: 'quick reply to second' },
      { side: 'reply', text: 'slow reply to first' },
    ]);
    // The requests went out in the order of the sends, although the replies came back the other
    // way round.
    const prompts = (await completionRequests()).map((r) => JSON.parse(r.body).prompt);
    expect(prompts).toEqual(['first', 'second']);
  });

  it('a reply after the screen has closed is dropped, without error or further pops', async () => {
    // The delay has to outlast the way back home, so that the reply finds its screen gone.
    await standIn.script('POST', 'completions', { ...reply('too late'), delayMs: 600 });
    await openApp();
    await sendMessage('are you there?');
    await goBackHome();
    // Without waiting for the reply to arrive, the check that its text is missing would pass
    // before there was anything to drop.
    await expect.poll(() => repliesReceived('/v1/completions')).toBe(1);
    await frames();
    await expect.element(homeButton()).toBeVisible();
    expect(document.body.textContent).not.toContain('too late');
  });

  it('a new chat screen starts empty and lists the models again', async () => {
    await openApp();
    await sendMessage('hello');
    await expect.poll(() => bubbles().length).toBe(2);
    await goBackHome();
    await openChat();
    expect(bubbles()).toEqual([]);
    // One listing for each of the two screens opened, so the second does not reuse the first
    // one's.
    const listings = (await standIn.requests()).filter((r) => r.path === '/v1/models');
    expect(listings).toHaveLength(2);
  });
});

describe('typing out', () => {
  it('types one grapheme cluster every 40 ms, never splitting one', async () => {
    // 10 clusters in 50 code units: combining accents and a family joined by ZWJs.
    const text = 'e\u0301'.repeat(5) + '👨‍👩‍👧'.repeat(5);
    // Five accented letters of 2 code units and five families of 8 (three emoji of 2 and two
    // joiners) make the 50 units. Cutting by code unit would show half a cluster at some step.
    const clusters = graphemeText(text);
    expect(clusters.count).toBe(10);
    // Delayed so that the watcher is in place before the first character of the reply.
    await standIn.script('POST', 'completions', { ...reply(text), delayMs: 200 });
    await openApp();
    await sendMessage('x');
    const typing = watchTyping(1);
    await expect.poll(() => bubbles()[1]?.text, { timeout: 4000 }).toBe(text);
    // A bubble that restarted would change again within a few frames.
    await frames(5);
    typing.stop();

    // Turns each recorded text into the number of clusters it shows, by finding the prefix from 0
    // to 10 that equals it. A text that ends inside a cluster matches none and fails here.
    const shownCounts = typing.seen.map(({ text: shown }) => {
      const k = [...Array(clusters.count + 1).keys()].find((n) => clusters.prefix(n) === shown);
      expect(k, `"${shown}" is not a whole number of clusters`).toBeDefined();
      return k as number;
    });
    // Equal to its sorted copy means that the count does not fall, as it would if the bubble
    // started over.
    expect(shownCounts).toEqual([...shownCounts].sort((a, b) => a - b));
    // Of the 11 possible counts at least 5 must have been seen. That rules out a text shown in one
    // go, yet allows for steps that went by between two records.
    expect(new Set(shownCounts).size).toBeGreaterThanOrEqual(5);
    // How many clusters show after how long is typedClusterCount's, checked on its own clock.
  });

  it('typing in the field, a new bubble or opening the sheet never restarts a bubble', async () => {
    const long = 'This reply is long enough to still be typing while other things happen.';
    // Two answers, since the test sends twice. At 40 ms a character the 71 characters of the first
    // take nearly 3 s, which leaves room for what is done meanwhile.
    await standIn.script('POST', 'completions', reply(long), reply('second reply'));
    await openApp();
    await sendMessage('first');
    // Makes sure that the typing has begun and is far from its end when the disturbances start.
    await expect.poll(() => bubbles()[1]?.text.length ?? 0).toBeGreaterThan(3);
    const typing = watchTyping(1);
    const firstUserText = bubbleElements()[0]!.querySelector('.chat-text');

    // Three changes in a row while the reply types: new text in the field, further bubbles in the
    // list and the sheet over the screen.
    await userEvent.type(messageField(), 'abc');
    await sendMessage('again');
    await openSettings();
    await expect.poll(() => bubbles()[1]?.text, { timeout: 5000 }).toBe(long);
    typing.stop();

    const lengths = typing.seen.map(({ text }) => text.length);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // A single element across all records: the bubble was updated in place and not created again.
    expect(new Set(typing.seen.map(({ node }) => node)).size).toBe(1);
    // The finished bubbles are the very same elements, still showing all their text.
    expect(bubbleElements()[0]!.querySelector('.chat-text')).toBe(firstUserText);
    expect(bubbles()[0]).toEqual({ side: 'user', text: 'first' });
  });
});

describe('layout', () => {
  it('draws the header, the bubbles and the input bar as designed', async () => {
    await standIn.script('POST', 'completions', reply('Yes'));
    await openApp();
    await sendMessage('Hi');
    // Measured after the reply has been typed, so the height and place of the bubbles no longer
    // change.
    await expect.poll(() => bubbles()[1]?.text).toBe('Yes');

    const title = chatHeading().element();
    expect(getComputedStyle(title)).toMatchObject({ fontSize: '20px', fontWeight: '700' });
    await expect.element(page.getByRole('button', { name: 'More options' })).toBeVisible();

    const panel = document.querySelector('.chat-panel')!.getBoundingClientRect();
    const bar = document.querySelector('.chat-input-bar')!.getBoundingClientRect();
    // The panel ends 75 px above the bottom of the window, which is the height of the bar, so the
    // two meet without gap or overlap.
    expect(window.innerHeight - panel.bottom).toBe(75);
    expect(bar.bottom).toBe(window.innerHeight);
    expect(bar.height).toBe(75);

    const [user, answer] = bubbleElements() as [HTMLElement, HTMLElement];
    // The square corner is the bottom one on the sender's own side: right for the user, left for
    // the reply.
    const expected = [
      { bubble: user, fill: 'rgb(159, 168, 218)', square: 'borderBottomRightRadius' },
      { bubble: answer, fill: 'rgb(197, 202, 233)', square: 'borderBottomLeftRadius' },
    ] as const;
    for (const { bubble, fill, square } of expected) {
      const style = getComputedStyle(bubble);
      expect(style.backgroundColor).toBe(fill);
      expect(style[square]).toBe('0px');
      const rounded = [
        'borderTopLeftRadius',
        'borderTopRightRadius',
        'borderBottomLeftRadius',
        'borderBottomRightRadius',
      ].filter((corner) => corner !== square) as (keyof CSSStyleDeclaration)[];
      for (const corner of rounded) expect(style[corner]).toBe('10px');
      expect(style.padding).toBe('10px');
      const text = bubble.querySelector<HTMLElement>('.chat-text')!;
      // The width of the text is fixed: words as short as "Hi" and "Yes" still take up 250 px.
      expect(text.getBoundingClientRect().width).toBe(250);
      expect(getComputedStyle(text)).toMatchObject({ fontSize: '16px', color: 'rgb(0, 0, 0)' });
    }
    // The user's bubble at the right, the reply at the left, 10 px from the edges.
    expect(window.innerWidth - user.getBoundingClientRect().right).toBe(10);
    expect(answer.getBoundingClientRect().left).toBe(10);
    expect(answer.getBoundingClientRect().top - user.getBoundingClientRect().bottom).toBe(10);
  });
});

describe('failures', () => {
  // Transport failures that a browser cannot retry away: a listing with an error status, a
  // completion whose JSON body does not parse.
  const failures = [
    ['the model listing', 'GET', 'models', { status: 503, body: '' }],
    [
      'a completion',
      'POST',
      'completions',
      { headers: { 'content-type': 'application/json' }, body: '{"choices": [' },
    ],
  ] as const;

  it.each(failures)(
    '%s failing with no sheet open closes the chat screen; the notice stays over home',
    async (_, method, path, answer) => {
      // The delay lets openApp finish first. It waits for the chat heading, which a failure at
      // once could take away again.
      await standIn.script(method, path, { ...answer, delayMs: 1000 });
      await openApp();
      // The listing is asked for by opening the chat, but a completion needs a send before it can
      // fail.
      if (path === 'completions') await sendMessage('hello');
      await expect.element(chatHeading()).not.toBeInTheDocument();
      await expect.element(homeButton()).toBeVisible();
      await expect.element(page.getByText(FAILURE_TEXT)).toBeVisible();
    },
  );

  it.each(failures)(
    '%s failing while the sheet is open closes only the sheet',
    async (_, method, path, answer) => {
      // Held by name and not by time, so the failure cannot come before the sheet is fully open.
      await standIn.script(method, path, { ...answer, heldUntil: 'sheet open' });
      await openApp();
      if (path === 'completions') await sendMessage('hello');
      await openSettings();
      await standIn.release('sheet open');
      await sheetClosed();
      await expect.element(page.getByText(FAILURE_TEXT)).toBeVisible();
      // A chat screen that was closing too would still show its heading during the transition, so
      // the check waits until motion has ended.
      await motionSettled();
      await expect.element(chatHeading()).toBeVisible();
      if (path === 'completions')
        await expect.poll(bubbles).toEqual([{ side: 'user', text: 'hello' }]);
    },
  );

  it('the notice stands above the input bar, and a tap on Send while it shows sends', async () => {
    // An error object from the service leaves the chat open, so there is still an input bar for
    // the notice to stand above.
    const refusal = { status: 404, json: { error: { message: 'No such model' } } };
    await standIn.script('POST', 'completions', refusal);
    await openApp();
    // Listening starts before the send, as the event could otherwise fire unheard and the wait
    // would not end.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionToastDidPresent', resolve, { once: true }),
    );
    let dismissed = false;
    document.addEventListener('ionToastDidDismiss', () => (dismissed = true), { once: true });
    await sendMessage('hello');
    await presented;

    // The drawn box is inside the notice's shadow root, so that is measured and not the host
    // element.
    const box = document
      .querySelector('ion-toast')!
      .shadowRoot!.querySelector('.toast-wrapper')!
      .getBoundingClientRect();
    const bar = document.querySelector('.chat-input-bar')!.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(bar.top);
    expect(box.width).toBe(window.innerWidth);

    await sendMessage('again'); // a real pointer tap: it fails if anything lies over Send
    await expect.poll(async () => (await completionRequests()).length).toBe(2);
    expect(JSON.parse((await completionRequests())[1]!.body)).toMatchObject({ prompt: 'again' });
    // The notice must still have been up during the tap; had it gone by then, the tap would prove
    // nothing.
    expect(dismissed).toBe(false);
  });

  // Unlike a body that does not parse, an answer with an error object is shown in the service's
  // own words, and the conversation stays.
  it("an error object from the service shows the service's message and keeps the screen", async () => {
    await standIn.script('POST', 'completions', {
      status: 404,
      json: {
        error: { message: 'The model `text-davinci-003` does not exist', code: 'model_not_found' },
      },
    });
    await openApp();
    await sendMessage('hello');
    await expect
      .element(page.getByText('The model `text-davinci-003` does not exist'))
      .toBeVisible();
    // Lets a closing transition run to its end, if there were one, before the heading is looked
    // for.
    await motionSettled();
    await expect.element(chatHeading()).toBeVisible();
    await expect.poll(bubbles).toEqual([{ side: 'user', text: 'hello' }]);
  });

  // The same kind of answer to the listing does close the chat. The notice keeps the service's
  // sentence but puts "[key hidden]" where the partly starred key stood.
  it("a wrong key on opening the chat shows the service's message, masked, over home", async () => {
    await standIn.script('GET', 'models', {
      status: 401,
      delayMs: 1000,
      json: {
        error: {
          message:
            'Incorrect API key provided: sk-wrong***********************1234. You can find your API key at https://platform.openai.com/account/api-keys.',
          type: 'invalid_request_error',
          param: null,
          code: 'invalid_api_key',
        },
      },
    });
    await openApp();
    await expect
      .element(
        page.getByText(
          'Incorrect API key provided: [key hidden]. You can find your API key at https://platform.openai.com/account/api-keys.',
        ),
      )
      .toBeVisible();
    await expect.element(chatHeading()).not.toBeInTheDocument();
    await expect.element(homeButton()).toBeVisible();
  });
});
