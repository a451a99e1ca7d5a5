import type { UVODatabase } from '../database';
import type { Event } from '../model';
import type { EventsJTO } from './dtos/EventsJTO';
import type { EventsService } from './EventsService';
import type { JTOMapper } from './mappers/DTOMapper';

/** The events stored in one go before the screen gets its turn again. */
export const EVENTS_SLICE = 2000;

export interface EventsRepository {
  /** Stores the events service's events of panel `imei`. */
  events(imei: string): Promise<void>;
}

/** Lets timers, input and drawing run before the next slice. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class EventsRepositoryImpl implements EventsRepository {
  constructor(
    private readonly service: EventsService,
    private readonly database: UVODatabase,
    private readonly mapper: JTOMapper<EventsJTO, Event>,
  ) {}

  /**
   * Issued in list order and not waited for: the store runs them in turn and the open list refreshes as
   * each lands; a failed write is not this caller's concern. A very long list goes a slice at a time:
   * stored in one go it would hold the app for as long as that takes. Each slice is let go as it goes
   * to the store: the rest of the list is all that is held of the answer.
   */
  async events(imei: string): Promise<void> {
    const pending: (EventsJTO | undefined)[] = [...(await this.service.events(imei)).eventi];
    let written: Promise<void> = Promise.resolve();
    for (let start = 0; start < pending.length; start += EVENTS_SLICE) {
      if (start > 0) {
        // The store writes a slice together; the next waits for it, so writes never pile up unbounded.
        await written;
        await nextTurn();
      }
      const end = Math.min(start + EVENTS_SLICE, pending.length);
      const slice = pending.slice(start, end) as EventsJTO[];
      pending.fill(undefined, start, end);
      for (const event of this.mapper.toModels(slice)) {
        written = this.database.addEvent(event.copy({ managerId: imei })).catch(() => {});
      }
    }
  }
}
