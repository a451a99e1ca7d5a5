/*
 * Drives the bloc against a store in a temporary folder, with a push hub and a navigation recorder
 * that keep the calls made to them. A test feeds the dialog entries or queues a list event, then
 * compares the recorded emissions, states and calls. Waiting for the bloc to go idle covers the
 * event handlers but not the push work they start without awaiting, so tests of topics also wait
 * with `until` or `settle`. The folder, store and bloc are made anew for each test, and the hub is
 * reset.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { database, DevicesManager, type UVODatabase } from '../database';
import { getPushMessaging } from '../platform';
import { pushHub } from '../../test/platform';
import { ASKED_PERMISSION } from '../../test/pushPermission';
import { observeBlocErrors } from './bloc';
import { DESCRIPTION_ERROR, DUPLICATE_ID_ERROR, ID_ERROR, ID_LENGTH_ERROR } from './CreateDeviceValidators';
import { DevicesBloc } from './DevicesBloc';
import { type DevicesState, LoadingDevicesState, NoDevicesState, ShownDevicesState } from './DevicesState';
import { fail, NavigationRecorder, ok, record, settle, until } from '../../test/blocs/devices';

/**
 * Fifteen digits each, so the id check accepts them; a shorter constant would fail for length
 * before the list is looked at.
 */
const ID_A = '359876543210001';
const ID_B = '359876543210002';
const ID_C = '359876543210003';

