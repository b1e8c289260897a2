import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlRunner } from './sql_conversation_store';

const DATABASE = 'parlix_conversations';

/**
 * The SQL runner over the SQLite plugin (Android and iOS only: its web form needs WebAssembly,
 * which the app's Content-Security-Policy refuses). The plugin's own upgrade statements stay
 * unused, so that the schema's steps are the ones the tests run.
 */
export async function openSqlitePluginRunner(): Promise<SqlRunner> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(DATABASE, false)).result === true;
  const connection =
    consistent && known
      ? await sqlite.retrieveConnection(DATABASE, false)
      : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  if ((await connection.isDBOpen()).result !== true) await connection.open();
  return {
    async query(sql, values = []) {
      return (await connection.query(sql, [...values])).values ?? [];
    },
    async writeAll(statements) {
      await connection.executeSet(
        statements.map(({ sql, values }) => ({ statement: sql, values: [...values] })),
        true,
      );
    },
  };
}
