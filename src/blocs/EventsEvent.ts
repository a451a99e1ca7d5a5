import { Equatable } from './equatable';

export abstract class EventsEvent extends Equatable {
  protected get props() {
    return [];
  }
}

/** Show the stored list, then fetch the panel's events from the events service into it. */
export class LoadingEventFromOnline extends EventsEvent {}

/** Load the list from the store. */
export class LoadingEventsEvent extends EventsEvent {}
