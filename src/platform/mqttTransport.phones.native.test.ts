// The phone transport's TLS as each phone's native socket checks it (the stand-in acts on what the
// installed library's native code does), what a closed connection leaves behind on Android, and how
// many native writes a packet costs.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';

import type { MqttClient } from 'mqtt';

import { Platform } from '../../test/standIns/reactNative';
import {
  androidResidue,
  nativeTls,
  openedSockets,
  type Socket,
} from '../../test/standIns/reactNativeTcpSocket';
import { startTestBroker, type TestBroker } from '../../test/brokers';
import { makeTestCertificates, type ServerCertificate } from '../../test/tlsCerts';
import { UntrustedServerError, type MqttEndpoint } from './ports';
import { mqttTransport } from './mqttTransport.native';

const certificates = makeTestCertificates();
const stranger = makeTestCertificates();
const servers: { server: tls.Server; sockets: Set<net.Socket> }[] = [];
const platformAtStart = Platform.OS;
const checksAtStart = structuredClone(nativeTls);

afterEach(() => {
  Platform.OS = platformAtStart;
  Object.assign(nativeTls.android, checksAtStart.android);
  Object.assign(nativeTls.ios, checksAtStart.ios);
});

afterAll(async () => {
  await Promise.all(
    servers.map(({ server, sockets }) => {
      sockets.forEach((s) => s.destroy());
      return new Promise((r) => server.close(r));
    }),
  );
  certificates.remove();
  stranger.remove();
});

