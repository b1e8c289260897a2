import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  StoreUnavailable,
  type ConversationsFile,
  type ConversationStore,
  type ConversationSummary,
  type StoredMessage,
} from './conversation_store';
import { folded, oneLine } from './conversation_title';
import { readConversationsFile } from './conversations_file';

interface ConversationRecord extends ConversationSummary {
  readonly firstSeq: number;
  /** 0 or 1: a boolean is no IndexedDB key. */
  readonly deleted: number;
}
interface MessageRecord extends StoredMessage {
  readonly conversationId: string;
}
/** The lower-cased text of up to BLOCK messages of one conversation, which search scans. */
interface SearchBlock {
  readonly conversationId: string;
  readonly text: string;
}

interface Schema extends DBSchema {
  conversations: {
    key: string;
    value: ConversationRecord;
    indexes: { shown: [number, number] };
  };
  messages: { key: [string, number]; value: MessageRecord };
  searchBlocks: { key: [string, number]; value: SearchBlock };
}

type Names = 'conversations' | 'messages' | 'searchBlocks';
type Db = IDBPDatabase<Schema>;
type WriteTx = IDBPTransaction<Schema, Names[], 'readwrite' | 'versionchange'>;
type UpgradeTx = IDBPTransaction<Schema, Names[], 'versionchange'>;

export const DATABASE_NAME = 'parlix-conversations';
/**
 * Reading a few hundred texts in one getAll is far quicker than a cursor over 100,000 messages;
 * a block is rebuilt whole when one of its messages is written.
 */
const BLOCK = 100;
/** Keeps a searched text from matching across two messages. */
const SEPARATOR = '\u0000';

const ALL: Names[] = ['conversations', 'messages', 'searchBlocks'];
const ofConversation = (id: string) => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);
const SHOWN = IDBKeyRange.bound([0, -Infinity], [0, Infinity]);

/**
 * The search blocks' texts, in memory once read (a few tens of MB for 100,000 messages): a
 * search then scans them in a few ms, where reading them from the database each time took
 * hundreds.
 */
class SearchTexts {
  private readonly byConversation = new Map<string, Map<number, string>>();

  set(id: string, block: number, text: string): void {
    let blocks = this.byConversation.get(id);
    if (blocks === undefined) this.byConversation.set(id, (blocks = new Map()));
    blocks.set(block, text);
  }

  drop(id: string): void {
    this.byConversation.delete(id);
  }

  clear(): void {
    this.byConversation.clear();
  }

  holding(wanted: string): Set<string> {
    const found = new Set<string>();
    for (const [id, blocks] of this.byConversation) {
      for (const text of blocks.values()) {
        if (text.includes(wanted)) {
          found.add(id);
          break;
        }
      }
    }
    return found;
  }
}

/** What a write changed in the search texts, applied to them once it has been committed. */
type TextChange = (texts: SearchTexts) => void;

async function rebuildBlock(
  tx: WriteTx,
  id: string,
  block: number,
  changes: TextChange[] = [],
): Promise<void> {
  const range = IDBKeyRange.bound([id, block * BLOCK], [id, (block + 1) * BLOCK], false, true);
  const messages = await tx.objectStore('messages').getAll(range);
  const text = messages.map((message) => folded(message.text)).join(SEPARATOR);
  await tx.objectStore('searchBlocks').put({ conversationId: id, text }, [id, block]);
  changes.push((texts) => texts.set(id, block, text));
}

/** How many search blocks one read takes in: one big read would hold the main thread long. */
const TEXTS_PER_READ = 100;

/**
 * The schema's steps, each from the version before it to its own, run by IndexedDB's upgrade
 * transaction (all of them or none). Never change a step that has shipped: add the next one.
 */
export const UPGRADES: readonly ((db: Db, tx: UpgradeTx) => Promise<void>)[] = [
  (db) => {
    db.createObjectStore('conversations', { keyPath: 'id' });
    db.createObjectStore('messages', { keyPath: ['conversationId', 'seq'] });
    return Promise.resolve();
  },
  // The list from an index, and search over blocks of lower-cased text.
  async (db, tx) => {
    tx.objectStore('conversations').createIndex('shown', ['deleted', 'lastAt']);
    db.createObjectStore('searchBlocks');
    const blocks = new Set<string>();
    for await (const cursor of tx.objectStore('messages')) {
      const { conversationId, seq } = cursor.value;
      const key = JSON.stringify([conversationId, Math.floor(seq / BLOCK)]);
      if (blocks.has(key)) continue;
      blocks.add(key);
      await rebuildBlock(tx, conversationId, Math.floor(seq / BLOCK));
    }
  },
];
export const SCHEMA_VERSION = UPGRADES.length;

