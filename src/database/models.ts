import { Equatable } from '../base/equatable';

// The event and its codes are the model's, shared with the link; offered here beside the panel record.
export {
  CATEGORY_CODES,
  CategoryType,
  categoryTypeText,
  CategoryTypeConverter,
  Event,
  EVENT_TYPE_CODES,
  type EventFields,
  EventType,
  eventTypeText,
  EventTypeConverter,
  TwoWayTable,
} from '../model';

/** A stored control panel. */
export class DevicesManager extends Equatable {
  constructor(
    readonly id: number,
    readonly managerId: string,
    readonly description: string,
  ) {
    super();
  }

  protected get props() {
    return [this.id, this.managerId, this.description];
  }
}

/** Insert form of a panel: each field present or absent. */
export interface DevicesManagersCompanion {
  id?: number;
  managerId?: string;
  description?: string;
}
