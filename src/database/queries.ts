import { and, desc, eq, type Placeholder, type SQL, sql } from 'drizzle-orm';

import type { SqliteConnection, SqliteValue, SyncSqliteDatabase } from '../platform';
import { type CategoryType, CategoryTypeConverter, Event, EventType, EventTypeConverter } from '../model';
import { compile, type CompiledQuery } from './compiled';
import { type EventText, eventText, textQuery } from './eventText';
import { fromEpochSeconds, toEpochSeconds } from './identity';
import { DevicesManager, type DevicesManagersCompanion } from './models';
import { DevicesManagers, Events, type DevicesManagersRow } from './schema';

/**
 * The part of a panel's log that a watcher reads: its newest `limit` listed rows (all of them when
 * absent), of one category only when one is given.
 */
export interface EventLogWindow {
  readonly category?: CategoryType;
  readonly limit?: number;
  /** Words the text holds, each a word or the start of one, in any case and with or without accents. */
  readonly search?: string;
  /** Dated from `from` (included) to `to` (excluded); undated rows are outside every range. */
  readonly from?: Date;
  readonly to?: Date;
}

/** Which conditions a log statement holds beside the panel's: one compiled statement per shape. */
export interface LogShape {
  readonly byCategory: boolean;
  readonly byRange: boolean;
  readonly bySearch: boolean;
}

export function shapeOf(window: EventLogWindow): LogShape {
  return {
    byCategory: window.category !== undefined,
    byRange: window.from !== undefined || window.to !== undefined,
    bySearch: textQuery(window.search) !== undefined,
  };
}

const shapeIndex = (shape: LogShape) =>
  (shape.byCategory ? 1 : 0) + (shape.byRange ? 2 : 0) + (shape.bySearch ? 4 : 0);

/** The conditions of the shape beside the panel's and the type's. */
function filters(shape: LogShape) {
  return [
    shape.byCategory ? eq(Events.category, p('category')) : undefined,
    shape.byRange ? sql`${Events.date} >= ${p('from')}` : undefined,
    shape.byRange ? sql`${Events.date} < ${p('to')}` : undefined,
    // The words' rows from the side table's index, then each looked up by its rowid: no row of the log
    // is read for its text.
    shape.bySearch
      ? sql`rowid IN (SELECT docid FROM events_text WHERE events_text MATCH ${p('match')})`
      : undefined,
  ];
}

function managerFromRow(row: DevicesManagersRow): DevicesManager {
  return new DevicesManager(row.id, row.managerId, row.description);
}

/** Every stored panel, in the store's own order. */
export function allManagers(db: SyncSqliteDatabase): DevicesManager[] {
  return db.select().from(DevicesManagers).all().map(managerFromRow);
}

/** A plain insert; an `id` of 0 or less lets the store number the row. */
export function insertManager(db: SyncSqliteDatabase, manager: DevicesManager): void {
  const row: DevicesManagersCompanion = { managerId: manager.managerId, description: manager.description };
  if (manager.id > 0) row.id = manager.id;
  db.insert(DevicesManagers)
    .values(row as typeof DevicesManagers.$inferInsert)
    .run();
}

/**
 * Removes the row with the record's `id` and, only when a row went, every event of its panel
 * identifier (events belong to the identifier, not to the row). Both or neither; whether events went.
 */
export function removeManager(
  db: SyncSqliteDatabase,
  manager: DevicesManager,
  beforeEvents: (managerId: string) => void = () => {},
): boolean {
  return db.transaction(
    (tx) => {
      const removed = tx
        .delete(DevicesManagers)
        .where(eq(DevicesManagers.id, manager.id))
        .returning({ id: DevicesManagers.id })
        .all();
      if (removed.length === 0) return false;
      beforeEvents(manager.managerId);
      tx.delete(Events).where(eq(Events.managerId, manager.managerId)).run();
      return true;
    },
    { behavior: 'immediate' },
  );
}

