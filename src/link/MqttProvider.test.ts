import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { mqttTransport, type MqttTransport } from '../platform';
import { brokerKinds, type TestBroker } from '../../test/brokers';
import { startScriptedPanel } from '../../test/scriptedPanel';
import { MqttMessage, MqttProvider } from './index';
import { MqttNotConnectedError } from './MqttProvider';
import { collect, eventually, settle, uniqueId, linkBench } from '../../test/link';

describe.each(brokerKinds())('MqttProvider against %s', (kind) => {
  const bench = linkBench(kind);
  const { open, panels, linked } = bench;
  let broker: TestBroker;

  beforeAll(() => {
    broker = bench.broker;
  });

  test('connects with the client id "appAndroid" + device id and subscribes once with QoS 0', async () => {
    const { panel, provider, deviceId } = await linked();
    expect(provider.connected).toBe(true);
    await provider.subscribe(panel.managerId);
    const topic = `uvo/centrout/${panel.managerId}`;
    // subscribe resolves even when the broker refuses the topic, so the recorded grant, not the
    // resolved promise, shows that it worked.
    expect([...provider.subscriptions.keys()]).toEqual([topic]);
    const clientId = `appAndroid${deviceId}`;
    await broker.waitForEvent((e) => e.type === 'subscribe' && e.clientId === clientId);
    // Waits on after the first SUBSCRIBE so that a duplicate would also be in the log; the exact
    // array below then fails on two entries.
    await settle();
    const subscribes = broker.events().filter((e) => e.type === 'subscribe' && e.clientId === clientId);
    expect(subscribes).toEqual([{ type: 'subscribe', clientId, topic, qos: 0 }]);
  });

  test('publishes requests on "uvo/centrin/<id>" with QoS 2, no retain, one byte per Latin-1 character', async () => {
    const { panel, provider, deviceId } = await linked();
    const request = MqttMessage.getAree(deviceId, 'pà€');
    expect(provider.publish(panel.managerId, request)).toBe(true);
    const [received] = await panel.waitForRequests(1);
    expect(received.topic).toBe(`uvo/centrin/${panel.managerId}`);
    expect(received.qos).toBe(2);
    expect(received.retain).toBe(false);
    // p and à (U+00E0) take one byte each; € (U+20AC) does not fit in one and goes out as two, low
    // byte first: ac 20.
    const pin = Buffer.from([0x70, 0xe0, 0xac, 0x20]);
    expect(received.bytes).toEqual(
      Buffer.concat([Buffer.from(`{"Id":"${deviceId}","Type":"GETAREE","Pin":"`), pin, Buffer.from('"}')]),
    );
  });

  test('never connected: no streams, publish false with nothing sent, subscribe and unsubscribe reject', async () => {
    const panel = await startScriptedPanel(broker, uniqueId('P'));
    panels.push(panel);
    const provider = new MqttProvider(uniqueId('dev'));
    // Without connect() the state stays 'new', so the streams are null and each call below is
    // turned away by the connected check.
    expect(provider.connected).toBe(false);
    expect(provider.inserts).toBeNull();
    expect(provider.faults).toBeNull();
    expect(provider.publish(panel.managerId, MqttMessage.getAree('x', '1'))).toBe(false);
    await expect(provider.subscribe(panel.managerId)).rejects.toThrow(MqttNotConnectedError);
    await expect(provider.unsubscribe(panel.managerId)).rejects.toThrow(MqttNotConnectedError);
    await settle();
    expect(panel.requests).toEqual([]);
  });

  test('unsubscribe and disconnect: UNSUBSCRIBE, DISCONNECT, then no streams and errors', async () => {
    const { panel, provider, deviceId } = await linked();
    const topic = `uvo/centrout/${panel.managerId}`;
    await provider.unsubscribe(panel.managerId);
    expect(provider.subscriptions.size).toBe(0);
    await provider.disconnect();
    const clientId = `appAndroid${deviceId}`;
    await broker.waitForEvent((e) => e.type === 'disconnect' && e.clientId === clientId);
    expect(broker.events().filter((e) => e.clientId === clientId && e.type === 'unsubscribe')).toEqual([
      { type: 'unsubscribe', clientId, topic },
    ]);
    expect(provider.connected).toBe(false);
    expect(provider.inserts).toBeNull();
    expect(provider.publish(panel.managerId, '{}')).toBe(false);
    await expect(provider.unsubscribe(panel.managerId)).rejects.toThrow(MqttNotConnectedError);
    await expect(provider.subscribe(panel.managerId)).rejects.toThrow(MqttNotConnectedError);
  });

  test('a second connection with the same device id closes the first, whose streams fall silent', async () => {
    const { panel, provider: first, deviceId } = await linked();
    // Collected before the second connection starts, because first.inserts becomes null as soon as
    // the takeover closes it.
    const firstAreas = collect(first.inserts);
    const second = new MqttProvider(deviceId);
    open.push(second);
    await second.connect();
    await second.subscribe(panel.managerId);
    await eventually(() => !first.connected, 'the first connection to close');
    expect(first.inserts).toBeNull();
    // The streams replay nothing, so the listener must be in place before the panel sends.
    const secondAreas = collect(second.inserts);
    await panel.send('{"Id":"P","Type":"AREE","Tst1":"a","Arm1":0}');
    await eventually(() => secondAreas.values.length === 1, 'the AREE on the second connection');
    await settle();
    expect(firstAreas.values).toEqual([]);
    await expect(first.unsubscribe(panel.managerId)).rejects.toThrow(MqttNotConnectedError);
  });

  test('wrong credentials: connect rejects with the refusal; the streams exist but stay silent', async () => {
    // The options are incomplete, so host, port and user name come from brokerSettings(), and only
    // the password is overridden.
    const provider = new MqttProvider(uniqueId('dev'), { password: 'wrong-passwd' });
    open.push(provider);
    await expect(provider.connect()).rejects.toThrow(/refused/i);
    expect(provider.connected).toBe(false);
    // A refused connect ends in state 'failed', which keeps the streams but blocks messages, makes
    // unsubscribe return early and leaves subscribe rejecting.
    expect(provider.inserts).not.toBeNull();
    await expect(provider.unsubscribe('X')).resolves.toBeUndefined();
    await expect(provider.subscribe('X')).rejects.toThrow(MqttNotConnectedError);
  });
});

describe('MqttProvider with nothing listening', () => {
  test('connect fails at once with the network error, after one try', async () => {
    // Listening on port 0 gets a free port from the system; closing the server again leaves a port
    // that refuses connections.
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));

    let opened = 0;
    let refused = 0;
    // Wraps the real transport to count how each network connection turns out. Both events must
    // still be passed on: failedToOpen is what marks the attempt unreachable and stops the loop
    // after one try instead of three.
    const counting: MqttTransport = {
      createClient: (endpoint, options, events) =>
        mqttTransport.createClient(endpoint, options, {
          opened: () => {
            opened++;
            events.opened();
          },
          failedToOpen: (error) => {
            refused++;
            events.failedToOpen(error);
          },
        }),
    };
    // A CONNACK wait this long would outlast the test: only an immediate failure passes.
    const provider = new MqttProvider('dev', {
      host: '127.0.0.1',
      port,
      username: 'u',
      password: 'p',
      connectTimeoutMs: 60_000,
      transport: counting,
    });
    await expect(provider.connect()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect([opened, refused]).toEqual([0, 1]);
    expect(provider.connected).toBe(false);
    await provider.disconnect();
  }, 10_000);
});
