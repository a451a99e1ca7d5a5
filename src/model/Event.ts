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

  /** Field by field rather than by spreading: one copy is made for every event stored. */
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

/** Whether an event can be dated so: its identity text has room for the years 0 to 9999 (local time). */
export function hasIdentityYear(date: Date): boolean {
  const year = date.getFullYear();
  return year >= 0 && year <= 9999;
}
