/** The behaviour every form of the conversation store shares, run against each of them. */
import { describe, expect, it } from 'vitest';
import {
  ImportRefused,
  StoreUnavailable,
  type ConversationStore,
  type StoredMessage,
} from '../../src/platform/conversation_store/conversation_store';

/** One database of a form; `open` makes a new store over it, as a restart of the app does. */
export interface FormDatabase {
  /**
   * May be called again while an earlier store over the same database is still around: the tests
   * reopen without closing the first, so what the second store shows has to come from the database
   * itself.
   */
  open(): Promise<ConversationStore>;
  /** From now on writes are refused as on a full disk, until `restore`. */
  refuseWrites(): Promise<void>;
  /** The next write fails after its first step, as a crash between two writes would. */
  failHalfway?(): void;
  /**
   * Ends what `refuseWrites` began. What was stored before the refusal must still be there for the
   * next `open`.
   */
  restore(): Promise<void>;
}

/**
 * `name` does more than title the tests: a form named "fake" skips the half-way failure test, and
 * a form of another name must supply `failHalfway`.
 */
export interface StoreForm {
  readonly name: string;
  /**
   * Must give an empty database on each call. Tests start from it without cleaning up, and two
   * taken within one test (source and target of an import) must not share data.
   */
  fresh(): Promise<FormDatabase>;
}

/**
 * Derives a valid message from its seq: an even seq gets chat 0, an odd one 1, and two neighbours
 * share an exchange, so seq 2 and 3 both fall in exchange 1. Without `at`, seq 3 is stamped 1003.
 */
export function message(seq: number, text: string, at = 1_000 + seq): StoredMessage {
  return {
    seq,
    chat: seq % 2,
    text,
    exchange: Math.floor(seq / 2),
    choice: 0,
    mode: 'chat/completions',
    at,
  };
}

async function fill(
  store: ConversationStore,
  id: string,
  texts: readonly string[],
  startAt: number,
): Promise<void> {
  // Written one after another, with times one apart: from a start of 1000 the second message is
  // stamped 1001, which becomes the conversation's `lastAt`.
  for (const [seq, text] of texts.entries()) {
    await store.addMessage(id, message(seq, text, startAt + seq));
  }
}

/** Two conversations: "b" is the newer. */
async function twoConversations(store: ConversationStore): Promise<void> {
  // The double space and the line break are deliberate: the title must show them as single spaces,
  // while the stored text keeps them.
  await fill(store, 'a', ['How  tall is\nthe Eiffel tower?', 'About 330 m.'], 1_000);
  await fill(store, 'b', ['Une école à Zürich', 'Die Schule heißt ETH; 100% sure_ish'], 2_000);
}

/**
 * Keeps the order of the list, so comparing ids also checks which conversation comes first.
 */
const ids = (list: readonly { id: string }[]) => list.map(({ id }) => id);

/**
 * Only registers the tests, so it has to be called while a test file is being collected. The whole
 * suite runs once for each form passed in.
 */
