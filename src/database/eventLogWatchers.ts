import { Observable, type Subscriber } from 'rxjs';

import { appForeground } from '../platform';
import type { SqliteValue } from '../platform';
import type { Event } from '../model';
import type { EventLogWindow, KeyedEvents, LogKey } from './queries';
import { DatabaseClosedError, type Open, type WriteQueue } from './writeQueue';

interface Watcher {
  managerId: string;
  window: EventLogWindow;
  subscriber: Subscriber<Event[]>;
  /** The list last read, with the places of its rows; none before the first read. */
  shown?: KeyedEvents;
  /** The highest rowid of the table at that read: rows stored since have higher ones. */
  seen: number;
}

/** Whether `a` comes before `b` in the log: newer date first, undated last, then the later row. */
function before(a: LogKey, b: LogKey): boolean {
  if (a.date !== b.date) {
    if (b.date === null) return true;
    if (a.date === null) return false;
    return (a.date as number) > (b.date as number);
  }
  return a.rowid > b.rowid;
}

/** Dates as this app stores them; a file written otherwise (a text, a real) is read whole each time. */
const plainDate = (date: SqliteValue) => date === null || Number.isSafeInteger(date);

/** The shown list with the rows stored since merged in at their places, cut to the window. */
function merged(shown: KeyedEvents, added: KeyedEvents, limit: number): KeyedEvents {
  const events: Event[] = [];
  const keys: LogKey[] = [];
  let i = 0;
  let j = 0;
  const end = limit < 0 ? Infinity : limit;
  while (keys.length < end && (i < shown.keys.length || j < added.keys.length)) {
    const fromAdded =
      i >= shown.keys.length || (j < added.keys.length && before(added.keys[j], shown.keys[i]));
    if (fromAdded) {
      events.push(added.events[j]);
      keys.push(added.keys[j++]);
    } else {
      events.push(shown.events[i]);
      keys.push(shown.keys[i++]);
    }
  }
  return { events, keys };
}

/** The open event lists of one database object, read again after its writes to `events`. */
export class EventLogWatchers {
  private readonly watchers = new Set<Watcher>();
  private refresh: ReturnType<typeof setTimeout> | undefined;
  /** Whether a write since the last refresh removed rows: lists are then read whole. */
  private removed = false;
  private stopForeground: (() => void) | undefined;

  /** The queue the lists are read through, behind the writes called before them. */
  constructor(private readonly queue: WriteQueue) {}

  /**
   * A write to `events` landed; open lists are read again once the writes of this turn are in. When it
   * only added rows (`added`), a list reads just the rows stored since its last read and takes them in
   * at their places, and a write that adds none of its rows gives it no new list.
   */
  eventsWritten(added = false): void {
    if (!added) this.removed = true;
    if (this.refresh !== undefined || this.watchers.size === 0 || this.queue.closed) return;
    this.refresh = setTimeout(() => {
      this.refresh = undefined;
      const whole = this.removed;
      this.removed = false;
      for (const watcher of this.watchers) this.deliver(watcher, whole);
    }, 0);
  }

  /** The current list of the panel's window at once, then a new one after each write announced. */
  watch(managerId: string, window: EventLogWindow): Observable<Event[]> {
    return new Observable<Event[]>((subscriber) => {
      const watcher: Watcher = { managerId, window, subscriber, seen: 0 };
      this.watchers.add(watcher);
      // Back in the foreground, open lists are read again: the background push handler writes through
      // an object of its own, whose writes this one is never told of.
      this.stopForeground ??= appForeground.onForeground(() => {
        if (!this.queue.closed) for (const open of this.watchers) this.deliver(open, true);
      });
      this.deliver(watcher, true);
      return () => {
        this.watchers.delete(watcher);
        if (this.watchers.size === 0) this.stopListeningForeground();
      };
    });
  }

  /** Completes every open list; called once the queue has run what was called before closing. */
  close(): void {
    if (this.refresh !== undefined) clearTimeout(this.refresh);
    this.refresh = undefined;
    this.stopListeningForeground();
    for (const watcher of [...this.watchers]) {
      this.watchers.delete(watcher);
      watcher.subscriber.complete();
    }
  }

  /** The watcher's list as the store holds it now, or undefined when it has not changed. */
  private read(open: Open, watcher: Watcher, whole: boolean): Event[] | undefined {
    const { statements } = open;
    const { managerId, window, shown } = watcher;
    const seen = statements.lastRowid();
    if (whole || shown === undefined || !shown.keys.every((key) => plainDate(key.date))) {
      watcher.shown = statements.eventLog(managerId, window);
    } else {
      const added = statements.eventLogSince(managerId, window, watcher.seen);
      watcher.seen = seen;
      if (added.keys.length === 0) return undefined;
      if (!added.keys.every((key) => plainDate(key.date)))
        watcher.shown = statements.eventLog(managerId, window);
      else watcher.shown = merged(shown, added, window.limit ?? -1);
    }
    watcher.seen = seen;
    return watcher.shown.events;
  }

  private deliver(watcher: Watcher, whole: boolean): void {
    this.queue
      // Read and kept in the queue's turn, so that reads of one watcher build on each other in order.
      .run((open) => (this.watchers.has(watcher) ? this.read(open, watcher, whole) : undefined))
      .then(
        (list) => {
          if (list !== undefined && this.watchers.has(watcher)) watcher.subscriber.next(list);
        },
        (error) => {
          if (!this.watchers.delete(watcher)) return;
          if (error instanceof DatabaseClosedError) watcher.subscriber.complete();
          else watcher.subscriber.error(error);
        },
      );
  }

  private stopListeningForeground(): void {
    this.stopForeground?.();
    this.stopForeground = undefined;
  }
}
