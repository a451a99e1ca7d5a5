import type { Observable } from 'rxjs';

import type { UVODatabase } from '../database';
import type { CategoryType, DevicesManager } from '../database/models';
import type { EventsRepository } from '../intake/EventsRepository';
import { MqttBloc } from './base/MqttBloc';
import { ValueStream } from './bloc';
import { type EventsEvent, LoadingEventFromOnline, LoadingEventsEvent } from './EventsEvent';
import { type EventsState, LoadingEventsState, ShownEventsState } from './EventsState';

/**
 * The event log of one panel: the events service's copy goes into the store first, then the screen
 * gets the store's live list. It never opens a broker connection.
 */
export class EventsBloc extends MqttBloc<EventsEvent, EventsState> {
  private readonly _category = new ValueStream<CategoryType | undefined>();

  /** The filter picked on the screen; undefined (or nothing yet) shows every category. */
  readonly category: Observable<CategoryType | undefined> = this._category.stream;
  readonly changeCategory = (category: CategoryType | undefined): void => this._category.add(category);

  constructor(
    database: UVODatabase,
    manager: DevicesManager,
    private readonly repository: EventsRepository,
    pin: string,
  ) {
    // The screen must see a first state even though it equals the initial one.
    super(database, manager, pin, new LoadingEventsState(), { publishFirstEqualState: true });
  }

  loadEventFromOnline(): void {
    this.add(new LoadingEventFromOnline());
  }

  loadEvents(): void {
    this.add(new LoadingEventsEvent());
  }

  override async close(): Promise<void> {
    await this._category.close();
    await super.close();
  }

  protected async handle(event: EventsEvent): Promise<void> {
    this.emit(new LoadingEventsState());
    if (event instanceof LoadingEventFromOnline) {
      // A failed fetch ends here: the list is not shown while this controller lives.
      await this.repository.events(this.manager.managerId);
      this.loadEvents();
      return;
    }
    if (event instanceof LoadingEventsEvent) {
      this.emit(new ShownEventsState(this.database.allEvents(this.manager.managerId)));
    }
  }
}
