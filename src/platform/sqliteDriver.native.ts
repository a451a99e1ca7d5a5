import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseSync, type SQLiteStatement } from 'expo-sqlite';

import type { SqliteConnection, SqliteDriver, SqliteValue } from './ports';

/** expo-sqlite wants a plain path, as its own default directory is. */
function plainPath(directory: string): string {
  return directory.startsWith('file://') ? decodeURIComponent(directory.slice('file://'.length)) : directory;
}

/** Phone: expo-sqlite's synchronous API, which drizzle's transactions need. */
export const sqliteDriver: SqliteDriver = {
  async open(directory, fileName) {
    // Objects on one file in one JS runtime share expo-sqlite's native connection (it counts the
    // opens); a runtime of its own, as a headless push task may be, has its own and meets the lock.
    const client = openDatabaseSync(fileName, {}, plainPath(directory));
    const statements: SQLiteStatement[] = [];
    const connection: SqliteConnection = {
      db: drizzle(client),
      prepare(sql) {
        const statement = client.prepareSync(sql);
        statements.push(statement);
        return {
          run: (params) => void statement.executeSync(params as SqliteValue[]),
          values: (params) =>
            statement
              .executeForRawResultSync<SqliteValue[]>(params as SqliteValue[])
              .getAllSync() as SqliteValue[][],
        };
      },
      written() {},
      async close() {
        for (const statement of statements.splice(0)) statement.finalizeSync();
        client.closeSync();
      },
    };
    return connection;
  },
};
