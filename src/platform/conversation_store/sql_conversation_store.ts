import {
  StoreUnavailable,
  type ConversationsFile,
  type ConversationStore,
  type ConversationSummary,
  type MessageMode,
  type StoredMessage,
} from './conversation_store';
import { folded, oneLine } from './conversation_title';
import { readConversationsFile } from './conversations_file';
import { GRAM_LENGTH } from './search_grams';

export type SqlValue = string | number | null;
export interface SqlStatement {
  readonly sql: string;
  readonly values: readonly SqlValue[];
}
export type SqlRow = Record<string, SqlValue>;

/**
 * What the store needs of an SQLite connection: the plugin's on phones, Node's own in the tests.
 * `writeAll` runs its statements as one transaction: all of them, or (rejecting) none.
 */
export interface SqlRunner {
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  writeAll(statements: readonly SqlStatement[]): Promise<void>;
}

const sql = (text: string, ...values: SqlValue[]): SqlStatement => ({ sql: text, values });

/**
 * The schema's steps, each taking a database from the version before it to its own; a step may
 * read what is there (the rows it converts) before its statements run as one transaction with the
 * new `user_version`. Never change a step that has shipped: add the next one.
 */
export const MIGRATIONS: readonly ((runner: SqlRunner) => Promise<SqlStatement[]>)[] = [
  // 1: the messages and, per conversation, what the list shows of it.
  () =>
    Promise.resolve([
      sql(`CREATE TABLE conversations (
        id TEXT PRIMARY KEY NOT NULL,
        title TEXT NOT NULL,
        first_seq INTEGER NOT NULL,
        last_at REAL NOT NULL,
        message_count INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0
      )`),
      sql(`CREATE TABLE messages (
        conversation_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        chat INTEGER NOT NULL,
        text TEXT NOT NULL,
        exchange INTEGER NOT NULL,
        choice INTEGER NOT NULL,
        mode TEXT NOT NULL,
        at REAL NOT NULL,
        PRIMARY KEY (conversation_id, seq)
      ) WITHOUT ROWID`),
    ]),
  // 2: search compares a lower-cased copy (SQLite's own lower() folds only ASCII), and the list
  // reads the shown conversations newest first from an index.
  async (runner) => {
    const rows = await runner.query('SELECT conversation_id, seq, text FROM messages');
    return [
      sql("ALTER TABLE messages ADD COLUMN folded TEXT NOT NULL DEFAULT ''"),
      ...rows.map((row) =>
        sql(
          'UPDATE messages SET folded = ? WHERE conversation_id = ? AND seq = ?',
          folded(String(row.text)),
          row.conversation_id ?? null,
          row.seq ?? null,
        ),
      ),
      sql('CREATE INDEX conversations_shown ON conversations (deleted, last_at)'),
    ];
  },
  // 3: search from trigrams: for every three characters of a folded message, its conversation.
  async (runner) => {
    const statements = [
      sql(`CREATE TABLE search_grams (
        gram TEXT NOT NULL,
        conversation_id TEXT NOT NULL,
        PRIMARY KEY (gram, conversation_id)
      ) WITHOUT ROWID`),
      sql('CREATE INDEX search_grams_conversation ON search_grams (conversation_id)'),
    ];
    for (const { id } of await runner.query('SELECT id FROM conversations')) {
      const texts = await runner.query('SELECT folded FROM messages WHERE conversation_id = ?', [
        id ?? null,
      ]);
      const grams = new Set<string>();
      for (const { folded } of texts) gramsIn(String(folded), grams);
      statements.push(...gramStatements(String(id), grams));
    }
    return statements;
  },
];
export const SCHEMA_VERSION = MIGRATIONS.length;

const unavailable = (error: unknown): StoreUnavailable =>
  error instanceof StoreUnavailable
    ? error
    : new StoreUnavailable(
        `The conversations cannot be kept: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw unavailable(error);
  }
}

/** Brings the database to the current schema, a step a transaction; refuses one from a later app. */
export async function migrate(runner: SqlRunner, upTo = SCHEMA_VERSION): Promise<void> {
  const [row] = await runner.query('PRAGMA user_version');
  const current = Number(row?.user_version ?? 0);
  if (current > SCHEMA_VERSION) {
    throw new StoreUnavailable(`The conversations were kept by a later version (${current}).`);
  }
  for (let version = current + 1; version <= upTo; version++) {
    const statements = await MIGRATIONS[version - 1]!(runner);
    await runner.writeAll([...statements, sql(`PRAGMA user_version = ${version}`)]);
  }
}

const SUMMARY = 'SELECT id, title, last_at, message_count FROM conversations';

const summaryOf = (row: SqlRow): ConversationSummary => ({
  id: String(row.id),
  title: String(row.title),
  lastAt: Number(row.last_at),
  messageCount: Number(row.message_count),
});

const messageOf = (row: SqlRow): StoredMessage => ({
  seq: Number(row.seq),
  chat: Number(row.chat),
  text: String(row.text),
  exchange: Number(row.exchange),
  choice: Number(row.choice),
  mode: String(row.mode) as MessageMode,
  at: Number(row.at),
});

/**
 * The distinct grams of a text, cut at code points: SQLite keeps text as UTF-8, where half of a
 * surrogate pair is no character.
 */
function gramsIn(text: string, into = new Set<string>()): Set<string> {
  const characters = Array.from(text);
  for (let at = 0; at + GRAM_LENGTH <= characters.length; at++) {
    into.add(characters.slice(at, at + GRAM_LENGTH).join(''));
  }
  return into;
}

/** Rows a statement inserts at most: two values each, within SQLite's oldest limit of 999. */
const GRAMS_PER_STATEMENT = 400;

/**
 * A conversation's grams, as rows of the index. A text written over leaves its grams behind: a
 * search checks every conversation they find for the text itself.
 */
function gramStatements(id: string, grams: Iterable<string>): SqlStatement[] {
  const all = [...grams];
  const statements: SqlStatement[] = [];
  for (let first = 0; first < all.length; first += GRAMS_PER_STATEMENT) {
    const some = all.slice(first, first + GRAMS_PER_STATEMENT);
    statements.push(
      sql(
        `INSERT OR IGNORE INTO search_grams (gram, conversation_id) VALUES ${some.map(() => '(?, ?)').join(', ')}`,
        ...some.flatMap((gram) => [gram, id]),
      ),
    );
  }
  return statements;
}

/** A message and its conversation's summary, brought up to date by the same transaction. */
function addStatements(id: string, message: StoredMessage): SqlStatement[] {
  return [
    ...gramStatements(id, gramsIn(folded(message.text))),
    sql(
      `INSERT OR REPLACE INTO messages (conversation_id, seq, chat, text, exchange, choice, mode, at, folded)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      message.seq,
      message.chat,
      message.text,
      message.exchange,
      message.choice,
      message.mode,
      message.at,
      folded(message.text),
    ),
    sql(
      `INSERT INTO conversations (id, title, first_seq, last_at, message_count) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (id) DO UPDATE SET
         title = CASE WHEN excluded.first_seq <= first_seq THEN excluded.title ELSE title END,
         first_seq = min(first_seq, excluded.first_seq),
         last_at = (SELECT max(at) FROM messages WHERE conversation_id = excluded.id),
         message_count = (SELECT count(*) FROM messages WHERE conversation_id = excluded.id)`,
      id,
      oneLine(message.text),
      message.seq,
      message.at,
    ),
  ];
}

