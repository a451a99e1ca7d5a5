// Many phones at once through the dev stack's brokers, side by side: N app connections (MqttProvider,
// each its own device id) ask their own simulated panel for its areas in a closed loop for a while,
// through the embedded broker (in a process of its own, so its heap is its own) and through Debian's
// mosquitto on the configuration the dev stack writes (devstack/acl.ts), both confining the app's and
// the panels' accounts. Prints, per broker and number of clients, answers per second, the p50/p99 round
// trip and the errors (connections refused, requests unanswered within 5 s); for the embedded broker
// also its heap after a full collection, before and after. Fails on any error, or when the embedded
// broker's heap ends more than 20 MB above where it started. Loopback only.
//
//   npm run bench:load -- [seconds per run (10)] [clients, comma-separated (50,200,500)]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { firstValueFrom } from 'rxjs';

import { type Accounts, writeMosquittoConfig } from '../../devstack/acl';
import type { PanelSpec } from '../../devstack/panel';
import { PanelSimulator } from '../../devstack/simulator';
import { startBrokerChild } from '../../devstack/testing/brokerChild';
import { accepts, freePort } from '../../devstack/testing/ports';
import { MqttMessage, MqttProvider } from '../../src/link';

const HEAP_BUDGET_MB = 20;
const PIN = '246813';
const ANSWER_WITHIN_MS = 5000;

function wholeArg(index: number, fallback: number, max: number): number {
  const text = process.argv[index];
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`argument ${index - 1} takes 1 to ${max}`);
  return n;
}

function countsArg(index: number): number[] {
  const text = process.argv[index] ?? '50,200,500';
  const counts = text.split(',').map(Number);
  if (counts.some((n) => !Number.isInteger(n) || n < 1 || n > 1000)) {
    throw new Error(`argument ${index - 1} takes numbers of clients from 1 to 1000, comma-separated`);
  }
  return counts;
}

function panelFor(i: number): PanelSpec {
  return {
    id: `35175605${String(i).padStart(7, '0')}`,
    name: `Carico ${i}`,
    pin: PIN,
    areas: [{ name: 'Perimetro' }, { name: 'Interno', on: true }, { name: 'Garage' }],
    outputs: [{ name: 'Luci' }],
    zones: [{ name: 'Ingresso' }],
    faults: [],
  };
}

/** An Android ID's shape (16 hex digits), as the confined brokers take from the app's account. */
const deviceId = (i: number) => `b0${String(i).padStart(14, '0')}`;

const mb = (bytes: number) => bytes / (1024 * 1024);

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Broker {
  name: string;
  host: string;
  port: number;
  /** The embedded broker's heap after a full collection; none for mosquitto. */
  heapUsed?: () => Promise<number>;
  stop(): Promise<void>;
}

interface Run {
  broker: string;
  clients: number;
  answers: number;
  perSecond: number;
  p50?: number;
  p99?: number;
  errors: number;
  heap?: { before: number; after: number };
}

async function startEmbedded(accounts: Accounts): Promise<Broker> {
  const child = await startBrokerChild({ ...accounts.app, panels: accounts.panels, exposeGc: true });
  return { name: 'embedded', host: child.host, port: child.port, heapUsed: child.heapUsed, stop: child.stop };
}

function mosquittoInstalled(): boolean {
  return spawnSync('mosquitto', ['-h'], { stdio: 'ignore' }).error === undefined;
}

