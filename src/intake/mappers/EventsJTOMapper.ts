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

  /**
   * The panel's two date patterns, local time; a text neither reads gives no date. The patterns differ
   * only in the blank or hyphen before the time, and a text the blank one reads has no other blank: so
   * it is read as the hyphen one, which is tried first, rather than after a refusal that costs far more
   * than the reading (a long answer may hold only blank dates).
   */
  private _date(text: string | undefined): Date | undefined {
    if (text === undefined) return undefined;
    try {
      return this.serializer.fromJson<Date>('DateTime', text.replace(' ', '-')) ?? undefined;
    } catch {
      return undefined;
    }
  }
}
