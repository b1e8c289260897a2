/*
 * Runs one shared contract against two conversation stores, a fake and a real SQLite file, and
 * then checks what only the SQLite form can show: migration, refusal of files it cannot use, and
 * reads through indexes. Each form supplies functions that open a store, make its writes fail and
 * let them succeed again. The database files lie in one temporary folder, which is removed at the
 * end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StoreUnavailable } from '../../src/platform/conversation_store/conversation_store';
import { FakeConversationStore } from '../../src/platform/conversation_store/fake_conversation_store';
import {
  migrate,
  openSqlConversationStore,
  SCHEMA_VERSION,
} from '../../src/platform/conversation_store/sql_conversation_store';
import {
  describeConversationStore,
  message,
  type StoreForm,
} from '../support/conversation_store_contract';
import { NodeSqlRunner } from '../support/node_sql_runner';

const folder = mkdtempSync(join(tmpdir(), 'parlix-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let databases = 0;
/**
 * The counter rises before it is used, so each call gives a new name, starting with
 * conversations-1.db, and no test opens the file of another by accident.
 */
const newPath = () => join(folder, `conversations-${++databases}.db`);

const fake: StoreForm = {
  name: 'fake',
  // Every open answers the same store, so what was written is still there after reopening, as it
  // is with a file. The void turns each assignment into undefined, so the promises carry no value.
  fresh() {
    const store = new FakeConversationStore();
    return Promise.resolve({
      open: () => Promise.resolve(store),
      refuseWrites: () => Promise.resolve(void (store.failWrites = true)),
      restore: () => Promise.resolve(void (store.failWrites = false)),
    });
  },
};

/** A real SQLite file; each `open` is a new connection to it, as after a restart. */
const sqlite: StoreForm = {
  name: 'SQLite (node:sqlite)',
  // The functions share one runner, so open has to be called before the others, which use it
  // without a check.
  fresh() {
    const path = newPath();
    let runner: NodeSqlRunner | undefined;
    return Promise.resolve({
      open() {
        // The previous connection is closed first, so the new one finds only what reached the
        // file.
        runner?.close();
        runner = new NodeSqlRunner(path);
        return openSqlConversationStore(runner);
      },
      // A database that may not grow: SQLite itself answers SQLITE_FULL.
      refuseWrites() {
        // Sets the limit to the present number of pages. A write fails once it needs another page,
        // but a small one that fits into the existing pages may still succeed.
        const [row] = runner!.db.prepare('PRAGMA page_count').all();
        runner!.db.exec(`PRAGMA max_page_count = ${Number(row?.page_count)}`);
        return Promise.resolve();
      },
      restore() {
        runner!.db.exec('PRAGMA max_page_count = 1073741823');
        return Promise.resolve();
      },
      failHalfway() {
        runner!.failAfterStatements = 1;
      },
    });
  },
};

describeConversationStore([fake, sqlite]);

describe('the SQLite form', () => {
  it('reads a database of the first schema, with its messages searchable', async () => {
    const path = newPath();
    const old = new NodeSqlRunner(path);
    // Migrates only as far as version 1, so the rows below must match the columns of that schema
    // in number and order. Opening the store afterwards does the remaining steps.
    await migrate(old, 1);
    old.db.exec(`INSERT INTO conversations VALUES ('old', 'Grüße aus Köln', 0, 1001, 2, 0)`);
    old.db.exec(`INSERT INTO messages VALUES
      ('old', 0, 0, 'Grüße aus Köln', 0, 0, 'completions', 1000),
      ('old', 1, 1, 'Hallo!', 0, 1, 'completions', 1001)`);
    old.close();

    const runner = new NodeSqlRunner(path);
    const store = await openSqlConversationStore(runner);
    expect(runner.db.prepare('PRAGMA user_version').get()).toEqual({
      user_version: SCHEMA_VERSION,
    });
    expect(await store.list()).toEqual([
      { id: 'old', title: 'Grüße aus Köln', lastAt: 1001, messageCount: 2 },
    ]);
    // The messages were inserted without the store, so the migration itself has to make them
    // searchable. The search must also ignore case beyond ASCII, as 'KÖLN' has to find 'Köln'.
    expect((await store.search('KÖLN')).map(({ id }) => id)).toEqual(['old']);
    expect((await store.messages('old', { limit: 5 }))[1]).toMatchObject({
      choice: 1,
      text: 'Hallo!',
    });
    runner.close();
  });

  it.each([
    ['garbage in the file', (path: string) => writeFileSync(path, 'not a database '.repeat(400))],
    [
      'a schema of a later app',
      (path: string) => {
        const runner = new NodeSqlRunner(path);
        // One above the version this code knows, so the case stays valid when SCHEMA_VERSION is
        // raised.
        runner.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
        runner.close();
      },
    ],
  ])('rejects %s with StoreUnavailable and leaves the file as it is', async (_, damage) => {
    const path = newPath();
    damage(path);
    // Read before the opening attempt, so that even a changed header would show in the comparison
    // below.
    const bytes = new Uint8Array(await import('node:fs').then((fs) => fs.readFileSync(path)));
    // Building the runner inside then turns an exception from its constructor into a rejection as
    // well, so one expectation covers a failure at either step.
    const opening = Promise.resolve().then(() => openSqlConversationStore(new NodeSqlRunner(path)));
    await expect(opening).rejects.toBeInstanceOf(StoreUnavailable);
    const after = new Uint8Array(await import('node:fs').then((fs) => fs.readFileSync(path)));
    expect(after).toEqual(bytes);
  });

  // The statements are written out here and not taken from the store. When a query there changes,
  // its copy has to change too, or the test goes on checking the old one.
  it('answers a page and a search from indexes, not by reading every row', async () => {
    const runner = new NodeSqlRunner(newPath());
    const store = await openSqlConversationStore(runner);
    await store.addMessage('a', message(0, 'hello'));
    // Asks SQLite how it would run a statement, without running it, and joins the steps into one
    // text for the patterns. SEARCH means a lookup by key or index, where SCAN would mean reading
    // every row.
    const plan = (sql: string) =>
      runner.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all()
        .map((row) => String(row.detail))
        .join('; ');
    expect(
      plan(
        `SELECT seq FROM messages WHERE conversation_id = 'a' AND seq < 9 ORDER BY seq DESC LIMIT 100`,
      ),
    ).toMatch(/SEARCH messages USING PRIMARY KEY/);
    // Names the index itself, so renaming it in the schema also means changing this pattern.
    expect(plan('SELECT id FROM conversations WHERE deleted = 0 ORDER BY last_at DESC')).toMatch(
      /conversations_shown/,
    );
    // A search reads the conversations that hold its grams, not every message.
    expect(
      plan(`SELECT conversation_id FROM search_grams WHERE gram IN ('hel', 'ell')
        GROUP BY conversation_id HAVING count(*) = 2`),
    ).toMatch(/SEARCH search_grams USING PRIMARY KEY \(gram=\?\)/);
    runner.close();
  });
});