const unavailable = (error: unknown): StoreUnavailable =>
  error instanceof StoreUnavailable
    ? error
    : new StoreUnavailable(
        `The conversations cannot be kept: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
        { cause: error },
      );

/** Opens the database at `upTo` (the current schema unless a test asks for an earlier one). */
export async function openConversationsDatabase(
  name = DATABASE_NAME,
  upTo = SCHEMA_VERSION,
): Promise<Db> {
  try {
    const db = await openDB<Schema>(name, upTo, {
      async upgrade(db, oldVersion, newVersion, tx) {
        for (let version = oldVersion + 1; version <= (newVersion ?? upTo); version++) {
          await UPGRADES[version - 1]!(db, tx as UpgradeTx);
        }
      },
      // Another tab with a newer app wants the database: let it go rather than hold it back.
      blocking: () => db.close(),
    });
    const missing = ALL.filter((store) => !db.objectStoreNames.contains(store));
    if (upTo === SCHEMA_VERSION && missing.length > 0) {
      db.close();
      throw new StoreUnavailable(`The conversations' database lacks ${missing.join(', ')}.`);
    }
    return db;
  } catch (error) {
    throw unavailable(error);
  }
}

/** Adds messages of one conversation inside `tx`, with its summary and search blocks. */
async function addMessages(
  tx: WriteTx,
  id: string,
  messages: readonly StoredMessage[],
  changes: TextChange[],
): Promise<void> {
  const conversations = tx.objectStore('conversations');
  const store = tx.objectStore('messages');
  // All asked at once: a transaction runs its requests in order, and a wait for each answer in
  // turn made an import of 100,000 messages take minutes. An import never repeats a seq.
  const [found, previousOnes] = await Promise.all([
    conversations.get(id),
    Promise.all(messages.map((message) => store.get([id, message.seq]))),
  ]);
  let record = found;
  const writes = messages.map((message) => store.put({ ...message, conversationId: id }));
  let recount = false;
  const blocks = new Set<number>();
  for (const [index, message] of messages.entries()) {
    const previous = previousOnes[index];
    blocks.add(Math.floor(message.seq / BLOCK));
    if (previous !== undefined && previous.at > message.at) recount = true;
    const first = record === undefined || message.seq <= record.firstSeq;
    record = {
      id,
      title: first ? oneLine(message.text) : record!.title,
      firstSeq: first ? message.seq : record!.firstSeq,
      lastAt: Math.max(record?.lastAt ?? -Infinity, message.at),
      messageCount: (record?.messageCount ?? 0) + (previous === undefined ? 1 : 0),
      deleted: record?.deleted ?? 0,
    };
  }
  await Promise.all(writes);
  if (record === undefined) return;
  if (recount) {
    const all = await store.getAll(ofConversation(id));
    record = { ...record, lastAt: Math.max(...all.map((message) => message.at)) };
  }
  await Promise.all([
    conversations.put(record),
    ...[...blocks].map((block) => rebuildBlock(tx, id, block, changes)),
  ]);
}

const summaryOf = ({
  id,
  title,
  lastAt,
  messageCount,
}: ConversationRecord): ConversationSummary => ({
  id,
  title,
  lastAt,
  messageCount,
});

const messageOf = ({ conversationId: _, ...message }: MessageRecord): StoredMessage => message;

/**
 * The store over the browser's IndexedDB. Every write is one transaction, aborted whole when any
 * of its steps fails (a full disk's QuotaExceededError among them).
 */
