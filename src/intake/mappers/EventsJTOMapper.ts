import { CategoryType, Event, EventType } from '../../database/models';
import { MySerializer } from '../../link';
import { CategoryTypeJTO, type EventsJTO, EvtTypeJTO } from '../dtos/EventsJTO';
import { JTOMapper } from './DTOMapper';

const CATEGORIES: Record<CategoryTypeJTO, CategoryType> = {
  [CategoryTypeJTO.INSDIS]: CategoryType.INSDIS,
  [CategoryTypeJTO.ALLARMI]: CategoryType.ALLARMI,
  [CategoryTypeJTO.GUASTI]: CategoryType.GUASTI,
  [CategoryTypeJTO.SERVICE]: CategoryType.SERVICE,
  [CategoryTypeJTO.UNKNOWN]: CategoryType.UNKNOWN,
};

/** An event of the events service as a record; the repository gives it its panel. */
export class EventsJTOMapper extends JTOMapper<EventsJTO, Event> {
  private readonly serializer = new MySerializer();

  toModel(jto: EventsJTO): Event {
    return new Event({
      managerId: '',
      type: jto.type === EvtTypeJTO.ERROR ? EventType.ERROR : EventType.EVENT,
      category: this._ctgType(jto.ctg),
      message: jto.evt ?? '',
      date: this._date(jto.date),
    });
  }

  private _ctgType(ctg: CategoryTypeJTO | undefined): CategoryType {
    return ctg === undefined ? CategoryType.INSDIS : CATEGORIES[ctg];
  }

  /** The panel's two date patterns, local time; a text neither reads gives no date. */
  private _date(text: string | undefined): Date | undefined {
    if (text === undefined) return undefined;
    try {
      return this.serializer.fromJson<Date>('DateTime', text) ?? undefined;
    } catch {
      return undefined;
    }
  }
}
