/*
 * Checks how a panel-bound controller obtains, reuses, replaces and releases its broker
 * connection, with the same tests run against each broker kind. Most tests drive a probe
 * controller whose only work is to get the connection, then compare three records: the broker's
 * event log, the count of device identifier lookups and the errors reported. Tests that need real
 * requests use the activations and faults controllers against a scripted panel. The lookup counter
 * is shared, so it is reset before every test.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { deviceIdentityCalls, setDeviceIdentifierForTests } from '../../../test/platform';
import { brokerKinds, pointBrokerPortAt } from '../../../test/brokers';
import type { ScriptedPanel } from '../../../test/scriptedPanel';
import { ActivationsBloc } from '../ActivationsBloc';
import { FaultsBloc } from '../FaultsBloc';
import { LoadingFaultsState, ShownFaultsState } from '../FaultsState';
import {
  collect,
  eventually,
  faultsMessage,
  managerFor,
  type PanelItem,
  panelMessage,
  settle,
  shownMessages,
  useBench,
} from '../../../test/blocs/panelBench';
import { MqttBloc } from './MqttBloc';
import { SwSet } from './SwSet';
import { ShownSwitchesState } from './SwitchesState';

/** Does nothing but obtain its connection, so what the base does is all there is to see. */
class ProbeBloc extends MqttBloc<'go', number> {
  constructor(...[manager, pin]: ConstructorParameters<typeof FaultsBloc>) {
    super(manager, pin, 0);
  }

  go(): void {
    this.add('go');
  }

  /**
   * The state counts the events that obtained a connection: emit runs only after the await, so a
   * failed connection leaves the number as it was.
   */
  protected async handle(): Promise<void> {
    await this.getMqttProvider();
    this.emit(this.state + 1);
  }
}

const outputs = (items: PanelItem[]) => panelMessage('ATTIVAZIONI', items);

