import { Observable, type Subscriber } from 'rxjs';

import { appForeground } from '../platform';
import type { Event } from '../model';
import type { EventLogWindow } from './queries';
import { DatabaseClosedError, type WriteQueue } from './writeQueue';

interface Watcher {
  managerId: string;
  window: EventLogWindow;
  subscriber: Subscriber<Event[]>;
}

/** The open event lists of one database object, read again after its writes to `events`. */
export class EventLogWatchers {
  private readonly watchers = new Set<Watcher>();
  private refresh: ReturnType<typeof setTimeout> | undefined;
  private stopForeground: (() => void) | undefined;

  /** The queue the lists are read through, behind the writes called before them. */
  constructor(private readonly queue: WriteQueue) {}

  /** A write to `events` landed; open lists are read again once the writes of this turn are in. */
  eventsWritten(): void {
    if (this.refresh !== undefined || this.watchers.size === 0 || this.queue.closed) return;
    this.refresh = setTimeout(() => {
      this.refresh = undefined;
      for (const watcher of this.watchers) this.deliver(watcher);
    }, 0);
  }

  /** The current list of the panel's window at once, then a new one after each write announced. */
  watch(managerId: string, window: EventLogWindow): Observable<Event[]> {
    return new Observable<Event[]>((subscriber) => {
      const watcher: Watcher = { managerId, window, subscriber };
      this.watchers.add(watcher);
      // Back in the foreground, open lists are read again: the background push handler writes through
      // an object of its own, whose writes this one is never told of.
      this.stopForeground ??= appForeground.onForeground(() => {
        if (!this.queue.closed) for (const open of this.watchers) this.deliver(open);
      });
      this.deliver(watcher);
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

  private deliver(watcher: Watcher): void {
    this.queue
      .run((open) => open.statements.eventLog(watcher.managerId, watcher.window))
      .then(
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

  private stopListeningForeground(): void {
    this.stopForeground?.();
    this.stopForeground = undefined;
  }
}
