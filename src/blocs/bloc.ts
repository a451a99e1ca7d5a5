import { Observable, ReplaySubject, Subject } from 'rxjs';

import { crashReporter } from '../platform';
import { valueEquals } from './equatable';

export interface BlocOptions {
  /**
   * Publish the first state even when it equals the initial one; later equal states are still
   * suppressed. Off by default: an equal state is never published again.
   */
  publishFirstEqualState?: boolean;
}

type ErrorObserver = (bloc: BlocBase<unknown>, error: unknown) => void;
const errorObservers = new Set<ErrorObserver>();

/** Lets tests (and diagnostics) see every error a controller's hook receives. */
export function observeBlocErrors(observer: ErrorObserver): () => void {
  errorObservers.add(observer);
  return () => errorObservers.delete(observer);
}

export abstract class BlocBase<S> {
  private _state: S;
  private readonly subject = new Subject<S>();
  private published = false;
  private _closed = false;

  protected constructor(
    initialState: S,
    private readonly options: BlocOptions = {},
  ) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  /** States published from now on (the current one is `state`). */
  get stream(): Observable<S> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(state: S): void {
    if (this._closed) return;
    const suppress = this.published || !this.options.publishFirstEqualState;
    if (suppress && valueEquals(state, this._state)) return;
    this._state = state;
    this.published = true;
    this.subject.next(state);
  }

  /** The error hook: reports and nothing else, so the state stays as it was. */
  protected onError(error: unknown): void {
    for (const observer of errorObservers) observer(this as BlocBase<unknown>, error);
    crashReporter.recordError(error);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this.subject.complete();
  }
}

/** Events in, states out; events are handled one at a time in arrival order, also across awaits. */
export abstract class Bloc<E, S> extends BlocBase<S> {
  private readonly queue: E[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];
  private refusing = false;

  protected constructor(initialState: S, options?: BlocOptions) {
    super(initialState, options);
  }

  add(event: E): void {
    if (this.isClosed || this.refusing) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Handles one event; publish with `emit`. A throw ends this event only. */
  protected abstract handle(event: E): Promise<void> | void;

  /** From now on new events are dropped; those already queued are still handled. */
  protected refuseEvents(): void {
    this.refusing = true;
  }

  /** Resolves once every event queued so far has been handled. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0 && !this.isClosed) {
      const event = this.queue.shift() as E;
      try {
        await this.handle(event);
      } catch (error) {
        this.onError(error);
      }
    }
    this.queue.length = 0;
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((w) => w());
  }

  override async close(): Promise<void> {
    await super.close();
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((w) => w());
  }
}

/** A controller of a single value. */
export class Cubit<S> extends BlocBase<S> {
  // Public here: the base's constructor is protected.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(initialState: S, options?: BlocOptions) {
    super(initialState, options);
  }

  override emit(state: S): void {
    super.emit(state);
  }
}

/** A value stream that replays its latest value to each new listener and starts with none. */
export class ValueStream<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private latest: { value: T } | undefined;

  add(value: T): void {
    if (this.subject.closed || this.subject.isStopped) return;
    this.latest = { value };
    this.subject.next(value);
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  /** The latest value, or undefined before the first. */
  get value(): T | undefined {
    return this.latest?.value;
  }

  get stream(): Observable<T> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.subject.isStopped;
  }

  async close(): Promise<void> {
    this.subject.complete();
  }
}