export function describeConversationStore(forms: readonly StoreForm[]): void {
  describe.each(forms)('the conversation store: $name', (form) => {
    it('keeps what is written for a new store over the same database: summaries, newest first', async () => {
      const database = await form.fresh();
      const first = await database.open();
      await twoConversations(first);
      // A message written again under its seq replaces it (a stopped reply, kept as it ends).
      await first.addMessage('a', message(1, 'About 330 metres.', 1_001));
      // Stamped 3000, past the 2001 of "b", so "a" moves to the top. Its count becomes 3, not 4,
      // because seq 1 was replaced rather than added.
      await first.addMessage('a', message(2, 'And the Statue of Liberty?', 3_000));

      const store = await database.open();
      expect(await store.list()).toEqual([
        { id: 'a', title: 'How tall is the Eiffel tower?', lastAt: 3_000, messageCount: 3 },
        { id: 'b', title: 'Une école à Zürich', lastAt: 2_001, messageCount: 2 },
      ]);
      expect((await store.latest())?.id).toBe('a');
      expect(await store.messages('a', { limit: 10 })).toEqual([
        message(0, 'How  tall is\nthe Eiffel tower?', 1_000),
        message(1, 'About 330 metres.', 1_001),
        message(2, 'And the Statue of Liberty?', 3_000),
      ]);
    });

    it('has nothing to show when empty', async () => {
      const store = await (await form.fresh()).open();
      expect(await store.list()).toEqual([]);
      expect(await store.latest()).toBeUndefined();
      expect(await store.messages('nowhere', { limit: 10 })).toEqual([]);
    });

    it('pages a conversation from its end back to its start', async () => {
      const store = await (await form.fresh()).open();
      const texts = Array.from({ length: 250 }, (_, seq) => `message ${seq}`);
      // One import puts all 250 messages in place, sparing the test 250 separate writes.
      await store.importFile({
        format: 'parlix-conversations',
        version: 1,
        exportedAt: 0,
        conversations: [{ id: 'long', messages: texts.map((text, seq) => message(seq, text)) }],
      });
      // `beforeSeq` is exclusive, and a page holds the latest messages below it in ascending
      // order. Passing the first seq of one page therefore gives the page before it, with no
      // overlap.
      const seqs = async (beforeSeq?: number) =>
        (await store.messages('long', { limit: 100, beforeSeq })).map(({ seq }) => seq);
      // `to` is left out: range(150, 250) runs from 150 to 249.
      const range = (from: number, to: number) =>
        Array.from({ length: to - from }, (_, at) => from + at);

      expect(await seqs()).toEqual(range(150, 250));
      expect(await seqs(150)).toEqual(range(50, 150));
      expect(await seqs(50)).toEqual(range(0, 50));
      // Zero is a real bound, not a missing one: a store testing `beforeSeq` for truthiness would
      // answer with the last page here instead of nothing.
      expect(await seqs(0)).toEqual([]);
      expect((await store.list())[0]?.messageCount).toBe(250);
    });

    it('deletes with undo until purged, and deletes all', async () => {
      const database = await form.fresh();
      const store = await database.open();
      await twoConversations(store);

      // Deleting hides the conversation from the list, from `latest` and from search at once, yet
      // keeps enough for the undo to put it back in its old place.
      await store.delete('b');
      expect(ids(await store.list())).toEqual(['a']);
      expect((await store.latest())?.id).toBe('a');
      expect(await store.search('école')).toEqual([]);
      await store.undoDelete('b');
      expect(ids(await store.list())).toEqual(['b', 'a']);

      await store.delete('b');
      await store.purgeDeleted();
      // Undoing after the purge must resolve and bring nothing back. The reopened store then shows
      // that the purge reached the database, not just this store's memory.
      await store.undoDelete('b');
      const reopened = await database.open();
      expect(ids(await reopened.list())).toEqual(['a']);
      expect(await reopened.messages('b', { limit: 10 })).toEqual([]);
      expect((await reopened.exportAll()).conversations.map(({ id }) => id)).toEqual(['a']);

      await reopened.deleteAll();
      expect(await (await database.open()).list()).toEqual([]);
    });

    // Results are expected newest first, hence "b" before "a" for a text found in both.
    // "zürichdie" would match if the messages of "b" were joined without a separator, since one
    // ends in "Zürich" and the next begins with "Die".
    it.each([
      ['a word of a question, in another case', 'EIFFEL', ['a']],
      ['a part of a word in a reply', 'metr', ['a']],
      ['letters beyond ASCII, folded', 'ÉCOLE À ZÜRICH', ['b']],
      ['the characters LIKE would read as patterns', '100% sure_', ['b']],
      ['text found in both', 'e', ['b', 'a']],
      ['nothing spanning two messages', 'zürichdie', []],
      ['nothing absent', 'Louvre', []],
    ])('searches: %s', async (_, text, found) => {
      const store = await (await form.fresh()).open();
      await twoConversations(store);
      // Replaces "About 330 m.", which lacks "metr", so that case passes only if search sees the
      // new text.
      await store.addMessage('a', message(1, 'About 330 metres.', 1_001));
      expect(ids(await store.search(text))).toEqual(found);
    });

    it('searches what was written after an earlier search: added, replaced, imported, purged, deleted', async () => {
      const store = await (await form.fresh()).open();
      await twoConversations(store);
      // What the list read is not what later searches find.
      expect(ids(await store.list())).toEqual(['b', 'a']);
      // Searching before the writes gives a store the chance to build or cache what it searches;
      // the steps below fail if that is not kept up to date.
      expect(await store.search('louvre')).toEqual([]);

      await store.addMessage('a', message(3, 'And the Louvre?', 3_000));
      expect(ids(await store.search('louvre'))).toEqual(['a']);
      await store.addMessage('a', message(3, 'And the Orsay?', 3_000));
      // Short texts are found from the index alone, which forgets what was written over.
      for (const gone of ['louvre', 'vre', 'uv']) expect(await store.search(gone)).toEqual([]);
      expect(ids(await store.search('ay?'))).toEqual(['a']);
      await store.importFile({
        format: 'parlix-conversations',
        version: 1,
        exportedAt: 0,
        conversations: [{ id: 'c', messages: [message(0, 'The Louvre, again', 4_000)] }],
      });
      expect(ids(await store.search('louvre'))).toEqual(['c']);

      await store.delete('c');
      await store.purgeDeleted();
      expect(await store.search('louvre')).toEqual([]);
      // A conversation added after a purge inherits nothing of the one purged.
      await store.addMessage('d', message(0, 'Nothing here', 5_000));
      expect(await store.search('vre')).toEqual([]);
      // The space counts as part of the text: "g h" is found across the two words of "Nothing
      // here".
      expect(ids(await store.search('g h'))).toEqual(['d']);
      await store.deleteAll();
      expect(await store.search('e')).toEqual([]);
    });

    it('exports what an import into an empty store gives back whole, and merges by id and seq', async () => {
      const source = await (await form.fresh()).open();
      await twoConversations(source);
      // Passed through JSON text as a saved file would be, so the import gets plain data sharing
      // no objects with the source.
      const file = JSON.parse(JSON.stringify(await source.exportAll())) as unknown;

      const target = await (await form.fresh()).open();
      // Already holds one message of "b", the same as in the file. Merging must leave "b" with two
      // messages, not three.
      await target.addMessage('b', message(0, 'Une école à Zürich', 2_000));
      expect(await target.importFile(file)).toEqual({ conversations: 2 });
      // The answer counts the conversations in the file, not the new ones, so a repeated import
      // reports 2 again and changes nothing.
      expect(await target.importFile(file)).toEqual({ conversations: 2 });
      expect(await target.list()).toEqual(await source.list());
      // Only the conversations are compared, as `exportedAt` may differ between two exports.
      expect((await target.exportAll()).conversations).toEqual(
        (await source.exportAll()).conversations,
      );
    });

    // Accepted as it stands; most cases below spoil one part of it, so the refusal can be put down
    // to that part.
    const valid = {
      format: 'parlix-conversations',
      version: 1,
      exportedAt: 0,
      conversations: [{ id: 'x', messages: [message(0, 'imported')] }],
    };
    // Positions in the error texts count from 1: the broken message at index 1 of the conversation
    // at index 1 is reported as "Message 2 of conversation 2".
    it.each([
      ['another app’s file', { format: 'other', conversations: [] }, /not a file of Parlix/],
      ['a later version', { ...valid, version: 2 }, /version 2/],
      ['no list of conversations', { ...valid, conversations: {} }, /damaged/],
      ['a conversation without an id', { ...valid, conversations: [{ messages: [] }] }, /no id/],
      [
        'a broken message after a good conversation',
        {
          ...valid,
          conversations: [
            ...valid.conversations,
            { id: 'y', messages: [message(0, 'fine'), { ...message(1, 'bad'), chat: 2 }] },
          ],
        },
        /Message 2 of conversation 2 has no valid "chat"/,
      ],
      [
        'a repeated message',
        { ...valid, conversations: [{ id: 'x', messages: [message(0, 'a'), message(0, 'b')] }] },
        /repeats a message/,
      ],
      ['not an object at all', 'parlix-conversations', /not a file of Parlix/],
    ])('refuses to import %s, whole', async (_, file, why) => {
      const store = await (await form.fresh()).open();
      await twoConversations(store);
      const before = await store.exportAll();
      // Turns the rejection into a value, so both its class and its text can be checked. An import
      // that wrongly succeeds yields its count and fails the class check.
      const refused = await store.importFile(file).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ImportRefused);
      expect((refused as Error).message).toMatch(why);
      expect((await store.exportAll()).conversations).toEqual(before.conversations);
    });

    it('refuses writes on a full disk with StoreUnavailable, keeping what was kept', async () => {
      const database = await form.fresh();
      const store = await database.open();
      await twoConversations(store);
      const before = await store.exportAll();

      await database.refuseWrites();
      // 13 characters repeated 20,000 times: 260,000 characters for the store to find room for.
      const big = 'a long reply '.repeat(20_000);
      await expect(store.addMessage('a', message(2, big, 5_000))).rejects.toBeInstanceOf(
        StoreUnavailable,
      );
      await expect(store.addMessage('new', message(0, big, 5_000))).rejects.toBeInstanceOf(
        StoreUnavailable,
      );
      // Spreading `before` keeps the file's header valid, so the refusal comes from storage and
      // not from the file check.
      await expect(
        store.importFile({ ...before, conversations: [{ id: 'c', messages: [message(0, big)] }] }),
      ).rejects.toBeInstanceOf(StoreUnavailable);
      await database.restore();

      const reopened = await database.open();
      expect((await reopened.exportAll()).conversations).toEqual(before.conversations);
      // Had a refused write left its time of 5000 behind, "a" or "new" would stand first instead
      // of "b".
      expect((await reopened.list())[0]).toMatchObject({ id: 'b', messageCount: 2 });
    });

    it.runIf(form.name !== 'fake')('leaves nothing of a write that fails half way', async () => {
      const database = await form.fresh();
      const store = await database.open();
      await twoConversations(store);
      const before = await store.list();

      database.failHalfway!();
      await expect(store.addMessage('a', message(2, 'lost', 9_000))).rejects.toBeInstanceOf(
        StoreUnavailable,
      );
      // Armed again because a scripted failure covers just the next write, and the one above used
      // it up.
      database.failHalfway!();
      const file = {
        format: 'parlix-conversations',
        version: 1,
        exportedAt: 0,
        conversations: [
          { id: 'c', messages: [message(0, 'first of the file')] },
          { id: 'd', messages: [message(0, 'second of the file')] },
        ],
      };
      await expect(store.importFile(file)).rejects.toBeInstanceOf(StoreUnavailable);

      const reopened = await database.open();
      // A message kept without its summary, or the reverse, would show in one of these three
      // checks: the list, the messages or the search.
      expect(await reopened.list()).toEqual(before);
      expect(await reopened.messages('a', { limit: 10 })).toHaveLength(2);
      expect(await reopened.search('lost')).toEqual([]);
      // The same seq must be free to write again after the failure, and counts once: two messages
      // become three.
      await reopened.addMessage('a', message(2, 'kept', 9_000));
      expect((await reopened.list())[0]).toMatchObject({ id: 'a', messageCount: 3 });
    });
  });
}
