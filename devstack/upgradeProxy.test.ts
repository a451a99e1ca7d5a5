import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connectAsync } from 'mqtt';

import { brokerKinds, startTestBroker, type TestBroker } from '../test/brokers';
import { startStack, type RunningStack } from './demo';
import { decodePayload, encodePayload, inboundTopic, outboundTopic } from './wire';

const HOME = '351756051523999';

describe.each(brokerKinds())('the demo stack standing on an external %s', (kind) => {
  let dir: string;
  let broker: TestBroker;
  let stack: RunningStack;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'devstack-external-'));
    // Confined as a deployment's broker would be: the simulator logs in with the panels' account.
    broker = await startTestBroker(kind, {
      webSocket: true,
      panels: { username: 'panelsuser001', password: 'panelspass12' },
    });
    stack = await startStack({
      root: dir,
      distDir: null,
      build: 'never',
      port: 0,
      spontaneousMs: 0,
      username: broker.username,
      password: broker.password,
      panelAccount: broker.panels,
      externalBroker: { host: broker.host, port: broker.port, wsPort: Number(new URL(broker.wsUrl!).port) },
    });
  });

  afterAll(async () => {
    await stack?.close();
    await broker?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('relays its origin’s /mqtt to that broker, where the simulator answers; its close ends the relay', async () => {
    expect(stack.broker).toBeUndefined();
    expect(stack.mqttUrl).toBe(`mqtt://${broker.host}:${broker.port}`);
    const client = await connectAsync(stack.wsUrl, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: 'appAndroid0e1a7e5700000001',
      username: broker.username,
      password: broker.password,
      reconnectPeriod: 0,
    });
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await client.subscribeAsync(outboundTopic(HOME));
    const answer = new Promise<string>((resolve) =>
      client.on('message', (_t, p) => resolve(decodePayload(p))),
    );
    const pin = stack.panels[0].pin;
    await client.publishAsync(
      inboundTopic(HOME),
      encodePayload(JSON.stringify({ Id: 'relay-phone', Type: 'GETAREE', Pin: pin })),
      { qos: 2 },
    );
    expect(JSON.parse(await answer)).toMatchObject({ Id: HOME, Type: 'AREE', Tst1: 'Perimetro' });
    await broker.waitForEvent((e) => e.type === 'connect' && e.clientId === 'appAndroid0e1a7e5700000001');

    await stack.close();
    await closed;
    await client.endAsync(true);
  });
});
