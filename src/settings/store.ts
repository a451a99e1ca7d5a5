import { sql } from 'drizzle-orm';

import type { SqliteConnection, SyncSqliteDatabase } from '../platform';
import type { AlarmAcknowledgmentValue } from './schema';
import { panelSettingKey, panelSettingsPrefix } from './schema';

export { panelSettingKey, type PanelSettingName, panelSettingValue, type PanelSettingValue } from './schema';
export { appSettingKey, type AppSettingName, appSettingValue, type AppSettingValue } from './schema';

/**
 * The app's settings, as key and JSON text, in a table of its own beside the events: the schema's two
 * tables and the file's version stay as they are, and a build that knows nothing of it never reads it.
 */
const createSettingsSql =
  'CREATE TABLE IF NOT EXISTS settings (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);';

/** The side tables in which earlier builds kept the acknowledgments. */
const OLD_ACKNOWLEDGMENTS = 'alarm_acknowledgments';
const OLD_UNDATED = 'alarm_acknowledged_undated';

const ready = new WeakSet<SqliteConnection>();

/** The table, made when missing, with what earlier builds left in their side tables moved onto it. */
export function settingsTable(connection: SqliteConnection): SyncSqliteDatabase {
  if (!ready.has(connection)) {
    connection.db.run(sql.raw(createSettingsSql));
    moveOldAcknowledgments(connection.db);
    ready.add(connection);
  }
  return connection.db;
}

/**
 * Every old acknowledgment is copied, and only then are the old tables dropped, in one transaction: a
 * lost acknowledgment would raise a panel's old alarms again. One already in the table (written by this
 * build) is newer and stays.
 */
function moveOldAcknowledgments(db: SyncSqliteDatabase): void {
  const present = (name: string) =>
    db.values(sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`).length > 0;
  if (!present(OLD_ACKNOWLEDGMENTS)) return;
  db.transaction(
    (tx) => {
      // Another connection may have moved them meanwhile.
      if (
        tx.values(sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${OLD_ACKNOWLEDGMENTS}`)
          .length === 0
      )
        return;
      const undated = new Map<string, string[]>();
      if (
        tx.values(sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${OLD_UNDATED}`).length > 0
      ) {
        for (const [id, managerId] of tx.values<[string, string]>(
          sql.raw(`SELECT event_id, manager_id FROM ${OLD_UNDATED} ORDER BY rowid`),
        )) {
          const list = undated.get(String(managerId)) ?? [];
          list.push(String(id));
          undated.set(String(managerId), list);
        }
      }
      for (const [managerId, at] of tx.values<[string, number]>(
        sql.raw(`SELECT manager_id, acknowledged_at FROM ${OLD_ACKNOWLEDGMENTS}`),
      )) {
        const value: AlarmAcknowledgmentValue = {
          at: Number(at),
          undatedSeen: undated.get(String(managerId)) ?? [],
        };
        const key = panelSettingKey(String(managerId), 'alarmAcknowledgment');
        tx.run(sql`INSERT OR IGNORE INTO settings (key, value) VALUES (${key}, ${JSON.stringify(value)})`);
      }
      tx.run(sql.raw(`DROP TABLE IF EXISTS ${OLD_UNDATED}`));
      tx.run(sql.raw(`DROP TABLE ${OLD_ACKNOWLEDGMENTS}`));
    },
    { behavior: 'immediate' },
  );
}

export function readSetting(db: SyncSqliteDatabase, key: string): string | undefined {
  const rows = db.values<[string]>(sql`SELECT value FROM settings WHERE key = ${key}`);
  return rows.length === 0 ? undefined : String(rows[0][0]);
}

export function writeSetting(db: SyncSqliteDatabase, key: string, value: unknown): void {
  // No JSON text: a setting is written as a value or as its default, never as nothing.
  if (value === undefined) throw new TypeError(`No value for the setting ${key}`);
  db.run(sql`INSERT OR REPLACE INTO settings (key, value) VALUES (${key}, ${JSON.stringify(value)})`);
}

/** Every setting of the panel goes with it. */
export function removePanelSettings(db: SyncSqliteDatabase, managerId: string): void {
  const prefix = panelSettingsPrefix(managerId);
  // A range, not LIKE: the prefix holds no pattern characters to escape.
  db.run(sql`DELETE FROM settings WHERE key >= ${prefix} AND key < ${prefix + '\uffff'}`);
}
