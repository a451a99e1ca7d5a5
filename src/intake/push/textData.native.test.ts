// Push messages as the phone receives them: the push service hands every data value over as a text.
import { getPushMessaging, type PushMessage } from '../../platform';
import { freshPushStore } from '../../../test/pushStore';
import { firebase } from '../../../test/standIns/firebase';
import { AppRegistry } from '../../../test/standIns/reactNative';
import { foregroundHandler, myBackgroundMessageHandler } from './handlers';

const PANEL = '123456789012345';
const notification = { title: 'Allarme', body: 'Zona 3' };
const alarm = (data: Record<string, string>): PushMessage => ({
  data: { Id: PANEL, Type: 'EVENT', Evt: 'Allarme zona 3', ...data },
  notification,
});

// [what, data, stored category, stored date]
const CASES: [string, Record<string, string>, number | null, number | null][] = [
  [
    'a category and a date',
    { Ctg: '2', Date: '05/03/2021-14:30:00' },
    2,
    new Date(2021, 2, 5, 14, 30).getTime() / 1000,
  ],
  ['a category and a date no pattern reads', { Ctg: '2', Date: '2021-03-05T14:30:00Z' }, 2, null],
  ['no category and an empty date', { Date: '' }, null, null],
  ['a date past year 9999, which no row can hold', { Ctg: '1', Date: '31/12/9999-24:00:00' }, 1, null],
  ['a date in milliseconds', { Ctg: '2', Date: '1614954600000' }, 2, 1614954600],
  ['a date in milliseconds before 1970', { Ctg: '2', Date: '-86400000' }, 2, -86400],
  ['milliseconds past any exact number', { Ctg: '2', Date: '99999999999999999999' }, 2, null],
];

const store = freshPushStore('uvo-push-text-');
beforeEach(() => AppRegistry.reset());

test.each(CASES)('in the foreground, %s: stored and announced', async (_what, data, category, date) => {
  const banners: string[] = [];
  const detach = foregroundHandler(getPushMessaging(), store.db, (title) => banners.push(title));
  try {
    firebase.emitter.emit('messaging_message_received', alarm(data));
    const rows = await store.rows();
    expect(banners).toEqual(['Allarme']);
    expect(rows.map((r) => [r.category, r.date])).toEqual([[category, date]]);
  } finally {
    detach();
  }
});

test.each(CASES)(
  'in the background, %s: stored by the background handler',
  async (_what, data, category, date) => {
    getPushMessaging().setBackgroundMessageHandler(myBackgroundMessageHandler);
    await firebase.background!(alarm(data));
    expect((await store.rows()).map((r) => [r.category, r.date])).toEqual([[category, date]]);
  },
);
