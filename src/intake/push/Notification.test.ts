// The data part of a push as the push service delivers it: every value a text.
import { CategoryType } from '../../model';
import type { PushMessage } from '../../platform';
import { Notification } from './Notification';

const DATA = {
  Id: '123456789012345',
  Type: 'EVENT',
  Evt: 'Allarme zona 3',
  Date: '05/03/2021-14:30:00',
  Ctg: '2',
};
const message = (data: Record<string, unknown>): PushMessage => ({
  data,
  notification: { title: 'Allarme', body: 'Zona 3 aperta' },
});

describe('Notification.fromMessage with text values', () => {
  // Only a text made of decimal digits is turned into a number, so "02" becomes 2 and gives the
  // same category as "2". 9999 converts as well but names no category, and the event is kept
  // without one.
  it.each<[string, CategoryType | undefined]>([
    ['2', CategoryType.ALLARMI],
    ['02', CategoryType.ALLARMI],
    ['1', CategoryType.INSDIS],
    ['9999', undefined],
  ])('"Ctg" as the text %j reads as that number', (ctg, category) => {
    expect(Notification.fromMessage(message({ ...DATA, Ctg: ctg })).event.category).toBe(category);
  });

  // None of the three texts is digits alone, so they reach the date reading as texts. The last row
  // is already a number: 253402300800000 is the first millisecond of the year 10000 in UTC.
  it.each<[string, unknown]>([
    ['no pattern reads', '2021-03-05 14:30:00'],
    ['an empty text', ''],
    ['past year 9999', '31/12/9999-24:00:00'],
    ['past year 9999 in milliseconds', 253402300800000],
  ])('a "Date" %s gives an undated event, not a failure', (_name, date) => {
    const n = Notification.fromMessage(message({ ...DATA, Date: date }));
    expect(n.event.date).toBeUndefined();
    // Only the date is lost; the rest of the event still comes through.
    expect(n.event.message).toBe(DATA.Evt);
  });
});
