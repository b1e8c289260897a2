/*
 * Checks that a list of conversations read in advance is handed out once, and only while no
 * message has been written since. Reading, writing and taking share state without passing it to
 * each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConversationKeeper,
  readConversationsAhead,
  takeConversationsAhead,
} from '../../src/pages/chat_keeping';
import type { StoredMessage } from '../../src/platform/conversation_store/conversation_store';
import { conversationStore } from '../../src/platform/conversation_store/conversation_store_layer';
import { FakeConversationStore } from '../../src/platform/conversation_store/fake_conversation_store';

const message = (seq: number, text: string): StoredMessage => ({
  seq,
  chat: seq % 2,
  text,
  exchange: Math.floor(seq / 2),
  choice: 0,
  mode: 'chat/completions',
  at: 1_000 + seq,
});

/**
 * Starts as a function that does nothing, so the hook can call it even if a test fails before it
 * replaces the store.
 */
let restore = () => undefined as void;
afterEach(() => restore());

describe('the list read ahead for the Conversations screen', () => {
  it.each([
    ['is drawn when nothing was written since', false, ['a']],
    ['is not, once a message was written since: it is out of date', true, undefined],
  ])('%s', async (_, writeSince, expected) => {
    const store = new FakeConversationStore();
    await store.addMessage('a', message(0, 'How tall is the Eiffel tower?'));
    restore = conversationStore.replaceWith(() => Promise.resolve(store));

    await readConversationsAhead();
    if (writeSince) {
      const keeper = new ConversationKeeper(() => undefined);
      keeper.setKeeping(true);
      // The write is not awaited: the list must be out of date as soon as write is called, not
      // once the store has finished.
      keeper.write('a', message(1, 'About 330 metres.'));
    }
    expect(takeConversationsAhead()?.map(({ id }) => id)).toEqual(expected);
    // Once: the next opening reads afresh.
    expect(takeConversationsAhead()).toBeUndefined();
  });
});
