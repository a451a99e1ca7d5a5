// Leaving a screen right after a command, on a slow downlink: the command already handed to the broker
// must still reach the panel. Both brokers hand a QoS 2 message on only once its PUBREL has come.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { MqttMessage, MqttProvider } from '../../link';
import { LEAVE_DISCONNECT_MS, LEAVE_UNSUBSCRIBE_MS } from '../../link/PanelLink';
import { brokerKinds, startTestBroker, type TestBroker } from '../../../test/brokers';
import { startScriptedPanel } from '../../../test/scriptedPanel';

jest.setTimeout(20_000);

/** Passes the app's bytes on at once and the broker's after `delayMs`. */
async function slowDownlink(brokerPort: number, delayMs: number) {
  const sockets: net.Socket[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (f: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      f();
    }, delayMs);
    timers.add(t);
  };
  const server = net.createServer((app) => {
    const upstream = net.connect(brokerPort, '127.0.0.1');
    sockets.push(app, upstream);
    app.on('data', (d) => upstream.write(d));
    upstream.on('data', (d) => later(() => app.destroyed || app.write(d)));
    app.on('close', () => upstream.destroy());
    upstream.on('close', () => later(() => app.destroy()));
    app.on('error', () => {});
    upstream.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

describe.each(brokerKinds())('leaving right after a command, on %s', (kind) => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startTestBroker(kind);
  });
  afterAll(() => broker.close());

  test('a command published before the close reaches the panel over a 1.2 s downlink', async () => {
    const panel = await startScriptedPanel(broker, (kind === 'aedes' ? '1' : '2').padEnd(15, '0'));
    const relay = await slowDownlink(broker.port, 1200);
    const provider = new MqttProvider('leavingdev', {
      host: '127.0.0.1',
      port: relay.port,
      username: broker.username,
      password: broker.password,
    });
    try {
      expect(await provider.connect()).toBe(true);
      await provider.subscribe(panel.managerId);
      expect(provider.publish(panel.managerId, MqttMessage.getAree('leavingdev', '1234'))).toBe(true);
      // What the link does when the last screen leaves.
      await provider.unsubscribe(panel.managerId, LEAVE_UNSUBSCRIBE_MS);
      await provider.disconnect(LEAVE_DISCONNECT_MS);
      expect(await panel.waitForRequests(1, 3000)).toHaveLength(1);
    } finally {
      await provider.disconnect();
      await relay.close();
      await panel.close();
    }
  });
});
