import { WebSocket } from 'ws';

import { startPushRelay, type RunningPushRelay } from './pushRelay';

const message = (evt: string) => ({
  data: { Id: '123456789012345', Type: 'EVENT', Ctg: 2, Evt: evt, Date: '01/02/2024-10:11:12' },
  notification: { title: 'Casa', body: evt },
});

class RelayClient {
  readonly received: unknown[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => this.received.push(JSON.parse(String(raw))));
  }

  static open(url: string): Promise<RelayClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new RelayClient(ws)));
      ws.once('error', reject);
    });
  }

  send(command: unknown): void {
    this.ws.send(typeof command === 'string' ? command : JSON.stringify(command));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Bounded: the relay handles a client's frames in order, so a condition holds after a few turns. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('push relay', () => {
  let relay: RunningPushRelay;
  const clients: RelayClient[] = [];
  const open = async () => {
    const c = await RelayClient.open(relay.url);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    relay = await startPushRelay();
  });

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });

  afterAll(async () => {
    await relay?.close();
  });

  it('delivers a message to the subscribers of its topic only', async () => {
    const [a, b] = [await open(), await open()];
    a.send({ op: 'subscribe', topic: 'managers-A' });
    b.send({ op: 'subscribe', topic: 'managers-B' });
    await until(
      () => relay.relay.subscribers('managers-A') === 1 && relay.relay.subscribers('managers-B') === 1,
    );
    expect(relay.relay.send('managers-A', message('Allarme zona Porta'))).toBe(1);
    await until(() => a.received.length === 1);
    expect(a.received).toEqual([{ topic: 'managers-A', message: message('Allarme zona Porta') }]);
    expect(b.received).toEqual([]);
  });

  it('stops delivering after unsubscribe, and ignores what is not a command', async () => {
    const a = await open();
    a.send({ op: 'subscribe', topic: 'managers-C' });
    a.send('not json');
    a.send({ op: 'subscribe', topic: 42 });
    a.send({ op: 'drop-everything', topic: 'managers-C' });
    await until(() => relay.relay.subscribers('managers-C') === 1);
    a.send({ op: 'unsubscribe', topic: 'managers-C' });
    await until(() => relay.relay.subscribers('managers-C') === 0);
    expect(relay.relay.send('managers-C', message('x'))).toBe(0);
    // The connection is still usable.
    a.send({ op: 'subscribe', topic: 'managers-D' });
    await until(() => relay.relay.subscribers('managers-D') === 1);
  });

  it('forgets a client that went away', async () => {
    const a = await open();
    a.send({ op: 'subscribe', topic: 'managers-E' });
    await until(() => relay.relay.subscribers('managers-E') === 1);
    await a.close();
    await until(() => relay.relay.subscribers('managers-E') === 0);
  });

  it('refuses upgrades on other paths', async () => {
    await expect(RelayClient.open(relay.url.replace('/push', '/other'))).rejects.toThrow();
  });
});
