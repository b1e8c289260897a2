/**
 * Built into a page of its own by bench/conversation_store.ts: the browser's store, filled and
 * timed inside Chromium, so that the figures hold IndexedDB's work and none of the harness's.
 */
import type { StoredMessage } from '../src/platform/conversation_store/conversation_store';
import { openIndexedDbConversationStore } from '../src/platform/conversation_store/indexeddb_conversation_store';

const WORDS = [
  'the',
  'model',
  'answer',
  'question',
  'river',
  'tower',
  'reply',
  'garden',
  'number',
  'table',
  'window',
  'travel',
  'recipe',
  'history',
  'planet',
  'music',
  'letter',
  'bridge',
  'winter',
  'code',
];

/** A text of 8 to 60 words, the same for the same seed. */
function text(seed: number): string {
  const length = 8 + (seed % 53);
  return Array.from({ length }, (_, at) => WORDS[(seed * 7 + at * 13) % WORDS.length]).join(' ');
}

function conversation(index: number, messages: number, startAt: number) {
  return {
    id: `c-${index}`,
    messages: Array.from({ length: messages }, (_, seq): StoredMessage => ({
      seq,
      chat: seq % 2,
      // One conversation in a hundred holds the word that search looks for.
      text: seq === 42 && index % 100 === 7 ? `${text(seq)} Zanzibar` : text(index * 131 + seq),
      exchange: Math.floor(seq / 2),
      choice: 0,
      mode: 'chat/completions',
      at: startAt + seq,
    })),
  };
}

async function fill(name: string, conversations: number, messages: number): Promise<void> {
  const store = await openIndexedDbConversationStore(name);
  await store.deleteAll();
  const batch = Math.max(1, Math.floor(10_000 / messages));
  for (let first = 0; first < conversations; first += batch) {
    const count = Math.min(batch, conversations - first);
    await store.importFile({
      format: 'parlix-conversations',
      version: 1,
      exportedAt: Date.now(),
      conversations: Array.from({ length: count }, (_, at) =>
        conversation(first + at, messages, (first + at) * 1_000_000),
      ),
    });
  }
}

/** From opening the database (as after a restart) to having what the screen draws. */
async function reopenNewest(name: string, limit: number): Promise<number> {
  const started = performance.now();
  const store = await openIndexedDbConversationStore(name);
  const newest = await store.latest();
  const page = await store.messages(newest!.id, { limit });
  if (page.length !== limit) throw new Error(`a page of ${page.length} messages`);
  return performance.now() - started;
}

async function list(name: string, expected: number): Promise<number> {
  const started = performance.now();
  const store = await openIndexedDbConversationStore(name);
  const shown = await store.list();
  if (shown.length !== expected) throw new Error(`${shown.length} conversations listed`);
  return performance.now() - started;
}

/**
 * As on the Conversations screen: the store opened and listed, then a search at once, and one
 * later, as by the next keystroke.
 */
async function search(
  name: string,
  text: string,
  expected: number,
): Promise<{ afterList: number; later: number }> {
  const store = await openIndexedDbConversationStore(name);
  await store.list();
  const timed = async () => {
    const started = performance.now();
    const found = await store.search(text);
    const ms = performance.now() - started;
    if (found.length !== expected) throw new Error(`${found.length} conversations found`);
    return ms;
  };
  const afterList = await timed();
  return { afterList, later: await timed() };
}

Object.assign(window, { storeBench: { fill, reopenNewest, list, search } });
document.title = 'store bench ready';
