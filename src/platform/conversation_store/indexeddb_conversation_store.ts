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
import { searchWorker } from './search_worker_client';
import {
  afterPrefix,
  changedPosting,
  gramQuery,
  gramsOf,
  holds,
  intersection,
  union,
  type Posting,
} from './search_grams';

interface ConversationRecord extends ConversationSummary {
  readonly firstSeq: number;
  /** 0 or 1: a boolean is no IndexedDB key. */
  readonly deleted: number;
  /** Its number in the search grams' lists: shorter than its id, many thousand times over. */
  readonly no: number;
}
interface MessageRecord extends StoredMessage {
  readonly conversationId: string;
}
/** The lower-cased text of up to BLOCK messages of one conversation, which search checks. */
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
  /** For each gram of the folded texts, the numbers of the conversations holding it. */
  grams: { key: string; value: Posting };
  /**
   * Under NUMBERS_KEY, each number's conversation id. A search reads it with the grams, so that
   * the conversations found and their texts are then read side by side. Under CHANGES_KEY, a count
   * of the writes: what a reader saw at one count still holds while the count is the same.
   */
  searchNumbers: { key: string; value: ConversationNumbers | number };
}
type ConversationNumbers = Map<number, string>;
const NUMBERS_KEY = 'ids';
const CHANGES_KEY = 'changes';

type Names = 'conversations' | 'messages' | 'searchBlocks' | 'grams' | 'searchNumbers';
export type Db = IDBPDatabase<Schema>;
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

const ALL: Names[] = ['conversations', 'messages', 'searchBlocks', 'grams', 'searchNumbers'];
const ofConversation = (id: string) => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);
const SHOWN = IDBKeyRange.bound([0, -Infinity], [0, Infinity]);
/** Up to this many conversations found are read one by one rather than with the whole list. */
const FEW = 50;

/**
 * The changes a write makes to the search grams, applied once its messages are written: one read
 * and at most one write of each gram's list, however many conversations of an import touch it.
 */
class GramWrites {
  private readonly added = new Map<string, number[]>();
  private readonly removed = new Map<string, number[]>();
  private numbers?: Promise<ConversationNumbers>;
  private numbersChanged = false;

  constructor(private readonly tx: WriteTx) {}

  private readNumbers(): Promise<ConversationNumbers> {
    return (this.numbers ??= this.tx.objectStore('searchNumbers').get(NUMBERS_KEY).then(numbersOf));
  }

  /** A number no conversation has, for the new conversation `id`. */
  async newNumber(id: string): Promise<number> {
    const numbers = await this.readNumbers();
    let no = 1;
    for (const taken of numbers.keys()) no = Math.max(no, taken + 1);
    numbers.set(no, id);
    this.numbersChanged = true;
    return no;
  }

  /** The conversation numbered `no` is gone: its number may be given again. */
  async forget(no: number): Promise<void> {
    (await this.readNumbers()).delete(no);
    this.numbersChanged = true;
  }

  add(no: number, grams: Iterable<string>): void {
    for (const gram of grams) push(this.added, gram, no);
  }

  remove(no: number, grams: Iterable<string>): void {
    for (const gram of grams) push(this.removed, gram, no);
  }

  async flush(): Promise<void> {
    const store = this.tx.objectStore('grams');
    const touched = [...new Set([...this.added.keys(), ...this.removed.keys()])];
    const postings = await Promise.all(touched.map((gram) => store.get(gram)));
    const writes: Promise<unknown>[] = [];
    touched.forEach((gram, index) => {
      const posting = postings[index];
      const added = (this.added.get(gram) ?? []).filter(
        (no) => posting === undefined || !holds(posting, no),
      );
      const removed = (this.removed.get(gram) ?? []).filter(
        (no) => posting !== undefined && holds(posting, no),
      );
      if (added.length === 0 && removed.length === 0) return;
      const changed = changedPosting(posting, added, removed);
      writes.push(changed.length === 0 ? store.delete(gram) : store.put(changed, gram));
    });
    if (this.numbersChanged) {
      writes.push(this.tx.objectStore('searchNumbers').put(await this.readNumbers(), NUMBERS_KEY));
      this.numbersChanged = false;
    }
    this.added.clear();
    this.removed.clear();
    await Promise.all(writes);
  }
}