export async function openIndexedDbConversationStore(
  name = DATABASE_NAME,
): Promise<ConversationStore> {
  const db = await openConversationsDatabase(name);
  const texts = new SearchTexts();
  let textsRead: Promise<void> | undefined;

  /** Reads the search texts in, once, a few at a time; writes meanwhile change them as well. */
  function readTexts(): Promise<void> {
    textsRead ??= (async () => {
      let after: IDBKeyRange | undefined;
      for (;;) {
        const tx = db.transaction('searchBlocks');
        const [keys, blocks] = await Promise.all([
          tx.store.getAllKeys(after, TEXTS_PER_READ),
          tx.store.getAll(after, TEXTS_PER_READ),
        ]);
        keys.forEach(([id, block], index) => texts.set(id, block, blocks[index]!.text));
        if (keys.length < TEXTS_PER_READ) return;
        after = IDBKeyRange.lowerBound(keys.at(-1), true);
      }
    })().catch((error: unknown) => {
      textsRead = undefined;
      throw error;
    });
    return textsRead;
  }

  async function write(work: (tx: WriteTx, changes: TextChange[]) => Promise<void>): Promise<void> {
    let tx: WriteTx | undefined;
    const changes: TextChange[] = [];
    try {
      tx = db.transaction(ALL, 'readwrite');
      // Seen below when the work fails first; unobserved, its rejection would be reported again.
      tx.done.catch(() => undefined);
      await work(tx, changes);
      await tx.done;
      // Until a search asks for them, the texts are not held at all.
      if (textsRead !== undefined) for (const change of changes) change(texts);
    } catch (error) {
      try {
        tx?.abort();
      } catch {
        // Already finished or aborted by the failure itself.
      }
      throw unavailable(tx?.error ?? error);
    }
  }

  async function read<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw unavailable(error);
    }
  }

  const shown = async () =>
    (await db.getAllFromIndex('conversations', 'shown', SHOWN)).reverse().map(summaryOf);

  async function setDeleted(id: string, deleted: number): Promise<void> {
    await write(async (tx) => {
      const record = await tx.objectStore('conversations').get(id);
      if (record !== undefined) await tx.objectStore('conversations').put({ ...record, deleted });
    });
  }

  async function remove(tx: WriteTx, id: string, changes: TextChange[]): Promise<void> {
    await tx.objectStore('messages').delete(ofConversation(id));
    await tx.objectStore('searchBlocks').delete(ofConversation(id));
    await tx.objectStore('conversations').delete(id);
    changes.push((texts) => texts.drop(id));
  }

  return {
    addMessage: (id, message) => write((tx, changes) => addMessages(tx, id, [message], changes)),
    list: () => read(shown),
    prepareSearch: () => void readTexts().catch(() => undefined),
    search: (text) =>
      read(async () => {
        await readTexts();
        const found = texts.holding(folded(text));
        // Only what was found is read: the whole list would cost a search as much as the list.
        const tx = db.transaction('conversations');
        const records = await Promise.all([...found].map((id) => tx.store.get(id)));
        return (
          records
            .filter((record): record is ConversationRecord => record?.deleted === 0)
            // As the list's index orders them, newest first.
            .sort((a, b) => b.lastAt - a.lastAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
            .map(summaryOf)
        );
      }),
    latest: () =>
      read(async () => {
        const cursor = await db
          .transaction('conversations')
          .store.index('shown')
          .openCursor(SHOWN, 'prev');
        return cursor === null ? undefined : summaryOf(cursor.value);
      }),
    messages: (id, { beforeSeq, limit }) =>
      read(async () => {
        const range = IDBKeyRange.bound([id, -Infinity], [id, beforeSeq ?? Infinity], false, true);
        const page: StoredMessage[] = [];
        let cursor = await db.transaction('messages').store.openCursor(range, 'prev');
        while (cursor !== null && page.length < limit) {
          page.push(messageOf(cursor.value));
          cursor = await cursor.continue();
        }
        return page.reverse();
      }),
    delete: (id) => setDeleted(id, 1),
    undoDelete: (id) => setDeleted(id, 0),
    purgeDeleted: () =>
      write(async (tx, changes) => {
        const range = IDBKeyRange.bound([1, -Infinity], [1, Infinity]);
        const deleted = await tx.objectStore('conversations').index('shown').getAllKeys(range);
        for (const id of deleted) await remove(tx, id, changes);
      }),
    deleteAll: () =>
      write(async (tx, changes) => {
        await Promise.all(ALL.map((store) => tx.objectStore(store).clear()));
        changes.push((texts) => texts.clear());
      }),
    exportAll: () =>
      read(async (): Promise<ConversationsFile> => {
        const tx = db.transaction(['conversations', 'messages']);
        const list = (await tx.objectStore('conversations').index('shown').getAll(SHOWN)).reverse();
        const conversations = [];
        for (const { id } of list) {
          const messages = await tx.objectStore('messages').getAll(ofConversation(id));
          conversations.push({ id, messages: messages.map(messageOf) });
        }
        return {
          format: 'parlix-conversations',
          version: 1,
          exportedAt: Date.now(),
          conversations,
        };
      }),
    async importFile(file) {
      const read = readConversationsFile(file);
      await write(async (tx, changes) => {
        // An import names each conversation once: they are written side by side.
        await Promise.all(
          read.conversations.map(({ id, messages }) => addMessages(tx, id, messages, changes)),
        );
      });
      return { conversations: read.conversations.length };
    },
  };
}
