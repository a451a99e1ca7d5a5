// The tap on a notification, through the phone's push adapter over the messaging module's stand-in,
// into the phone's store.
import { getPushMessaging, type PushMessage } from '../../platform';
import { freshPushStore } from '../../../test/pushStore';
import { firebase } from '../../../test/standIns/firebase';
import { myBackgroundMessageHandler, notificationOpenedHandler } from './handlers';

const P1 = '123456789012345';
const P2 = '543210987654321';
// As the phone hands it over: every data value a text.
const pushOf = (id: string, ctg: number): PushMessage => ({
  data: { Id: id, Type: 'EVENT', Ctg: String(ctg), Evt: 'Allarme zona 3', Date: '05/03/2021-14:30:00' },
  notification: { title: 'Allarme', body: 'Zona 3' },
});
const flush = () => new Promise((r) => setImmediate(r));

const store = freshPushStore('uvo-push-tap-');

async function stored(): Promise<[string, number | null][]> {
  return (await store.rows()).map((r) => [r.manager_id, r.category]);
}

/** The app's handler, recording the panels of the alarms it raised and whether each was stored. */
function attach() {
  const shown: [string, boolean][] = [];
  const saves: Promise<void>[] = [];
  const detach = notificationOpenedHandler(getPushMessaging(), store.db, (alarm, saved) =>
    saves.push(saved.then((ok) => void shown.push([alarm.managerId, ok]))),
  );
  const settled = async () => {
    await flush();
    await Promise.all(saves);
  };
  return { shown, detach, settled };
}

it('the alarm notification that started the app, and those tapped later, open their panels; no other does', async () => {
  firebase.initialNotification = pushOf(P1, 2);
  const { shown, detach, settled } = attach();
  await settled();
  expect(shown).toEqual([[P1, true]]);

  for (const message of [pushOf(P2, 1), { data: { Id: P2 } }, pushOf(P2, 2)]) {
    firebase.emitter.emit('messaging_notification_opened', message);
  }
  await settled();
  expect(shown).toEqual([
    [P1, true],
    [P2, true],
  ]);
  detach();
  firebase.emitter.emit('messaging_notification_opened', pushOf(P1, 3));
  await settled();
  expect(shown).toHaveLength(2);
  // Every tapped event is stored, the alarms and the other one alike; the one after detach is not.
  expect((await stored()).sort()).toEqual([
    [P1, 2],
    [P2, 1],
    [P2, 2],
  ]);
});

it("a killed iOS app started by an alarm's tap stores it once and raises it once", async () => {
  // No content-available: the background handler never ran. The same tap comes as the initial
  // notification and as an opened one.
  firebase.initialNotification = pushOf(P1, 2);
  const { shown, settled } = attach();
  firebase.emitter.emit('messaging_notification_opened', pushOf(P1, 2));
  await settled();
  expect(shown).toEqual([[P1, true]]);
  expect(await stored()).toEqual([[P1, 2]]);
});

it('a tap on an alarm the background handler stored leaves one row', async () => {
  getPushMessaging().setBackgroundMessageHandler(myBackgroundMessageHandler);
  await firebase.background!(pushOf(P1, 2));
  const { shown, settled } = attach();
  firebase.emitter.emit('messaging_notification_opened', pushOf(P1, 2));
  await settled();
  expect(shown).toEqual([[P1, true]]);
  expect(await stored()).toEqual([[P1, 2]]);
});

it('a start from no notification opens nothing', async () => {
  const { shown, detach, settled } = attach();
  detach();
  await settled();
  expect(shown).toEqual([]);
  expect(await stored()).toEqual([]);
});
