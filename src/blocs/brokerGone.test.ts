// What the panel screens' controllers claim when the broker does not play along: a broker that goes
// away and comes back, or freezes, and two screens of one phone.
import net from 'node:net';

import { startBroker, type RunningBroker } from '../../devstack/broker';
import { DevicesManager } from '../database';
import { SwitchValue } from '../link';
import { returnToForegroundForTests, setDeviceIdentifierForTests } from '../../test/platform';
import { useBrokerEnv, type TestBroker } from '../../test/brokers';
import { startScriptedPanel, type ScriptedPanel } from '../../test/scriptedPanel';
import { ShownSwitchesState } from './base/SwitchesState';
import { SwSet } from './base/SwSet';
import { InsertsBloc } from './InsertsBloc';
import type { PanelTiming } from './session';
import {
  closeList,
  collect,
  eventually,
  newDeviceId,
  newPanelId,
  panelMessage,
  type PanelItem,
  settle,
  shownMessages,
  switchesView as view,
  testDatabase,
} from '../../test/blocs/panelBench';
import { areas, statusOf, timing, two } from '../../test/blocs/liveness';
import { ZoneBloc, ZonesBloc } from './ZoneBloc';

jest.setTimeout(15_000);

describe('a panel screen whose broker goes away', () => {
  let broker: RunningBroker;
  let port: number;
  let restore: () => void;
  let store: ReturnType<typeof testDatabase>;
  let panel: ScriptedPanel;
  const credentials = { username: 'testusername1', password: 'testpasswd12' };

  const address = (): TestBroker =>
    ({ kind: 'aedes', host: '127.0.0.1', port, ...credentials }) as unknown as TestBroker;

  beforeAll(async () => {
    store = testDatabase();
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    broker = await startBroker({ host: '127.0.0.1', port: 0, ...credentials });
    port = broker.port;
    restore = useBrokerEnv(address());
    setDeviceIdentifierForTests(newDeviceId());
  });
  // The test's controllers go first, while their broker is still there to see them leave.
  const opened = closeList();
  afterEach(async () => {
    try {
      await opened.closeAll();
    } finally {
      setDeviceIdentifierForTests(undefined);
      restore();
      await panel?.close();
      await broker.close();
    }
  });

  /** The areas screen's controller for this test's panel, closed after the test. */
  function openAreas(panelTiming: PanelTiming = timing): InsertsBloc {
    const manager = new DevicesManager(1, panel.managerId, 'Casa');
    return opened.add(new InsertsBloc(store.db, manager, '4321', { timing: panelTiming }));
  }

  /** The areas on screen from a panel answering `items`; then panel and broker go, and the line says so. */
  async function areasThenBrokerGone(items: () => PanelItem[], panelTiming?: PanelTiming) {
    panel = await areasPanel(items);
    const bloc = openAreas(panelTiming);
    const statuses = collect(bloc.status.stream);
    const shown = shownMessages(bloc.stream, (s) => (s instanceof ShownSwitchesState ? s.stream : null));
    bloc.loadData();
    await eventually(() => shown.length === 1, 'the areas');
    await panel.close();
    await broker.close();
    await eventually(() => statusOf(bloc).link === 'lost', 'the lost line');
    return { bloc, shown, statuses };
  }

  /** The broker back on its port; the phone is let in only once the panel listens again. */
  async function restartWithPanel(start: () => Promise<ScriptedPanel>): Promise<void> {
    broker = await startBroker({ host: '127.0.0.1', port, ...credentials });
    const authenticate = broker.aedes.authenticate;
    let panelUp = false;
    broker.aedes.authenticate = (client, username, password, done) => {
      if (!panelUp && client.id.startsWith('appAndroid')) done(null, false);
      else authenticate(client, username, password, done);
    };
    panel = await start();
    panelUp = true;
  }

  async function areasPanel(items: () => PanelItem[], id = newPanelId()): Promise<ScriptedPanel> {
    return startScriptedPanel({ host: '127.0.0.1', port, ...credentials }, id, (req) =>
      req.json.Type === 'GETAREE' ? areas(items()) : null,
    );
  }

  it('shows the connection lost while it is down, and once the broker is back asks again and shows fresh states by itself', async () => {
    let items = two;
    const { bloc, shown, statuses } = await areasThenBrokerGone(() => items);
    // It keeps trying while the broker is away, and is not told "silent" for it.
    await settle(600);
    expect(statusOf(bloc).answer).toBe('answered');

    items = [
      [1, 'Perimetro', 0],
      [2, 'Garage', 0],
    ];
    await restartWithPanel(() => areasPanel(() => items, bloc.manager.managerId));
    await eventually(() => statusOf(bloc).link === 'up', 'the line to go', 5000);
    await eventually(() => shown.length >= 2, 'fresh states', 5000);
    expect(view(shown.at(-1)!)).toEqual([
      [1, 'Perimetro', SwitchValue.ON],
      [2, 'Garage', SwitchValue.ON],
    ]);
    expect(statuses.values.map((s) => s.link)).toContain('lost');
  });

  it('coming back to the foreground reconnects at once, without waiting for the pause', async () => {
    const { bloc } = await areasThenBrokerGone(() => two, {
      ...timing,
      reconnectFirstMs: 60_000,
      reconnectMaxMs: 60_000,
    });
    await restartWithPanel(() => areasPanel(() => two, bloc.manager.managerId));
    returnToForegroundForTests();
    await eventually(() => statusOf(bloc).link === 'up', 'the reconnection', 5000);
  });

  it('a screen beneath another shares the connection with it, and asks again once it is in front again', async () => {
    panel = await startScriptedPanel({ host: '127.0.0.1', port, ...credentials }, newPanelId(), (req) => {
      if (req.json.Type === 'GETAREE') return areas(two);
      if (req.json.Type === 'GETZONE') return panelMessage('ZONE', [[1, 'Ingresso', 1]]);
      return null;
    });
    const areasBloc = openAreas();
    const zonesBloc = opened.add(new ZonesBloc());
    areasBloc.loadData();
    await eventually(() => statusOf(areasBloc).answer === 'answered', 'the areas');
    const connects = () =>
      broker.events().filter((e) => e.type === 'connect' && e.clientId.startsWith('appAndroid'));
    expect(connects()).toHaveLength(1);

    // The zones screen opens above: the areas screen leaves the front, and both keep the one connection.
    areasBloc.setInFront(false);
    const zoneBloc = opened.add(new ZoneBloc(store.db, areasBloc.manager, 0, '4321', zonesBloc, { timing }));
    zoneBloc.loadZone();
    await eventually(() => statusOf(zoneBloc).answer === 'answered', 'the zones');
    await settle(1500);
    expect(connects()).toHaveLength(1);
    expect(zoneBloc.mqttProvider?.connected).toBe(true);

    // Back: the zones screen closes, the areas screen is in front and live again.
    await zoneBloc.close();
    const asked = panel.requests.length;
    areasBloc.setInFront(true);
    await eventually(() => panel.requests.length > asked, 'the areas asked again');
    await eventually(() => areasBloc.mqttProvider?.connected === true, 'the areas connection');
    expect(connects()).toHaveLength(1);
    await panel.send(areas(two));
    await settle(300);
    expect(connects()).toHaveLength(1);
  });

  it('a command while the broker is gone goes back at once, saying it was not sent', async () => {
    const { bloc, shown } = await areasThenBrokerGone(() => two, {
      ...timing,
      commandTimeoutMs: 60_000,
      reconnectFirstMs: 60_000,
    });
    bloc.switchStatuses(new SwSet([shown[0].sw![0]]));
    await eventually(() => statusOf(bloc).unsent, 'the notice', 3000);
    expect(statusOf(bloc)).toMatchObject({ unconfirmed: false, connected: false });
    expect(view(shown.at(-1)!)).toEqual(view(shown[0]));
    expect(shown.some((m) => view(m)[0]?.[2] === SwitchValue.PROCESSING)).toBe(false);
  });

  it('Riprova sends nothing while the connection is lost, and the fresh report once it is back ends the notice', async () => {
    const { bloc, shown } = await areasThenBrokerGone(() => two, { ...timing, commandTimeoutMs: 60_000 });
    bloc.switchStatuses(new SwSet([shown[0].sw![0]]));
    await eventually(() => statusOf(bloc).unsent, 'the notice', 3000);
    bloc.retryCommand();
    await settle(300);
    expect(statusOf(bloc)).toMatchObject({ unsent: true, connected: false });

    const items: PanelItem[] = [
      [1, 'Perimetro', 0],
      [2, 'Garage', 0],
    ];
    await restartWithPanel(() => areasPanel(() => items, bloc.manager.managerId));
    await eventually(() => !statusOf(bloc).unsent, 'the notice to go', 5000);
    expect(statusOf(bloc)).toMatchObject({ link: 'up', connected: true, unconfirmed: false });
    expect(view(shown.at(-1)!)).toEqual([
      [1, 'Perimetro', SwitchValue.ON],
      [2, 'Garage', SwitchValue.ON],
    ]);
    // The command tapped during the outage never reaches the panel late.
    await settle(300);
    expect(panel.requests.map((r) => r.json.Type)).not.toContain('SETAREE');
  });

  it('a command sent before the drop is told unconfirmed, with Riprova waiting for the connection', async () => {
    panel = await areasPanel(() => two);
    const bloc = openAreas({ ...timing, commandTimeoutMs: 60_000, reconnectFirstMs: 60_000 });
    const shown = shownMessages(bloc.stream, (s) => (s instanceof ShownSwitchesState ? s.stream : null));
    bloc.loadData();
    await eventually(() => shown.length === 1, 'the areas');
    expect(statusOf(bloc).connected).toBe(true);
    bloc.switchStatuses(new SwSet([shown[0].sw![0]]));
    await panel.waitForRequests(2);
    await panel.close();
    await broker.close();
    await eventually(() => statusOf(bloc).unconfirmed, 'the notice', 3000);
    expect(statusOf(bloc)).toMatchObject({ unsent: false, connected: false, link: 'lost' });
  });

  it('leaving the screen while the broker is frozen lets the connection go within its bound', async () => {
    const proxy = opened.add(await startFreezableProxy(port));
    panel = await areasPanel(() => two);
    const restoreProxy = useBrokerEnv({ ...address(), port: proxy.port });
    opened.add({ close: async () => restoreProxy() });
    const bloc = openAreas();
    bloc.loadData();
    await eventually(() => statusOf(bloc).answer === 'answered', 'the areas');
    proxy.freeze();
    const closed = bloc.close().then(() => 'closed');
    const bound = new Promise((r) => setTimeout(() => r('still open'), 2500));
    expect(await Promise.race([closed, bound])).toBe('closed');
    expect(bloc.mqttProvider).toBeNull();
  });

  // A broker that accepts the phone and drops it right after (as one does for a subscription it will not
  // grant) must see the pauses grow: only a connection that carried the panel's answer was good.
  const dropTiming = {
    ...timing,
    answerTimeoutMs: 5000,
    commandTimeoutMs: 5000,
    reconnectFirstMs: 100,
    reconnectMaxMs: 800,
  };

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
    panel = await startScriptedPanel({ host: '127.0.0.1', port, ...credentials }, newPanelId(), (req) =>
      answering && req.json.Type === 'GETAREE' ? areas(two) : null,
    );
    const bloc = opened.add(
      new InsertsBloc(store.db, new DevicesManager(1, panel.managerId, 'Casa'), '1', { timing: dropTiming }),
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

/** Passes TCP through to the broker until frozen; then it swallows everything, both ways. */
async function startFreezableProxy(target: number) {
  const sockets = new Set<net.Socket>();
  let frozen = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => frozen || upstream.write(chunk));
    upstream.on('data', (chunk) => frozen || client.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze: () => void (frozen = true),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
