// What the app puts on the wire, read by a bare TCP listener that plays the broker by hand.
import mqttPacket, { type Packet } from 'mqtt-packet';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { MqttProvider } from './index';

/**
 * One accepted socket with what came in on it, as parsed packets and as raw chunks. It stays in
 * the list after closing, so a test can still look at attempts that are over.
 */
interface Connection {
  socket: net.Socket;
  packets: Packet[];
  raw: Buffer[];
  closed: boolean;
}

/**
 * Called for each parsed packet and alone decides the answer; one that does nothing makes a broker
 * that accepts connections but stays silent.
 */
type Behaviour = (packet: Packet, connection: Connection) => void;

interface RawBroker {
  port: number;
  connections: Connection[];
  close(): Promise<void>;
}

const send = (c: Connection, packet: Packet) => c.socket.write(mqttPacket.generate(packet));

async function rawBroker(behave: Behaviour): Promise<RawBroker> {
  const connections: Connection[] = [];
  const server = net.createServer((socket) => {
    const connection: Connection = { socket, packets: [], raw: [], closed: false };
    connections.push(connection);
    // Each socket needs its own parser: a packet may be split over several chunks, and the parser
    // holds the unfinished part until the rest comes.
    const parser = mqttPacket.parser({ protocolVersion: 3 });
    parser.on('packet', (packet) => {
      connection.packets.push(packet);
      behave(packet, connection);
    });
    socket.on('data', (chunk: Buffer) => {
      connection.raw.push(chunk);
      parser.parse(chunk);
    });
    // Without a listener, Node would throw on a socket's 'error' event, such as a reset, and could
    // end the test run.
    socket.on('error', () => {});
    socket.on('close', () => (connection.closed = true));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    connections,
    close: async () => {
      // server.close() calls back only once its connections have ended, so open sockets are
      // destroyed first.
      for (const c of connections) c.socket.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Accepts, acknowledges subscriptions and plays the receiving side of QoS 2. */
const cooperative: Behaviour = (packet, c) => {
  switch (packet.cmd) {
    case 'connect':
      send(c, { cmd: 'connack', returnCode: 0, sessionPresent: false });
      break;
    case 'subscribe':
      send(c, { cmd: 'suback', messageId: packet.messageId, granted: packet.subscriptions.map(() => 0) });
      break;
    case 'publish':
      if (packet.qos === 2) send(c, { cmd: 'pubrec', messageId: packet.messageId });
      break;
    case 'pubrel':
      send(c, { cmd: 'pubcomp', messageId: packet.messageId });
      break;
  }
};

async function eventually(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * With the port each test adds, these options are complete, so the provider does not ask
 * brokerSettings(), which throws when no source was set.
 */
const credentials = { host: '127.0.0.1', username: 'brokeruser13', password: 'brokerpass12' };
// Longer than MQTT 3.1's 23 characters, as real Android IDs make it.
const deviceId = '9774d56d682e549c-and-some-more';

describe('MqttProvider on the wire', () => {
  let broker: RawBroker | undefined;
  let provider: MqttProvider | undefined;

  afterEach(async () => {
    // The provider goes first, while the broker can still take its DISCONNECT. After a test's own
    // disconnect this second one finds the client no longer connected and just ends it again.
    await provider?.disconnect();
    await broker?.close();
    provider = broker = undefined;
  });

  test('CONNECT: MQIsdp level 3, the client id in full, clean, keep-alive 10, user and password, no will', async () => {
    broker = await rawBroker(cooperative);
    provider = new MqttProvider(deviceId, { ...credentials, port: broker.port });
    expect(await provider.connect()).toBe(true);
    const [connection] = broker.connections;
    expect(connection.packets[0]).toMatchObject({
      cmd: 'connect',
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `appAndroid${deviceId}`,
      clean: true,
      keepalive: 10,
      username: credentials.username,
    });
    const connect = connection.packets[0] as mqttPacket.IConnectPacket;
    expect(Buffer.from(connect.password!).toString()).toBe(credentials.password);
    expect(connect.will).toBeUndefined();
    // The connect flags byte: user name, password and clean session; no will, will QoS 0, no will retain.
    const bytes = Buffer.concat(connection.raw);
    // The name is followed by the level, the flags and two keep-alive bytes, high byte first: 0
    // and 10 make ten seconds.
    const nameEnd = bytes.indexOf('MQIsdp') + 'MQIsdp'.length;
    expect([...bytes.subarray(nameEnd, nameEnd + 4)]).toEqual([3, 0b11000010, 0, 10]);
  });

  test('PUBLISH QoS 2 without retain, the exact payload bytes, through PUBREC, PUBREL, PUBCOMP', async () => {
    broker = await rawBroker(cooperative);
    provider = new MqttProvider(deviceId, { ...credentials, port: broker.port });
    await provider.connect();
    await provider.subscribe('123456789012345');
    expect(provider.publish('123456789012345', '{"Tst1":"€à"}')).toBe(true);
    const [connection] = broker.connections;
    // publish returns before the flow is done. PUBREL is sent only in answer to PUBREC, so seeing
    // it shows the client got that far.
    await eventually(() => connection.packets.some((p) => p.cmd === 'pubrel'), 'PUBREL');
    const subscribe = connection.packets.find((p) => p.cmd === 'subscribe') as mqttPacket.ISubscribePacket;
    expect(subscribe.subscriptions).toEqual([{ topic: 'uvo/centrout/123456789012345', qos: 0 }]);
    const publish = connection.packets.find((p) => p.cmd === 'publish') as mqttPacket.IPublishPacket;
    expect(publish).toMatchObject({
      topic: 'uvo/centrin/123456789012345',
      qos: 2,
      retain: false,
      dup: false,
    });
    // € (U+20AC) becomes ac 20, low byte first, and à (U+00E0) the single byte e0; UTF-8 would
    // give e2 82 ac c3 a0.
    expect([...(publish.payload as Buffer)]).toEqual([
      ...Buffer.from('{"Tst1":"'),
      0xac,
      0x20,
      0xe0,
      ...Buffer.from('"}'),
    ]);
    const pubrel = connection.packets.find((p) => p.cmd === 'pubrel') as mqttPacket.IPubrelPacket;
    expect(pubrel.messageId).toBe(publish.messageId);
    await provider.disconnect();
    await eventually(() => connection.closed, 'the connection to close');
    // The full list also rules out a repeated PUBLISH, and shows that DISCONNECT came after
    // PUBREL: the provider gives an unfinished QoS 2 flow at least three seconds to end.
    expect(connection.packets.map((p) => p.cmd)).toEqual([
      'connect',
      'subscribe',
      'publish',
      'pubrel',
      'disconnect',
    ]);
  });

  // With the default wait of 5000 ms, three attempts take about 15 seconds, hence the limit of 20
  // seconds for this test.
  test('a listener that never answers: three CONNECTs, each on its own connection, then the timeout error', async () => {
    broker = await rawBroker(() => {});
    provider = new MqttProvider(deviceId, { ...credentials, port: broker.port });
    await expect(provider.connect()).rejects.toThrow('connack timeout');
    expect(broker.connections).toHaveLength(3);
    for (const c of broker.connections) {
      expect(c.packets.map((p) => p.cmd)).toEqual(['connect']);
      expect(c.closed).toBe(true);
    }
    expect(provider.connected).toBe(false);
  }, 20_000);

  test('a refused CONNACK three times: three connections, then the refusal', async () => {
    broker = await rawBroker((packet, c) => {
      if (packet.cmd === 'connect') send(c, { cmd: 'connack', returnCode: 4, sessionPresent: false });
    });
    provider = new MqttProvider(deviceId, { ...credentials, port: broker.port });
    // A refusal is outcome 'failed', not 'unreachable', so the loop goes on to its third attempt
    // and rejects with that one's error.
    await expect(provider.connect()).rejects.toMatchObject({ code: 4 });
    expect(broker.connections).toHaveLength(3);
  });

  test('a connection dropped before CONNACK is tried again; a later success connects', async () => {
    let seen = 0;
    broker = await rawBroker((packet, c) => {
      if (packet.cmd !== 'connect') return;
      // seen counts CONNECTs: 1 and 2 have their socket destroyed, 3 is accepted. A close without
      // CONNACK is a 'failed' outcome, which leaves the loop running.
      if (++seen < 3) c.socket.destroy();
      else send(c, { cmd: 'connack', returnCode: 0, sessionPresent: false });
    });
    provider = new MqttProvider(deviceId, { ...credentials, port: broker.port });
    expect(await provider.connect()).toBe(true);
    expect(broker.connections).toHaveLength(3);
    expect(provider.connected).toBe(true);
  });

  test('disconnect while connect waits for CONNACK gives the connect up', async () => {
    broker = await rawBroker(() => {});
    provider = new MqttProvider(deviceId, { ...credentials, port: broker.port, connectTimeoutMs: 60_000 });
    const connecting = provider.connect();
    // The sixty-second timeout keeps the attempt pending. Waiting for the CONNECT makes sure that
    // disconnect() meets state 'connecting' with a connection open.
    await eventually(() => broker!.connections[0]?.packets.length === 1, 'the first CONNECT');
    await provider.disconnect();
    // disconnect() sets aborted and ends the client; the close settles the attempt, and the loop
    // checks aborted before it looks at the outcome, so no second connection follows.
    await expect(connecting).rejects.toThrow(/given up/);
    expect(provider.connected).toBe(false);
    expect(provider.inserts).toBeNull();
    await eventually(() => broker!.connections[0].closed, 'the connection to close');
    expect(broker.connections).toHaveLength(1);
  }, 10_000);

  test('connect called again while it runs shares the same attempts', async () => {
    broker = await rawBroker(cooperative);
    provider = new MqttProvider(deviceId, { ...credentials, port: broker.port });
    // Both calls get the one promise held in connecting; the later call finds the provider
    // connected and resolves at once.
    expect(await Promise.all([provider.connect(), provider.connect()])).toEqual([true, true]);
    expect(await provider.connect()).toBe(true);
    expect(broker.connections).toHaveLength(1);
    expect(broker.connections[0].packets.map((p) => p.cmd)).toEqual(['connect']);
  });

  test('the broker going away ends the connection for good: no reconnection', async () => {
    broker = await rawBroker(cooperative);
    provider = new MqttProvider(deviceId, { ...credentials, port: broker.port });
    await provider.connect();
    expect(provider.inserts).not.toBeNull();
    broker.connections[0].socket.destroy();
    await eventually(() => !provider!.connected, 'the provider to see the close');
    expect(provider.inserts).toBeNull();
    // Leaves time for a reconnection to show up; the client is created with reconnectPeriod 0, and
    // the provider starts none itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(broker.connections).toHaveLength(1);
  });
});
