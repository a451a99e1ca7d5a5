import type { SqliteConnection } from '../platform';
import { CategoryType, type Event } from '../model';
import type { Statements } from './queries';

/** An open file and its statements, as every operation receives it. */
export interface Open {
  connection: SqliteConnection;
  statements: Statements;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database object is closed');
    this.name = 'DatabaseClosedError';
  }
}

interface Settle {
  resolve(value: unknown): void;
}

/**
 * Fails a task through its one resolving function: the promise takes on the state of a thenable that
 * rejects. A queued write then holds one function of its promise, not two.
 */
function rejectTask(task: Settle, error: unknown): void {
  task.resolve({ then: (_: unknown, reject: (e: unknown) => void) => reject(error) });
}
/** An event to store and its identity, which the platform's digest may still be computing. */
type EventTask = Settle & { event: Event; id: string | Promise<string> };
type RunTask = Settle & { run: (open: Open) => unknown };
type Task = RunTask | EventTask;
/** A task as its caller lays it out, before the queue gives it its promise's function. */
type Unsettled<T extends Task> = Omit<T, 'resolve'> & { resolve: undefined };

const isEventTask = (task: Task): task is EventTask => 'event' in task;
const isAlarm = (task: EventTask) => task.event.category === CategoryType.ALLARMI;

/**
 * The pause before each new try of a write that met another writer's lock past the busy timeout: from
 * the first to the longest. Tried until it is stored or the object is closed.
 */
const BUSY_PAUSE_MS = 100;
const LONGEST_BUSY_PAUSE_MS = 2000;

const busyPause = (attempt: number) =>
  new Promise((resolve) =>
    setTimeout(
      resolve,
      Math.min(BUSY_PAUSE_MS * 2 ** (attempt - 1), LONGEST_BUSY_PAUSE_MS) * (1 + Math.random()),
    ),
  );

/** A write given up while it waited for another writer's lock, because the object was closed. */
export class WriteAbandonedError extends Error {
  constructor(readonly cause: unknown) {
    super('The database object was closed while the write waited for another writer');
    this.name = 'WriteAbandonedError';
  }
}

/** SQLITE_BUSY as each driver reports it. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || /database is locked|SQLITE_BUSY/i.test(String(error));
}

/**
 * The operations of one database object, run one at a time in call order, also when callers do not
 * wait for them: a read issued right after an unawaited write sees it. Events queued one after another
 * are written together.
 */
export class WriteQueue {
  private readonly tasks: Task[] = [];
  private draining: Promise<void> | undefined;
  private closing = false;

  constructor(
    /** The open file; a failure fails every operation. */
    private readonly open: () => Promise<Open>,
    /** Told after writes to `events` landed; `alarm`: an alarm among them. */
    private readonly eventsWritten: (open: Open, alarm: boolean) => void,
  ) {}

  /** Whether `close` was called: later operations fail. */
  get closed(): boolean {
    return this.closing;
  }

  run<T>(run: (open: Open) => T): Promise<T> {
    return this.enqueue({ run, resolve: undefined });
  }

  /** Stores the event under `id` (or the identity the digest is computing) in its turn. */
  addEvent(event: Event, id: string | Promise<string>): Promise<void> {
    // Laid out whole, so that settling it later adds no property to its object.
    return this.enqueue({ event, id, resolve: undefined });
  }

  /** Waits for the operations already called; later ones fail. */
  close(): Promise<void> {
    this.closing = true;
    return this.draining ?? Promise.resolve();
  }

  private enqueue<T>(task: Unsettled<RunTask> | Unsettled<EventTask>): Promise<T> {
    if (this.closing) return Promise.reject(new DatabaseClosedError());
    return new Promise<T>((resolve) => {
      // The literal itself becomes the task: one object per queued write.
      const queued = task as unknown as Task;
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
          await busyPause(attempt);
          busy = this.writeEvents(open, busy, this.closing);
        }
      } else {
        const task = this.tasks.shift() as RunTask;
        for (let attempt = 1; ; attempt++) {
          try {
            task.resolve(task.run(open));
          } catch (e) {
            if (isBusy(e) && !this.closing) {
              await busyPause(attempt);
              continue;
            }
            rejectTask(task, isBusy(e) ? new WriteAbandonedError(localError(e)) : localError(e));
          }
          break;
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
   * again (SQLite's lock is not fair, and a writer in a tight loop can keep it from a waiting one for
   * longer than any timeout), unless this is the `last` try, made once the object is closing.
   */
  private writeEvents(open: Open, batch: EventTask[], last = false): EventTask[] {
    const { statements, connection } = open;
    // Events already stored are left as they are: a batch of only those changes nothing to announce.
    const before = statements.totalChanges();
    const announce = () => {
      if (statements.totalChanges() !== before) this.eventsWritten(open, batch.some(isAlarm));
    };
    if (batch.length > 1) {
      try {
        connection.db.transaction(
          () => batch.forEach((task) => statements.insertEvent(task.event, task.id as string)),
          {
            behavior: 'immediate',
          },
        );
        announce();
        batch.forEach((task) => task.resolve(undefined));
        return [];
      } catch (e) {
        // Another object held the file past the busy timeout: each alone would wait as long again.
        if (isBusy(e)) {
          if (!last) return batch;
          batch.forEach((task) => rejectTask(task, new WriteAbandonedError(localError(e))));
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
        statements.insertEvent(task.event, task.id as string);
        wrote = true;
        task.resolve(undefined);
      } catch (e) {
        if (!isBusy(e)) rejectTask(task, localError(e));
        else if (last) rejectTask(task, new WriteAbandonedError(localError(e)));
        else busy.push(task);
      }
    }
    if (wrote) announce();
    return busy;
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
