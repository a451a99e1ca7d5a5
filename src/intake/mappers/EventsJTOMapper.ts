import { CategoryType, Event, EventType, MySerializer } from '../../model';
import type { CategoryTypeJTO, EventsJTO } from '../dtos/EventsJTO';
import { JTOMapper } from './DTOMapper';

/** An event of the events service as a record; the repository gives it its panel. */
export class EventsJTOMapper extends JTOMapper<EventsJTO, Event> {
  private readonly serializer = new MySerializer();

  toModel(jto: EventsJTO): Event {
    return new Event({
      managerId: '',
      type: jto.type ?? EventType.EVENT,
      category: this._ctgType(jto.ctg),
      message: jto.evt ?? '',
      date: this._date(jto.date),
    });
  }

  private _ctgType(ctg: CategoryTypeJTO | undefined): CategoryType {
    return ctg ?? CategoryType.INSDIS;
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
