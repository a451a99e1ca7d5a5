import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { connectAsync } from 'mqtt';
import { WebSocket, WebSocketServer } from 'ws';

import { MAX_PACKET_SIZE, RECORD_LIMIT, startBroker, type RunningBroker } from './broker';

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

describe('the embedded broker stays bounded', () => {
  let broker: RunningBroker;

  beforeAll(async () => {
    broker = await startBroker({ ...credentials, wsPort: 0 });
  });

  afterAll(() => broker.close());

  const connectTcp = () =>
    connectAsync(`mqtt://${broker.host}:${broker.port}`, { ...credentials, reconnectPeriod: 0 });

  /** Resolves once the broker has closed the socket; rejects if it is still open after `ms`. */
  const closedWithin = (socket: net.Socket | WebSocket, ms: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });

  test('keeps only the latest client actions, however many packets pass', async () => {
    const client = await connectTcp();
    try {
      const total = RECORD_LIMIT + 1500;
      for (let i = 0; i < total; i++) client.publish(`count/${i}`, '', { qos: 0 });
      await client.publishAsync('count/last', '', { qos: 1 });
      let events = broker.events();
      for (let i = 0; i < 200 && events.at(-1)?.topic !== 'count/last'; i++) {
        await new Promise((r) => setTimeout(r, 10));
        events = broker.events();
      }
      expect(events).toHaveLength(RECORD_LIMIT);
      expect(events.at(-1)).toMatchObject({ type: 'publish', topic: 'count/last' });
      // Oldest first, the newest kept: the publishes run on without a gap up to the last.
      const topics = events.filter((e) => e.type === 'publish').map((e) => e.topic);
      expect(topics.slice(-3)).toEqual([`count/${total - 2}`, `count/${total - 1}`, 'count/last']);
      expect(topics).not.toContain('count/0');
    } finally {
      await client.endAsync();
    }
  });

  test('a small record keeps the client ids of the latest CONNECTs too', async () => {
    const small = await startBroker({ ...credentials, recordLimit: 3 });
    try {
      for (const clientId of ['one', 'two', 'three', 'four', 'five']) {
        const client = await connectAsync(`mqtt://${small.host}:${small.port}`, {
          ...credentials,
          clientId,
          reconnectPeriod: 0,
        });
        await client.endAsync();
      }
      expect(small.clientIds()).toEqual(['three', 'four', 'five']);
      expect(small.events()).toHaveLength(3);
    } finally {
      await small.close();
    }
  });

  /** The fixed header of a packet announcing `length` more bytes: type byte, then the length in 7-bit groups. */
  function header(type: number, length: number): Buffer {
    const bytes = [type];
    do {
      let byte = length % 128;
      length = Math.floor(length / 128);
      if (length > 0) byte |= 0x80;
      bytes.push(byte);
    } while (length > 0);
    return Buffer.from(bytes);
  }

  test('drops a connection that announces a CONNECT larger than any packet, before any authentication', async () => {
    const socket = net.connect(broker.port, broker.host);
    socket.on('error', () => {});
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // 200 MB announced, a few bytes sent: the broker must not wait for the rest (or for the CONNECT timeout).
    socket.write(Buffer.concat([header(0x10, 200 * 1024 * 1024), Buffer.alloc(1024, 0x61)]));
    await closedWithin(socket, 2000);
  });

  test('drops a client whose PUBLISH exceeds the largest packet, and passes one below it', async () => {
    const subscriber = await connectTcp();
    const publisher = await connectTcp();
    try {
      await subscriber.subscribeAsync('big/#', { qos: 0 });
      const received: number[] = [];
      subscriber.on('message', (_topic, payload) => received.push(payload.length));
      await publisher.publishAsync('big/fits', Buffer.alloc(MAX_PACKET_SIZE - 1024), { qos: 1 });
      for (let i = 0; i < 100 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(received).toEqual([MAX_PACKET_SIZE - 1024]);

      const closed = closedWithin(publisher.stream as net.Socket, 2000);
      publisher.publish('big/too', Buffer.alloc(MAX_PACKET_SIZE + 1), { qos: 0 });
      await closed;
      await new Promise((r) => setTimeout(r, 50));
      expect(received).toHaveLength(1);
    } finally {
      await subscriber.endAsync();
      publisher.end(true);
    }
  });

  test('the WebSocket path refuses a message larger than any packet', async () => {
    const ws = new WebSocket(broker.wsUrl!, 'mqtt');
    ws.on('error', () => {});
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    const code = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    ws.send(Buffer.concat([header(0x10, 5 * 1024 * 1024), Buffer.alloc(MAX_PACKET_SIZE + 16, 0x61)]));
    await closedWithin(ws, 2000);
    expect(await code).toBe(1009);
  });

  test('the WebSocket path drops a CONNECT announced larger than any packet, before it arrives', async () => {
    const ws = new WebSocket(broker.wsUrl!, 'mqtt');
    ws.on('error', () => {});
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    ws.send(header(0x10, 200 * 1024 * 1024));
    await closedWithin(ws, 2000);
  });
});
