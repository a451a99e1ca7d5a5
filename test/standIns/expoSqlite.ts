// expo-sqlite's synchronous API for Node tests, on better-sqlite3 over a real file: only what the phone
// driver and drizzle's expo-sqlite session use. As on the phone, the directory is made when missing and
// no busy wait is set until the store sets its own.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

type Params = unknown[];
type Row = Record<string, unknown>;

export interface SQLiteExecuteSyncResult<T> {
  readonly lastInsertRowId: number;
  readonly changes: number;
  getFirstSync(): T | null;
  getAllSync(): T[];
}

export class SQLiteStatement {
  private finalized = false;

  constructor(
    private readonly db: Database.Database,
    private readonly statement: Database.Statement,
  ) {}

  /** As on the phone, a finalized statement cannot run again. */
  finalizeSync(): void {
    this.finalized = true;
  }

  executeSync<T = Row>(params: Params = []): SQLiteExecuteSyncResult<T> {
    return this.execute(params, false) as SQLiteExecuteSyncResult<T>;
  }

  executeForRawResultSync<T extends unknown[] = unknown[]>(params: Params = []): SQLiteExecuteSyncResult<T> {
    return this.execute(params, true) as SQLiteExecuteSyncResult<T>;
  }

  private execute(params: Params, raw: boolean): SQLiteExecuteSyncResult<unknown> {
    if (this.finalized) throw new Error('The statement was finalized');
    let rows: unknown[] = [];
    let changes = 0;
    if (this.statement.reader) {
      rows = this.statement.raw(raw).all(...params);
    } else {
      changes = this.statement.run(...params).changes;
    }
    const lastInsertRowId = Number(
      (this.db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number | bigint }).id,
    );
    return {
      lastInsertRowId,
      changes,
      getFirstSync: () => rows[0] ?? null,
      getAllSync: () => rows,
    };
  }
}

export class SQLiteDatabase {
  private readonly db: Database.Database;

  constructor(readonly databasePath: string) {
    this.db = new Database(databasePath, { timeout: 0 });
  }

  prepareSync(source: string): SQLiteStatement {
    return new SQLiteStatement(this.db, this.db.prepare(source));
  }

  closeSync(): void {
    this.db.close();
  }
}

export function openDatabaseSync(
  databaseName: string,
  _options?: object,
  directory?: string,
): SQLiteDatabase {
  if (directory === undefined) throw new Error('The stand-in has no default directory; pass one');
  mkdirSync(directory, { recursive: true });
  return new SQLiteDatabase(join(directory, databaseName));
}
