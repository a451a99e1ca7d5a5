import { sql } from 'drizzle-orm';

import type { SqliteConnection } from '../platform';
import { CategoryType, CategoryTypeConverter, EventType, EventTypeConverter } from '../model';
import {
  panelSettingKey,
  panelSettingValue,
  readSetting,
  settingsTable,
  writeSetting,
} from '../settings/store';

/** A panel's acknowledgment: its moment, and the undated alarms already stored then. */
export interface AlarmAcknowledgment {
  readonly at: Date;
  readonly undatedSeen: ReadonlySet<string>;
}

const keyOf = (managerId: string) => panelSettingKey(managerId, 'alarmAcknowledgment');

export function readAcknowledgment(
  connection: SqliteConnection,
  managerId: string,
): AlarmAcknowledgment | undefined {
  const stored = readSetting(settingsTable(connection), keyOf(managerId));
  const value = panelSettingValue('alarmAcknowledgment', stored);
  if (value === null) return undefined;
  return { at: new Date(value.at), undatedSeen: new Set(value.undatedSeen) };
}

/** Those of the panel's undated alarms that its acknowledgment has seen, as SQL over the settings. */
export function undatedSeenSql(managerId: string) {
  return sql`SELECT value FROM json_each((SELECT json_extract(value, '$.undatedSeen') FROM settings WHERE key = ${keyOf(managerId)}))`;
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
  const db = settingsTable(connection);
  return db.transaction(
    (tx) => {
      if (onlyIfMissing && readSetting(tx, keyOf(managerId)) !== undefined) return false;
      const event = EventTypeConverter.toStored(EventType.EVENT);
      const alarm = CategoryTypeConverter.toStored(CategoryType.ALLARMI);
      const undated = tx.values<[string]>(
        sql`SELECT id FROM events WHERE manager_id = ${managerId} AND type = ${event} AND category = ${alarm} AND date IS NULL AND id IS NOT NULL`,
      );
      const seen = [...new Set(undated.map(([id]) => String(id)))];
      writeSetting(tx, keyOf(managerId), { at: at.getTime(), undatedSeen: seen });
      return true;
    },
    { behavior: 'immediate' },
  );
}
