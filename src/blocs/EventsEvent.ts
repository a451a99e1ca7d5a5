import { Equatable } from './equatable';

export abstract class EventsEvent extends Equatable {
  protected get props() {
    return [];
  }
}

/** Fetch the panel's events from the events service into the store, then load the list. */
export class LoadingEventFromOnline extends EventsEvent {}

/** Load the list from the store. */
export class LoadingEventsEvent extends EventsEvent {}