/** An events row, column by column as the log's statement reads them. */
function eventFromColumns(
  id: SqliteValue,
  managerId: SqliteValue,
  storedType: SqliteValue,
  category: SqliteValue,
  message: SqliteValue,
  date: SqliteValue,
): Event {
  const type = EventTypeConverter.fromStored(storedType);
  if (type === undefined) throw new Error(`A stored event has the unknown type "${storedType}"`);
  return new Event({
    id: id === null ? undefined : String(id),
    managerId: String(managerId),
    type,
    category: CategoryTypeConverter.fromStored(category) ?? undefined,
    message: String(message),
    date: date === null ? undefined : fromEpochSeconds(Number(date)),
  });
}

const p = (name: string) => sql.placeholder(name);

/** The columns the log reads, in this order; the row's place in the order last. */
const LOG_COLUMNS = {
  id: Events.id,
  managerId: Events.managerId,
  type: Events.type,
  category: Events.category,
  message: Events.message,
  date: Events.date,
  rowid: sql<number>`rowid`,
};

type LogValue =
  'managerId' | 'category' | 'limit' | 'after' | 'from' | 'to' | 'match' | 'keyDate' | 'keyRowid' | 'last';

/** Where a listed row stands in the log's order: its stored date, then its rowid. */
export interface LogKey {
  readonly date: SqliteValue;
  readonly rowid: number;
}

/** Listed events with their places, in the log's order. */
export interface KeyedEvents {
  readonly events: Event[];
  readonly keys: LogKey[];
}

/**
 * Where the next part of a whole-list read begins: past the row at `after` in the log's order (from the
 * top without one), among the rows stored by rowid `last`, so that rows stored meanwhile neither shift
 * the parts nor join them.
 */
export interface LogCursor {
  readonly last: number;
  readonly after?: LogKey;
}

/**
 * A panel's listed events, newest first, up to the placeholder `limit` (-1 for all), of the category
 * `category` only when `byCategory`, dated in [`from`, `to`) when `byRange`, holding the words of
 * `match` when `bySearch`. Undated rows sort last; rowid fixes the order among equal dates,
 * so a longer window always begins with the shorter one.
 */
export function eventLogQuery(db: SyncSqliteDatabase, shape: LogShape, ...more: SQL[]) {
  return db
    .select(LOG_COLUMNS)
    .from(Events)
    .where(
      and(
        // With words, the rows holding them are few next to the panel's: the unary plus keeps the planner
        // from walking the panel's index past every other row and makes it look the words' rows up.
        shape.bySearch ? sql`+${Events.managerId} = ${p('managerId')}` : eq(Events.managerId, p('managerId')),
        shape.bySearch
          ? sql`+${Events.type} = ${EventTypeConverter.toStored(EventType.EVENT)!}`
          : eq(Events.type, EventTypeConverter.toStored(EventType.EVENT)!),
        ...filters(shape),
        ...more,
      ),
    )
    .orderBy(desc(Events.date), desc(sql`rowid`))
    .limit(p('limit'));
}

/**
 * The next part of the window's whole list past the key (`keyDate`, `keyRowid`), of the rows up to rowid
 * `last`: the dated rows, whose one upper bound `to` is the range's end or just past the key's date
 * (whichever is earlier), so that the index is entered at the key rather than walked to it; or, once
 * those are done, the undated ones by their rowids alone.
 */
export function eventLogPartQuery(db: SyncSqliteDatabase, shape: LogShape, undated: boolean) {
  const stored = sql`+rowid <= ${p('last')}`;
  // A part walks the log's index from its key, each row's rowid looked for among the words' rows: looking
  // every one of those up and sorting them, as a page does, would cost all of them in every part.
  const words = shape.bySearch
    ? [sql`+rowid IN (SELECT docid FROM events_text WHERE events_text MATCH ${p('match')})`]
    : [];
  const walked = { ...shape, bySearch: false };
  return undated
    ? eventLogQuery(
        db,
        { ...walked, byRange: false },
        sql`${Events.date} IS NULL`,
        sql`rowid < ${p('keyRowid')}`,
        stored,
        ...words,
      )
    : eventLogQuery(
        db,
        { ...walked, byRange: true },
        sql`(${Events.date} < ${p('keyDate')} OR rowid < ${p('keyRowid')})`,
        stored,
        ...words,
      );
}

