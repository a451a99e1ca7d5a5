import { CATEGORY_CODES, type CategoryType, EVENT_TYPE_CODES, type EventType } from '../../model';
import { EnumRawConverter } from './EnumRawConverter';

/** Base of the events service's transfer objects. */
export abstract class JTO {}

// The service's event types and categories are the stored ones, under the same texts and numbers.
export { CategoryType as CategoryTypeJTO, EventType as EvtTypeJTO } from '../../model';

/** The raw form first, as the service's answer reads. */
function byRaw<E, R>(codes: ReadonlyMap<E, R>): Map<R, E> {
  return new Map([...codes].map(([member, raw]) => [raw, member]));
}

export class _EvtTypeConverter extends EnumRawConverter<string, EventType> {
  constructor() {
    super(byRaw(EVENT_TYPE_CODES));
  }
}

export class _CategoryTypeConverter extends EnumRawConverter<number, CategoryType> {
  constructor() {
    super(byRaw(CATEGORY_CODES));
  }
}

const evtType = new _EvtTypeConverter();
const categoryType = new _CategoryTypeConverter();

/** The answer's fields, each already of its JSON kind (checked by the answer's schema). */
export interface EventsJson {
  Date?: string | null;
  Evt?: string | null;
  Type?: string | null;
  Ctg?: number | null;
}

/** One event of the events service's answer; every field may be absent. */
export class EventsJTO extends JTO {
  constructor(
    readonly date?: string,
    readonly evt?: string,
    readonly type?: EventType,
    readonly ctg?: CategoryType,
  ) {
    super();
  }

  static fromJson(json: EventsJson): EventsJTO {
    return new EventsJTO(
      json.Date ?? undefined,
      json.Evt ?? undefined,
      evtType.fromJson(json.Type),
      categoryType.fromJson(json.Ctg),
    );
  }
}

/** The whole answer: its "eventi" list. */
export class EventsWrapperJTO extends JTO {
  constructor(readonly eventi: readonly EventsJTO[]) {
    super();
  }

  static fromJson(json: { eventi: readonly EventsJson[] }): EventsWrapperJTO {
    return new EventsWrapperJTO(json.eventi.map((e) => EventsJTO.fromJson(e)));
  }
}
