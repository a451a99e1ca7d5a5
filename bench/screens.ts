// The panel screens on a phone network: a screen change (areas → zones) and a zones page turn, from the
// new screen's controller made to the panel's answer drawn, through a relay that delays every byte by
// half a round trip each way; against a request on a connection kept open through the same relay.
// Then the CONNECTs the broker sees for the owner's journey: PIN → areas → zones, 16 pages → back.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { filter, firstValueFrom } from 'rxjs';

import { startBroker } from '../devstack/broker';
import { demoPanels } from '../devstack/installation';
import { PanelSimulator } from '../devstack/simulator';
import { database, DevicesManager } from '../src/database';
import { InsertsBloc } from '../src/blocs/InsertsBloc';
import { checkPin } from '../src/blocs/PinCheck';
import { ZoneBloc, ZonesBloc } from '../src/blocs/ZoneBloc';
import { MqttMessage, MqttProvider, panelLink, setBrokerSettings, type MqttResponse } from '../src/link';
import { quick, report, spread } from './harness';

const USERNAME = `bench${randomBytes(4).toString('hex')}`;
const PASSWORD = randomBytes(6).toString('hex');
const DEVICE = 'bench-screens-0001';
const PIN = '135790';
const ROUND_TRIPS_MS = [80, 200];
const ROUNDS = quick ? 4 : 12;

/** Passes bytes both ways, each after half of `roundTripMs`, in order. */
async function delayingRelay(target: { host: string; port: number }, roundTripMs: number) {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (f: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      f();
    }, roundTripMs / 2);
    timers.add(t);
  };
  const server: Server = createServer((app) => {
    const broker = createConnection(target.port, target.host);
    app.setNoDelay(true);
    broker.setNoDelay(true);
    sockets.add(app).add(broker);
    app.on('data', (d) => later(() => broker.destroyed || broker.write(d)));
    broker.on('data', (d) => later(() => app.destroyed || app.write(d)));
    app.on('close', () => later(() => broker.destroy()));
    broker.on('close', () => later(() => app.destroy()));
    app.on('error', () => {});
    broker.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The relay has no port');
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Until the controller's status says the panel answered. */
const answered = (bloc: { status: { stream: import('rxjs').Observable<{ answer: string }> } }) =>
  firstValueFrom(bloc.status.stream.pipe(filter((s) => s.answer === 'answered')));

async function main() {
  const documents = mkdtempSync(join(tmpdir(), 'bench-screens-'));
  process.env.DOCUMENTS_DIR = documents;
  process.env.DEVICE_ID = DEVICE;
  const broker = await startBroker({ username: USERNAME, password: PASSWORD });
  const [home] = demoPanels({ home: PIN, office: PIN });
  // The kept connection's panel: the same installation under another id, so that neither hears the other.
  const twin = { ...home, id: home.id.slice(0, -1) + (home.id.endsWith('0') ? '1' : '0') };
  const simulator = new PanelSimulator({
    panels: [home, twin],
    knownDeviceIds: [DEVICE, `${DEVICE}-kept`],
    learning: false,
  });
  await simulator.connect({
    url: `mqtt://${broker.host}:${broker.port}`,
    username: USERNAME,
    password: PASSWORD,
  });
  const db = database();
  const manager = new DevicesManager(1, home.id, 'Casa');
  const ourConnects = () =>
    broker.events().filter((e) => e.type === 'connect' && e.clientId.endsWith(DEVICE)).length;

  for (const roundTripMs of ROUND_TRIPS_MS) {
    const relay = await delayingRelay(broker, roundTripMs);
    setBrokerSettings(() => ({
      host: '127.0.0.1',
      port: relay.port,
      username: USERNAME,
      password: PASSWORD,
      wsUrl: undefined,
    }));

    // The baseline: a request on a connection made beforehand and kept (not the app's client id).
    const kept = new MqttProvider(`${DEVICE}-kept`, {
      host: '127.0.0.1',
      port: relay.port,
      username: USERNAME,
      password: PASSWORD,
    });
    await kept.connect();
    await kept.subscribe(twin.id);
    let keptAnswer: ((m: MqttResponse) => void) | undefined;
    const keptListener = kept.zones!.subscribe((m) => keptAnswer?.(m));
    const request = async () => {
      const t0 = performance.now();
      const answer = new Promise<MqttResponse>((resolve) => (keptAnswer = resolve));
      kept.publish(twin.id, MqttMessage.getZone(`${DEVICE}-kept`, 0, PIN));
      await answer;
      return performance.now() - t0;
    };

    // The app: the areas screen open, then the zones screen over it, its pages turned one by one.
    const areas = new InsertsBloc(db, manager, PIN);
    areas.loadData();
    await answered(areas);
    areas.setInFront(false);
    const zones = new ZonesBloc();
    const screenChanges: number[] = [];
    const pageTurns: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      baseline.push(await request());
      let t0 = performance.now();
      let page = new ZoneBloc(db, manager, 0, PIN, zones);
      page.loadZone();
      await answered(page);
      screenChanges.push(performance.now() - t0);
      for (const next of [1, 2, 3]) {
        baseline.push(await request());
        t0 = performance.now();
        const turned = new ZoneBloc(db, manager, next, PIN, zones);
        turned.loadZone();
        await answered(turned);
        pageTurns.push(performance.now() - t0);
        await page.close();
        page = turned;
      }
      await page.close();
    }
    await areas.close();
    await zones.close();
    keptListener.unsubscribe();
    await kept.disconnect();

    const base = spread(baseline).median;
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    for (const [name, times] of [
      ['screen change', screenChanges],
      ['zones page turn', pageTurns],
    ] as const) {
      report({
        name: `${name} @${roundTripMs} ms RTT / kept`,
        unit: 'ratio',
        value: spread(times.map((t) => t / base)),
        aim: 1.1,
        detail: `${ms(spread(times).median)} against ${ms(base)} for GETZONE → ZONE on a kept connection (medians)`,
      });
    }
    await panelLink().closeNow();
    await relay.close();
  }

  // The owner's journey, with the broker right here: CONNECTs from the app's client id.
  setBrokerSettings(() => ({
    host: broker.host,
    port: broker.port,
    username: USERNAME,
    password: PASSWORD,
    wsUrl: undefined,
  }));
  const before = ourConnects();
  if ((await checkPin(manager, PIN)) !== 'accepted') throw new Error('The PIN was not accepted');
  const areas = new InsertsBloc(db, manager, PIN);
  areas.loadData();
  await answered(areas);
  areas.setInFront(false);
  const zones = new ZonesBloc();
  let page: ZoneBloc | null = null;
  for (let p = 0; p < 16; p++) {
    const next = new ZoneBloc(db, manager, p, PIN, zones);
    next.loadZone();
    await answered(next);
    await page?.close();
    page = next;
  }
  await page?.close();
  await zones.close();
  areas.setInFront(true);
  await answered(areas);
  await areas.close();
  const connects = ourConnects() - before;
  report({
    name: 'CONNECTs per journey',
    unit: 'ratio',
    value: spread([connects]),
    aim: 1,
    detail: 'PIN check → areas → zones, 16 pages → back to the areas → out, as the broker counts them',
  });

  await panelLink().closeNow();
  await db.close();
  await simulator.close();
  await broker.close();
  rmSync(documents, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