describe('DevicesBloc', () => {
  let dir: string;
  let db: UVODatabase;
  let nav: NavigationRecorder;
  let bloc: DevicesBloc;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'uvo-devices-'));
    // The folder has to be named before `database()` is called, and the hub reset before the bloc
    // takes its messaging.
    process.env.DOCUMENTS_DIR = dir;
    pushHub.reset();
    db = database();
    nav = new NavigationRecorder();
    bloc = new DevicesBloc(db, nav, getPushMessaging());
  });

  // The bloc goes first because its handlers use the store, and the folder last because the
  // store's files are in it. Some tests have already closed the bloc or the store, so a second
  // close must do no harm.
  afterEach(async () => {
    await bloc.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Writes straight to the store, past the bloc's duplicate check, so a test can have two rows
  // with one id. The rows are read back because the store gives them their numbers; the records
  // passed in have row 0.
  async function seed(...ids: string[]): Promise<DevicesManager[]> {
    for (const [i, id] of ids.entries()) await db.addDevicesManager(new DevicesManager(0, id, `Panel ${i}`));
    return db.allDevicesManagers();
  }

  describe('the add dialog', () => {
    it('testValid says nothing before the first text, then true only while both entries pass', () => {
      const seen = record(bloc.testValid);
      expect(seen).toEqual([]);
      bloc.changeDescription('Casa');
      bloc.changeId(ID_A.slice(1));
      bloc.changeId(ID_A);
      bloc.changeDescription('');
      bloc.changeDescription(' ');
      // One outcome per change: no id yet, 14 digits, both good, empty description, then a single
      // blank, which counts as a description. The description is checked first, so its error wins
      // when both entries fail.
      expect(seen.map((c) => c.valid)).toEqual([false, false, true, false, true]);
      expect(seen[3]).toEqual(fail(DESCRIPTION_ERROR));
      expect(seen[1]).toEqual(fail(ID_LENGTH_ERROR));
    });

    // Both entries replay their text on subscription; `testValid` holds those back and emits once
    // itself, so the listener sees one result and not two.
    it('gives a new listener one check of the latest texts at once', () => {
      bloc.changeDescription('Casa');
      bloc.changeId(ID_A);
      const seen = record(bloc.testValid);
      expect(seen).toEqual([ok(true)]);
      expect(record(bloc.description)).toEqual([ok('Casa')]);
      expect(record(bloc.id)).toEqual([ok(ID_A)]);
    });

    it.each(['confirm', 'cancel'])('after %s the entries are empty and testValid is not true', (how) => {
      const seen = record(bloc.testValid);
      bloc.changeDescription('Casa');
      bloc.changeId(ID_A);
      bloc.changePin('123');
      expect(seen.at(-1)).toEqual(ok(true));
      if (how === 'confirm') bloc.onTapOkDialog();
      else bloc.onTapCancelDialog();
      // The description is emptied before the id, and each emptying triggers a check. Both fail on
      // the description, so no valid result appears while the id still holds its old text.
      expect(seen.slice(-2).map((c) => c.valid)).toEqual([false, false]);
      expect(record(bloc.description)).toEqual([fail(DESCRIPTION_ERROR)]);
      expect(record(bloc.id)).toEqual([fail(ID_ERROR)]);
      expect(record(bloc.testValid)).toEqual([fail(DESCRIPTION_ERROR)]);
      // The PIN entry belongs to the other dialog.
      expect(record(bloc.pin)).toEqual(['123']);
    });

    // No dialog is passed, so the close goes to the bloc's own navigation. The record is built
    // before the entries are emptied, and row 0 leaves the numbering to the store.
    it('confirming closes the dialog with a new record of row 0', () => {
      bloc.changeDescription('Casa');
      bloc.changeId(ID_A);
      const device = bloc.onTapOkDialog();
      expect(device).toEqual(new DevicesManager(0, ID_A, 'Casa'));
      expect(nav.calls).toEqual([{ op: 'closeDialog', arg: new DevicesManager(0, ID_A, 'Casa') }]);
    });

    it('cancelling navigates nowhere', () => {
      bloc.changeDescription('Casa');
      bloc.onTapCancelDialog();
      expect(nav.calls).toEqual([]);
    });
  });

  describe('the PIN dialog', () => {
    // '12' fails because it reads as a number from 1 to 64; '1234' passes on its four digits. The
    // PIN is read as the call begins, before the entry is emptied, so the dashboard gets '1234'
    // while listeners see '' last.
    it('hands panel and PIN to the dashboard and forgets the PIN', () => {
      const device = new DevicesManager(7, ID_A, 'Casa');
      const pins = record(bloc.pin);
      const checks = record(bloc.pinValid);
      bloc.changePin('12');
      bloc.changePin('1234');
      bloc.onTapOkPinDialog(undefined, device);
      expect(nav.calls).toEqual([{ op: 'dashboard', arg: { manager: device, pin: '1234' } }]);
      expect(pins).toEqual(['12', '1234', '']);
      expect(checks.map((c) => c.valid)).toEqual([false, true, false]);
    });
  });

  describe('the panel list', () => {
    it('an empty store gives Loading then NoDevices and asks no permission', async () => {
      const seen = record<DevicesState>(bloc.stream);
      expect(bloc.state).toEqual(new LoadingDevicesState());
      bloc.loadDevices();
      await bloc.idle();
      await settle();
      // The load emits Loading while the bloc is already in that state, and the listener, attached
      // before the load, records only what follows it.
      expect(seen).toEqual([new NoDevicesState()]);
      expect(pushHub.permissionRequests).toEqual([]);
      expect(pushHub.topicCalls).toEqual([]);
    });

    it('three stored panels are shown, then each asks permission and subscribes its topic', async () => {
      const stored = await seed(ID_A, ID_B, ID_C);
      const seen = record<DevicesState>(bloc.stream);
      bloc.loadDevices();
      await bloc.idle();
      expect(seen).toEqual([new ShownDevicesState(stored)]);
      // The list is emitted before permission is asked, and the handler does not await the
      // subscriptions, so an idle bloc may still have some to come.
      await until(() => pushHub.topicCalls.length === 3);
      expect(pushHub.permissionRequests).toEqual([ASKED_PERMISSION, ASKED_PERMISSION, ASKED_PERMISSION]);
      expect(pushHub.topicCalls).toEqual([
        { op: 'subscribe', topic: `managers-${ID_A}` },
        { op: 'subscribe', topic: `managers-${ID_B}` },
        { op: 'subscribe', topic: `managers-${ID_C}` },
      ]);
    });

    // Only 'authorized' leads to a subscription; the other answers return early without throwing,
    // which is why the error hook stays silent.
    it.each(['denied', 'notDetermined', 'provisional', 'ephemeral'] as const)(
      'a %s permission subscribes nothing and reports nothing',
      async (status) => {
        const errors: unknown[] = [];
        const stop = observeBlocErrors((_b, e) => errors.push(e));
        pushHub.answerPermission(status);
        await seed(ID_A, ID_B);
        bloc.loadDevices();
        await bloc.idle();
        await until(() => pushHub.permissionRequests.length === 2);
        // Both requests are in by now; this gives a mistaken subscription or a late error time to
        // show before the empty lists are checked.
        await settle();
        stop();
        expect(pushHub.topicCalls).toEqual([]);
        expect(errors).toEqual([]);
      },
    );

    // The rejection is caught where the permission is asked, after the list was emitted, so it
    // cannot undo the shown state.
    it('a failing permission request subscribes nothing and the list is still shown', async () => {
      pushHub.answerPermission(new Error('no push service'));
      const stored = await seed(ID_A);
      bloc.loadDevices();
      await bloc.idle();
      await until(() => pushHub.permissionRequests.length === 1);
      await settle();
      expect(bloc.state).toEqual(new ShownDevicesState(stored));
      expect(pushHub.topicCalls).toEqual([]);
    });

    it('adding shows the new row in the very next list and subscribes its topic', async () => {
      await seed(ID_A);
      bloc.loadDevices();
      await bloc.idle();
      const seen = record<DevicesState>(bloc.stream);
      pushHub.topicCalls.length = 0;
      bloc.saveDevice(new DevicesManager(0, ID_B, 'Secondo'));
      await bloc.idle();
      // Adding emits no Loading and no list without the new row: the insert is not awaited, but
      // the store runs it before the read that follows.
      expect(seen).toHaveLength(1);
      const shown = seen[0] as ShownDevicesState;
      expect(shown.devices.map((d) => [d.managerId, d.description])).toEqual([
        [ID_A, 'Panel 0'],
        [ID_B, 'Secondo'],
      ]);
      expect(shown.devices[1].id).toBe(shown.devices[0].id + 1);
      await until(() => pushHub.topicCalls.length === 1);
      expect(pushHub.topicCalls).toEqual([{ op: 'subscribe', topic: `managers-${ID_B}` }]);
    });

    // The id check compares with the panels of the shown state, so the list must be loaded first;
    // in any other state there are no known ids and a duplicate would pass.
    it('an id already on the list fails its check, and is not stored a second time', async () => {
      const stored = await seed(ID_A);
      bloc.loadDevices();
      await bloc.idle();
      const ids = record(bloc.id);
      const checks = record(bloc.testValid);
      bloc.changeDescription('Secondo');
      bloc.changeId(ID_A);
      expect(ids.at(-1)).toEqual(fail(DUPLICATE_ID_ERROR));
      expect(checks.at(-1)).toEqual(fail(DUPLICATE_ID_ERROR));
      bloc.changeId(ID_B);
      expect(ids.at(-1)).toEqual(ok(ID_B));
      expect(checks.at(-1)).toEqual(ok(true));

      // Even handed to the controller directly, the same id adds no row.
      pushHub.topicCalls.length = 0;
      // The handler does not rely on the dialog's check: it reads the stored rows, finds the id,
      // emits the list as it is and stops before the insert and the push registration.
      bloc.saveDevice(new DevicesManager(0, ID_A, 'Secondo'));
      await bloc.idle();
      expect(bloc.state).toEqual(new ShownDevicesState(stored));
      expect(await db.allDevicesManagers()).toEqual(stored);
      await settle();
      expect(pushHub.topicCalls).toEqual([]);
    });

    it('deleting one of two rows with one id unsubscribes the shared topic, without asking permission', async () => {
      const [first, second] = await seed(ID_A, ID_A);
      bloc.loadDevices();
      await bloc.idle();
      // Both subscriptions must have arrived before the records are cleared, or a late one would
      // be counted with the calls of the deletion.
      await until(() => pushHub.topicCalls.length === 2);
      pushHub.topicCalls.length = 0;
      pushHub.permissionRequests.length = 0;
      bloc.deleteDevice(first);
      await bloc.idle();
      expect(bloc.state).toEqual(new ShownDevicesState([second]));
      await until(() => pushHub.topicCalls.length === 1);
      expect(pushHub.topicCalls).toEqual([{ op: 'unsubscribe', topic: `managers-${ID_A}` }]);
      expect(pushHub.permissionRequests).toEqual([]);
    });

    // The deletion reads the store again and picks the state from what is left, so an empty result
    // gives NoDevices and not a shown list of length zero.
    it('deleting the last panel gives NoDevices', async () => {
      const [only] = await seed(ID_B);
      bloc.loadDevices();
      await bloc.idle();
      bloc.deleteDevice(only);
      await bloc.idle();
      expect(bloc.state).toEqual(new NoDevicesState());
      expect(await db.allDevicesManagers()).toEqual([]);
    });

    it('a failing read keeps Loading and goes to the error hook', async () => {
      const errors: unknown[] = [];
      // The hook hears of errors from other blocs too, so only those of this one are counted.
      const stop = observeBlocErrors((b, e) => {
        if (b === bloc) errors.push(e);
      });
      // The failure here is not a `DatabaseOpenError`, which would emit an unopened state; it is
      // thrown again, leaves the handler and reaches the hook, with Loading still in place.
      await db.close();
      bloc.loadDevices();
      await bloc.idle();
      stop();
      expect(bloc.state).toEqual(new LoadingDevicesState());
      expect(errors).toHaveLength(1);
    });
  });

  it('close ends the three entries, then the controller', async () => {
    const order: string[] = [];
    bloc.description.subscribe({ complete: () => order.push('description') });
    bloc.id.subscribe({ complete: () => order.push('id') });
    bloc.pin.subscribe({ complete: () => order.push('pin') });
    bloc.stream.subscribe({ complete: () => order.push('states') });
    await bloc.close();
    // The state stream completes last because the base class is closed after the entries. A load
    // asked for afterwards must neither throw nor change the state.
    expect(order).toEqual(['description', 'id', 'pin', 'states']);
    bloc.loadDevices();
    await bloc.idle();
    expect(bloc.state).toEqual(new LoadingDevicesState());
  });
});
