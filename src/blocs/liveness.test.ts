// What the panel screens' controllers claim when the panel or the broker does not play along: commands
// left unconfirmed, a silent panel, a broker that goes away and comes back, two screens of one phone.
import net from 'node:net';

import { startBroker, type RunningBroker } from '../../devstack/broker';
import { DevicesManager } from '../database';
import { type MqttResponse, SwitchValue } from '../link';
import { returnToForegroundForTests } from '../platform/appForeground';
import { setDeviceIdentifierForTests } from '../platform/deviceIdentity';
import { brokerKinds, useBrokerEnv, type TestBroker } from '../testing/brokers';
import { startScriptedPanel, type ScriptedPanel } from '../testing/scriptedPanel';
import { ActivationsBloc } from './ActivationsBloc';
import { ShownSwitchesState } from './base/SwitchesState';
import { SwSet } from './base/SwSet';
import { FaultsBloc } from './FaultsBloc';
import { InsertsBloc } from './InsertsBloc';
import type { PanelStatus, PanelTiming } from './session';
import {
  closeList,
  collect,
  eventually,
  newDeviceId,
  newPanelId,
  NOAUTH,
  panelMessage,
  type PanelItem,
  settle,
  shownMessages,
  switchesView as view,
  testDatabase,
  useBench,
} from './testing/panelBench';
import { ZoneBloc, ZonesBloc } from './ZoneBloc';
import { ShownZoneState } from './ZoneState';

jest.setTimeout(15_000);

const timing: PanelTiming = {
  answerTimeoutMs: 400,
  commandTimeoutMs: 400,
  reconnectFirstMs: 50,
  reconnectMaxMs: 400,
};

const two: PanelItem[] = [
  [1, 'Perimetro', 1],
  [2, 'Garage', 0],
];
const areas = (items: PanelItem[]) => panelMessage('AREE', items);

function statusOf(bloc: { status: { value: PanelStatus | undefined } }): PanelStatus {
  return bloc.status.value!;
}

