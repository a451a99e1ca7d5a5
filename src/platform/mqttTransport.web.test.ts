// The browser transport, driven in Node with the `ws` client standing in for the page's WebSocket,
// against the embedded broker's MQTT over WebSocket.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';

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