/** A TLS server on loopback that only shakes hands; its sockets end with it. */
async function tlsServer(certificate: ServerCertificate): Promise<number> {
  const sockets = new Set<net.Socket>();
  const server = tls.createServer({ key: certificate.key, cert: certificate.cert }, (socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push({ server, sockets });
  return (server.address() as AddressInfo).port;
}

const client = (endpoint: MqttEndpoint, events: { opened(): void; failedToOpen(e: Error): void }) =>
  mqttTransport.createClient(
    endpoint,
    {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: 'appPhones',
      reconnectPeriod: 0,
      connectTimeout: 5000,
    },
    events,
  );

/** Whether the socket opened (the handshake passed) or the error it failed with. */
async function attempt(port: number, ca: string | undefined): Promise<'opened' | Error> {
  let mqtt: MqttClient | undefined;
  const outcome = await new Promise<'opened' | Error>((resolve) => {
    const timer = setTimeout(() => resolve(new Error('nothing after 5 s')), 5000);
    const done = (result: 'opened' | Error) => {
      clearTimeout(timer);
      resolve(result);
    };
    mqtt = client(
      { host: '127.0.0.1', port, tls: true, ...(ca && { ca }) },
      { opened: () => done('opened'), failedToOpen: done },
    );
    mqtt.on('error', () => {});
    mqtt.connect();
  });
  await mqtt!.endAsync(true);
  return outcome;
}

describe('TLS as each phone checks the broker', () => {
  const ports: Record<string, number> = {};
  beforeAll(async () => {
    ports.proper = await tlsServer(certificates.trusted);
    ports.misnamed = await tlsServer(certificates.misnamed);
    ports.foreign = await tlsServer(stranger.trusted);
  });

  // Which servers each phone accepts, trusting the CA built in or (no CA) the platform's own.
  const cases: [string, boolean, 'proper' | 'misnamed' | 'foreign', boolean][] = [
    ["the CA's certificate for the host", true, 'proper', true],
    ["the CA's certificate for another host", false, 'misnamed', true],
    ["another CA's certificate for the host", false, 'foreign', true],
    ["the CA's certificate, trusting the platform's CAs", false, 'proper', false],
  ];
  describe.each(['android', 'ios'] as const)('on %s', (os) => {
    beforeEach(() => void (Platform.OS = os));

    test.each(cases)('%s: accepted %s', async (_case, accepted, server, pinned) => {
      const outcome = await attempt(ports[server], pinned ? certificates.ca : undefined);
      if (accepted) expect(outcome).toBe('opened');
      else expect(outcome).toBeInstanceOf(UntrustedServerError);
    });
  });

  // The library as released: what the cases above refuse only because of our patch.
  test.each([
    ['android', 'misnamed', (): void => void (nativeTls.android.peerName = false)],
    ['ios', 'misnamed', (): void => void (nativeTls.ios.anchoredToCa = false)],
    ['ios', 'foreign', (): void => void (nativeTls.ios.anchoredToCa = false)],
  ] as const)('without its check, %s would open to the %s server', async (os, server, unpatch) => {
    Platform.OS = os;
    unpatch();
    expect(await attempt(ports[server], certificates.ca)).toBe('opened');
  });
});

describe('the Android socket of a closed connection', () => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startTestBroker('aedes');
  });
  afterAll(() => broker.close());
  beforeEach(() => void (Platform.OS = 'android'));

  const options = (clientId: string) => ({
    protocolId: 'MQIsdp' as const,
    protocolVersion: 3 as const,
    clientId,
    username: broker.username,
    password: broker.password,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  const quiet = { opened() {}, failedToOpen() {} };

  async function closedEachWay(): Promise<Socket[]> {
    const first = openedSockets.length;
    // Ended by the app, gently and at once.
    for (const force of [false, true]) {
      const mqtt = mqttTransport.createClient(
        { host: '127.0.0.1', port: broker.port },
        options(`appLeak${force}`),
        quiet,
      );
      await new Promise((r) => {
        mqtt.once('connect', r);
        mqtt.connect();
      });
      await mqtt.endAsync(force);
    }
    // Refused before it opened.
    const refused = net.createServer();
    await new Promise<void>((r) => refused.listen(0, '127.0.0.1', r));
    const { port } = refused.address() as AddressInfo;
    await new Promise((r) => refused.close(r));
    const failed = mqttTransport.createClient({ host: '127.0.0.1', port }, options('appLeakRefused'), quiet);
    failed.on('error', () => {});
    await new Promise((r) => {
      failed.once('close', () => r(undefined));
      failed.connect();
    });
    await failed.endAsync(true);
    // Dropped by the broker (a second connection with the same id).
    const dropped = mqttTransport.createClient(
      { host: '127.0.0.1', port: broker.port },
      options('appLeakTwin'),
      quiet,
    );
    await new Promise((r) => {
      dropped.once('connect', r);
      dropped.connect();
    });
    const closed = new Promise((r) => dropped.once('close', () => r(undefined)));
    const twin = mqttTransport.createClient(
      { host: '127.0.0.1', port: broker.port },
      options('appLeakTwin'),
      quiet,
    );
    twin.connect();
    await closed;
    await dropped.endAsync(true);
    await twin.endAsync(true);
    await new Promise((r) => setTimeout(r, 50));
    return openedSockets.slice(first);
  }

  test('leaves no thread and no client behind, however it closed', async () => {
    const sockets = await closedEachWay();
    expect(sockets).toHaveLength(5);
    expect(sockets.every((s) => s.closedByApp)).toBe(true);
    expect(androidResidue(sockets)).toEqual({ clients: 0, threads: 0 });
  });

  test('without the release, each would keep two threads', async () => {
    nativeTls.android.releasesClosed = false;
    expect(androidResidue(await closedEachWay())).toEqual({ clients: 5, threads: 10 });
  });

  test('each MQTT packet is one native write', async () => {
    const mqtt = mqttTransport.createClient(
      { host: '127.0.0.1', port: broker.port },
      options('appWrites'),
      quiet,
    );
    await new Promise((r) => {
      mqtt.once('connect', r);
      mqtt.connect();
    });
    const socket = openedSockets.at(-1)!;
    expect(socket.writes).toBe(1);
    await mqtt.subscribeAsync('phones/writes', { qos: 2 });
    expect(socket.writes).toBe(2);
    // PUBLISH and PUBREL from the app; the broker's copy back is answered with PUBREC and PUBCOMP.
    const back = new Promise((r) => mqtt.once('message', r));
    await mqtt.publishAsync('phones/writes', Buffer.alloc(3000, 7), { qos: 2 });
    await back;
    await new Promise((r) => setTimeout(r, 100));
    expect(socket.writes).toBe(6);
    await mqtt.endAsync();
  });
});
