import * as fc from 'fast-check';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Observable } from 'rxjs';

import { addDebugSink, mqttTransport, type MqttTransport } from '../platform';
import { brokerKinds, startTestBroker, useBrokerEnv, type TestBroker } from '../testing/brokers';
import { startScriptedPanel, type ScriptedPanel } from '../testing/scriptedPanel';
import { MqttMessage, MqttNotConnectedError, MqttProvider, type MqttResponse } from './index';

let ids = 0;
const uniqueId = (prefix: string) => `${prefix}${process.pid}x${++ids}`;

function collect<T>(stream: Observable<T> | null): { values: T[]; stop(): void } {
  if (!stream) throw new Error('no stream');
  const values: T[] = [];
  const sub = stream.subscribe((v) => values.push(v));
  return { values, stop: () => sub.unsubscribe() };
}

async function eventually(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms));

function debugLines(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const stop = addDebugSink((line) => lines.push(line));
  return { lines, stop };
}

describe.each(brokerKinds())('MqttProvider against %s', (kind) => {
  let broker: TestBroker;
  let restoreEnv: () => void;
  const open: MqttProvider[] = [];
  const panels: ScriptedPanel[] = [];

  beforeAll(async () => {
    broker = await startTestBroker(kind);
    restoreEnv = useBrokerEnv(broker);
  });

  afterEach(async () => {
    await Promise.all(open.splice(0).map((p) => p.disconnect()));
    await Promise.all(panels.splice(0).map((p) => p.close()));
  });

  afterAll(async () => {
    restoreEnv();
    await broker.close();
  });

  /** A connected provider (settings from the environment) subscribed to a scripted panel. */
  async function linked(script?: Parameters<typeof startScriptedPanel>[2]) {
    const panel = await startScriptedPanel(broker, uniqueId('P'), script);
    panels.push(panel);
    const deviceId = uniqueId('dev');
    const provider = new MqttProvider(deviceId);
    open.push(provider);
    expect(await provider.connect()).toBe(true);
    await provider.subscribe(panel.managerId);
    return { panel, provider, deviceId };
  }

  test('connects with the client id "appAndroid" + device id and subscribes once with QoS 0', async () => {
    const { panel, provider, deviceId } = await linked();
    expect(provider.connected).toBe(true);
    await provider.subscribe(panel.managerId);
    const topic = `uvo/centrout/${panel.managerId}`;
    expect([...provider.subscriptions.keys()]).toEqual([topic]);
    const clientId = `appAndroid${deviceId}`;
    await broker.waitForEvent((e) => e.type === 'subscribe' && e.clientId === clientId);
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
    const pin = Buffer.from([0x70, 0xe0, 0xac, 0x20]);
    expect(received.bytes).toEqual(
      Buffer.concat([Buffer.from(`{"Id":"${deviceId}","Type":"GETAREE","Pin":"`), pin, Buffer.from('"}')]),
    );
  });

  test('reads payload bytes as ISO-8859-1', async () => {
    const { panel, provider } = await linked();
    const areas = collect(provider.inserts);
    const name = (bytes: number[]) =>
      Buffer.concat([
        Buffer.from('{"Id":"P","Type":"AREE","Tst1":"'),
        Buffer.from(bytes),
        Buffer.from('","Arm1":0}'),
      ]);
    await panel.send(name([0xc3, 0xa0]));
    await panel.send(name([0xe0]));
    await eventually(() => areas.values.length === 2, 'two AREE messages');
    expect(areas.values.map((m) => m.sw![0].name)).toEqual(['\u00c3\u00a0', '\u00e0']);
  });

  test('answers reach the stream of their type; NOAUTH all but faults', async () => {
    const { panel, provider } = await linked();
    const streams = {
      inserts: collect(provider.inserts),
      activations: collect(provider.activations),
      zones: collect(provider.zones),
      faults: collect(provider.faults),
    };
    const messages = [
      '{"Id":"P","Type":"AREE","Tst1":"a","Arm1":0}',
      '{"Id":"P","Type":"ATTIVAZIONI","Tst1":"b","Arm1":1}',
      '{"Id":"P","Type":"ZONE","Tst1":"c","Arm1":1}',
      '{"Id":"P","Type":"GUASTI","Gst1":"d"}',
      '{"Id":"P","Type":"INFO","Msg":"NOAUTH"}',
      '{"Id":"P","Type":"INFO","Msg":"other"}',
      '{"Id":"P","Type":"EVENT","Evt":"e","Ctg":1}',
      '{"Id":"P","Type":"GUASTI","Gst1":"last"}',
    ];
    for (const m of messages) await panel.send(m);
    await eventually(() => streams.faults.values.length === 2, 'the last GUASTI');
    await eventually(() => streams.zones.values.length === 2, 'the NOAUTH on zones');
    const types = (name: keyof typeof streams) =>
      streams[name].values.map((m: MqttResponse) => (m.noAuth ? 'NOAUTH' : m.type));
    expect(types('inserts')).toEqual(['AREE', 'NOAUTH']);
    expect(types('activations')).toEqual(['ATTIVAZIONI', 'NOAUTH']);
    expect(types('zones')).toEqual(['ZONE', 'NOAUTH']);
    expect(types('faults')).toEqual(['GUASTI', 'GUASTI']);
  });

  test('logs what it sends and receives with the PIN masked; EVENT and undecodable messages reach no stream', async () => {
    const log = debugLines();
    try {
      const { panel, provider, deviceId } = await linked();
      const areas = collect(provider.inserts);
      const faults = collect(provider.faults);
      provider.publish(panel.managerId, MqttMessage.getAree(deviceId, '918273'));
      await panel.waitForRequests(1);
      const incoming = [
        '{"Id":"P","Type":"EVENT","Evt":"Inserimento","Ctg":1,"Date":"05/03/2021-14:30:00"}',
        'not json {"Pin":"4455"',
        '{"Id":"P","Type":"AREE","Pin":5566,"Tst1":"x","Arm1":1.0}',
        '{"Id":"P","Type":"AREE","Tst1":"ok","Arm1":1}',
      ];
      for (const m of incoming) await panel.send(m);
      await eventually(() => areas.values.length === 1, 'the good AREE');
      expect(areas.values[0].sw![0].name).toBe('ok');
      expect(faults.values).toEqual([]);
      const sent = log.lines.filter((l) => l.startsWith('MQTT message sent: '));
      expect(sent).toEqual([`MQTT message sent: {"Id":"${deviceId}","Type":"GETAREE","Pin":"****"}`]);
      const received = log.lines.filter((l) => l.startsWith('MQTT message received: '));
      // Two listeners, one decoding: each message is logged once.
      expect(received).toEqual(
        [
          incoming[0],
          'not json {"Pin":"****"',
          '{"Id":"P","Type":"AREE","Pin":"****","Tst1":"x","Arm1":1.0}',
          incoming[3],
        ].map((t) => `MQTT message received: ${t}`),
      );
      expect(log.lines.join('\n')).not.toMatch(/918273|4455|5566/);
    } finally {
      log.stop();
    }
  });

  test('a bad message never ends a stream: the next good one is delivered', async () => {
    const { panel, provider } = await linked();
    const areas = collect(provider.inserts);
    const bad = fc.oneof(
      fc.string(),
      fc.json(),
      fc.constantFrom(
        '{"Id":"P","Type":"AREE","Tst2":null,"Arm2":1}',
        '{"Id":"P","Type":"AREE","Tst1":"a"}',
        '{',
      ),
    );
    let round = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(bad, { minLength: 1, maxLength: 4 }), async (texts) => {
        round++;
        for (const text of texts) await panel.send(Buffer.from(text, 'utf8'));
        await panel.send(`{"Id":"P","Type":"AREE","Tst1":"round ${round}","Arm1":0}`);
        await eventually(
          () => areas.values.some((m) => m.sw?.[0]?.name === `round ${round}`),
          `round ${round}`,
        );
      }),
      { numRuns: 15 },
    );
  });

  test('never connected: no streams, publish false with nothing sent, subscribe and unsubscribe reject', async () => {
    const panel = await startScriptedPanel(broker, uniqueId('P'));
    panels.push(panel);
    const provider = new MqttProvider(uniqueId('dev'));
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
    const firstAreas = collect(first.inserts);
    const second = new MqttProvider(deviceId);
    open.push(second);
    await second.connect();
    await second.subscribe(panel.managerId);
    await eventually(() => !first.connected, 'the first connection to close');
    expect(first.inserts).toBeNull();
    const secondAreas = collect(second.inserts);
    await panel.send('{"Id":"P","Type":"AREE","Tst1":"a","Arm1":0}');
    await eventually(() => secondAreas.values.length === 1, 'the AREE on the second connection');
    await settle();
    expect(firstAreas.values).toEqual([]);
    await expect(first.unsubscribe(panel.managerId)).rejects.toThrow(MqttNotConnectedError);
  });

  test('wrong credentials: connect rejects with the refusal; the streams exist but stay silent', async () => {
    const provider = new MqttProvider(uniqueId('dev'), { password: 'wrong-passwd' });
    open.push(provider);
    await expect(provider.connect()).rejects.toThrow(/refused/i);
    expect(provider.connected).toBe(false);
    expect(provider.inserts).not.toBeNull();
    await expect(provider.unsubscribe('X')).resolves.toBeUndefined();
    await expect(provider.subscribe('X')).rejects.toThrow(MqttNotConnectedError);
  });
});

describe('MqttProvider with nothing listening', () => {
  test('connect fails at once with the network error, after one try', async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));

    let opened = 0;
    let refused = 0;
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
