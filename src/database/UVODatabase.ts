import { and, desc, eq, type Placeholder, sql } from 'drizzle-orm';
import { Observable, type Subscriber } from 'rxjs';

import {
  appForeground,
  digest as platformDigest,
  type Digest,
  documentFiles,
  type DocumentFiles,
  type SqliteConnection,
  type SqliteDriver,
  sqliteDriver,
  type SqliteValue,
  type SyncSqliteDatabase,
} from '../platform';
import { compile, type CompiledQuery } from './compiled';
import { eventIdentity, fromEpochSeconds, toEpochSeconds } from './identity';
import {
  type CategoryType,
  CategoryTypeConverter,
  DevicesManager,
  Event,
  EventType,
  EventTypeConverter,
  type DevicesManagersCompanion,
} from './models';
import { openDatabaseFile, type PhonePlatform } from './opening';
import { DevicesManagers, Events, type DevicesManagersRow } from './schema';

export interface UVODatabaseOptions {
  /** Whose older-file rule applies at opening; the running platform's unless a test picks one. */
  platform?: PhonePlatform;
  /** The adapters; the platform's own unless given. */
  driver?: SqliteDriver;
  files?: DocumentFiles;
  /** The SHA-256 of event identities; the platform's unless given. */
  digest?: Digest;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database object is closed');
    this.name = 'DatabaseClosedError';
  }
}

