import net from 'node:net';

import { connect, connectAsync, MqttClient, type IClientOptions } from 'mqtt';

import { startBrokerChild, type BrokerChild } from './testing/brokerChild';

// The broker runs in a process of its own, so that it can be frozen (SIGSTOP) and resumed as a whole.
let broker: BrokerChild;
const clients: MqttClient[] = [];

beforeAll(async () => {
  broker = await startBrokerChild();
});

afterAll(async () => {
  for (const client of clients) client.end(true);
  await broker?.stop();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const TOPIC = 'uvo/centrout/123456789012345';

/** The app's settings (MQTT 3.1, clean session, no reconnection), with a short keep-alive for the test. */
const appOptions = (clientId: string): IClientOptions => ({
  protocolId: 'MQIsdp',
  protocolVersion: 3,
  clientId,
  clean: true,
  keepalive: 1,
  reconnectPeriod: 0,
  connectTimeout: 10_000,
  resubscribe: false,
  username: broker.username,
  password: broker.password,
});

const url = () => `mqtt://${broker.host}:${broker.port}`;

async function connected(options: IClientOptions): Promise<MqttClient> {
  const client = await connectAsync(url(), options);
  client.on('error', () => {});
  clients.push(client);
  return client;
}

/** A panel's stand-in: it publishes on the topic now and then, with MQTT.js's own keep-alive. */
async function panel(): Promise<{ publishes(): Promise<void> }> {
  const client = await connected({
    clientId: `panel-${Math.random().toString(16).slice(2)}`,
    username: broker.username,
    password: broker.password,
    reconnectPeriod: 0,
  });
  return { publishes: () => client.publishAsync(TOPIC, 'AREE', { qos: 0 }).then(() => {}) };
}

/** Whether `client` gets one of the panel's messages within a bounded wait. */
async function receives(client: MqttClient, from: { publishes(): Promise<void> }): Promise<boolean> {
  let got = false;
  const onMessage = () => (got = true);
  client.on('message', onMessage);
  for (let i = 0; i < 20 && !got; i++) {
    await from.publishes();
    await sleep(50);
  }
  client.off('message', onMessage);
  return got;
}

const closedWithin = (client: MqttClient, ms: number) =>
  new Promise<boolean>((resolve) => {
    if (!client.connected) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    client.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

/**
 * After a freeze the broker must hold the live connection of the id as mosquitto does: it gets the
 * panel's messages, and a newer connection under the same id replaces it.
 */
async function expectLiveAndReplaceable(live: MqttClient, id: string, from: { publishes(): Promise<void> }) {
  await live.subscribeAsync(TOPIC, { qos: 0 });
  expect(await receives(live, from)).toBe(true);
  const newer = await connected(appOptions(id));
  await newer.subscribeAsync(TOPIC, { qos: 0 });
  expect(await closedWithin(live, 2000)).toBe(true);
  expect(await receives(newer, from)).toBe(true);
}

test('after a freeze past keep-alive, the app connecting again under its id is served', async () => {
  const id = 'appAndroidfreeze1';
  const from = await panel();
  const old = await connected(appOptions(id));
  await old.subscribeAsync(TOPIC, { qos: 0 });
  broker.freeze();
  try {
    // The app's keep-alive gives up on the frozen broker; it tries again meanwhile, and gives up too.
    expect(await closedWithin(old, 4000)).toBe(true);
    for (let i = 0; i < 2; i++) {
      const attempt = connect(url(), { ...appOptions(id), connectTimeout: 400 });
      attempt.on('error', () => {});
      await new Promise<void>((resolve) => attempt.once('close', () => resolve()));
      attempt.end(true);
    }
  } finally {
    broker.resume();
  }
  await expectLiveAndReplaceable(await connected(appOptions(id)), id, from);
});

test('an old connection that ends while its successor connects, both seen in one turn after a freeze, does not unseat it', async () => {
  const id = 'appAndroidfreeze2';
  const from = await panel();
  const old = await connected(appOptions(id));
  await old.subscribeAsync(TOPIC, { qos: 0 });
  // The successor's connection is open before the freeze; its CONNECT, then the old one's end, arrive
  // during it, so the resumed broker reads both at once.
  const socket = net.connect(broker.port, broker.host);
  await new Promise((resolve) => socket.once('connect', resolve));
  await sleep(100);
  broker.freeze();
  let successor: MqttClient;
  try {
    successor = new MqttClient(() => socket, appOptions(id));
    successor.on('error', () => {});
    clients.push(successor);
    await sleep(100);
    old.end(true);
    await sleep(500);
  } finally {
    broker.resume();
  }
  await new Promise((resolve) => successor.once('connect', resolve));
  await expectLiveAndReplaceable(successor, id, from);
});
