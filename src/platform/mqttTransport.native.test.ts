// The phone's TCP transport itself, with react-native-tcp-socket stood in for by its node:net twin, against
// real brokers: the embedded one always, Debian's mosquitto where installed (mandatory in CI).
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import type { IClientOptions, MqttClient } from 'mqtt';

import { openedSockets } from '../../test/standIns/reactNativeTcpSocket';
import { makeTestCertificates } from '../../test/tlsCerts';
import { UntrustedServerError } from './ports';
import { brokerKinds, startTestBroker, type BrokerKind, type TestBroker } from '../../test/brokers';
import { mqttTransport } from './mqttTransport.native';

interface Opened {
  opened: number;
  failed: Error[];
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const clients: MqttClient[] = [];

function newClient(
  broker: TestBroker,
  clientId: string,
  options: Partial<IClientOptions> & { port?: number; secure?: boolean; trusting?: string } = {},
) {
  const { port = broker.port, secure, trusting, ...rest } = options;
  const seen: Opened = { opened: 0, failed: [] };
  const client = mqttTransport.createClient(
    { host: '127.0.0.1', port, ...(secure && { tls: true, ca: trusting }) },
    {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId,
      clean: true,
      keepalive: 10,
      username: broker.username,
      password: broker.password,
      connectTimeout: 5000,
      reconnectPeriod: 0,
      ...rest,
    },
    { opened: () => seen.opened++, failedToOpen: (error) => seen.failed.push(error) },
  );
  // The client reports failures as 'error' events too; each case looks at what it expects.
  client.on('error', () => {});
  clients.push(client);
  return { client, seen };
}

/** The client's next `event`, with its arguments (an 'error' meanwhile does not end the wait). */
function next(client: MqttClient, event: 'connect' | 'close' | 'error'): Promise<unknown[]> {
  return new Promise((resolve) => {
    (client as unknown as NodeJS.EventEmitter).once(event, (...args: unknown[]) => resolve(args));
  });
}

/** Connects and waits for the close of a connection that never opened; the one error it reported. */
async function failedToOpen(client: MqttClient, seen: Opened, what: string): Promise<Error> {
  const closed = next(client, 'close');
  client.connect();
  await within(closed, 5000, what);
  expect(seen.opened).toBe(0);
  expect(seen.failed).toHaveLength(1);
  return seen.failed[0];
}

async function connected(client: MqttClient): Promise<void> {
  const done = next(client, 'connect');
  client.connect();
  await within(done, 5000, 'CONNACK');
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true).catch(() => undefined)));
});

describe.each(brokerKinds())('the phone TCP transport with %s', (kind: BrokerKind) => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startTestBroker(kind);
  });
  afterAll(() => broker.close());

  test('sends an MQTT 3.1 CONNECT with the credentials and is accepted', async () => {
    const { client, seen } = newClient(broker, 'appAndroidnative1');
    await connected(client);
    expect(seen).toEqual({ opened: 1, failed: [] });
    await broker.waitForEvent((e) => e.type === 'connect' && e.clientId === 'appAndroidnative1');
  });

  test('a wrong password is refused by the broker, not by the socket', async () => {
    const { client, seen } = newClient(broker, 'appAndroidnative2', { password: 'not-the-one' });
    const refused = next(client, 'error');
    client.connect();
    const [error] = (await within(refused, 5000, 'refusal')) as [Error & { code?: number }];
    expect(error.code === 4 || error.code === 5).toBe(true);
    expect(client.connected).toBe(false);
    expect(seen).toEqual({ opened: 1, failed: [] });
  });

  test('a QoS 2 message goes to the broker and comes back once, byte for byte', async () => {
    const { client } = newClient(broker, 'appAndroidnative3');
    await connected(client);
    const topic = `native/${kind}/qos2`;
    await client.subscribeAsync(topic, { qos: 2 });
    const received: { payload: Buffer; qos: number }[] = [];
    client.on('message', (_t, payload, packet) => received.push({ payload, qos: packet.qos }));
    // Longer than one TCP segment, with every byte value, so that chunked reads are reassembled.
    const payload = Buffer.concat(
      Array.from({ length: 40 }, () => Buffer.from(Array.from({ length: 256 }, (_, i) => i))),
    );
    await within(client.publishAsync(topic, payload, { qos: 2 }), 5000, 'PUBCOMP');
    await broker.waitForEvent((e) => e.type === 'publish' && e.topic === topic && e.qos === 2);
    for (let i = 0; i < 200 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 100));
    expect(received).toHaveLength(1);
    expect(received[0].qos).toBe(2);
    expect(received[0].payload.equals(payload)).toBe(true);
  });

  test('a newer connection with the same client id closes the older one', async () => {
    const first = newClient(broker, 'appAndroidnative4');
    await connected(first.client);
    const closed = next(first.client, 'close');
    const second = newClient(broker, 'appAndroidnative4');
    await connected(second.client);
    await within(closed, 5000, 'older connection closed');
    expect(first.client.connected).toBe(false);
    expect(second.client.connected).toBe(true);
  });
});