describe.each(brokerKinds())('panel-bound controller base on %s', (kind) => {
  const bench = useBench(kind);
  let panel: ScriptedPanel;

  beforeEach(async () => {
    deviceIdentityCalls.reset();
    panel = await bench.startPanel();
  });

  // Events are picked by our client id, so a takeover's connection, made under the same id, is
  // counted here too.
  const seen = (type: string) => bench.ourEvents().filter((e) => e.type === type);
  const outbound = () => `uvo/centrout/${panel.managerId}`;

  function probe(): ProbeBloc {
    const bloc = new ProbeBloc(managerFor(panel), '1234');
    bench.closeAfter(bloc);
    return bloc;
  }

  it('connects once, asking the device identifier once, and subscribes the outbound topic', async () => {
    const bloc = probe();
    bloc.go();
    // idle returns once the queued event has been handled, which here includes making the
    // connection.
    await bloc.idle();
    expect(bench.errors).toEqual([]);
    expect(deviceIdentityCalls.count).toBe(1);
    const provider = bloc.mqttProvider!;
    expect(provider.connected).toBe(true);
    // mosquitto's log can trail its SUBACK.
    await eventually(() => seen('subscribe').length >= 1, 'the SUBSCRIBE in the broker log');
    expect(seen('connect')).toHaveLength(1);
    expect(seen('subscribe').map((e) => e.topic)).toEqual([outbound()]);

    // The second event finds the connection still up: the state goes from 1 to 2 while lookups,
    // connects and subscribes stay at one.
    bloc.go();
    await bloc.idle();
    expect(bloc.state).toBe(2);
    expect(deviceIdentityCalls.count).toBe(1);
    expect(bloc.mqttProvider).toBe(provider);
    expect(seen('connect')).toHaveLength(1);
    expect(seen('subscribe')).toHaveLength(1);
    // The subscription is live: a panel report reaches the connection.
    const got = collect(provider.activations!);
    await panel.send(outputs([[1, 'Luce', 0]]));
    await eventually(() => got.values.length === 1, 'the report');
    got.stop();
  });

  it('asks the device identifier anew for every request, and per new connection', async () => {
    const bloc = new ActivationsBloc(managerFor(panel), '1234');
    bench.closeAfter(bloc);
    panel.setScript((req) => (req.json.Type === 'GETATTIVAZIONI' ? outputs([[1, 'Luce', 0]]) : null));
    // Collecting starts before loadData because values[0] is taken below as the shown state that
    // carries the message stream.
    const shown = collect(bloc.stream);
    bloc.loadData();
    await panel.waitForRequests(1);
    // One lookup for the connection and one for the request's "Id". The switch command below
    // reuses the connection, so it adds just one and the count reaches 3.
    expect(deviceIdentityCalls.count).toBe(2);
    const messages = collect((shown.values[0] as ShownSwitchesState).stream!);
    await eventually(() => messages.values.length === 1, 'the outputs');

    bloc.switchStatuses(new SwSet(messages.values[0].sw));
    await panel.waitForRequests(2);
    expect(deviceIdentityCalls.count).toBe(3);
    expect(panel.requests.map((r) => r.json.Id)).toEqual([bench.deviceId, bench.deviceId]);
  });

  it('a phone without an identifier connects as "appAndroid" alone and sends an empty "Id"', async () => {
    setDeviceIdentifierForTests('');
    const bloc = new ActivationsBloc(managerFor(panel), '1234');
    bench.closeAfter(bloc);
    bloc.loadData();
    const [request] = await panel.waitForRequests(1);
    // Comparing the raw text fixes the key order as well, and shows that "Id" is sent empty rather
    // than left out.
    expect(request.raw).toBe('{"Id":"","Type":"GETATTIVAZIONI","Pin":"1234"}');
    const connects = bench.broker.events().filter((e) => e.type === 'connect' && e.clientId === 'appAndroid');
    expect(connects).toHaveLength(1);
    expect(bench.errors).toEqual([]);
  });

  it('after the broker dropped the connection, the next event connects and subscribes again', async () => {
    const bloc = probe();
    bloc.go();
    await bloc.idle();
    const first = bloc.mqttProvider!;

    // A second client with the same client id makes the broker close the older connection, as MQTT
    // requires.
    await bench.takeOver();
    // Without this wait the next event could still find the first connection marked as up and
    // reuse it.
    await eventually(() => !first.connected, 'the broker to close the first connection');

    bloc.go();
    await bloc.idle();
    expect(bench.errors).toEqual([]);
    const second = bloc.mqttProvider!;
    expect(second).not.toBe(first);
    expect(second.connected).toBe(true);
    expect(deviceIdentityCalls.count).toBe(2);
    await eventually(() => seen('subscribe').length >= 2, 'the second SUBSCRIBE in the broker log');
    // Ours twice, the intruder's in between.
    expect(seen('connect')).toHaveLength(3);
    expect(seen('subscribe').map((e) => e.topic)).toEqual([outbound(), outbound()]);
    // Message streams belong to one connection, so the report has to be awaited on the second
    // provider's stream.
    const got = collect(second.activations!);
    await panel.send(outputs([[2, 'Cancello', 1]]));
    await eventually(() => got.values.length === 1, 'the report on the new connection');
    got.stop();
  });

  it('closing unsubscribes, disconnects and ends the controller', async () => {
    const bloc = probe();
    const states = collect(bloc.stream);
    bloc.go();
    await bloc.idle();
    const provider = bloc.mqttProvider!;

    await bloc.close();
    expect(bench.errors).toEqual([]);
    expect(bloc.mqttProvider).toBeNull();
    expect(provider.connected).toBe(false);
    expect(bloc.isClosed).toBe(true);
    expect(states.done()).toBe(true);
    await eventually(() => seen('disconnect').length === 1, 'the DISCONNECT');
    expect(seen('unsubscribe').map((e) => e.topic)).toEqual([outbound()]);
    // The broker logs a drop when a connection ends without a DISCONNECT; an empty list shows the
    // close was orderly.
    expect(seen('drop')).toEqual([]);

    // A closed controller refuses events, so this one is never handled and the lookup count stays
    // at 1.
    bloc.go();
    await bloc.idle();
    expect(deviceIdentityCalls.count).toBe(1);
    expect(bloc.mqttProvider).toBeNull();
  });

  it('closing after the broker dropped the connection does not throw and still closes', async () => {
    const bloc = probe();
    const states = collect(bloc.stream);
    bloc.go();
    await bloc.idle();
    const provider = bloc.mqttProvider!;
    await bench.takeOver();
    await eventually(() => !provider.connected, 'the broker to close the connection');

    // The release has to cope with a connection the broker has already ended, and still complete
    // the state stream.
    await expect(bloc.close()).resolves.toBeUndefined();
    expect(bench.errors).toEqual([]);
    expect(bloc.mqttProvider).toBeNull();
    expect(provider.connected).toBe(false);
    expect(states.done()).toBe(true);
    bloc.go();
    await bloc.idle();
    expect(deviceIdentityCalls.count).toBe(1);
    // One connect is the controller's and one the takeover's; the event sent after closing added
    // none.
    expect(seen('connect')).toHaveLength(2);
  });

  it('a controller that never connected closes cleanly', async () => {
    const bloc = probe();
    await expect(bloc.close()).resolves.toBeUndefined();
    expect(bloc.isClosed).toBe(true);
    expect(deviceIdentityCalls.count).toBe(0);
    expect(bench.ourEvents()).toEqual([]);
  });

  it('a close while the identifier is asked makes no connection at all', async () => {
    const bloc = probe();
    bloc.go();
    // Closing without waiting for idle catches the handler in the middle of its identifier lookup.
    // The lookup has already been counted, but its result must not lead to a connection.
    await bloc.close();
    await settle();
    expect(bloc.mqttProvider).toBeNull();
    expect(deviceIdentityCalls.count).toBe(1);
    expect(bench.errors).toEqual([]);
    expect(seen('connect')).toEqual([]);
  });

  it('a close while connecting leaves no connection behind', async () => {
    const bloc = probe();
    bloc.go();
    // The provider is set before its connection is complete, which gives the test a moment to
    // close in between.
    await eventually(() => bloc.mqttProvider !== null, 'the connection object');
    const provider = bloc.mqttProvider!;
    await bloc.close();
    await settle();
    expect(provider.connected).toBe(false);
    expect(bloc.mqttProvider).toBeNull();
    expect(bench.errors).toEqual([]);
    // The connection may or may not have reached the broker before the close, so no fixed count is
    // expected: each connect needs its own ending, and none at all also passes.
    await eventually(
      () => seen('connect').length === seen('disconnect').length + seen('drop').length,
      'every connection made to be closed',
    );
  });

  it('an unreachable broker: the screen is told, not the crash reports; the state stays, nothing is sent, the next event retries', async () => {
    const bloc = new FaultsBloc(managerFor(panel), '1234');
    bench.closeAfter(bloc);
    // Nothing listens on this port, so the connection attempt is refused.
    const restorePort = pointBrokerPortAt(await closedPort());
    try {
      bloc.loadFaults();
      await bloc.idle();
    } finally {
      // The port goes back even if the first attempt throws; otherwise the retry below and later
      // tests would still aim at the closed port.
      restorePort();
    }
    // The base keeps errors already told on the screen away from the error reports, so the failure
    // shows only as the status "silent".
    expect(bench.errors).toHaveLength(0);
    expect(bloc.status.value?.answer).toBe('silent');
    expect(bloc.state).toBeInstanceOf(LoadingFaultsState);
    const failed = bloc.mqttProvider;

    panel.setScript(() => faultsMessage(['Batteria']));
    const lists = shownMessages(bloc.stream, (s) => (s instanceof ShownFaultsState ? s.faults : null));
    bloc.loadFaults();
    await panel.waitForRequests(1);
    await eventually(() => lists.length === 1, 'the answer');
    // The request from the retry is the only one the panel ever saw.
    expect(panel.requests.map((r) => r.json.Type)).toEqual(['GETGUASTI']);
    expect(bloc.state).toBeInstanceOf(ShownFaultsState);
    // A connection that failed is not tried again; the next event builds a new one.
    expect(bloc.mqttProvider).not.toBe(failed);
    expect(bench.errors).toHaveLength(0);
    expect(bloc.status.value?.answer).toBe('answered');
  });

  it('a device identifier that cannot be had fails the event before any connection exists', async () => {
    const bloc = probe();
    const failure = new Error('no identifier');
    // This error is neither of the two kinds the base swallows, so the very same object must reach
    // the error reports.
    setDeviceIdentifierForTests(failure);
    bloc.go();
    await bloc.idle();
    expect(bench.errors).toEqual([failure]);
    expect(bloc.mqttProvider).toBeNull();
    expect(bloc.state).toBe(0);
  });
});

/**
 * Listening on port 0 lets the system pick a free port. The number is read while the server is
 * still open, since address() gives null afterwards, and handed out only once the server has
 * closed.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
