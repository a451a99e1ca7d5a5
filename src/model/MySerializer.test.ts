import { readJson } from '../link';
import { CategoryType, Event, EventType, JsonFraction, MySerializer, eventFromJson } from './index';

const serializer = new MySerializer();

describe('MySerializer dates', () => {
  test.each<[string, string, Date]>([
    ['the hyphen pattern', '05/03/2021-14:30:00', new Date(2021, 2, 5, 14, 30, 0)],
    ['the blank pattern', '05/03/2021 14:30:00', new Date(2021, 2, 5, 14, 30, 0)],
    ['one-digit parts', '5/3/2021-4:3:0', new Date(2021, 2, 5, 4, 3, 0)],
    ['day 32 of January as 1 February', '32/01/2021-00:00:00', new Date(2021, 1, 1, 0, 0, 0)],
    ['month 13 as January of the next year', '01/13/2021 10:00:00', new Date(2022, 0, 1, 10, 0, 0)],
    ['hour 24 as the next day', '31/12/2021-24:00:61', new Date(2022, 0, 1, 0, 1, 1)],
    [
      'a two-digit year as written',
      '01/01/0099-00:00:00',
      (() => {
        const d = new Date(2000, 0, 1);
        d.setFullYear(99);
        return d;
      })(),
    ],
  ])('%s', (_name, text, expected) => {
    const date = serializer.fromJson('DateTime', text);
    expect(date.getTime()).toBe(expected.getTime());
    expect(date.getMilliseconds()).toBe(0);
  });

  test.each([
    '2021-03-05 14:30:00',
    '05/03/2021T14:30:00',
    '05/03/2021-14:30',
    '05/03/2021-14:30:00Z',
    ' 05/03/2021-14:30:00',
    '05.03.2021 14:30:00',
    '05/03/2021  14:30:00',
    '',
    // Year first, whatever the separator, and numbers of the wrong length.
    '2021/03/05-14:30:00',
    '2021/03/05 14:30:00',
    '2021/3/5-14:30:00',
    '005/03/2021-14:30:00',
    '05/003/2021 14:30:00',
    '05/03/021-14:30:00',
    '05/03/21 14:30:00',
    '05/03/20210-14:30:00',
    // Carried past the years an event can be stored under.
    '31/12/9999-24:00:00',
    '32/12/9999 00:00:00',
    '00/00/0000 00:00:00',
  ])('"%s" fails', (text) => {
    expect(() => serializer.fromJson('DateTime', text)).toThrow();
  });

  test('an integer date is milliseconds since 1970 UTC, within the years an event can be stored under', () => {
    expect(serializer.fromJson('DateTime', 1614954600000)).toEqual(new Date(Date.UTC(2021, 2, 5, 14, 30, 0)));
    const last = new Date(9999, 11, 31, 23, 59, 59, 999).getTime();
    expect(serializer.fromJson('DateTime', last)).toEqual(new Date(last));
    expect(() => serializer.fromJson('DateTime', last + 1)).toThrow();
  });
});

describe('MySerializer values', () => {
  test.each<[string, Parameters<MySerializer['fromJson']>[0], unknown, unknown]>([
    ['event type text', 'EventType', 'ERROR', EventType.ERROR],
    ['nullable event type, unknown text', 'EventType?', 'event', null],
    ['category integer', 'CategoryType?', 3, CategoryType.GUASTI],
    ['category out of table', 'CategoryType?', 9, null],
    ['null nullable', 'String?', null, null],
    ['text', 'String', 'x', 'x'],
    ['integer to double', 'double', 2, 2],
    ['fraction to double', 'double', new JsonFraction(2.5), 2.5],
    ['int', 'int', 7, 7],
    ['bool', 'bool?', true, true],
  ])('%s', (_name, kind, value, expected) => {
    expect(serializer.fromJson(kind, value)).toEqual(expected);
  });

  test.each<[string, Parameters<MySerializer['fromJson']>[0], unknown]>([
    ['unknown event type where required', 'EventType', 'event'],
    ['the last date the calendar holds, past year 9999', 'DateTime', 8_640_000_000_000_000],
    ['event type as a number', 'EventType', 1],
    ['category as numeric text', 'CategoryType?', '1'],
    ['category as a fraction', 'CategoryType?', new JsonFraction(1)],
    ['null where required', 'String', null],
    ['number as text', 'String', 1],
    ['fraction as int', 'int', new JsonFraction(1)],
    ['fraction as date', 'DateTime?', new JsonFraction(1)],
    ['an integer date beyond the calendar', 'DateTime?', 100_000_000_000_000_000],
    ['a negative one beyond it', 'DateTime', -8_640_000_000_000_001],
  ])('%s fails', (_name, kind, value) => {
    expect(() => serializer.fromJson(kind, value)).toThrow();
  });
});

describe('eventFromJson', () => {
  const base = { Id: 'P1', Type: 'EVENT', Evt: 'Inserimento' };

  test('the whole form', () => {
    const event = eventFromJson(
      readJson(
        '{"id":"x","Id":"P1","Type":"ERROR","Ctg":4,"Evt":"Guasto","Date":"05/03/2021 14:30:00","Other":1.5}',
      ),
    );
    expect(event).toEqual(
      new Event({
        id: 'x',
        managerId: 'P1',
        type: EventType.ERROR,
        category: CategoryType.SERVICE,
        message: 'Guasto',
        date: new Date(2021, 2, 5, 14, 30, 0),
      }),
    );
  });

  test('optional keys may be missing or null', () => {
    expect(eventFromJson({ ...base, id: null, Ctg: null, Date: null })).toEqual(
      new Event({ managerId: 'P1', type: EventType.EVENT, message: 'Inserimento' }),
    );
    expect(eventFromJson({ ...base, Ctg: 6 }).category).toBeUndefined();
  });

  test.each<[string, Record<string, unknown>]>([
    ['no "Id"', { Type: 'EVENT', Evt: 'x' }],
    ['"Id" a number', { ...base, Id: 15 }],
    ['no "Type"', { Id: 'P', Evt: 'x' }],
    ['another type text', { ...base, Type: 'INFO' }],
    ['no "Evt"', { Id: 'P', Type: 'EVENT' }],
    ['"Ctg" as numeric text', { ...base, Ctg: '1' }],
    ['"Ctg" as a fraction', { ...base, Ctg: new JsonFraction(1) }],
    ['"Date" in neither pattern', { ...base, Date: '2021-03-05T14:30:00' }],
    ['"Date" milliseconds beyond the calendar', { ...base, Date: 100_000_000_000_000_000 }],
  ])('fails with %s', (_name, obj) => {
    expect(() => eventFromJson(obj)).toThrow();
  });

  test('fails on what is not an object', () => {
    expect(() => eventFromJson([base])).toThrow();
    expect(() => eventFromJson(null)).toThrow();
  });
});
