/** The SQL runner over Node's own SQLite, as the plugin's is on phones; failures can be scripted. */
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import type {
  SqlRow,
  SqlRunner,
  SqlStatement,
  SqlValue,
} from '../../src/platform/conversation_store/sql_conversation_store';

export class NodeSqlRunner implements SqlRunner {
  /** Statements the next `writeAll` runs before it fails, as a crash between two writes would. */
  failAfterStatements: number | undefined;
  readonly db: DatabaseSync;

  constructor(path: string) {
    this.db = new DatabaseSync(path);
  }

  query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      return Promise.resolve(this.db.prepare(sql).all(...(values as SQLInputValue[])) as SqlRow[]);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  writeAll(statements: readonly SqlStatement[]): Promise<void> {
    const failAfter = this.failAfterStatements;
    this.failAfterStatements = undefined;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        for (const [index, { sql, values }] of statements.entries()) {
          if (index === failAfter) throw new Error('the app was killed');
          this.db.prepare(sql).run(...(values as SQLInputValue[]));
        }
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  close(): void {
    this.db.close();
  }
}