function managerFromRow(row: DevicesManagersRow): DevicesManager {
  return new DevicesManager(row.id, row.managerId, row.description);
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

/** The columns the log reads, in this order. */
const LOG_COLUMNS = {
  id: Events.id,
  managerId: Events.managerId,
  type: Events.type,
  category: Events.category,
  message: Events.message,
  date: Events.date,
};

type LogValue = 'managerId' | 'category' | 'limit';

/**
 * A panel's listed events, newest first, up to the placeholder `limit` (-1 for all), of the category
 * `category` only when `byCategory`. Undated rows sort last; rowid fixes the order among equal dates,
 * so a longer window always begins with the shorter one.
 */
export function eventLogQuery(db: SyncSqliteDatabase, byCategory: boolean) {
  return db
    .select(LOG_COLUMNS)
    .from(Events)
    .where(
      and(
        eq(Events.managerId, p('managerId')),
        eq(Events.type, EventTypeConverter.toStored(EventType.EVENT)!),
        byCategory ? eq(Events.category, p('category')) : undefined,
      ),
    )
    .orderBy(desc(Events.date), desc(sql`rowid`))
    .limit(p('limit'));
}

/**
 * The statements run for every event, built by drizzle and compiled once per open file, at their first
 * use: the event log's reads and one upsert per shape of event.
 */
function prepareStatements(connection: SqliteConnection) {
  const { db } = connection;
  const compileEventLog = (byCategory: boolean) =>
    compile<LogValue>(connection, eventLogQuery(db, byCategory));

  // One upsert per shape: category and date are written only when the event has them.
  const compileUpsert = (shape: number) => {
    const written = UPSERT_COLUMNS[shape];
    const values = Object.fromEntries(written.map((key) => [key, p(key)]));
    // The update sets the same columns to the values the insert carried.
    const set = Object.fromEntries(
      written.map((key) => [key, sql`excluded.${sql.identifier(Events[key].name)}`]),
    );
    const query = compile<UpsertValue>(
      connection,
      db
        .insert(Events)
        .values(values as Record<keyof typeof Events.$inferInsert, Placeholder>)
        .onConflictDoUpdate({ target: Events.id, set }),
    );
    // The rows below are laid out in this order; a builder that orders them otherwise must not write.
    if (query.order?.join() !== written.join()) {
      throw new Error(`The upsert takes its values as ${query.order?.join()}, not as ${written.join()}`);
    }
    return query;
  };

  const eventLogs: CompiledQuery<LogValue>[] = [];
  const upserts: CompiledQuery<UpsertValue>[] = [];

  return {
    eventLog(managerId: string, window: EventLogWindow): Event[] {
      const category = CategoryTypeConverter.toStored(window.category);
      const byCategory = category === null ? 0 : 1;
      eventLogs[byCategory] ??= compileEventLog(byCategory === 1);
      const rows = eventLogs[byCategory].values({ managerId, category, limit: window.limit ?? -1 });
      const events = new Array<Event>(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const [id, manager, type, stored, message, date] = rows[i];
        events[i] = eventFromColumns(id, manager, type, stored, message, date);
      }
      return events;
    },
    /** The event under the identity given, whatever `id` it carries. */
    upsertEvent(event: Event, id: string): void {
      const category = CategoryTypeConverter.toStored(event.category);
      const date = event.date === undefined ? null : toEpochSeconds(event.date);
      const shape = (category === null ? 0 : 2) + (date === null ? 0 : 1);
      (upserts[shape] ??= compileUpsert(shape)).runInOrder(
        upsertRow(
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

type UpsertValue = 'id' | 'managerId' | 'type' | 'message' | 'category' | 'date';

/** The columns of each upsert shape (2: with a category, 1: with a date), in the table's order. */
const UPSERT_COLUMNS: readonly (readonly UpsertValue[])[] = [
  ['id', 'managerId', 'type', 'message'],
  ['id', 'managerId', 'type', 'message', 'date'],
  ['id', 'managerId', 'type', 'category', 'message'],
  ['id', 'managerId', 'type', 'category', 'message', 'date'],
];

/** The values of an upsert of `shape`, laid out as its columns: one array an event, no record by name. */
function upsertRow(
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

interface Open {
  connection: SqliteConnection;
  statements: ReturnType<typeof prepareStatements>;
}

interface Settle {
  resolve(value: unknown): void;
}

/**
 * Fails a task through its one resolving function: the promise takes on the state of a thenable that
 * rejects. Only `resolve` is kept, so a queued write holds one function of its promise, not two.
 */
function rejectTask(task: Settle, error: unknown): void {
  task.resolve({ then: (_: unknown, reject: (e: unknown) => void) => reject(error) });
}
/** An event to store and its identity, which the platform's digest may still be computing. */
type EventTask = Settle & { event: Event; id: string | Promise<string> };
type Task = (Settle & { run: (open: Open) => unknown }) | EventTask;

const isEventTask = (task: Task): task is EventTask => 'event' in task;

/** Tries after the first that met another writer's lock past the busy timeout, and the pause before each. */
const BUSY_RETRIES = 2;
const BUSY_PAUSE_MS = 100;

/** SQLITE_BUSY as each driver reports it. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || /database is locked|SQLITE_BUSY/i.test(String(error));
}

/**
 * The part of a panel's log that a watcher reads: its newest `limit` listed rows (all of them when
 * absent), of one category only when one is given.
 */
export interface EventLogWindow {
  readonly category?: CategoryType;
  readonly limit?: number;
}

interface Watcher {
  managerId: string;
  window: EventLogWindow;
  subscriber: Subscriber<Event[]>;
}

/**
 * The store of panels and events over the file "uvo.sqlite". The file is opened at the first
 * operation, once: if that fails, every operation of this object fails with the same error.
 *
 * Operations run one at a time in call order, also when callers do not wait for them, so a read issued
 * right after an unawaited write sees it.
 */
export class UVODatabase {
  readonly devicesManagers = DevicesManagers;
  readonly events = Events;

  private readonly driver: SqliteDriver;
  private readonly files: DocumentFiles;
  private readonly digest: Digest;
  private readonly platform: PhonePlatform;
  private opening: Promise<Open> | undefined;
  private readonly tasks: Task[] = [];
  private draining: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private readonly watchers = new Set<Watcher>();
  private refresh: ReturnType<typeof setTimeout> | undefined;
  private stopForeground: (() => void) | undefined;

  constructor(options: UVODatabaseOptions = {}) {
    this.driver = options.driver ?? sqliteDriver;
    this.files = options.files ?? documentFiles;
    this.digest = options.digest ?? platformDigest;
    this.platform = options.platform ?? this.files.platform;
  }

  private open(): Promise<Open> {
    this.opening ??= openDatabaseFile(this.driver, this.files, this.platform).then((connection) => ({
      connection,
      statements: prepareStatements(connection),
    }));
    return this.opening;
  }

  private enqueue<T>(
    task: { run: (open: Open) => T } | { event: Event; id: string | Promise<string>; resolve: undefined },
  ): Promise<T> {
    if (this.closing) return Promise.reject(new DatabaseClosedError());
    return new Promise<T>((resolve) => {
      // The caller's own object becomes the task: one object per write, no copy of it.
      const queued = task as Task;
      queued.resolve = resolve as (value: unknown) => void;
      this.tasks.push(queued);
      this.draining ??= this.drain();
    });
  }

  private async drain(): Promise<void> {
    let open: Open | undefined;
    let failure: unknown;
    try {
      open = await this.open();
    } catch (e) {
      failure = e;
    }
    while (this.tasks.length > 0) {
      if (open === undefined) {
        rejectTask(this.tasks.shift()!, localError(failure));
      } else if (isEventTask(this.tasks[0])) {
        let end = 1;
        while (end < this.tasks.length && isEventTask(this.tasks[end])) end++;
        const batch = this.tasks.splice(0, end) as EventTask[];
        // Digests still running are waited for here, so writes keep their call order.
        const ready = batch.every((task) => typeof task.id === 'string') ? batch : await identified(batch);
        let busy = this.writeEvents(open, ready);
        // Written again before anything queued after them, so the call order holds.
        for (let attempt = 1; busy.length > 0; attempt++) {
          await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS * (1 + Math.random())));
          busy = this.writeEvents(open, busy, attempt >= BUSY_RETRIES);
        }
      } else {
        const task = this.tasks.shift() as Settle & { run: (open: Open) => unknown };
        try {
          task.resolve(task.run(open));
        } catch (e) {
          rejectTask(task, localError(e));
        }
      }
    }
    this.draining = undefined;
  }

  /**
   * Events queued one after another are written in one transaction: one commit instead of one per
   * event, so a burst neither blocks the thread on a sync per row nor holds the file's lock for long
   * against another object's writes. If any of them fails, each is written alone, so only that one
   * fails. Those that met the other writer's lock past the busy timeout are handed back to be tried
   * again, unless this is the `last` try: SQLite's lock is not fair, and a writer in a tight loop can
   * keep it from a waiting one for longer than any timeout.
   */
  private writeEvents(open: Open, batch: EventTask[], last = false): EventTask[] {
    const { statements, connection } = open;
    if (batch.length > 1) {
      try {
        connection.db.transaction(
          () => batch.forEach((task) => statements.upsertEvent(task.event, task.id as string)),
          {
            behavior: 'immediate',
          },
        );
        this.eventsWritten(open);
        batch.forEach((task) => task.resolve(undefined));
        return [];
      } catch (e) {
        // Another object held the file past the busy timeout: each alone would wait as long again.
        if (isBusy(e)) {
          if (!last) return batch;
          batch.forEach((task) => rejectTask(task, localError(e)));
          return [];
        }
        // Rolled back; written one by one below.
      }
    }
    let wrote = false;
    const busy: EventTask[] = [];
    for (const task of batch) {
      // Once one met the lock, the rest wait with it, so that they stay in order.
      if (busy.length > 0) {
        busy.push(task);
        continue;
      }
      try {
        statements.upsertEvent(task.event, task.id as string);
        wrote = true;
        task.resolve(undefined);
      } catch (e) {
        if (isBusy(e) && !last) busy.push(task);
        else rejectTask(task, localError(e));
      }
    }
    if (wrote) this.eventsWritten(open);
    return busy;
  }

  /** A write to `events` landed; open lists are read again once the writes of this turn are in. */
  private eventsWritten(open: Open): void {
    open.connection.written();
    if (this.refresh !== undefined || this.watchers.size === 0 || this.closing) return;
    this.refresh = setTimeout(() => {
      this.refresh = undefined;
      for (const watcher of this.watchers) this.deliver(watcher);
    }, 0);
  }

  private deliver(watcher: Watcher): void {
    this.enqueue({ run: (open) => open.statements.eventLog(watcher.managerId, watcher.window) }).then(
      (list) => {
        if (this.watchers.has(watcher)) watcher.subscriber.next(list);
      },
      (error) => {
        if (!this.watchers.delete(watcher)) return;
        if (error instanceof DatabaseClosedError) watcher.subscriber.complete();
        else watcher.subscriber.error(error);
      },
    );
  }

  /** Every stored panel, in the store's own order. */
  allDevicesManagers(): Promise<DevicesManager[]> {
    return this.enqueue({
      run: ({ connection }) => connection.db.select().from(DevicesManagers).all().map(managerFromRow),
    });
  }

  /** A plain insert; an `id` of 0 or less lets the store number the row. */
  addDevicesManager(manager: DevicesManager): Promise<void> {
    const row: DevicesManagersCompanion = { managerId: manager.managerId, description: manager.description };
    if (manager.id > 0) row.id = manager.id;
    return this.enqueue({
      run: ({ connection }) => {
        connection.db
          .insert(DevicesManagers)
          .values(row as typeof DevicesManagers.$inferInsert)
          .run();
        connection.written();
      },
    });
  }

  /**
   * Removes the row with the record's `id` and, only when a row went, every event of its panel
   * identifier (events belong to the identifier, not to the row). Both or neither.
   */
  removeDevicesManager(manager: DevicesManager): Promise<void> {
    return this.enqueue({
      run: (open) => {
        const removedEvents = open.connection.db.transaction(
          (tx) => {
            const removed = tx
              .delete(DevicesManagers)
              .where(eq(DevicesManagers.id, manager.id))
              .returning({ id: DevicesManagers.id })
              .all();
            if (removed.length === 0) return false;
            tx.delete(Events).where(eq(Events.managerId, manager.managerId)).run();
            return true;
          },
          { behavior: 'immediate' },
        );
        if (removedEvents) this.eventsWritten(open);
      },
    });
  }

  /** Stores the event under its content identity: the same event twice is one row. */
  addEvent(event: Event): Promise<void> {
    // An invalid date would name the row after "NaN" and be stored as no date at all.
    if (event.date !== undefined && Number.isNaN(event.date.getTime())) {
      return Promise.reject(new Error('The event has an invalid date'));
    }
    let id: string | Promise<string>;
    try {
      id = eventIdentity(event, this.digest);
    } catch (error) {
      return Promise.reject(error);
    }
    // The digest runs now, beside earlier writes; the write waits its turn. The task is laid out whole,
    // so that settling it later adds no property to its object.
    return this.enqueue({ event, id, resolve: undefined });
  }

  /**
   * The panel's EVENT rows, newest first and undated last: the current list at once, then a new list
   * after writes to `events` through this object. Writes through another object on the same file are
   * seen only by a new subscription. With a window, only its rows are read, each time: a write costs
   * what the window holds, not what the log holds.
   */
  allEvents(managerId: string, window: EventLogWindow = {}): Observable<Event[]> {
    return new Observable<Event[]>((subscriber) => {
      const watcher: Watcher = { managerId, window, subscriber };
      this.watchers.add(watcher);
      // Back in the foreground, open lists are read again: the background push handler writes through
      // an object of its own, whose writes this one is never told of.
      this.stopForeground ??= appForeground.onForeground(() => {
        if (!this.closing) for (const open of this.watchers) this.deliver(open);
      });
      this.deliver(watcher);
      return () => {
        this.watchers.delete(watcher);
        if (this.watchers.size === 0) this.stopListeningForeground();
      };
    });
  }

  private stopListeningForeground(): void {
    this.stopForeground?.();
    this.stopForeground = undefined;
  }

  /** Waits for the operations already called, then closes the file. Later operations fail. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.draining;
      if (this.refresh !== undefined) clearTimeout(this.refresh);
      this.refresh = undefined;
      this.stopListeningForeground();
      for (const watcher of [...this.watchers]) {
        this.watchers.delete(watcher);
        watcher.subscriber.complete();
      }
      const open = await this.opening?.catch(() => undefined);
      await open?.connection.close();
    })();
    return this.closing;
  }
}

/** The batch with every identity computed; a task whose digest failed is rejected and left out. */
async function identified(batch: EventTask[]): Promise<EventTask[]> {
  const ids = await Promise.allSettled(batch.map((task) => task.id));
  const ready: EventTask[] = [];
  ids.forEach((outcome, i) => {
    if (outcome.status === 'rejected') {
      rejectTask(batch[i], outcome.reason);
      return;
    }
    batch[i].id = outcome.value;
    ready.push(batch[i]);
  });
  return ready;
}

/** A new object over the database file; nothing is touched until its first operation. */
export function database(options?: UVODatabaseOptions): UVODatabase {
  return new UVODatabase(options);
}

/**
 * The native driver keeps the error class of the first JavaScript context that loaded it, so where one
 * process hosts several contexts (test workers) its errors may not be `instanceof Error` here. Callers
 * get an Error of their own context with the same name, message and code.
 */
function localError(e: unknown): unknown {
  if (e instanceof Error || typeof e !== 'object' || e === null || !('message' in e)) return e;
  // The same failure (a failed opening fails every later operation) stays the same object.
  let error = localErrors.get(e);
  if (!error) {
    const source = e as { name?: unknown; message: unknown; code?: unknown };
    error = new Error(String(source.message), { cause: e }) as Error & { code?: unknown };
    error.name = typeof source.name === 'string' ? source.name : 'Error';
    if (source.code !== undefined) error.code = source.code;
    localErrors.set(e, error);
  }
  return error;
}

const localErrors = new WeakMap<object, Error & { code?: unknown }>();
