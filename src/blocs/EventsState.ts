import type { Observable } from 'rxjs';

import type { Event } from '../database/models';
import { Equatable } from './equatable';

export abstract class EventsState extends Equatable {}

export class LoadingEventsState extends EventsState {
  protected get props() {
    return [];
  }
}

/** The watched list of the panel's events; equal only to a state holding the same stream. */
export class ShownEventsState extends EventsState {
  constructor(readonly events: Observable<Event[]>) {
    super();
  }

  protected get props() {
    return [this.events];
  }
}

/**
 * The fetch from the events service behind a shown log: running before any fetch of this log stored an
 * answer (`loading`) or after (`updating`), done, failed (the stored list stays, and the screen offers
 * to try again), or answered but not kept (the store refused some of its writes).
 */
export type EventsUpdate = 'loading' | 'updating' | 'updated' | 'failed' | 'unsaved';
