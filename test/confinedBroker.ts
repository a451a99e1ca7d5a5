import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';

import { startTestBroker, type BrokerKind, type TestBroker } from './brokers';

export const PANELS_ACCOUNT = { username: 'panelsuser001', password: 'panelspass12' };

/**
 * A broker of `kind` with the app's and the panels' accounts confined, for one describe block, and a way to
 * connect as either account; the clients close after each test, the broker after the block.
 */
export function useConfinedBroker(kind: BrokerKind) {
  let broker: TestBroker;
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    broker = await startTestBroker(kind, { panels: PANELS_ACCOUNT });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  });
  afterAll(() => broker.close());

  return {
    broker: () => broker,
    async connect(account: 'app' | 'panels', clientId: string, extra: IClientOptions = {}) {
      const { username, password } = account === 'app' ? broker : broker.panels!;
      const client = await connectAsync(`mqtt://${broker.host}:${broker.port}`, {
        username,
        password,
        clientId,
        protocolVersion: 4,
        reconnectPeriod: 0,
        ...extra,
      });
      clients.push(client);
      return client;
    },
  };
}
