// A panel id names the panel's topics: one holding "+" or "#" would subscribe to a wildcard. A stored
// row from an older build may hold anything; nothing is connected for it, on any broker.
import { DevicesManager } from '../database';
import { SW, SwitchValue } from '../link';
import { setDeviceIdentifierForTests } from '../../test/platform';
import { brokerKinds, startTestBroker, useBrokerEnv, type TestBroker } from '../../test/brokers';
import { NavigationRecorder } from '../../test/blocs/devices';
import { closeList, newDeviceId, settle, testDatabase } from '../../test/blocs/panelBench';
import { timing } from '../../test/blocs/liveness';
import { getPushMessaging } from '../platform';
import { SwSet } from './base/SwSet';
import { DevicesBloc } from './DevicesBloc';
import { FaultsBloc } from './FaultsBloc';
import { InsertsBloc } from './InsertsBloc';
import { ZoneBloc, ZonesBloc } from './ZoneBloc';

jest.setTimeout(15_000);

const BAD_IDS = [
  '#',
  '35987654321098+',
  '3598765432109#7',
  'uvo/centrout/#',
  'ABCDEFGHIJKLMNO',
  '35987654321098',
];

describe.each(brokerKinds())('stored panel ids that cannot name a panel, on %s', (kind) => {
  let broker: TestBroker;
  let restore: () => void;
  let store: ReturnType<typeof testDatabase>;
  const opened = closeList();

  beforeAll(async () => {
    broker = await startTestBroker(kind);
    restore = useBrokerEnv(broker);
    store = testDatabase();
  });
  afterAll(async () => {
    restore();
    await store.close();
    await broker.close();
  });
  afterEach(async () => {
    await opened.closeAll();
    setDeviceIdentifierForTests(undefined);
  });

  /** What the broker saw of `deviceId` after a moment: nothing is the only right answer. */
  async function seenOf(deviceId: string) {
    await settle(kind === 'mosquitto' ? 400 : 150);
    return broker.events().filter((e) => e.clientId === deviceId);
  }

  test.each(BAD_IDS)('the panel screens with %j ask and command nothing', async (id) => {
    const deviceId = newDeviceId();
    setDeviceIdentifierForTests(deviceId);
    const manager = new DevicesManager(1, id, 'Vecchia');
    const areas = opened.add(new InsertsBloc(store.db, manager, '4321', { timing }));
    const faults = opened.add(new FaultsBloc(manager, '4321', { timing }));
    const zones = opened.add(new ZonesBloc());
    const zone = opened.add(new ZoneBloc(store.db, manager, 0, '4321', zones, { timing }));
    areas.loadData();
    faults.loadFaults();
    zone.loadZone();
    areas.switchStatuses(new SwSet([new SW(1, 'Casa', SwitchValue.OFF)]));
    await settle(timing.reconnectMaxMs);
    expect(await seenOf(deviceId)).toEqual([]);
    // Nothing that the panel did not report is claimed: no loss, no silence told as the panel's.
    expect(areas.status.value).toMatchObject({ link: 'up' });
  });

  test.each(BAD_IDS)('the PIN dialog with %j sends no PIN and opens the screens that say so', async (id) => {
    const deviceId = newDeviceId();
    setDeviceIdentifierForTests(deviceId);
    const nav = new NavigationRecorder();
    const bloc = opened.add(new DevicesBloc(store.db, nav, getPushMessaging()));
    const manager = new DevicesManager(1, id, 'Vecchia');
    bloc.changePin('4321');
    await bloc.confirmPin(undefined, manager);
    expect(await seenOf(deviceId)).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'dashboard', arg: { manager, pin: '4321' } }]);
  });
});
