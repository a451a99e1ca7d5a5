import { Equatable } from '../base/equatable';

export enum EventType {
  EVENT = 'EVENT',
  ERROR = 'ERROR',
}

export enum CategoryType {
  INSDIS = 'INSDIS',
  ALLARMI = 'ALLARMI',
  GUASTI = 'GUASTI',
  SERVICE = 'SERVICE',
  UNKNOWN = 'UNKNOWN',
}

/** A fixed two-way table; a stored form it does not know reads as absent, never as an error. */
export class TwoWayTable<V, S> {
  private readonly back: Map<S, V>;

  constructor(private readonly forward: ReadonlyMap<V, S>) {
    this.back = new Map([...forward].map(([v, s]) => [s, v]));
  }

  toStored(value: V | null | undefined): S | null {
    return value === null || value === undefined ? null : (this.forward.get(value) ?? null);
  }

  fromStored(stored: unknown): V | undefined {
    return this.back.get(stored as S);
  }
}

/** Each event type's text, the same in a stored row and in the events service's "Type". */
export const EVENT_TYPE_CODES: ReadonlyMap<EventType, string> = new Map([
  [EventType.EVENT, 'EVENT'],
  [EventType.ERROR, 'ERROR'],
]);

export const EventTypeConverter = new TwoWayTable<EventType, string>(EVENT_TYPE_CODES);

/** Each category's number, the same in a stored row and in the panel's and the events service's "Ctg". */
export const CATEGORY_CODES: ReadonlyMap<CategoryType, number> = new Map([
  [CategoryType.INSDIS, 1],
  [CategoryType.ALLARMI, 2],
  [CategoryType.GUASTI, 3],
  [CategoryType.SERVICE, 4],
  [CategoryType.UNKNOWN, 5],
]);

export const CategoryTypeConverter = new TwoWayTable<CategoryType, number>(CATEGORY_CODES);

/** "EventType.EVENT": part of every event's stored identity. */
export function eventTypeText(type: EventType): string {
  return `EventType.${type}`;
}

/** "CategoryType.INSDIS": part of every event's stored identity. */
export function categoryTypeText(category: CategoryType): string {
  return `CategoryType.${category}`;
}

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

export interface EventFields {
  id?: string;
  managerId: string;
  type: EventType;
  category?: CategoryType;
  message: string;
  /** Local date and time. */
  date?: Date;
}

/** A stored (or to-be-stored) event. */
export class Event extends Equatable implements EventFields {
  readonly id?: string;
  readonly managerId: string;
  readonly type: EventType;
  readonly category?: CategoryType;
  readonly message: string;
  readonly date?: Date;

  constructor(fields: EventFields) {
    super();
    this.id = fields.id;
    this.managerId = fields.managerId;
    this.type = fields.type;
    this.category = fields.category;
    this.message = fields.message;
    this.date = fields.date;
  }

  /** Field by field: a copy is made per stored event, and a spread of two objects costs more. */
  copy(changes: { id?: string; managerId?: string }): Event {
    return new Event({
      id: 'id' in changes ? changes.id : this.id,
      managerId: 'managerId' in changes ? changes.managerId! : this.managerId,
      type: this.type,
      category: this.category,
      message: this.message,
      date: this.date,
    });
  }

  get fields(): EventFields {
    return {
      id: this.id,
      managerId: this.managerId,
      type: this.type,
      category: this.category,
      message: this.message,
      date: this.date,
    };
  }

  protected get props() {
    return [this.id, this.managerId, this.type, this.category, this.message, this.date];
  }
}
