import { BehaviorSubject, type Observable, shareReplay, type Subscription, switchMap, tap } from 'rxjs';

import type { UVODatabase } from '../database';
import type { EventLogWindow } from '../database/queries';
import type { CategoryType, DevicesManager, Event } from '../database/models';
import type { EventsRepository } from '../intake/EventsRepository';
import { Bloc, ValueStream } from './bloc';
import { type EventsEvent, LoadingEventFromOnline, LoadingEventsEvent } from './EventsEvent';
import { type EventsState, type EventsUpdate, LoadingEventsState, ShownEventsState } from './EventsState';
import { ALL_DATES, type LogRange, rangeBounds } from './logRange';

/** What the owner narrowed the log to: a category, words of the text, a range of dates. */
export interface LogFilter {
  readonly category?: CategoryType;
  readonly search: string;
  readonly range: LogRange;
}

export const NO_FILTER: LogFilter = { search: '', range: ALL_DATES };

/** Whether the filter narrows the log at all. */
export const isFiltered = (filter: LogFilter) =>
  filter.category !== undefined || filter.search.trim() !== '' || filter.range.kind !== 'all';

/** The store's window for the filter and as many rows. */
export function filterWindow(filter: LogFilter, limit: number, now = new Date()): EventLogWindow {
  return { category: filter.category, search: filter.search, limit, ...rangeBounds(filter.range, now) };
}

/** The longest the fetch waits for the screen to draw the stored list (no frames come to a hidden page). */
const DRAW_WAIT_MS = 100;

/**
 * Settles once the screen has had a frame to draw what it was just given: the fetch's first slices hold
 * the thread for tens of milliseconds, which would otherwise come before the stored rows are seen.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, DRAW_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(timer);
      // After the frame's callbacks: the drawing itself comes before this turn.
      setTimeout(resolve, 0);
    });
  });
}

/** How many more events the log reads each time the screen scrolls to its end. */
export const EVENTS_PAGE_SIZE = 50;

/**
 * The event log of one panel: the screen gets the store's live list at once, newest first, a page at a
 * time, while the events service's copy is fetched into the store behind it; what the fetch stores joins
 * the list as it lands. It never opens a broker connection.
 */
export class EventsBloc extends Bloc<EventsEvent, EventsState> {
  private readonly _category = new ValueStream<CategoryType | undefined>();
  private readonly _filter = new BehaviorSubject<LogFilter>(NO_FILTER);
  /** What the list reads: the filter's newest rows, as many pages as the screen asked for. */
  private readonly _window = new BehaviorSubject<EventLogWindow>(filterWindow(NO_FILTER, EVENTS_PAGE_SIZE));
  /** Whether the latest list filled its window, so that the store may hold more. */
  private _mayHaveMore = false;
  /** The one shown state: the list stays the same stream however often the service is asked again. */
  private _shown: ShownEventsState | undefined;
  private readonly _update = new ValueStream<EventsUpdate>();
  private _fetching = false;
  /** Whether a fetch has stored the service's answer: only then is an empty log the panel's word. */
  private _answered = false;
  /** The list held from its first showing to the close, so that the screen finds the read made. */
  private _held: Subscription | undefined;
  /** Settles once the stored list was first read (or failed to be): the service is asked only then. */
  private _stored: Promise<void> = Promise.resolve();

  /** How the latest fetch from the events service went; nothing before the first. */
  readonly update: Observable<EventsUpdate> = this._update.stream;

  /** The filter picked on the screen; undefined (or nothing yet) shows every category. */
  readonly category: Observable<CategoryType | undefined> = this._category.stream;
  /** A new choice reads the first page of that category (the store filters, so no page comes up short). */
  readonly changeCategory = (category: CategoryType | undefined): void => {
    if (this._category.isClosed) return;
    this._category.add(category);
    this._narrow({ ...this._filter.value, category });
  };

  /** The category, the words and the range in force. */
  readonly filter: Observable<LogFilter> = this._filter.asObservable();
  get currentFilter(): LogFilter {
    return this._filter.value;
  }

  /** Words each row must hold (a word or its start), any case, accents or not. */
  readonly changeSearch = (search: string): void => this._narrow({ ...this._filter.value, search });

  readonly changeRange = (range: LogRange): void => this._narrow({ ...this._filter.value, range });

  /** Back to the whole log. */
  readonly clearFilter = (): void => {
    if (this._category.isClosed) return;
    this._category.add(undefined);
    this._narrow(NO_FILTER);
  };

  private _narrow(filter: LogFilter): void {
    if (this._window.isStopped) return;
    this._mayHaveMore = false;
    this._filter.next(filter);
    this._window.next(filterWindow(filter, EVENTS_PAGE_SIZE));
  }

  constructor(
    readonly database: UVODatabase,
    readonly manager: DevicesManager,
    private readonly repository: EventsRepository,
    readonly pin: string,
  ) {
    super(new LoadingEventsState());
  }

  loadEventFromOnline(): void {
    this.add(new LoadingEventFromOnline());
  }

  loadEvents(): void {
    this.add(new LoadingEventsEvent());
  }

  /**
   * The next page below the shown ones. Nothing while the last request is still being read or once
   * the list holds the whole log.
   */
  loadMore(): void {
    if (!this._mayHaveMore || this._window.isStopped) return;
    this._mayHaveMore = false;
    const window = this._window.value;
    this._window.next({ ...window, limit: (window.limit ?? 0) + EVENTS_PAGE_SIZE });
  }

  override async close(): Promise<void> {
    this._held?.unsubscribe();
    await this._category.close();
    await this._update.close();
    this._window.complete();
    this._filter.complete();
    await super.close();
  }

  /** The watched list of the current window, read again as the window grows or changes. */
  private _eventLog(): Observable<Event[]> {
    return this._window.pipe(
      switchMap((window) =>
        this.database.allEvents(this.manager.managerId, window).pipe(
          tap((list) => {
            this._mayHaveMore = list.length >= (window.limit ?? Infinity);
          }),
        ),
      ),
      // One read per delivery however many listen; a late listener gets the latest list at once.
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  protected async handle(event: EventsEvent): Promise<void> {
    if (this._shown === undefined) {
      const events = this._eventLog();
      // The words of the events stored before the search existed, indexed behind the list's reads.
      this.database.indexEventText().catch(() => undefined);
      this._shown = new ShownEventsState(events);
      // Read now, before the fetch queues its writes: the stored list must not wait behind them.
      this._stored = new Promise<void>((resolve) => {
        const settle = () => resolve();
        this._held = events.subscribe({ next: settle, error: settle, complete: settle });
      }).then(afterNextFrame);
    }
    this.emit(this._shown);
    if (event instanceof LoadingEventFromOnline) this._fetch();
  }

  /** One fetch at a time, outside the queue of events: the list does not wait for the service. */
  private _fetch(): void {
    if (this._fetching || this.isClosed) return;
    this._fetching = true;
    this._update.add(this._answered ? 'updating' : 'loading');
    this._stored
      .then(() => (this.isClosed ? undefined : this.repository.events(this.manager.managerId)))
      .then(
        (intake) => this._fetched(intake && intake.failed > 0 ? 'unsaved' : 'updated'),
        (error: unknown) => {
          this._fetched('failed');
          this.onError(error);
        },
      );
  }

  private _fetched(outcome: EventsUpdate): void {
    this._fetching = false;
    if (outcome === 'updated') this._answered = true;
    if (!this._update.isClosed) this._update.add(outcome);
  }
}
