import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseSync } from 'expo-sqlite';

import type { SqliteConnection, SqliteDriver } from './ports';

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
    const connection: SqliteConnection = {
      db: drizzle(client),
      written() {},
      async close() {
        client.closeSync();
      },
    };
    return connection;
  },
};
