import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { SqliteConnection, SqliteDriver, SqliteValue } from '../../src/platform/ports';

/** Node (tests, dev stack, benchmarks): better-sqlite3 on a real file. */
export const sqliteDriver: SqliteDriver = {
  async open(directory, fileName) {
    mkdirSync(directory, { recursive: true });
    // No driver-side wait: the store sets its own busy timeout, the same on every platform.
    const client = new Database(join(directory, fileName), { timeout: 0 });
    const connection: SqliteConnection = {
      db: drizzle(client),
      prepare(sql) {
        const statement = client.prepare(sql);
        if (statement.reader) statement.raw(true);
        return {
          // An array binds as the anonymous parameters in order, without spreading it into arguments.
          run: (params) => void statement.run(params),
          values: (params) => statement.all(params) as SqliteValue[][],
        };
      },
      written() {},
      async close() {
        client.close();
      },
    };
    return connection;
  },
};
