// Many phones at once through the dev stack: N app connections (MqttProvider, each its own device id)
// ask their own simulated panel for its areas in a closed loop for a while, through the embedded broker
// (in a process of its own, so its heap is its own) and the panel simulator. Prints answers per second,
// the p50/p99 round trip and the broker's heap after a full collection, before and after; fails when
// the heap ends more than 20 MB above where it started. Loopback only.
//
//   npm run bench:load -- [seconds (30)] [clients (50)]
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { firstValueFrom } from 'rxjs';

import type { PanelSpec } from '../../devstack/panel';
import { PanelSimulator } from '../../devstack/simulator';
import { startBrokerChild } from '../../devstack/testing/brokerChild';
import { MqttMessage, MqttProvider } from '../../src/link';

const HEAP_BUDGET_MB = 20;
const PIN = '246813';

function wholeArg(index: number, fallback: number, max: number): number {
  const text = process.argv[index];
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`argument ${index - 1} takes 1 to ${max}`);
  return n;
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

const mb = (bytes: number) => bytes / (1024 * 1024);

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main() {
  const seconds = wholeArg(2, 30, 600);
  const count = wholeArg(3, 50, 500);
  const username = `load${randomBytes(4).toString('hex')}`;
  const password = randomBytes(6).toString('hex');
  const broker = await startBrokerChild({ username, password, exposeGc: true });
  const panels = Array.from({ length: count }, (_, i) => panelFor(i));
  const simulator = new PanelSimulator({ panels, learning: true, processingDelayMs: 0 });
  const providers: MqttProvider[] = [];
  try {
    await simulator.connect({ url: `mqtt://${broker.host}:${broker.port}`, username, password });
    const heapBefore = await broker.heapUsed();

    for (let i = 0; i < count; i++) {
      const provider = new MqttProvider(`load-device-${String(i).padStart(4, '0')}`, {
        host: broker.host,
        port: broker.port,
        username,
        password,
      });
      await provider.connect();
      await provider.subscribe(panels[i].id);
      providers.push(provider);
    }

    const latencies: number[] = [];
    let failures = 0;
    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();
    await Promise.all(
      providers.map(async (provider, i) => {
        const panelId = panels[i].id;
        const request = MqttMessage.getAree(`load-device-${String(i).padStart(4, '0')}`, PIN);
        const inserts = provider.inserts!;
        while (performance.now() < deadline) {
          const t0 = performance.now();
          const answer = firstValueFrom(inserts);
          provider.publish(panelId, request);
          const message = await Promise.race([
            answer,
            new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000)),
          ]);
          if (!message || message.noAuth || !message.sw?.length) {
            failures++;
            continue;
          }
          latencies.push(performance.now() - t0);
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;

    for (const provider of providers.splice(0)) await provider.disconnect();
    await simulator.close();
    // Let the broker finish closing what went away before it is weighed again.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const heapAfter = await broker.heapUsed();

    latencies.sort((a, b) => a - b);
    const grown = mb(heapAfter - heapBefore);
    console.log(
      `${count} app connections × ${seconds} s, GETAREE -> AREE through the embedded broker and simulator`,
    );
    console.log(
      `  answers: ${latencies.length} (${(latencies.length / elapsed).toFixed(0)}/s), unanswered: ${failures}`,
    );
    if (latencies.length > 0) {
      console.log(
        `  round trip: p50 ${percentile(latencies, 0.5).toFixed(2)} ms, p99 ${percentile(latencies, 0.99).toFixed(2)} ms`,
      );
    }
    console.log(
      `  broker heap after a full collection: ${mb(heapBefore).toFixed(1)} MB before, ${mb(heapAfter).toFixed(1)} MB after ` +
        `(${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB; aim: within ${HEAP_BUDGET_MB} MB)`,
    );
    if (Math.abs(grown) > HEAP_BUDGET_MB || latencies.length === 0 || failures > 0) process.exitCode = 1;
  } finally {
    for (const provider of providers) await provider.disconnect().catch(() => {});
    await simulator.close().catch(() => {});
    await broker.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
