import type { Observable } from 'rxjs';

import { addDebugSink } from '../src/platform';
import { startTestBroker, useBrokerEnv, type BrokerKind, type TestBroker } from './brokers';
import { startScriptedPanel, type ScriptedPanel } from './scriptedPanel';
import { MqttProvider } from '../src/link/index';

let ids = 0;
export const uniqueId = (prefix: string) => `${prefix}${process.pid}x${++ids}`;

export function collect<T>(stream: Observable<T> | null): { values: T[]; stop(): void } {
  if (!stream) throw new Error('no stream');
  const values: T[] = [];
  const sub = stream.subscribe((v) => values.push(v));
  return { values, stop: () => sub.unsubscribe() };
}

export async function eventually(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms));

export function debugLines(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const stop = addDebugSink((line) => lines.push(line));
  return { lines, stop };
}

/** A broker of `kind` for the describe block; what a test opens on it is closed after the test. */
export function linkBench(kind: BrokerKind) {
  let broker: TestBroker | undefined;
  let restoreEnv: () => void = () => {};
  const open: MqttProvider[] = [];
  const panels: ScriptedPanel[] = [];

  beforeAll(async () => {
    broker = await startTestBroker(kind);
    restoreEnv = useBrokerEnv(broker);
  });

  afterEach(async () => {
    await Promise.all(open.splice(0).map((p) => p.disconnect()));
    await Promise.all(panels.splice(0).map((p) => p.close()));
  });

  afterAll(async () => {
    restoreEnv();
    await broker?.close();
  });

  const started = (): TestBroker => {
    if (!broker) throw new Error('the broker starts before the tests');
    return broker;
  };

  return {
    get broker(): TestBroker {
      return started();
    },
    open,
    panels,
    /** A connected provider (settings from the environment) subscribed to a scripted panel. */
    async linked(script?: Parameters<typeof startScriptedPanel>[2]) {
      const panel = await startScriptedPanel(started(), uniqueId('P'), script);
      panels.push(panel);
      const deviceId = uniqueId('dev');
      const provider = new MqttProvider(deviceId);
      open.push(provider);
      expect(await provider.connect()).toBe(true);
      await provider.subscribe(panel.managerId);
      return { panel, provider, deviceId };
    },
  };
}
