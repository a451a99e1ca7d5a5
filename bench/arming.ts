// The wait an arming adds for the open-zones check: from the confirm tap until the arming request
// reaches the panel, the check reading every page of a 128-zone panel first (none open), over the
// app's MqttProvider, the embedded broker and the panel simulator; against one answer round trip
// (GETAREE until its AREE) on the same connection. Rounds alternate, which goes first changes every
// round. The figure: the arming's median over the round trip's, in answer round trips (aim: under 3),
// once with the phone's link delayed as a mobile network delays it, once on bare loopback, where the
// broker's and the panel's work on 34 messages, not the distance, is what the arming waits for.
import { randomBytes } from 'node:crypto';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { startBroker } from '../devstack/broker';
import { MAX_ZONES } from '../devstack/panel';
import { PanelSimulator } from '../devstack/simulator';
import { readZones, zonesToCheck, type ZonesCheckLink } from '../src/blocs/openZones';
import { MqttMessage, MqttProvider, PanelChannel, SW, SwitchValue, type MqttResponse } from '../src/link';
import { interleaveAsync, quick, report, spread } from './harness';

const USERNAME = `bench${randomBytes(4).toString('hex')}`;
const PASSWORD = randomBytes(6).toString('hex');
const DEVICE = 'bench-device-0002';
const PIN = '135790';
const PANEL = '351756051599123';
const ROUNDS = quick ? 5 : 20;
const SAMPLES = quick ? 3 : 7;

/** The phone's side of a mobile network: every chunk, both ways, `delayMs` late and in order. */
function delayingProxy(port: number, delayMs: number): Promise<Server> {
  const later = (to: Socket) => (chunk: Buffer) => setTimeout(() => to.write(chunk), delayMs);
  const server = createServer((phone) => {
    const broker = createConnection({ host: '127.0.0.1', port });
    phone.setNoDelay(true);
    broker.setNoDelay(true);
    phone.on('data', later(broker));
    broker.on('data', later(phone));
    const end = () => setTimeout(() => (phone.destroy(), broker.destroy()), delayMs);
    phone.on('close', end).on('error', end);
    broker.on('close', end).on('error', end);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main() {
  for (const delayMs of [15, 0]) await measure(delayMs);
}

async function measure(delayMs: number) {
  const broker = await startBroker({ username: USERNAME, password: PASSWORD });
  const proxy = delayMs > 0 ? await delayingProxy(broker.port, delayMs) : null;
  const port = proxy ? (proxy.address() as { port: number }).port : broker.port;
  const url = `mqtt://${broker.host}:${broker.port}`;
  let arrived: (() => void) | undefined;
  const simulator = new PanelSimulator({
    panels: [
      {
        id: PANEL,
        name: 'Casa',
        pin: PIN,
        // Armed already: each arming request is answered at once, with no later report to mistake.
        areas: [{ name: 'Perimetro', on: true }],
        outputs: [],
        zones: Array.from({ length: MAX_ZONES }, (_, i) => ({ name: `Zona ${i + 1}` })),
        faults: [],
      },
    ],
    knownDeviceIds: [DEVICE],
    learning: false,
    // The simulator's own log sees each request as it reaches the panel: "on the wire".
    log: (line) => {
      if (line.includes(' <- ') && line.includes('"SETAREE"')) arrived?.();
    },
  });
  await simulator.connect({ url, username: USERNAME, password: PASSWORD });

  const provider = new MqttProvider(DEVICE, {
    host: broker.host,
    port,
    username: USERNAME,
    password: PASSWORD,
  });
  await provider.connect();
  await provider.subscribe(PANEL);
  const link: ZonesCheckLink = {
    provider: new PanelChannel(provider, PANEL),
    managerId: PANEL,
    deviceId: DEVICE,
    pin: PIN,
  };
  const perimetro = new SW(1, 'Perimetro', SwitchValue.ON);

  let answered: ((message: MqttResponse) => void) | undefined;
  const listener = provider.inserts!.subscribe((message) => answered?.(message));

  let zonesRead = 0;
  const arming = async () => {
    const onWire = new Promise<void>((resolve) => (arrived = resolve));
    const report = new Promise<MqttResponse>((resolve) => (answered = resolve));
    const t0 = performance.now();
    const read = await readZones(link, 10_000);
    if (!read.read || zonesToCheck(read.zones).length > 0) throw new Error('The check did not clear');
    zonesRead = read.zones.length;
    provider.publish(PANEL, MqttMessage.setAree(DEVICE, PIN, [perimetro]));
    await onWire;
    const ms = performance.now() - t0;
    // Untimed: the panel's answer to the arming, so that the next round trip waits for its own.
    await report;
    return ms;
  };

  const roundTrip = async () => {
    const answer = new Promise<MqttResponse>((resolve) => (answered = resolve));
    const t0 = performance.now();
    provider.publish(PANEL, MqttMessage.getAree(DEVICE, PIN));
    await answer;
    return performance.now() - t0;
  };

  const median = (xs: number[]) => spread(xs).median;
  const sample = async () => {
    const [a, b] = await interleaveAsync(ROUNDS, [arming, roundTrip]);
    return { arming: median(a), trip: median(b) };
  };
  await sample(); // warm-up
  const samples = [];
  for (let s = 0; s < SAMPLES; s++) samples.push(await sample());

  listener.unsubscribe();
  await provider.disconnect();
  await simulator.close();
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
  await broker.close();

  const ms = (x: number) => `${x.toFixed(3)} ms`;
  report({
    name: delayMs > 0 ? `arming with zones check, ${delayMs} ms link` : 'arming with zones check, loopback',
    unit: 'ratio',
    value: spread(samples.map((s) => s.arming / s.trip)),
    aim: delayMs > 0 ? 3 : undefined,
    detail:
      `confirm → SETAREE at the panel after reading ${zonesRead} zones, in answer round trips: arming ` +
      `${ms(median(samples.map((s) => s.arming)))}, GETAREE → AREE ${ms(median(samples.map((s) => s.trip)))} (medians)`,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