async function startMosquitto(accounts: Accounts): Promise<Broker> {
  const dir = mkdtempSync(join(tmpdir(), 'load-mosquitto-'));
  const port = await freePort();
  const conf = writeMosquittoConfig({
    dir,
    port,
    accounts,
    // Only what goes wrong: a line per connection would weigh on the broker being measured.
    extra: ['log_dest stderr', 'log_type error', 'log_type warning', 'connection_messages false'],
  });
  const child: ChildProcess = spawn('mosquitto', ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr!.on('data', (chunk) => (log = (log + String(chunk)).slice(-4000)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    if (await accepts(port)) return { name: 'mosquitto', host: '127.0.0.1', port, stop };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stop();
  throw new Error(`mosquitto did not start: ${log}`);
}

async function load(broker: Broker, accounts: Accounts, count: number, seconds: number): Promise<Run> {
  const panels = Array.from({ length: count }, (_, i) => panelFor(i));
  const simulator = new PanelSimulator({ panels, learning: true, processingDelayMs: 0 });
  const providers: MqttProvider[] = [];
  let errors = 0;
  const latencies: number[] = [];
  let heapBefore: number | undefined;
  let elapsed = 0;
  try {
    await simulator.connect({ url: `mqtt://${broker.host}:${broker.port}`, ...accounts.panels });
    heapBefore = await broker.heapUsed?.();
    for (let i = 0; i < count; i++) {
      const provider = new MqttProvider(deviceId(i), {
        host: broker.host,
        port: broker.port,
        ...accounts.app,
      });
      try {
        await provider.connect();
        await provider.subscribe(panels[i].id);
        providers.push(provider);
      } catch {
        errors++;
      }
    }
    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();
    await Promise.all(
      providers.map(async (provider, i) => {
        const panelId = panels[i].id;
        const request = MqttMessage.getAree(deviceId(i), PIN);
        const inserts = provider.inserts!;
        while (performance.now() < deadline) {
          const t0 = performance.now();
          const answer = firstValueFrom(inserts);
          provider.publish(panelId, request);
          const message = await Promise.race([
            answer,
            new Promise<null>((resolve) => setTimeout(() => resolve(null), ANSWER_WITHIN_MS)),
          ]);
          if (!message || message.noAuth || !message.sw?.length) {
            errors++;
            continue;
          }
          latencies.push(performance.now() - t0);
        }
      }),
    );
    elapsed = (performance.now() - started) / 1000;
  } finally {
    for (const provider of providers.splice(0)) await provider.disconnect().catch(() => {});
    await simulator.close().catch(() => {});
  }
  // Let the broker finish closing what went away before it is weighed again.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const heapAfter = await broker.heapUsed?.();
  latencies.sort((a, b) => a - b);
  return {
    broker: broker.name,
    clients: count,
    answers: latencies.length,
    perSecond: elapsed > 0 ? latencies.length / elapsed : 0,
    p50: latencies.length > 0 ? percentile(latencies, 0.5) : undefined,
    p99: latencies.length > 0 ? percentile(latencies, 0.99) : undefined,
    errors,
    heap:
      heapBefore === undefined || heapAfter === undefined
        ? undefined
        : { before: heapBefore, after: heapAfter },
  };
}

const ms = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(2));

function table(runs: Run[]): string[] {
  const rows = [
    ['clients', 'broker', 'answers/s', 'p50 ms', 'p99 ms', 'errors', 'heap MB (before → after)'],
    ...runs.map((run) => [
      String(run.clients),
      run.broker,
      run.perSecond.toFixed(0),
      ms(run.p50),
      ms(run.p99),
      String(run.errors),
      run.heap ? `${mb(run.heap.before).toFixed(1)} → ${mb(run.heap.after).toFixed(1)}` : '–',
    ]),
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  return rows.map((row) =>
    row
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd(),
  );
}

async function main() {
  const seconds = wholeArg(2, 10, 600);
  const counts = countsArg(3);
  const accounts: Accounts = {
    app: { username: `load${randomBytes(4).toString('hex')}`, password: randomBytes(6).toString('hex') },
    panels: { username: `panels${randomBytes(4).toString('hex')}`, password: randomBytes(6).toString('hex') },
  };
  const starts: [string, () => Promise<Broker>][] = [['embedded', () => startEmbedded(accounts)]];
  if (mosquittoInstalled()) starts.push(['mosquitto', () => startMosquitto(accounts)]);
  else console.log('mosquitto is not installed: the embedded broker alone');

  const runs: Run[] = [];
  for (const count of counts) {
    for (const [, start] of starts) {
      // A broker of its own for each run, so that one run's leftovers weigh on no other.
      const broker = await start();
      try {
        runs.push(await load(broker, accounts, count, seconds));
      } finally {
        await broker.stop();
      }
    }
  }

  console.log(
    `GETAREE -> AREE in a closed loop, ${seconds} s per run, both brokers confining the app's and the panels' accounts`,
  );
  for (const line of table(runs)) console.log(`  ${line}`);
  const grown = runs.filter(
    (run) => run.heap && Math.abs(mb(run.heap.after - run.heap.before)) > HEAP_BUDGET_MB,
  );
  console.log(
    `  aims: no errors; the embedded broker's heap within ${HEAP_BUDGET_MB} MB of where it started`,
  );
  if (runs.some((run) => run.errors > 0 || run.answers === 0) || grown.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