describe('the phone TCP transport without a broker', () => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startTestBroker('aedes');
  });
  afterAll(() => broker.close());

  test('a refused port is reported as failing to open, with the socket error', async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));

    const { client, seen } = newClient(broker, 'appAndroidnative5', { port });
    const error = await failedToOpen(client, seen, 'close after refusal');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(client.connected).toBe(false);
  });

  test('a socket dropped under a live session closes the client and stays closed', async () => {
    // A relay between client and broker that the test can cut without either end saying goodbye.
    const cut: net.Socket[] = [];
    const relay = net.createServer((inbound) => {
      const outbound = net.connect(broker.port, '127.0.0.1');
      cut.push(inbound, outbound);
      inbound.pipe(outbound).pipe(inbound);
      inbound.on('error', () => outbound.destroy());
      outbound.on('error', () => inbound.destroy());
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    try {
      const { port } = relay.address() as AddressInfo;
      const { client, seen } = newClient(broker, 'appAndroidnative6', { port });
      await connected(client);
      const closed = next(client, 'close');
      for (const socket of cut) socket.destroy();
      await within(closed, 5000, 'close after the drop');
      expect(client.connected).toBe(false);
      expect(seen).toEqual({ opened: 1, failed: [] });
      // No reconnection of its own: the session logic above decides when to come back.
      await new Promise((r) => setTimeout(r, 300));
      expect(seen.opened).toBe(1);
    } finally {
      await new Promise<void>((r) => relay.close(() => r()));
    }
  });

  test("gives each attempt the connection's own time limit, and a socket given up says nothing more", async () => {
    const { client, seen } = newClient(broker, 'appAndroidnative7', { connectTimeout: 3210 });
    client.connect();
    const socket = openedSockets.at(-1)!;
    expect(socket.options).toEqual({ host: '127.0.0.1', port: broker.port, connectTimeout: 3210 });
    // Given up before the native side answered (a broker that does not answer, the client's own
    // limit hit): what the native socket still reports afterwards is not the new connection's.
    await client.endAsync(true);
    socket.emit('connect');
    socket.emit('error', 'connect timed out');
    socket.emit('data', Buffer.from([0x20, 0x02, 0x00, 0x00]));
    expect(seen).toEqual({ opened: 0, failed: [] });
  });
});

describe.each(brokerKinds())('the phone TLS transport with %s', (kind: BrokerKind) => {
  const certificates = makeTestCertificates();
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startTestBroker(kind, { tls: certificates.trusted });
  });
  afterAll(async () => {
    await broker.close();
    certificates.remove();
  });

  test('trusting the CA built in, sends the same CONNECT through TLS and is accepted', async () => {
    const { client, seen } = newClient(broker, 'appAndroidnativeTls1', {
      port: broker.tlsPort,
      secure: true,
      trusting: certificates.ca,
    });
    await connected(client);
    expect(seen).toEqual({ opened: 1, failed: [] });
    expect(openedSockets.at(-1)!.secure).toBe(true);
    await broker.waitForEvent((e) => e.type === 'connect' && e.clientId === 'appAndroidnativeTls1');
    const topic = `native/${kind}/tls`;
    await client.subscribeAsync(topic, { qos: 2 });
    const received = new Promise<Buffer>((resolve) =>
      client.once('message', (_t, payload) => resolve(payload)),
    );
    await within(client.publishAsync(topic, '{"Type":"GETAREE"}', { qos: 2 }), 5000, 'PUBCOMP');
    expect((await within(received, 5000, 'the message back')).toString()).toBe('{"Type":"GETAREE"}');
  });

  test.each([
    ['another CA', () => makeTestCertificates()],
    ["the platform's own CAs", () => null],
  ])('trusting %s, fails to open as untrusted and sends no CONNECT', async (_case, other) => {
    const stranger = other();
    try {
      const clientId = `appAndroidnativeTls${stranger ? 2 : 3}`;
      const { client, seen } = newClient(broker, clientId, {
        port: broker.tlsPort,
        secure: true,
        trusting: stranger?.ca,
      });
      const error = await failedToOpen(client, seen, 'close after the refused handshake');
      expect(error).toBeInstanceOf(UntrustedServerError);
      await new Promise((r) => setTimeout(r, 300));
      expect(broker.events().filter((e) => e.clientId === clientId)).toEqual([]);
    } finally {
      stranger?.remove();
    }
  });

  test('nothing listening on the TLS port is a refused port, not an untrusted certificate', async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));
    const { client, seen } = newClient(broker, 'appAndroidnativeTls4', {
      port,
      secure: true,
      trusting: certificates.ca,
    });
    const error = await failedToOpen(client, seen, 'close after refusal');
    expect(error).not.toBeInstanceOf(UntrustedServerError);
    expect(error.message).toMatch(/ECONNREFUSED/);
  });
});