const numbersOf = (value: ConversationNumbers | number | undefined): ConversationNumbers =>
  value instanceof Map ? value : new Map<number, string>();
/** A database written before writes were counted has its count at 0. */
const changesOf = (value: ConversationNumbers | number | undefined): number =>
  typeof value === 'number' ? value : 0;

function push(lists: Map<string, number[]>, key: string, no: number): void {
  const list = lists.get(key);
  if (list === undefined) lists.set(key, [no]);
  else list.push(no);
}

/** The grams of every text of `messages`. */
const gramsOfAll = (messages: readonly { readonly text: string }[]): Set<string> => {
  const grams = new Set<string>();
  for (const message of messages) gramsOf(folded(message.text), grams);
  return grams;
};

async function rebuildBlock(tx: WriteTx, id: string, block: number): Promise<void> {
  const range = IDBKeyRange.bound([id, block * BLOCK], [id, (block + 1) * BLOCK], false, true);
  const messages = await tx.objectStore('messages').getAll(range);
  const text = messages.map((message) => folded(message.text)).join(SEPARATOR);
  await tx.objectStore('searchBlocks').put({ conversationId: id, text }, [id, block]);
}

/** How many conversations' grams the upgrade to them holds in memory at once. */
const GRAMS_UPGRADE_BATCH = 50;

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
  // Search from trigrams: every conversation numbered, and the grams of its texts listed.
  async (db, tx) => {
    const conversations = tx.objectStore('conversations');
    db.createObjectStore('grams');
    db.createObjectStore('searchNumbers');
    const grams = new GramWrites(tx);
    const records = await conversations.getAll();
    for (const record of records) {
      const no = await grams.newNumber(record.id);
      const [messages] = await Promise.all([
        tx.objectStore('messages').getAll(ofConversation(record.id)),
        conversations.put({ ...record, no }),
      ]);
      grams.add(no, gramsOfAll(messages));
      if (no % GRAMS_UPGRADE_BATCH === 0) await grams.flush();
    }
    await grams.flush();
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

/**
 * Opens the database at `upTo` (the current schema unless a test asks for an earlier one);
 * `closed` is called once the connection has gone, let go for another tab or closed by the
 * browser.
 */
export async function openConversationsDatabase(
  name = DATABASE_NAME,
  upTo = SCHEMA_VERSION,
  closed: () => void = () => undefined,
): Promise<Db> {
  try {
    const db = await openDB<Schema>(name, upTo, {
      async upgrade(db, oldVersion, newVersion, tx) {
        for (let version = oldVersion + 1; version <= (newVersion ?? upTo); version++) {
          await UPGRADES[version - 1]!(db, tx as UpgradeTx);
        }
      },
      // Another tab with a newer app wants the database: let it go rather than hold it back.
      blocking: () => {
        db.close();
        closed();
      },
      terminated: closed,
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

/** Adds messages of one conversation inside `tx`, with its summary, search blocks and grams. */
async function addMessages(
  tx: WriteTx,
  id: string,
  messages: readonly StoredMessage[],
  grams: GramWrites,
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
  const no = found?.no ?? (messages.length > 0 ? await grams.newNumber(id) : 0);
  const writes = messages.map((message) => store.put({ ...message, conversationId: id }));
  let recount = false;
  /** Grams of texts written over: gone, unless another message holds them too. */
  const overwritten = new Set<string>();
  const blocks = new Set<number>();
  for (const [index, message] of messages.entries()) {
    const previous = previousOnes[index];
    blocks.add(Math.floor(message.seq / BLOCK));
    if (previous !== undefined && previous.at > message.at) recount = true;
    if (previous !== undefined && previous.text !== message.text) {
      gramsOf(folded(previous.text), overwritten);
    }
    const first = record === undefined || message.seq <= record.firstSeq;
    record = {
      id,
      title: first ? oneLine(message.text) : record!.title,
      firstSeq: first ? message.seq : record!.firstSeq,
      lastAt: Math.max(record?.lastAt ?? -Infinity, message.at),
      messageCount: (record?.messageCount ?? 0) + (previous === undefined ? 1 : 0),
      deleted: record?.deleted ?? 0,
      no,
    };
  }
  await Promise.all(writes);
  if (record === undefined) return;
  const written = gramsOfAll(messages);
  grams.add(no, written);
  for (const gram of written) overwritten.delete(gram);
  if (recount || overwritten.size > 0) {
    const all = await store.getAll(ofConversation(id));
    record = { ...record, lastAt: Math.max(...all.map((message) => message.at)) };
    const held = gramsOfAll(all);
    grams.remove(
      no,
      [...overwritten].filter((gram) => !held.has(gram)),
    );
  }
  await Promise.all([
    conversations.put(record),
    ...[...blocks].map((block) => rebuildBlock(tx, id, block)),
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
 * What a list read, at the count of writes it was read at: a search while the count stays the
 * same reads only its grams and texts, in one round fewer, and no list of numbers.
 */
export interface ListSnapshot {
  readonly changes: number;
  readonly numbers: ConversationNumbers;
  readonly shown: ReadonlyMap<string, ConversationRecord>;
  /** The list, newest first. */
  readonly rows: ConversationSummary[];
}

export async function readShown(db: Db): Promise<ListSnapshot> {
  const tx = db.transaction(['conversations', 'searchNumbers']);
  const numbers = tx.objectStore('searchNumbers');
  const [records, changes, ids] = await Promise.all([
    tx.objectStore('conversations').index('shown').getAll(SHOWN),
    numbers.get(CHANGES_KEY).then(changesOf),
    numbers.get(NUMBERS_KEY).then(numbersOf),
  ]);
  return {
    changes,
    numbers: ids,
    shown: new Map(records.map((record) => [record.id, record])),
    rows: records.reverse().map(summaryOf),
  };
}

type SearchTx = IDBPTransaction<
  Schema,
  ('grams' | 'searchNumbers' | 'conversations' | 'searchBlocks')[]
>;

/**
 * The conversations `ids` that are shown, with a message that holds `wanted` if `check`; `known`
 * holds every conversation shown when the list was read at the count the search read.
 */
async function shownOf(
  tx: SearchTx,
  ids: readonly string[],
  wanted: string,
  check: boolean,
  known: ReadonlyMap<string, ConversationRecord> | undefined,
): Promise<ConversationRecord[]> {
  const conversations = tx.objectStore('conversations');
  const blocks = tx.objectStore('searchBlocks');
  const holds = async (id: string) =>
    !check || (await blocks.getAll(ofConversation(id))).some(({ text }) => text.includes(wanted));
  // Many are read with the list itself; a few one by one; their texts at the same time.
  const [records, held] = await Promise.all([
    known !== undefined
      ? ids.map((id) => known.get(id))
      : ids.length > FEW
        ? conversations
            .index('shown')
            .getAll(SHOWN)
            .then((all) => {
              const wanted = new Set(ids);
              return all.filter((record) => wanted.has(record.id));
            })
        : Promise.all(ids.map((id) => conversations.get(id))),
    Promise.all(ids.map(holds)).then((found) => new Set(ids.filter((_, at) => found[at]))),
  ]);
  return (
    records
      .filter(
        (record): record is ConversationRecord => record?.deleted === 0 && held.has(record.id),
      )
      // As the list's index orders them, newest first.
      .sort((a, b) => b.lastAt - a.lastAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
  );
}

/** The conversations with a message that holds `text` (not empty once folded), newest first. */
export async function searchDatabase(
  db: Db,
  text: string,
  earlier: ListSnapshot | undefined,
): Promise<ConversationSummary[]> {
  const wanted = folded(text);
  const query = gramQuery(wanted);
  if (query.kind === 'everything') throw new RangeError('An empty search is the list.');
  const tx = db.transaction(['grams', 'searchNumbers', 'conversations', 'searchBlocks']);
  const grams = tx.objectStore('grams');
  const numbers = tx.objectStore('searchNumbers');
  const changes = numbers.get(CHANGES_KEY).then(changesOf);
  // The numbers the list read, unless a write came since; else read with the grams.
  const ids =
    earlier === undefined
      ? numbers.get(NUMBERS_KEY).then(numbersOf)
      : changes.then(async (count) =>
          count === earlier.changes ? earlier.numbers : numbersOf(await numbers.get(NUMBERS_KEY)),
        );
  let nos: number[];
  if (query.kind === 'prefix') {
    const range = IDBKeyRange.bound(query.prefix, afterPrefix(query.prefix));
    nos = union(await grams.getAll(range));
  } else {
    const postings = await Promise.all(query.grams.map((gram) => grams.get(gram)));
    nos = postings.includes(undefined) ? [] : intersection(postings as Posting[]);
  }
  const byNumber = await ids;
  const found = nos.map((no) => byNumber.get(no)).filter((id) => id !== undefined);
  const check = query.kind === 'all' && !query.exact;
  const known = earlier?.changes === (await changes) ? earlier.shown : undefined;
  return (await shownOf(tx, found, wanted, check, known)).map(summaryOf);
}

/**
 * The store over the browser's IndexedDB. Every write is one transaction, aborted whole when any
 * of its steps fails (a full disk's QuotaExceededError among them).
 */
export async function openIndexedDbConversationStore(
  name = DATABASE_NAME,
): Promise<ConversationStore> {
  const db = await openConversationsDatabase(name);

  async function write(work: (tx: WriteTx, grams: GramWrites) => Promise<void>): Promise<void> {
    let tx: WriteTx | undefined;
    try {
      tx = db.transaction(ALL, 'readwrite');
      // Seen below when the work fails first; unobserved, its rejection would be reported again.
      tx.done.catch(() => undefined);
      const grams = new GramWrites(tx);
      const numbers = tx.objectStore('searchNumbers');
      const count = numbers.get(CHANGES_KEY).then(changesOf);
      await work(tx, grams);
      await grams.flush();
      // After the work: deleteAll clears the store that holds the count.
      await numbers.put((await count) + 1, CHANGES_KEY);
      await tx.done;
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

  /** What the last list read: a search while no write has come since reads less. */
  let seen: ListSnapshot | undefined;
  const shown = async () => {
    const snapshot = await readShown(db);
    seen = snapshot;
    return snapshot.rows;
  };
  async function setDeleted(id: string, deleted: number): Promise<void> {
    await write(async (tx) => {
      const record = await tx.objectStore('conversations').get(id);
      if (record !== undefined) await tx.objectStore('conversations').put({ ...record, deleted });
    });
  }

  async function remove(tx: WriteTx, record: ConversationRecord, grams: GramWrites) {
    const messages = await tx.objectStore('messages').getAll(ofConversation(record.id));
    grams.remove(record.no, gramsOfAll(messages));
    await Promise.all([
      grams.forget(record.no),
      tx.objectStore('messages').delete(ofConversation(record.id)),
      tx.objectStore('searchBlocks').delete(ofConversation(record.id)),
      tx.objectStore('conversations').delete(record.id),
    ]);
  }

  return {
    addMessage: (id, message) => write((tx, grams) => addMessages(tx, id, [message], grams)),
    list: () =>
      read(() => {
        searchWorker.prepare(name);
        return shown();
      }),
    search: (text) =>
      read(() => {
        if (gramQuery(folded(text)).kind === 'everything') return shown();
        const earlier = seen;
        return searchWorker.search(name, text, () => searchDatabase(db, text, earlier));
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
      write(async (tx, grams) => {
        const range = IDBKeyRange.bound([1, -Infinity], [1, Infinity]);
        const deleted = await tx.objectStore('conversations').index('shown').getAll(range);
        await Promise.all(deleted.map((record) => remove(tx, record, grams)));
      }),
    deleteAll: () =>
      write(async (tx) => {
        await Promise.all(ALL.map((store) => tx.objectStore(store).clear()));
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
      await write(async (tx, grams) => {
        // An import names each conversation once: they are written side by side.
        await Promise.all(
          read.conversations.map(({ id, messages }) => addMessages(tx, id, messages, grams)),
        );
      });
      return { conversations: read.conversations.length };
    },
  };
}
