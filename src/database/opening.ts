import { sql } from 'drizzle-orm';

import type { DocumentFiles, SqliteConnection, SqliteDriver, SyncSqliteDatabase } from '../platform';
import {
  addCategorySql,
  createDevicesManagersSql,
  createEventLogCategoryIndexSql,
  createEventLogIndexSql,
  createEventsSql,
  schemaVersion,
} from './schema';

export const databaseFileName = 'uvo.sqlite';

/**
 * How long a statement waits for another connection's lock (the background push handler's) before it
 * fails with SQLITE_BUSY. Without it a write that meets the other writer is lost.
 */
export const busyTimeoutMs = 5000;

export type PhonePlatform = DocumentFiles['platform'];

/**
 * The file could not be opened as the app's store (damaged, or not a file; or, for now, locked by
 * another writer or without room on the disk). It is left as it is.
 */
export class DatabaseOpenError extends Error {
  /** SQLite's own words, past the query builder's wrapping of them. */
  readonly reason: string;
  /** The cause passes by itself (a lock, a full disk): opening again may succeed. */
  readonly passing: boolean;

  constructor(readonly cause: unknown) {
    const reason = innermostMessage(cause);
    super(`The app's store could not be opened: ${reason}`);
    this.name = 'DatabaseOpenError';
    this.reason = reason;
    this.passing = isPassing(cause);
  }
}

/** SQLITE_BUSY and SQLITE_FULL (extended codes included), as each driver reports them. */
const PASSING_CODE = /^SQLITE_(BUSY|FULL|LOCKED)(_|$)/;
const PASSING_TEXT =
  /database is locked|database table is locked|database or disk is full|SQLITE_(BUSY|FULL)/i;

/** Whether any error in the chain is a lock or a full disk; read by shape, as `innermostMessage`. */
export function isPassing(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let inner = error as { cause?: unknown; code?: unknown } | null; ;) {
    if (typeof inner !== 'object' || inner === null || seen.has(inner))
      return PASSING_TEXT.test(String(inner));
    seen.add(inner);
    if (typeof inner.code === 'string' && PASSING_CODE.test(inner.code)) return true;
    if (PASSING_TEXT.test(String((inner as { message?: unknown }).message ?? ''))) return true;
    inner = inner.cause as typeof inner;
  }
}

/** Read by shape: a driver's error may come from another realm than this module's `Error`. */
function innermostMessage(error: unknown): string {
  let inner = error as { cause?: unknown; message?: unknown } | null;
  while (typeof inner === 'object' && inner !== null && inner.cause !== undefined && inner.cause !== inner) {
    inner = inner.cause as typeof inner;
  }
  return typeof inner?.message === 'string' ? inner.message : String(inner);
}

/**
 * Beside a file, what SQLite may still hold for it: writes not yet checkpointed from its write-ahead log,
 * or the rollback journal of a write cut short. The shared-memory index is rebuilt from the log.
 */
const SIDE_FILES = ['-wal', '-journal'];
/** Everything SQLite may leave beside a file, the shared-memory index included. */
const ALL_SIDE_FILES = [...SIDE_FILES, '-shm'];

/**
 * Older Android builds kept the file beside the documents directory, under "databases"; it is moved
 * once with what SQLite keeps beside it, copy first and delete after, the file itself first, so an
 * interrupted move is simply done again at the next start.
 */
async function moveLegacyFile(files: DocumentFiles, documents: string, target: string): Promise<void> {
  const legacy = files.join(files.parentDirectory(documents), 'databases', databaseFileName);
  if (!(await files.exists(legacy))) return;
  // Left from an earlier try, they would be paired with the file copied now.
  for (const suffix of ALL_SIDE_FILES) await removeIfPresent(files, target + suffix);
  await files.copy(legacy, target);
  for (const suffix of SIDE_FILES) {
    if (await files.exists(legacy + suffix)) await files.copy(legacy + suffix, target + suffix);
  }
  await files.remove(legacy);
  for (const suffix of ALL_SIDE_FILES) await removeIfPresent(files, legacy + suffix);
}

async function removeIfPresent(files: DocumentFiles, path: string): Promise<void> {
  if (await files.exists(path)) await files.remove(path);
}

export function userVersion(db: SyncSqliteDatabase): number {
  const [[version]] = db.values<[number]>(sql`PRAGMA user_version`);
  return Number(version);
}

/**
 * Brings the file to the current schema. Versions other than 0, 1 and 2 belong to a newer build of the
 * app and are left as they are, version included, so that build still knows what the file holds.
 */
function migrate(db: SyncSqliteDatabase): void {
  // One immediate transaction: two objects opening the same old file must not both add the column.
  db.transaction(
    (tx) => {
      const version = userVersion(tx);
      if (version === 0) {
        tx.run(sql.raw(createDevicesManagersSql));
        tx.run(sql.raw(createEventsSql));
      } else if (version === 1) {
        tx.run(sql.raw(addCategorySql));
      } else if (version !== schemaVersion) {
        return;
      }
      // Files of every earlier build lack it (and a file may lack even the table).
      const hasEvents = tx.values(sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'events'`);
      if (hasEvents.length > 0) {
        tx.run(sql.raw(createEventLogIndexSql));
        tx.run(sql.raw(createEventLogCategoryIndexSql));
      }
      if (version !== schemaVersion) tx.run(sql.raw(`PRAGMA user_version = ${schemaVersion}`));
    },
    { behavior: 'immediate' },
  );
}

export async function openDatabaseFile(
  driver: SqliteDriver,
  files: DocumentFiles,
  platform: PhonePlatform,
  busyTimeout = busyTimeoutMs,
): Promise<SqliteConnection> {
  const documents = await files.documentsDirectory();
  if (platform === 'android') {
    await moveLegacyFile(files, documents, files.join(documents, databaseFileName));
  }
  const connection = await driver.open(documents, databaseFileName);
  try {
    connection.db.values(sql.raw(`PRAGMA busy_timeout = ${Math.floor(busyTimeout)}`));
    migrate(connection.db);
  } catch (e) {
    await connection.close().catch(() => undefined);
    throw e;
  }
  return connection;
}
