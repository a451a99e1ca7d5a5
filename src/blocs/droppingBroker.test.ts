// A broker that accepts the phone and drops it right after (as one does for a subscription it will not
// grant) must see the phone's pauses grow; only a connection that carried the panel's answer was good.
import { startBroker, type RunningBroker } from '../../devstack/broker';
import { DevicesManager } from '../database';
import { setDeviceIdentifierForTests } from '../platform/deviceIdentity';
import { useBrokerEnv, type TestBroker } from '../../test/brokers';
import { areas, two } from '../../test/blocs/liveness';
import { closeList, eventually, newDeviceId, newPanelId, testDatabase } from '../../test/blocs/panelBench';
import { startScriptedPanel, type ScriptedPanel } from '../../test/scriptedPanel';
import { InsertsBloc } from './InsertsBloc';

jest.setTimeout(20_000);

const timing = { answerTimeoutMs: 5000, commandTimeoutMs: 5000, reconnectFirstMs: 100, reconnectMaxMs: 800 };
const credentials = { username: 'testusername1', password: 'testpasswd12' };

describe('a broker that drops the phone soon after accepting it', () => {
  let broker: RunningBroker;
  let restore: () => void;
  let store: ReturnType<typeof testDatabase>;
  let panel: ScriptedPanel | undefined;
  const opened = closeList();

  beforeAll(() => {
    store = testDatabase();
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    broker = await startBroker({ host: '127.0.0.1', port: 0, ...credentials });
    restore = useBrokerEnv({
      kind: 'aedes',
      host: '127.0.0.1',
      port: broker.port,
      ...credentials,
    } as TestBroker);
  });
  afterEach(async () => {
    try {
      await opened.closeAll();
    } finally {
      setDeviceIdentifierForTests(undefined);
      restore();
      await panel?.close();
      panel = undefined;
      await broker.close();
    }
  });

  /** The pauses between the phone's connections, with each connection dropped `dropMs` after its subscription. */
  async function pausesWith(answering: boolean, dropMs: number, count: number): Promise<number[]> {
    const deviceId = newDeviceId();
    setDeviceIdentifierForTests(deviceId);
    const connects: number[] = [];
    const drops: number[] = [];
    broker.aedes.on('client', (client) => {
      if (client.id.endsWith(deviceId)) connects.push(Date.now());
    });
    broker.aedes.on('subscribe', (_subscriptions, client) => {
      if (!client?.id.endsWith(deviceId)) return;
      setTimeout(() => {
        drops.push(Date.now());
        client.close();
      }, dropMs);
    });
    panel = await startScriptedPanel(
      { host: '127.0.0.1', port: broker.port, ...credentials },
      newPanelId(),
      (req) => (answering && req.json.Type === 'GETAREE' ? areas(two) : null),
    );
    const bloc = opened.add(
      new InsertsBloc(store.db, new DevicesManager(1, panel.managerId, 'Casa'), '1', { timing }),
    );
    bloc.loadData();
    await eventually(() => connects.length > count, 'the reconnections', 15_000);
    return connects.slice(1, count + 1).map((at, i) => at - drops[i]!);
  }

  it('pauses longer after each connection that got no answer', async () => {
    const pauses = await pausesWith(false, 20, 4);
    expect(pauses[0]).toBeGreaterThanOrEqual(90);
    for (let i = 1; i < pauses.length; i++) expect(pauses[i]).toBeGreaterThanOrEqual(1.7 * pauses[i - 1]!);
    expect(pauses[3]).toBeGreaterThanOrEqual(750);
  });

  it('starts again from the first pause after each connection that carried the answer', async () => {
    const pauses = await pausesWith(true, 300, 3);
    for (const pause of pauses) {
      expect(pause).toBeGreaterThanOrEqual(90);
      expect(pause).toBeLessThan(190);
    }
  });
});