describe.each(brokerKinds())('a panel screen that is not answered, on %s', (kind) => {
  const bench = useBench(kind);

  async function openAreas(answerSets: () => boolean, answerGets: () => boolean = () => true) {
    const opened = await bench.open(
      (req) => {
        if (req.json.Type === 'GETAREE') return answerGets() ? areas(two) : null;
        if (req.json.Type === 'SETAREE' && answerSets())
          return areas([
            [1, 'Perimetro', 2],
            [2, 'Garage', 0],
          ]);
        return null;
      },
      (db, m) => new InsertsBloc(db, m, '4321', { timing }),
    );
    const shown = shownMessages(opened.bloc.stream, (s) =>
      s instanceof ShownSwitchesState ? s.stream : null,
    );
    opened.bloc.loadData();
    await eventually(() => shown.length >= 1, 'the areas');
    return { ...opened, shown };
  }

  function arm(bloc: InsertsBloc, shown: MqttResponse[]): void {
    bloc.switchStatuses(new SwSet([shown[0].sw![0]]));
  }

  it('an unanswered command shows its item in progress, then the reported states again with the notice; Riprova sends the same bytes', async () => {
    let answer = false;
    const { panel, bloc, shown } = await openAreas(() => answer);
    arm(bloc, shown);
    const [, set] = await panel.waitForRequests(2);
    await eventually(() => shown.length >= 2, 'the pending view');
    expect(view(shown[1])).toEqual([
      [1, 'Perimetro', SwitchValue.PROCESSING],
      [2, 'Garage', SwitchValue.ON],
    ]);
    expect(statusOf(bloc).unconfirmed).toBe(false);

    await eventually(() => statusOf(bloc).unconfirmed, 'the notice', 3000);
    expect(view(shown.at(-1)!)).toEqual([
      [1, 'Perimetro', SwitchValue.OFF],
      [2, 'Garage', SwitchValue.ON],
    ]);

    answer = true;
    bloc.retryCommand();
    const [, , again] = await panel.waitForRequests(3);
    expect(again.raw).toBe(set.raw);
    expect(again.raw).toBe(`{"Id":"${bench.deviceId}","Type":"SETAREE","Pin":"4321","Arm1":0}`);
    expect(statusOf(bloc).unconfirmed).toBe(false);
    // The panel's own report wins over the pending view, and no notice follows it.
    await eventually(
      () => view(shown.at(-1)!)[0]?.[2] === SwitchValue.PROCESSING && shown.length >= 5,
      'the report',
    );
    await settle(timing.commandTimeoutMs + 200);
    expect(statusOf(bloc).unconfirmed).toBe(false);
    expect(bench.errors).toEqual([]);
  });

  it('an answer after the timeout still draws what the panel reports', async () => {
    const { panel, bloc, shown } = await openAreas(() => false);
    arm(bloc, shown);
    await eventually(() => statusOf(bloc).unconfirmed, 'the notice', 3000);
    await panel.send(
      areas([
        [1, 'Perimetro', 0],
        [2, 'Garage', 0],
      ]),
    );
    await eventually(() => view(shown.at(-1)!)[0]?.[2] === SwitchValue.ON, 'the late report');
    expect(view(shown.at(-1)!)).toEqual([
      [1, 'Perimetro', SwitchValue.ON],
      [2, 'Garage', SwitchValue.ON],
    ]);
    // The panel's report is on screen now: the notice, and its Riprova, go.
    expect(statusOf(bloc).unconfirmed).toBe(false);
  });

  it('a pending area selected and confirmed again is asked from its reported state, never sent as PROCESSING', async () => {
    const { panel, bloc, shown } = await openAreas(() => false);
    arm(bloc, shown);
    await eventually(() => shown.length >= 2, 'the pending view');
    expect(view(shown[1])[0]?.[2]).toBe(SwitchValue.PROCESSING);
    // The user taps the tile drawn "in corso" and confirms.
    bloc.itemSelected(undefined, shown[1].sw![0]);
    bloc.switchStatuses(bloc.selectedSwitches.value!);
    const requests = await panel.waitForRequests(3);
    expect(requests[2].raw).toBe(requests[1].raw);
    expect(requests[2].json.Arm1).not.toBe(2);
  });

  it('a screen back in front waits for the new answer, with nothing left selected, until the panel answers', async () => {
    let answering = true;
    const { panel, bloc, shown } = await openAreas(
      () => false,
      () => answering,
    );
    bloc.setInFront(false);
    await bench.takeOver();
    await eventually(() => bloc.mqttProvider?.connected === false, 'the broker to drop it');
    bloc.itemSelected(undefined, shown[0].sw![0]);
    answering = false;
    bloc.setInFront(true);
    await panel.waitForRequests(2);
    // The request is out and unanswered: the states from before the drop are not current.
    expect(statusOf(bloc).answer).toBe('waiting');
    expect(bloc.selectedSwitches.value!.size).toBe(0);
    await panel.send(areas(two));
    await eventually(() => statusOf(bloc).answer === 'answered', 'the new answer');
  });

  it('a silent panel gives "silent" after the timeout; Riprova asks again and recovers once it answers', async () => {
    let answering = false;
    const { panel, bloc } = await bench.open(
      (req) => (answering && req.json.Type === 'GETATTIVAZIONI' ? panelMessage('ATTIVAZIONI', two) : null),
      (db, m) => new ActivationsBloc(db, m, '4321', { timing }),
    );
    const shown = shownMessages(bloc.stream, (s) => (s instanceof ShownSwitchesState ? s.stream : null));
    bloc.loadData();
    await panel.waitForRequests(1);
    expect(statusOf(bloc).answer).toBe('waiting');
    await eventually(() => statusOf(bloc).answer === 'silent', 'the silent state', 3000);
    expect(shown).toEqual([]);

    answering = true;
    bloc.retry();
    expect(statusOf(bloc).answer).toBe('waiting');
    await panel.waitForRequests(2);
    await eventually(() => shown.length === 1, 'the outputs');
    expect(statusOf(bloc).answer).toBe('answered');
  });

  it('the faults screen says so too when the panel is silent', async () => {
    const { bloc } = await bench.open(
      () => null,
      (db, m) => new FaultsBloc(db, m, '4321', { timing }),
    );
    bloc.loadFaults();
    await eventually(() => statusOf(bloc).answer === 'silent', 'the silent state', 3000);
  });

  it('the faults screen answered NOAUTH does not say the panel is silent', async () => {
    const { bloc } = await bench.open(
      (req) => (req.json.Type === 'GETGUASTI' ? NOAUTH : null),
      (db, m) => new FaultsBloc(db, m, '4321', { timing }),
    );
    bloc.loadFaults();
    await eventually(() => statusOf(bloc).answer === 'answered', 'the answer');
    await settle(timing.answerTimeoutMs + 300);
    expect(statusOf(bloc).answer).toBe('answered');
  });

  it('a zone tap left unconfirmed shows the zone pending, then the reported zone with the notice', async () => {
    const zonesBloc = new ZonesBloc();
    bench.closeAfter(zonesBloc);
    const { bloc } = await bench.open(
      (req) => (req.json.Type === 'GETZONE' ? panelMessage('ZONE', [[1, 'Ingresso', 1]]) : null),
      (db, m) => new ZoneBloc(db, m, 0, '4321', zonesBloc, { timing }),
    );
    const shown = shownMessages(bloc.stream, (s) => (s instanceof ShownZoneState ? s.stream : null));
    bloc.loadZone();
    await eventually(() => shown.length === 1, 'the zones');
    bloc.onTapZone(0, shown[0].zones![0]);
    await eventually(() => shown.length === 2, 'the pending zone');
    expect(shown[1].zones![0].pending).toBe(true);
    await eventually(() => statusOf(bloc).unconfirmed, 'the notice', 3000);
    expect(shown.at(-1)!.zones![0].pending).toBe(false);
  });
});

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

  it('a screen beneath another does not take the client id back; it reconnects once it is in front again', async () => {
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

    // The zones screen opens above: the areas screen leaves the front, then the broker drops it.
    areasBloc.setInFront(false);
    const zoneBloc = opened.add(new ZoneBloc(store.db, areasBloc.manager, 0, '4321', zonesBloc, { timing }));
    zoneBloc.loadZone();
    await eventually(() => statusOf(zoneBloc).answer === 'answered', 'the zones');
    await settle(1500);
    expect(connects()).toHaveLength(2);
    expect(zoneBloc.mqttProvider?.connected).toBe(true);

    // Back: the zones screen closes, the areas screen is in front and live again.
    await zoneBloc.close();
    const asked = panel.requests.length;
    areasBloc.setInFront(true);
    await eventually(() => panel.requests.length > asked, 'the areas asked again');
    await eventually(() => areasBloc.mqttProvider?.connected === true, 'the areas connection');
    expect(connects()).toHaveLength(3);
    await panel.send(areas(two));
    await settle(300);
    expect(connects()).toHaveLength(3);
  });

  it('a command while the broker is gone goes back at once, with the notice', async () => {
    const { bloc, shown } = await areasThenBrokerGone(() => two, {
      ...timing,
      commandTimeoutMs: 60_000,
      reconnectFirstMs: 60_000,
    });
    bloc.switchStatuses(new SwSet([shown[0].sw![0]]));
    await eventually(() => statusOf(bloc).unconfirmed, 'the notice', 3000);
    expect(view(shown.at(-1)!)).toEqual(view(shown[0]));
    expect(shown.some((m) => view(m)[0]?.[2] === SwitchValue.PROCESSING)).toBe(false);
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
