// The tap on a notification, through the phone's push adapter over the messaging module's stand-in.
import { getPushMessaging, type PushMessage } from '../../platform';
import { firebase } from '../../../test/standIns/firebase';
import { notificationOpenedHandler } from './handlers';

const P1 = '123456789012345';
const P2 = '543210987654321';
const pushOf = (id: string, ctg: number): PushMessage => ({
  data: { Id: id, Type: 'EVENT', Ctg: ctg, Evt: 'Allarme zona 3', Date: '05/03/2021-14:30:00' },
  notification: { title: 'Allarme', body: 'Zona 3' },
});
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => firebase.reset());

it('the alarm notification that started the app, and those tapped later, open their panels; no other does', async () => {
  firebase.initialNotification = pushOf(P1, 2);
  const shown: string[] = [];
  const detach = notificationOpenedHandler(getPushMessaging(), (alarm) => shown.push(alarm.managerId));
  await flush();
  expect(shown).toEqual([P1]);

  for (const message of [pushOf(P2, 1), { data: { Id: P2 } }, pushOf(P2, 2)]) {
    firebase.emitter.emit('messaging_notification_opened', message);
  }
  expect(shown).toEqual([P1, P2]);
  detach();
  firebase.emitter.emit('messaging_notification_opened', pushOf(P1, 2));
  expect(shown).toEqual([P1, P2]);
});

it('a start from no notification opens nothing', async () => {
  const shown: string[] = [];
  notificationOpenedHandler(getPushMessaging(), (alarm) => shown.push(alarm.managerId))();
  await flush();
  expect(shown).toEqual([]);
});