/**
 * The same rows, of those stored after rowid `after` only: what a write added to an open window. The
 * unary plus keeps the panel's index out, so SQLite walks the rowids past `after` (a handful) rather
 * than every row of the panel.
 */
export function eventLogSinceQuery(db: SyncSqliteDatabase, shape: LogShape) {
  return db
    .select(LOG_COLUMNS)
    .from(Events)
    .where(
      and(
        sql`rowid > ${p('after')}`,
        sql`+${Events.managerId} = ${p('managerId')}`,
        eq(Events.type, EventTypeConverter.toStored(EventType.EVENT)!),
        ...filters(shape),
      ),
    )
    .orderBy(desc(Events.date), desc(sql`rowid`))
    .limit(p('limit'));
}

export type Statements = ReturnType<typeof prepareStatements>;

/**
 * The statements run for every event, built by drizzle and compiled once per open file, at their first
 * use: the event log's reads and one insert per shape of event.
 */
export function prepareStatements(connection: SqliteConnection) {
  const { db } = connection;
  const compileEventLog = (shape: LogShape) => compile<LogValue>(connection, eventLogQuery(db, shape));

  // One insert per shape: category and date are written only when the event has them.
  const compileInsert = (shape: number) => {
    const written = INSERT_COLUMNS[shape];
    const values = Object.fromEntries(written.map((key) => [key, p(key)]));
    // A stored row is left alone: every column follows from the identity, so rewriting it would write
    // the same values at the cost of a fresh insert.
    const query = compile<InsertValue>(
      connection,
      db
        .insert(Events)
        .values(values as Record<keyof typeof Events.$inferInsert, Placeholder>)
        .onConflictDoNothing({ target: Events.id }),
    );
    // The rows below are laid out in this order; a builder that orders them otherwise must not write.
    if (query.order?.join() !== written.join()) {
      throw new Error(`The insert takes its values as ${query.order?.join()}, not as ${written.join()}`);
    }
    return query;
  };

  const compileSince = (shape: LogShape) => compile<LogValue>(connection, eventLogSinceQuery(db, shape));
  let text: EventText | undefined;
  const texts = () => (text ??= eventText(connection));

  /** The window's values; a search first indexes what was stored since the last one. */
  const windowValues = (managerId: string, window: EventLogWindow, after: number | null) => {
    const match = textQuery(window.search) ?? null;
    if (match !== null) texts().catchUp(-1);
    return {
      managerId,
      category: CategoryTypeConverter.toStored(window.category),
      limit: window.limit ?? -1,
      after,
      from: window.from === undefined ? Number.MIN_SAFE_INTEGER : toEpochSeconds(window.from),
      to: window.to === undefined ? Number.MAX_SAFE_INTEGER : toEpochSeconds(window.to),
      match,
      keyDate: null,
      keyRowid: null,
      last: null,
    };
  };
  const parts: CompiledQuery<LogValue>[] = [];
  const part = (shape: LogShape, undated: boolean) =>
    (parts[shapeIndex(shape) * 2 + (undated ? 1 : 0)] ??= compile<LogValue>(
      connection,
      eventLogPartQuery(db, shape, undated),
    ));

  const eventLogs: CompiledQuery<LogValue>[] = [];
  const sinceLogs: CompiledQuery<LogValue>[] = [];
  const inserts: CompiledQuery<InsertValue>[] = [];
  let changes: ReturnType<SqliteConnection['prepare']> | undefined;
  let lastRowid: ReturnType<SqliteConnection['prepare']> | undefined;

  const storedUpTo = (): number => {
    lastRowid ??= connection.prepare('SELECT max(rowid) FROM events');
    return Number(lastRowid.values([])[0][0] ?? 0);
  };

  const keyed = (rows: SqliteValue[][]): KeyedEvents => {
    const events = new Array<Event>(rows.length);
    const keys = new Array<LogKey>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const [id, manager, type, stored, message, date, rowid] = rows[i];
      events[i] = eventFromColumns(id, manager, type, stored, message, date);
      keys[i] = { date, rowid: Number(rowid) };
    }
    return { events, keys };
  };

  return {
    /** Rows changed on this connection since it opened: an insert that met a stored row adds none. */
    totalChanges(): number {
      changes ??= connection.prepare('SELECT total_changes()');
      return Number(changes.values([])[0][0]);
    },
    /** The window's rows, with their places in the order. */
    eventLog(managerId: string, window: EventLogWindow): KeyedEvents {
      const shape = shapeOf(window);
      const values = windowValues(managerId, window, null);
      const query = (eventLogs[shapeIndex(shape)] ??= compileEventLog(shape));
      return keyed(query.values(values));
    },
    /** The window's rows among those stored after rowid `after`. */
    eventLogSince(managerId: string, window: EventLogWindow, after: number): KeyedEvents {
      const shape = shapeOf(window);
      const values = windowValues(managerId, window, after);
      const query = (sinceLogs[shapeIndex(shape)] ??= compileSince(shape));
      return keyed(query.values(values));
    },
    /**
     * Up to `limit` rows of the window's whole list from `cursor` on (from the top, of the rows stored
     * now, without one), and the cursor of the part after them: an export, a part a time.
     */
    eventLogPage(
      managerId: string,
      window: EventLogWindow,
      cursor: LogCursor | undefined,
      limit: number,
    ): { events: Event[]; next: LogCursor } {
      const last = cursor?.last ?? storedUpTo();
      const shape = shapeOf(window);
      const values = windowValues(managerId, { ...window, limit }, null);
      let after = cursor?.after;
      const events: Event[] = [];
      const take = (read: KeyedEvents) => {
        for (const event of read.events) events.push(event);
        after = read.keys.at(-1) ?? after;
      };
      if (after === undefined || after.date !== null) {
        const keyDate = after === undefined ? Number.MAX_SAFE_INTEGER : Number(after.date);
        take(
          keyed(
            part(shape, false).values({
              ...values,
              to: Math.min(values.to, keyDate + 1),
              keyDate,
              keyRowid: after?.rowid ?? Number.MAX_SAFE_INTEGER,
              last,
            }),
          ),
        );
        // Undated rows are outside every range.
        if (events.length === limit || shape.byRange) return { events, next: { last, after } };
        after = { date: null, rowid: Number.MAX_SAFE_INTEGER };
      }
      take(
        keyed(
          part(shape, true).values({ ...values, limit: limit - events.length, keyRowid: after.rowid, last }),
        ),
      );
      return { events, next: { last, after } };
    },
    /** The side table of the events' words, created on this file at first use. */
    eventText: texts,
    /** The highest rowid of `events` (0 when empty): rows stored later have higher ones. */
    lastRowid: storedUpTo,
    /** The event under the identity given, whatever `id` it carries, unless that identity is stored. */
    insertEvent(event: Event, id: string): void {
      const category = CategoryTypeConverter.toStored(event.category);
      const date = event.date === undefined ? null : toEpochSeconds(event.date);
      const shape = (category === null ? 0 : 2) + (date === null ? 0 : 1);
      (inserts[shape] ??= compileInsert(shape)).runInOrder(
        insertRow(
          shape,
          id,
          event.managerId,
          EventTypeConverter.toStored(event.type),
          event.message,
          category,
          date,
        ),
      );
    },
  };
}

type InsertValue = 'id' | 'managerId' | 'type' | 'message' | 'category' | 'date';

/** The columns of each insert shape (2: with a category, 1: with a date), in the table's order. */
const INSERT_COLUMNS: readonly (readonly InsertValue[])[] = [
  ['id', 'managerId', 'type', 'message'],
  ['id', 'managerId', 'type', 'message', 'date'],
  ['id', 'managerId', 'type', 'category', 'message'],
  ['id', 'managerId', 'type', 'category', 'message', 'date'],
];

/** The values of an insert of `shape` as its columns take them: one array per event, no record. */
function insertRow(
  shape: number,
  id: string,
  managerId: string,
  type: SqliteValue,
  message: string,
  category: SqliteValue,
  date: SqliteValue,
): SqliteValue[] {
  switch (shape) {
    case 0:
      return [id, managerId, type, message];
    case 1:
      return [id, managerId, type, message, date];
    case 2:
      return [id, managerId, type, category, message];
    default:
      return [id, managerId, type, category, message, date];
  }
}
