import { CategoryType, EventType } from './Event';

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
