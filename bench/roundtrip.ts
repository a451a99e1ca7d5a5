// The app's round trip to a panel: `publish` of a GETAREE on an MqttProvider until the decoded AREE
// arrives on its `inserts` stream, through the embedded broker and the panel simulator; against a bare
// MQTT.js client asking the same simulator the same request (same bytes, same QoS) of a twin panel and
// parsing its answer with JSON.parse. Rounds alternate, which goes first changes every round, and each
// waits for its own QoS 2 exchange to finish before the next round, so neither inherits the other's
// acknowledgements. A sample is 200 rounds of each; its figure, the ratio of their medians.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { connectAsync, type MqttClient } from 'mqtt';

import { startBroker } from '../devstack/broker';
import { demoPanels } from '../devstack/installation';
import { PanelSimulator } from '../devstack/simulator';
import { MqttMessage, MqttProvider, type MqttResponse } from '../src/link';
import { quick, report, spread } from './harness';

const USERNAME = `bench${randomBytes(4).toString('hex')}`;
const PASSWORD = randomBytes(6).toString('hex');
const DEVICE = 'bench-device-0001';
const PIN = '135790';
const ROUNDS = 200;
const SAMPLES = quick ? 3 : 9;

/** Until the client has no QoS 2 exchange open (bounded). */
async function settled(client: MqttClient): Promise<void> {
  for (let i = 0; i < 10_000; i++) {
    if (Object.keys(client.outgoing).length === 0) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('A QoS 2 exchange did not finish');
}

async function main() {
  const broker = await startBroker({ username: USERNAME, password: PASSWORD });
  const url = `mqtt://${broker.host}:${broker.port}`;
  const [home] = demoPanels({ home: PIN, office: PIN });
  // The bare client's panel: the same installation under another id of the same length.
  const twin = { ...home, id: home.id.slice(0, -1) + (home.id.endsWith('0') ? '1' : '0') };
  const simulator = new PanelSimulator({ panels: [home, twin], knownDeviceIds: [DEVICE], learning: false });
  await simulator.connect({ url, username: USERNAME, password: PASSWORD });

  const provider = new MqttProvider(DEVICE, {
    host: broker.host,
    port: broker.port,
    username: USERNAME,
    password: PASSWORD,
  });
  await provider.connect();
  await provider.subscribe(home.id);
  // As the app's controllers listen: one subscription for the connection's life, as the bare client's
  // one message handler, not one per request.
  let appAnswered: ((message: MqttResponse) => void) | undefined;
  const appListener = provider.inserts!.subscribe((message) => appAnswered?.(message));
  const app = async () => {
    const t0 = performance.now();
    const answer = new Promise<MqttResponse>((resolve) => (appAnswered = resolve));
    provider.publish(home.id, MqttMessage.getAree(DEVICE, PIN));
    const message = await answer;
    const ms = performance.now() - t0;
    if (!message.sw || message.sw.length !== home.areas.length) throw new Error('The app got no areas');
    await settled(provider.client);
    return ms;
  };

  // What a client needs at the least: MQTT 3.1 with the app's settings, the request's bytes ready.
  const bare: MqttClient = await connectAsync(url, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: 'bench-bare-client',
    clean: true,
    keepalive: 10,
    username: USERNAME,
    password: PASSWORD,
    reconnectPeriod: 0,
  });
  (bare.stream as Partial<Socket>).setNoDelay?.(true);
  const request = Buffer.from(MqttMessage.getAree(DEVICE, PIN), 'latin1');
  let answered: ((answer: { Type?: unknown }) => void) | undefined;
  let answerBytes = 0;
  bare.on('message', (_topic, payload) => {
    answerBytes = payload.length;
    answered?.(JSON.parse(payload.toString('latin1')));
  });
  await bare.subscribeAsync(`uvo/centrout/${twin.id}`, { qos: 0 });
  const baseline = async () => {
    const t0 = performance.now();
    const answer = new Promise<{ Type?: unknown }>((resolve) => (answered = resolve));
    bare.publish(`uvo/centrin/${twin.id}`, request, { qos: 2 });
    const message = await answer;
    const ms = performance.now() - t0;
    if (message.Type !== 'AREE') throw new Error('The bare client got no areas');
    await settled(bare);
    return ms;
  };

  const median = (xs: number[]) => spread(xs).median;
  const sample = async () => {
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        a.push(await app());
        b.push(await baseline());
      } else {
        b.push(await baseline());
        a.push(await app());
      }
    }
    return { app: median(a), bare: median(b) };
  };
  await sample(); // warm-up
  const samples = [];
  for (let s = 0; s < SAMPLES; s++) samples.push(await sample());

  appListener.unsubscribe();
  await bare.endAsync(true);
  await provider.disconnect();
  await simulator.close();
  await broker.close();

  const ms = (x: number) => `${x.toFixed(3)} ms`;
  report({
    name: 'round trip (app / bare MQTT.js)',
    unit: 'ratio',
    value: spread(samples.map((s) => s.app / s.bare)),
    aim: 1.1,
    detail:
      `GETAREE (${request.length} bytes) → AREE (${answerBytes} bytes), ${ROUNDS} rounds of each a sample: app ` +
      `${ms(median(samples.map((s) => s.app)))}, bare ${ms(median(samples.map((s) => s.bare)))} (medians)`,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
