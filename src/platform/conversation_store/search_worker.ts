/**
 * Answers the searches of kept conversations off the page's main thread. A search's reads answer
 * one request a task, a score of them for a word; on the main thread they came between the
 * keystroke's frame and the frame that shows what was found, and put off both.
 */
import type { ConversationSummary } from './conversation_store';
import {
  type Db,
  type ListSnapshot,
  openConversationsDatabase,
  readShown,
  SCHEMA_VERSION,
  searchDatabase,
} from './indexeddb_conversation_store';

export type SearchRequest =
  /** The list is on screen: what a search then reads less with is read now, ahead of it. */
  | { readonly database: string; readonly prepare: true }
  | { readonly database: string; readonly id: number; readonly text: string };

export type SearchReply =
  | { readonly id: number; readonly rows: ConversationSummary[] }
  | { readonly id: number; readonly failure: string };

interface Opened {
  readonly db: Promise<Db>;
  seen?: ListSnapshot;
}

const databases = new Map<string, Opened>();

function opened(name: string): Opened {
  const known = databases.get(name);
  if (known !== undefined) return known;
  // A connection that has gone, or never came, is opened again by the next request.
  const forget = () => {
    if (databases.get(name) === entry) databases.delete(name);
  };
  const entry: Opened = { db: openConversationsDatabase(name, SCHEMA_VERSION, forget) };
  entry.db.catch(forget);
  databases.set(name, entry);
  return entry;
}

const described = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

addEventListener('message', (event: MessageEvent<SearchRequest>) => {
  const request = event.data;
  const database = opened(request.database);
  if ('prepare' in request) {
    void database.db.then(readShown).then(
      (snapshot) => void (database.seen = snapshot),
      () => undefined,
    );
    return;
  }
  void database.db
    .then((db) => searchDatabase(db, request.text, database.seen))
    .then(
      (rows) => postMessage({ id: request.id, rows } satisfies SearchReply),
      (error: unknown) =>
        postMessage({ id: request.id, failure: described(error) } satisfies SearchReply),
    );
});