/**
 * The store over SQLite, on phones through the SQLite plugin. It is migrated before its first use;
 * a database that cannot be read or migrated rejects with StoreUnavailable and is left as it is.
 */
export async function openSqlConversationStore(runner: SqlRunner): Promise<ConversationStore> {
  await guarded(() => migrate(runner));
  const write = (statements: SqlStatement[]) => guarded(() => runner.writeAll(statements));
  const read = (text: string, ...values: SqlValue[]) => guarded(() => runner.query(text, values));
  const shown = async (where = '', ...values: SqlValue[]) =>
    (await read(`${SUMMARY} WHERE deleted = 0 ${where} ORDER BY last_at DESC`, ...values)).map(
      summaryOf,
    );

  return {
    addMessage: (id, message) => write(addStatements(id, message)),
    list: () => shown(),
    search(text) {
      const wanted = folded(text);
      const holds = `AND EXISTS (SELECT 1 FROM messages
        WHERE messages.conversation_id = conversations.id AND instr(folded, ?) > 0)`;
      const grams = [...gramsIn(wanted)];
      // A text shorter than a gram is looked for in every message.
      if (grams.length === 0) return shown(holds, wanted);
      return shown(
        `AND id IN (SELECT conversation_id FROM search_grams
           WHERE gram IN (${grams.map(() => '?').join(', ')})
           GROUP BY conversation_id HAVING count(*) = ?) ${holds}`,
        ...grams,
        grams.length,
        wanted,
      );
    },
    async latest() {
      const [row] = await read(`${SUMMARY} WHERE deleted = 0 ORDER BY last_at DESC LIMIT 1`);
      return row === undefined ? undefined : summaryOf(row);
    },
    async messages(id, { beforeSeq, limit }) {
      const rows = await read(
        `SELECT seq, chat, text, exchange, choice, mode, at FROM messages
         WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
        id,
        beforeSeq ?? Number.MAX_SAFE_INTEGER,
        limit,
      );
      return rows.map(messageOf).reverse();
    },
    delete: (id) => write([sql('UPDATE conversations SET deleted = 1 WHERE id = ?', id)]),
    undoDelete: (id) => write([sql('UPDATE conversations SET deleted = 0 WHERE id = ?', id)]),
    purgeDeleted: () =>
      write([
        sql(
          'DELETE FROM messages WHERE conversation_id IN (SELECT id FROM conversations WHERE deleted = 1)',
        ),
        sql(
          'DELETE FROM search_grams WHERE conversation_id IN (SELECT id FROM conversations WHERE deleted = 1)',
        ),
        sql('DELETE FROM conversations WHERE deleted = 1'),
      ]),
    deleteAll: () =>
      write([
        sql('DELETE FROM messages'),
        sql('DELETE FROM search_grams'),
        sql('DELETE FROM conversations'),
      ]),
    async exportAll(): Promise<ConversationsFile> {
      const rows = await read(
        `SELECT conversation_id, seq, chat, text, exchange, choice, mode, at FROM messages
         WHERE conversation_id IN (SELECT id FROM conversations WHERE deleted = 0)
         ORDER BY conversation_id, seq`,
      );
      const byId = new Map<string, StoredMessage[]>();
      for (const row of rows) {
        const id = String(row.conversation_id);
        const messages = byId.get(id) ?? [];
        messages.push(messageOf(row));
        byId.set(id, messages);
      }
      const order = await shown();
      return {
        format: 'parlix-conversations',
        version: 1,
        exportedAt: Date.now(),
        conversations: order.map(({ id }) => ({ id, messages: byId.get(id) ?? [] })),
      };
    },
    async importFile(file) {
      const read = readConversationsFile(file);
      await write(
        read.conversations.flatMap(({ id, messages }) =>
          messages.flatMap((message) => addStatements(id, message)),
        ),
      );
      return { conversations: read.conversations.length };
    },
  };
}
