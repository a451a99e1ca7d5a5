import { sql } from 'drizzle-orm';

import type { SqliteConnection, SyncSqliteDatabase } from '../platform';
import { CategoryType, CategoryTypeConverter, EventType, EventTypeConverter } from '../model';

/**
 * The owner's last "seen" of each panel's alarms, in tables of their own: the file's other tables keep
 * their form, and builds that know nothing of these simply never read them. Created when first needed.
 */
const createAcknowledgmentsSql =
  'CREATE TABLE IF NOT EXISTS alarm_acknowledgments (manager_id TEXT NOT NULL PRIMARY KEY, acknowledged_at INTEGER NOT NULL);';
/** Undated alarms have no moment to compare: those stored when the owner acknowledged are named here. */
const createSeenUndatedSql =
  'CREATE TABLE IF NOT EXISTS alarm_acknowledged_undated (event_id TEXT NOT NULL PRIMARY KEY, manager_id TEXT NOT NULL);';

/** A panel's acknowledgment: its moment, and the undated alarms already stored then. */
export interface AlarmAcknowledgment {
  readonly at: Date;
  readonly undatedSeen: ReadonlySet<string>;
}

const ready = new WeakSet<SqliteConnection>();

function tables(connection: SqliteConnection): SyncSqliteDatabase {
  if (!ready.has(connection)) {
    connection.db.run(sql.raw(createAcknowledgmentsSql));
    connection.db.run(sql.raw(createSeenUndatedSql));
    ready.add(connection);
  }
  return connection.db;
}

export function readAcknowledgment(
  connection: SqliteConnection,
  managerId: string,
): AlarmAcknowledgment | undefined {
  const db = tables(connection);
  const rows = db.values<[number]>(
    sql`SELECT acknowledged_at FROM alarm_acknowledgments WHERE manager_id = ${managerId}`,
  );
  if (rows.length === 0) return undefined;
  const seen = db.values<[string]>(
    sql`SELECT event_id FROM alarm_acknowledged_undated WHERE manager_id = ${managerId}`,
  );
  return { at: new Date(Number(rows[0][0])), undatedSeen: new Set(seen.map(([id]) => String(id))) };
}

/**
 * Acknowledges the panel's alarms up to `at`; with `onlyIfMissing`, only a panel that has never been
 * acknowledged. Whether it wrote.
 */
export function writeAcknowledgment(
  connection: SqliteConnection,
  managerId: string,
  at: Date,
  onlyIfMissing = false,
): boolean {
  const db = tables(connection);
  return db.transaction(
    (tx) => {
      const present = tx.values(sql`SELECT 1 FROM alarm_acknowledgments WHERE manager_id = ${managerId}`);
      if (onlyIfMissing && present.length > 0) return false;
      tx.run(
        sql`INSERT OR REPLACE INTO alarm_acknowledgments (manager_id, acknowledged_at) VALUES (${managerId}, ${at.getTime()})`,
      );
      tx.run(sql`DELETE FROM alarm_acknowledged_undated WHERE manager_id = ${managerId}`);
      const event = EventTypeConverter.toStored(EventType.EVENT);
      const alarm = CategoryTypeConverter.toStored(CategoryType.ALLARMI);
      tx.run(
        sql`INSERT OR IGNORE INTO alarm_acknowledged_undated (event_id, manager_id) SELECT id, manager_id FROM events WHERE manager_id = ${managerId} AND type = ${event} AND category = ${alarm} AND date IS NULL AND id IS NOT NULL`,
      );
      return true;
    },
    { behavior: 'immediate' },
  );
}

export function removeAcknowledgment(connection: SqliteConnection, managerId: string): void {
  const db = tables(connection);
  db.transaction(
    (tx) => {
      tx.run(sql`DELETE FROM alarm_acknowledgments WHERE manager_id = ${managerId}`);
      tx.run(sql`DELETE FROM alarm_acknowledged_undated WHERE manager_id = ${managerId}`);
    },
    { behavior: 'immediate' },
  );
}
