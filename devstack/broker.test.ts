import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { connectAsync } from 'mqtt';
import { WebSocket, WebSocketServer } from 'ws';

import { startBroker, type RunningBroker } from './broker';

const credentials = { username: 'brokeruser13', password: 'brokerpass12' };
const longId = `appAndroid${'f'.repeat(40)}`;

describe('the embedded broker', () => {
  let broker: RunningBroker;

  beforeAll(async () => {
    broker = await startBroker({ ...credentials, wsPort: 0 });
  });

  afterAll(() => broker.close());

  test.each([
    ['TCP', () => `mqtt://${broker.host}:${broker.port}`],
    ['WebSocket at /mqtt', () => broker.wsUrl!],
  ])('over %s accepts MQTT 3.1 with a client id longer than 23 characters', async (_name, url) => {
    const client = await connectAsync(url(), {
      ...credentials,
      clientId: longId,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      reconnectPeriod: 0,
    });
    expect(client.connected).toBe(true);
    await client.endAsync();
    expect(broker.clientIds()).toContain(longId);
  });

  test.each([
    ['a wrong password', { ...credentials, password: 'brokerpass13' }],
    ['a wrong user name', { ...credentials, username: 'brokeruser14' }],
    ['no credentials', {}],
  ])('refuses %s', async (_name, given) => {
    await expect(
      connectAsync(`mqtt://${broker.host}:${broker.port}`, {
        ...given,
        reconnectPeriod: 0,
        clientId: 'refused',
      }),
    ).rejects.toMatchObject({ code: 4 });
    expect(broker.clientIds()).not.toContain('refused');
  });

  test('its own WebSocket server refuses other paths', async () => {
    const ws = new WebSocket(`ws://${broker.host}:${broker.wsPort}/other`);
    const outcome = await new Promise((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});

test('the broker shares an HTTP server with another WebSocket service', async () => {
  const broker = await startBroker(credentials);
  const server = http.createServer();
  broker.attachWebSocket(server);
  const other = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    if (request.url === '/push') other.handleUpgrade(request, socket, head, (ws) => ws.send('hello'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  try {
    const client = await connectAsync(`ws://127.0.0.1:${port}/mqtt`, { ...credentials, reconnectPeriod: 0 });
    const push = new WebSocket(`ws://127.0.0.1:${port}/push`);
    const greeting = await new Promise((resolve) => push.on('message', (data) => resolve(String(data))));
    expect(greeting).toBe('hello');
    expect(client.connected).toBe(true);
    push.close();
    await client.endAsync();
  } finally {
    await broker.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
});

test('a port in use fails the start', async () => {
  const taken = net.createServer();
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  const { port } = taken.address() as AddressInfo;
  try {
    await expect(startBroker({ ...credentials, port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  } finally {
    await new Promise<void>((r) => taken.close(() => r()));
  }
});
