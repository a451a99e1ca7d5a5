import type { UVODatabase } from '../database';
import type { Event } from '../model';
import type { EventsJTO } from './dtos/EventsJTO';
import type { EventsService } from './EventsService';
import type { JTOMapper } from './mappers/DTOMapper';

/** The events stored in one go before the screen gets its turn again. */
export const EVENTS_SLICE = 2000;

/** How a fetch's writes went: the events handed to the store, and those it failed to store. */
export interface EventsIntake {
  readonly offered: number;
  readonly failed: number;
}

export interface EventsRepository {
  /** Stores the events service's events of panel `imei`; settles once every write has. */
  events(imei: string): Promise<EventsIntake>;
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
   * Issued in list order: the store runs them in turn and the open list refreshes as each lands. A
   * failed write is counted, so that the screen can say the events were not kept. A very long list goes
   * a slice at a time: stored in one go it would hold the app for as long as that takes. Each slice is
   * let go as it goes to the store: the rest of the list is all that is held of the answer.
   */
  async events(imei: string): Promise<EventsIntake> {
    const pending: (EventsJTO | undefined)[] = [...(await this.service.events(imei)).eventi];
    let failed = 0;
    const count = () => {
      failed++;
    };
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
        written = this.database.addEvent(event.copy({ managerId: imei })).catch(count);
      }
    }
    // The store settles writes in call order: once the last has, every one has been counted.
    await written;
    return { offered: pending.length, failed };
  }
}
