import { sql, type SQL } from 'drizzle-orm';

import type { SqliteConnection, SqliteValue } from '../platform';
import { CategoryType, CategoryTypeConverter, Event, EventType, EventTypeConverter } from '../model';
import { type AlarmAcknowledgment, readAcknowledgment, undatedSeenSql } from './acknowledgments';
import { fromEpochSeconds } from './identity';

/** The newest of a panel's unacknowledged alarms, how many there are in all, and its acknowledgment. */
export interface StoredAlarms {
  readonly ack: AlarmAcknowledgment | undefined;
  /** Newest first, undated last; at most the limit asked for. */
  readonly alarms: readonly Event[];
  readonly count: number;
  /** Those of the events asked about that are stored among the unacknowledged alarms. */
  readonly stored: ReadonlySet<Event>;
}

/** Beyond this many seconds from the epoch a stored second is no date (see `fromEpochSeconds`). */
const LAST_SECOND = 8_640_000_000_000;

const seconds = (date: Date | undefined) => (date === undefined ? null : Math.floor(date.getTime() / 1000));

/** Whether a stored alarm came after the panel's acknowledgment. */
export function unacknowledged(event: Event, ack: AlarmAcknowledgment | undefined): boolean {
  if (ack === undefined) return false;
  if (event.date === undefined) return event.id === undefined || !ack.undatedSeen.has(event.id);
  return event.date.getTime() > ack.at.getTime();
}

/** The same alarm, whichever way it came: its text and its second. */
export const sameAlarm = (a: Event, b: Event) =>
  a.message === b.message && seconds(a.date) === seconds(b.date);

/** Newest first; undated last, as the event log orders them. */
export function newestFirst(a: Event, b: Event): number {
  const da = a.date?.getTime();
  const db = b.date?.getTime();
  if (da === undefined || db === undefined) return (da === undefined ? 1 : 0) - (db === undefined ? 1 : 0);
  return db - da;
}

function alarmFromRow([id, message, date]: SqliteValue[], managerId: string): Event {
  return new Event({
    id: id === null ? undefined : String(id),
    managerId,
    type: EventType.EVENT,
    category: CategoryType.ALLARMI,
    message: String(message),
    date: date === null ? undefined : fromEpochSeconds(Number(date)),
  });
}

/**
 * Reads the panel's unacknowledged alarms without holding them all: the count is SQLite's, the rows
 * at most `limit`, each part a range of the log's index. What another writer may have left where a
 * date belongs (a text, a second no date can hold) is read whole and judged one by one.
 */
export function readStoredAlarms(
  connection: SqliteConnection,
  managerId: string,
  limit: number,
  asked: readonly Event[] = [],
): StoredAlarms {
  const ack = readAcknowledgment(connection, managerId);
  if (ack === undefined) return { ack, alarms: [], count: 0, stored: new Set() };
  const db = connection.db;
  const at = ack.at.getTime();
  const alarms = sql`manager_id = ${managerId} AND type = ${EventTypeConverter.toStored(EventType.EVENT)} AND category = ${CategoryTypeConverter.toStored(CategoryType.ALLARMI)}`;
  // A date's milliseconds are its seconds × 1000 cut to a whole number: later than `at` from `at` + 1 on.
  // A text sorts above every number, so the upper bound leaves texts to the rest.
  const dated = sql`${alarms} AND date > ${Math.floor(at / 1000) - 1} AND date <= ${LAST_SECOND} AND date * 1000 >= ${at + 1}`;
  const undated = sql`${alarms} AND date IS NULL AND (id IS NULL OR id NOT IN (${undatedSeenSql(managerId)}))`;
  const count = (where: SQL) =>
    Number(db.values<[number]>(sql`SELECT count(*) FROM events WHERE ${where}`)[0][0]);
  const select = (where: SQL, tail = sql``) =>
    db
      .values<SqliteValue[]>(sql`SELECT id, message, date FROM events WHERE ${where} ${tail}`)
      .map((row) => alarmFromRow(row, managerId));
  // The log's order: newer second first, then the later row.
  const byLog = sql`ORDER BY date DESC, rowid DESC`;
  const rows = (where: SQL) => select(where, sql`${byLog} LIMIT ${limit}`);
  // Two ranges, above and below the calendar: SQLite walks an OR of them through the whole panel.
  const others = [
    ...select(sql`${alarms} AND date > ${LAST_SECOND}`, byLog),
    ...select(sql`${alarms} AND date < ${-LAST_SECOND}`, byLog),
  ].filter((event) => unacknowledged(event, ack));
  // In the log's order before sorting: a stable sort then leaves ties as the log has them.
  const list = [...others, ...rows(dated), ...rows(undated)];
  const stored = new Set<Event>();
  for (const event of asked) {
    const second = seconds(event.date);
    const date = second === null ? sql`date IS NULL` : sql`date >= ${second} AND date < ${second + 1}`;
    const found = select(sql`${alarms} AND message = ${event.message} AND ${date}`);
    if (found.some((e) => unacknowledged(e, ack)) || others.some((e) => sameAlarm(e, event)))
      stored.add(event);
  }
  return {
    ack,
    alarms: list.sort(newestFirst).slice(0, limit),
    count: count(dated) + count(undated) + others.length,
    stored,
  };
}
