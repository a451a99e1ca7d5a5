// The browser transport, driven in Node with the `ws` client standing in for the page's WebSocket,
// against the embedded broker's MQTT over WebSocket.
import type http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';

import { startBroker, type RunningBroker } from '../../devstack/broker';
import { makeTestCertificates } from '../../test/tlsCerts';
import { MqttProvider } from '../link';
import { startAedes, type TestBroker } from '../../test/brokers';
import { startScriptedPanel } from '../../test/scriptedPanel';
import { mqttTransport as webTransport } from './mqttTransport.web';

describe('MQTT over WebSocket', () => {
  let broker: TestBroker;
  const hadWebSocket = 'WebSocket' in globalThis;
  const originalWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;

  beforeAll(async () => {
    (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
    broker = await startAedes({ webSocket: true });
  });

  afterAll(async () => {
    if (hadWebSocket) (globalThis as { WebSocket?: unknown }).WebSocket = originalWebSocket;
    else delete (globalThis as { WebSocket?: unknown }).WebSocket;
    await broker.close();
  });

  const options = () => ({
    host: 'unused',
    port: 1,
    username: broker.username,
    password: broker.password,
    wsUrl: broker.wsUrl!,
    transport: webTransport,
  });

  test('connects, subscribes, publishes and receives through the broker', async () => {
    const panel = await startScriptedPanel(
      broker,
      'WEB000000000001',
      () => '{"Id":"P","Type":"AREE","Tst1":"Casa","Arm1":0}',
    );
    const provider = new MqttProvider('webdevice', options());
    try {
      expect(await provider.connect()).toBe(true);
      await provider.subscribe(panel.managerId);
      const names: string[] = [];
      provider.inserts!.subscribe((m) => names.push(m.sw![0].name));
      expect(provider.publish(panel.managerId, '{"Id":"webdevice","Type":"GETAREE","Pin":"1"}')).toBe(true);
      const [request] = await panel.waitForRequests(1);
      expect(request.qos).toBe(2);
      for (let i = 0; i < 200 && names.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(names).toEqual(['Casa']);
      expect(broker.clientIds()).toContain('appAndroidwebdevice');
    } finally {
      await provider.disconnect();
      await panel.close();
    }
  });

  test('nothing listening: connect fails at once', async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));
    const provider = new MqttProvider('webdevice2', {
      ...options(),
      wsUrl: `ws://127.0.0.1:${port}/mqtt`,
      connectTimeoutMs: 60_000,
    });
    await expect(provider.connect()).rejects.toThrow();
    expect(provider.connected).toBe(false);
    await provider.disconnect();
  }, 10_000);
});

describe("MQTT over WebSocket with BROKER_TLS, on the page's own origin", () => {
  const certificates = makeTestCertificates();
  const globals = globalThis as { WebSocket?: unknown; location?: unknown };
  const saved = { WebSocket: globals.WebSocket, location: globals.location };
  let broker: RunningBroker;
  let origin: https.Server;

  beforeAll(async () => {
    broker = await startBroker({ host: '127.0.0.1', port: 0, username: 'webuser', password: 'webpassword' });
    origin = https.createServer({ key: certificates.trusted.key, cert: certificates.trusted.cert });
    broker.attachWebSocket(origin as unknown as http.Server);
    await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
    // A page served over plain HTTP: the scheme of the broker link follows the setting, not the page.
    globals.location = { protocol: 'http:', host: `127.0.0.1:${(origin.address() as AddressInfo).port}` };
  });

  afterAll(async () => {
    globals.WebSocket = saved.WebSocket;
    globals.location = saved.location;
    origin.closeAllConnections();
    await new Promise<void>((r) => origin.close(() => r()));
    await broker.close();
    certificates.remove();
  });

  /** The browser's WebSocket, trusting `ca` as a browser trusts its own CAs. */
  const browserTrusting = (ca: string | undefined) =>
    class extends NodeWebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols, ca ? { ca } : {});
      }
    };

  const provider = (deviceId: string) =>
    new MqttProvider(deviceId, {
      host: 'unused',
      port: 1,
      username: 'webuser',
      password: 'webpassword',
      tls: true,
      transport: webTransport,
    });

  test('connects through wss:// to the same origin', async () => {
    globals.WebSocket = browserTrusting(certificates.ca);
    const link = provider('webdevicetls1');
    try {
      await expect(link.connect()).resolves.toBe(true);
      expect(broker.clientIds()).toContain('appAndroidwebdevicetls1');
    } finally {
      await link.disconnect();
    }
  });

  test('a certificate the browser does not trust fails the connection; no MQTT reaches the broker', async () => {
    globals.WebSocket = browserTrusting(undefined);
    const link = provider('webdevicetls2');
    try {
      await expect(link.connect()).rejects.toThrow();
      expect(broker.clientIds()).not.toContain('appAndroidwebdevicetls2');
    } finally {
      await link.disconnect();
    }
  });
});
