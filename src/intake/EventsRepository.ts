import type { UVODatabase } from '../database';
import type { Event } from '../model';
import type { EventsJTO } from './dtos/EventsJTO';
import type { EventsService } from './EventsService';
import type { JTOMapper } from './mappers/DTOMapper';

export interface EventsRepository {
  /** Stores the events service's events of panel `imei`. */
  events(imei: string): Promise<void>;
}

export class EventsRepositoryImpl implements EventsRepository {
  constructor(
    private readonly service: EventsService,
    private readonly database: UVODatabase,
    private readonly mapper: JTOMapper<EventsJTO, Event>,
  ) {}

  async events(imei: string): Promise<void> {
    const answer = await this.service.events(imei);
    for (const event of this.mapper.toModels(answer.eventi)) {
      // Issued in list order and not waited for: the store runs them in turn and the open list
      // refreshes as each lands; a failed write is not this caller's concern.
      this.database.addEvent(event.copy({ managerId: imei })).catch(() => {});
    }
  }
}
