// The app's round trip to a panel: `publish` of a GETAREE on an MqttProvider until the decoded AREE
// arrives on its `inserts` stream, through the embedded broker and the panel simulator; against a bare
// MQTT.js publish / echo round trip with the same QoS levels over the same broker, in the same run.
// The two are measured in turns, so that both see the same machine.
//
//   npx tsx bench/roundtrip.ts [rounds]     (default 500, after 50 rounds of warm-up)
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { connectAsync, type MqttClient } from 'mqtt';
import { firstValueFrom } from 'rxjs';

import { startBroker } from '../devstack/broker';
import { demoPanels } from '../devstack/installation';
import { PanelSimulator } from '../devstack/simulator';
import { MqttMessage, MqttProvider } from '../src/link';

const USERNAME = `bench${randomBytes(4).toString('hex')}`;
const PASSWORD = randomBytes(6).toString('hex');
const DEVICE = 'bench-device-0001';
const PIN = '135790';
const WARM_UP = 50;

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

/** The bare pair: the requester publishes at QoS 2, the echo takes it at QoS 1 and answers at QoS 0. */
async function bareEcho(url: string): Promise<{ once(): Promise<number>; close(): Promise<void> }> {
  const options = { username: USERNAME, password: PASSWORD, reconnectPeriod: 0 };
  const echo: MqttClient = await connectAsync(url, { ...options, clientId: 'bench-echo' });
  const requester: MqttClient = await connectAsync(url, { ...options, clientId: 'bench-requester' });
  // As the simulator does: the echo stands for the panel.
  (echo.stream as Partial<Socket>).setNoDelay?.(true);
  echo.on('message', (_topic, payload) => echo.publish('bench/pong', payload, { qos: 0 }));
  await echo.subscribeAsync('bench/ping', { qos: 1 });
  await requester.subscribeAsync('bench/pong', { qos: 0 });
  const request = Buffer.from(MqttMessage.getAree(DEVICE, PIN), 'latin1');
  return {
    once: () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        requester.once('message', () => resolve(performance.now() - t0));
        requester.publish('bench/ping', request, { qos: 2 });
      }),
    close: async () => {
      await requester.endAsync(true);
      await echo.endAsync(true);
    },
  };
}

async function main() {
  const rounds = Number(process.argv[2] ?? 500);
  const broker = await startBroker({ username: USERNAME, password: PASSWORD });
  const url = `mqtt://${broker.host}:${broker.port}`;
  const panels = demoPanels({ home: PIN, office: PIN });
  const panelId = panels[0].id;
  const simulator = new PanelSimulator({ panels, knownDeviceIds: [DEVICE], learning: false });
  await simulator.connect({ url, username: USERNAME, password: PASSWORD });

  const provider = new MqttProvider(DEVICE, {
    host: broker.host,
    port: broker.port,
    username: USERNAME,
    password: PASSWORD,
  });
  await provider.connect();
  await provider.subscribe(panelId);
  const inserts = provider.inserts!;
  const appOnce = async () => {
    const t0 = performance.now();
    const answer = firstValueFrom(inserts);
    provider.publish(panelId, MqttMessage.getAree(DEVICE, PIN));
    const message = await answer;
    const ms = performance.now() - t0;
    if (!message.sw || message.sw.length === 0) throw new Error('The simulator answered no areas');
    return ms;
  };
  const bare = await bareEcho(url);

  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < WARM_UP + rounds; i++) {
    const a = await appOnce();
    const b = await bare.once();
    if (i >= WARM_UP) {
      app.push(a);
      plain.push(b);
    }
  }

  await bare.close();
  await provider.disconnect();
  await simulator.close();
  await broker.close();

  const s = stats(app);
  const p = stats(plain);
  const fmt = (x: number) => `${x.toFixed(3)} ms`;
  console.log(`GETAREE -> AREE round trip, ${rounds} rounds after ${WARM_UP} of warm-up, embedded broker`);
  console.log(
    `  app (MqttProvider + simulator): median ${fmt(s.median)}, p90 ${fmt(s.p90)}, mean ${fmt(s.mean)}`,
  );
  console.log(
    `  bare MQTT.js publish/echo:      median ${fmt(p.median)}, p90 ${fmt(p.p90)}, mean ${fmt(p.mean)}`,
  );
  if (p.median > 20) {
    console.log(
      '  (both stall ~40 ms a round: Nagle with delayed ACKs; the broker needs TCP_NODELAY on its sockets)',
    );
  }
  console.log(
    `  ratio: median ${(s.median / p.median).toFixed(2)}, p90 ${(s.p90 / p.p90).toFixed(2)}, ` +
      `mean ${(s.mean / p.mean).toFixed(2)} (aim: under 1.5)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
