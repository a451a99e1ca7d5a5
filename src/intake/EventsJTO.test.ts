/*
 * Checks how raw event data becomes the app's events, in two stages. The converters turn a raw
 * type or category into an enum member and back, with undefined for a value they do not know. The
 * mapper then builds an `Event` from an `EventsJTO`, filling in defaults for absent fields and
 * leaving the date undefined when the text gives none it can use.
 */
import { CategoryType, Event, EventType } from '../database';
import {
  _CategoryTypeConverter,
  _EvtTypeConverter,
  CategoryTypeJTO,
  EventsJTO,
  EvtTypeJTO,
} from './dtos/EventsJTO';
import { EventsJTOMapper } from './mappers/EventsJTOMapper';

describe('EnumRawConverter', () => {
  // Matching is exact: "event" in lower case is as unknown as "ALARM".
  it.each<[unknown, EvtTypeJTO | undefined]>([
    ['EVENT', EvtTypeJTO.EVENT],
    ['ERROR', EvtTypeJTO.ERROR],
    ['event', undefined],
    ['ALARM', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('type %j → %j', (raw, member) => {
    // The cast lets null and undefined through the type check, so the converter meets them as it
    // might in parsed data.
    expect(new _EvtTypeConverter().fromJson(raw as string)).toBe(member);
  });

  it.each<[unknown, CategoryTypeJTO | undefined]>([
    [1, CategoryTypeJTO.INSDIS],
    [2, CategoryTypeJTO.ALLARMI],
    [3, CategoryTypeJTO.GUASTI],
    [4, CategoryTypeJTO.SERVICE],
    [5, CategoryTypeJTO.UNKNOWN],
    [0, undefined],
    [9, undefined],
    [null, undefined],
  ])('category %j → %j', (raw, member) => {
    expect(new _CategoryTypeConverter().fromJson(raw as number)).toBe(member);
  });

  it('goes back to the raw value', () => {
    expect(new _CategoryTypeConverter().toJson(CategoryTypeJTO.SERVICE)).toBe(4);
    expect(new _EvtTypeConverter().toJson(EvtTypeJTO.ERROR)).toBe('ERROR');
  });
});

describe('EventsJTOMapper', () => {
  const mapper = new EventsJTOMapper();

  // Expected dates are built from local parts with months counted from zero, so 2 is March and 11
  // December. In the last row hour 24 on 31 December 9999 carries into the year 10000.
  it.each<[string, EventsJTO, Partial<Event>]>([
    [
      'all absent',
      new EventsJTO(),
      { type: EventType.EVENT, category: CategoryType.INSDIS, message: '', date: undefined },
    ],
    [
      'first date pattern',
      new EventsJTO('05/03/2021-14:30:00', 'Inserito', EvtTypeJTO.EVENT, CategoryTypeJTO.ALLARMI),
      {
        type: EventType.EVENT,
        category: CategoryType.ALLARMI,
        message: 'Inserito',
        date: new Date(2021, 2, 5, 14, 30),
      },
    ],
    [
      'second date pattern',
      new EventsJTO('31/12/2020 23:59:59', 'x', EvtTypeJTO.ERROR, CategoryTypeJTO.UNKNOWN),
      { type: EventType.ERROR, category: CategoryType.UNKNOWN, date: new Date(2020, 11, 31, 23, 59, 59) },
    ],
    ['a word as date', new EventsJTO('ieri', 'x'), { date: undefined }],
    ['year first', new EventsJTO('2021-03-05 14:30:00', 'x'), { date: undefined }],
    // Stored undated rather than lost: no row can be named after a date past year 9999.
    ['carried past year 9999', new EventsJTO('31/12/9999-24:00:00', 'x'), { date: undefined }],
  ])('%s', (_name, jto, expected) => {
    const event = mapper.toModel(jto);
    // The mapper is given no panel; `EventsRepositoryImpl.events` sets `managerId` on a copy
    // before storing.
    expect(event.managerId).toBe('');
    expect(event.id).toBeUndefined();
    // Only the fields a row lists are compared, so the undated rows can leave out type and
    // category.
    expect(event).toMatchObject(expected);
    if ('date' in expected && expected.date === undefined) expect(event.date).toBeUndefined();
  });

  it('keeps length and order', () => {
    const events = mapper.toModels([new EventsJTO(undefined, 'a'), new EventsJTO(undefined, 'b')]);
    expect(events.map((e) => e.message)).toEqual(['a', 'b']);
  });
});
