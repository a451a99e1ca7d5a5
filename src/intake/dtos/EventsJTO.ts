import { EnumRawConverter } from './EnumRawConverter';

/** Base of the events service's transfer objects. */
export abstract class JTO {}

export enum EvtTypeJTO {
  EVENT = 'EVENT',
  ERROR = 'ERROR',
}

export enum CategoryTypeJTO {
  INSDIS = 'INSDIS',
  ALLARMI = 'ALLARMI',
  GUASTI = 'GUASTI',
  SERVICE = 'SERVICE',
  UNKNOWN = 'UNKNOWN',
}

export class _EvtTypeConverter extends EnumRawConverter<string, EvtTypeJTO> {
  constructor() {
    super(
      new Map([
        ['EVENT', EvtTypeJTO.EVENT],
        ['ERROR', EvtTypeJTO.ERROR],
      ]),
    );
  }
}

export class _CategoryTypeConverter extends EnumRawConverter<number, CategoryTypeJTO> {
  constructor() {
    super(
      new Map([
        [1, CategoryTypeJTO.INSDIS],
        [2, CategoryTypeJTO.ALLARMI],
        [3, CategoryTypeJTO.GUASTI],
        [4, CategoryTypeJTO.SERVICE],
        [5, CategoryTypeJTO.UNKNOWN],
      ]),
    );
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
    readonly type?: EvtTypeJTO,
    readonly ctg?: CategoryTypeJTO,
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
