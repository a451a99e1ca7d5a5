import { sql } from 'drizzle-orm';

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
/**
 * An event to store and its identity, which the platform's digest may still be computing; `held`: one
 * of a long intake, whose commit may wait for the events queued after it.
 */
type EventTask = Settle & { event: Event; id: string | Promise<string>; held: boolean };
type RunTask = Settle & { run: (open: Open) => unknown };
/** Settles once the tasks queued before it have run, committed or not. */
type MarkTask = Settle & { mark: true };
type Task = RunTask | EventTask | MarkTask;
/** A task as its caller lays it out, before the queue gives it its promise's function. */
type Unsettled<T extends Task> = Omit<T, 'resolve'> & { resolve: undefined };

const isEventTask = (task: Task): task is EventTask => 'event' in task;
const isMarkTask = (task: Task): task is MarkTask => 'mark' in task;
const isAlarm = (task: EventTask) => task.event.category === CategoryType.ALLARMI;

/**
 * The pause before each new try of a write that met another writer's lock past the busy timeout: from
 * the first to the longest. Tried until it is stored or the object is closed.
 */
const BUSY_PAUSE_MS = 100;
const LONGEST_BUSY_PAUSE_MS = 2000;

/**
 * How long an intake's transaction stays open across turns, and how many events it takes, before it is
 * committed: what a crash would take of an intake (the next fetch stores it again), and what an intake
 * makes another object's writer wait for at most.
 */
const HELD_MS = 500;
const HELD_EVENTS = 100_000;

/** An intake's transaction, open across turns: its events settle once it commits. */
interface Held {
  readonly open: Open;
  readonly tasks: EventTask[];
  /** The connection's count of changed rows when it began. */
  readonly before: number;
  readonly began: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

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
  private held: Held | undefined;

  constructor(
    /** The open file; a failure fails every operation. */
    private readonly open: () => Promise<Open>,
    /** Told after writes to `events` landed; `alarm`: an alarm among them. */
    private readonly eventsWritten: (open: Open, alarm: boolean) => void,
    /**
     * Whether an intake's transaction may stay open between turns. Not where the file is copied on a
     * timer of its own (web), as no copy can be taken while a write is open.
     */
    private readonly holds: () => boolean = () => true,
  ) {}

  /** Whether `close` was called: later operations fail. */
  get closed(): boolean {
    return this.closing;
  }

  run<T>(run: (open: Open) => T): Promise<T> {
    return this.enqueue({ run, resolve: undefined });
  }

  /**
   * Stores the event under `id` (or the identity the digest is computing) in its turn. `held`: one of
   * a long intake, written in a transaction that stays open for the intake's next events, across
   * turns, and commits before any other operation runs (another event joins it and commits it), once
   * it has been open for `HELD_MS` or taken `HELD_EVENTS`, or when the intake ends (by any other
   * operation, an empty `run` say). Settles once committed.
   */
  addEvent(event: Event, id: string | Promise<string>, held = false): Promise<void> {
    // Laid out whole, so that settling it later adds no property to its object.
    return this.enqueue({ event, id, held, resolve: undefined });
  }

  /** Settles once the operations called so far have run; an intake's events may not be committed yet. */
  ran(): Promise<void> {
    return this.enqueue({ mark: true, resolve: undefined });
  }

  /** Waits for the operations already called; later ones fail. */
  async close(): Promise<void> {
    this.closing = true;
    await this.draining;
    // What a held transaction still holds is committed (or, failing that, written the ordinary way).
    if (this.held !== undefined) {
      this.commitHeld();
      this.draining ??= this.drain();
      await this.draining;
    }
  }

  private enqueue<T>(task: Unsettled<RunTask> | Unsettled<EventTask> | Unsettled<MarkTask>): Promise<T> {
    if (this.closing) return Promise.reject(new DatabaseClosedError());
    return this.push(task);
  }

  private push<T>(task: Unsettled<RunTask> | Unsettled<EventTask> | Unsettled<MarkTask>): Promise<T> {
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
      } else if (isMarkTask(this.tasks[0])) {
        this.tasks.shift()!.resolve(undefined);
      } else if (isEventTask(this.tasks[0])) {
        let end = 1;
        while (end < this.tasks.length && isEventTask(this.tasks[end])) end++;
        const batch = this.tasks.splice(0, end) as EventTask[];
        // Digests still running are waited for here, so writes keep their call order.
        let ready = batch.every((task) => typeof task.id === 'string') ? batch : await identified(batch);
        if (this.held !== undefined || (this.holds() && ready.every((task) => task.held))) {
          ready = this.writeHeld(open, ready);
          if (ready.length === 0) continue;
        }
        let busy = this.writeEvents(open, ready);
        // Written again before anything queued after them, so the call order holds.
        for (let attempt = 1; busy.length > 0; attempt++) {
          await busyPause(attempt);
          busy = this.writeEvents(open, busy, this.closing);
        }
      } else {
        // Nothing runs inside an intake's transaction, nor behind it.
        if (this.held !== undefined) {
          this.commitHeld();
          continue;
        }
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
   * Writes the batch into the intake's transaction, begun if none is open; commits it when the batch
   * holds an event of no intake (it is not kept waiting) or the transaction has reached its bounds.
   * Gives back what must be written the ordinary way, in this order: the batch when the transaction
   * could not begin (another writer's lock, waited for there), or everything it held when a write
   * failed in it (rolled back, so that only the failing event fails).
   */
  private writeHeld(open: Open, batch: EventTask[]): EventTask[] {
    const { statements } = open;
    if (this.held === undefined) {
      const before = statements.totalChanges();
      try {
        execute(open, 'BEGIN IMMEDIATE');
      } catch {
        return batch;
      }
      const timer = setTimeout(() => {
        // Committed by the next operation, which a quiet intake may not call in time.
        if (this.held?.timer === timer && !this.closing)
          this.push({ run: () => undefined, resolve: undefined });
      }, HELD_MS);
      this.held = { open, tasks: [], before, began: Date.now(), timer };
    }
    const held = this.held;
    try {
      for (const task of batch) statements.insertEvent(task.event, task.id as string);
    } catch {
      this.held = undefined;
      clearTimeout(held.timer);
      rollBack(open);
      return unheld([...held.tasks, ...batch]);
    }
    for (const task of batch) held.tasks.push(task);
    if (
      !batch.every((task) => task.held) ||
      held.tasks.length >= HELD_EVENTS ||
      Date.now() - held.began >= HELD_MS
    )
      this.commitHeld();
    return [];
  }

  /**
   * Commits the intake's transaction and settles its events; if the commit fails, they go back to the
   * head of the queue to be written the ordinary way.
   */
  private commitHeld(): void {
    const held = this.held!;
    this.held = undefined;
    clearTimeout(held.timer);
    try {
      execute(held.open, 'COMMIT');
    } catch {
      rollBack(held.open);
      this.tasks.unshift(...unheld(held.tasks));
      return;
    }
    if (held.open.statements.totalChanges() !== held.before)
      this.eventsWritten(held.open, held.tasks.some(isAlarm));
    for (const task of held.tasks) task.resolve(undefined);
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

function execute(open: Open, statement: 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK'): void {
  open.connection.db.run(sql.raw(statement));
}

/** Rolls back what is open; SQLite may have rolled it back itself already (a full disk). */
function rollBack(open: Open): void {
  try {
    execute(open, 'ROLLBACK');
  } catch {
    // Nothing was open.
  }
}

/** The tasks, to be written the ordinary way. */
function unheld(tasks: EventTask[]): EventTask[] {
  for (const task of tasks) task.held = false;
  return tasks;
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
