// Test support for the panel controllers: a broker with the settings pointed at it, a scripted panel on
// it, and a few bounded waits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Observable } from 'rxjs';

import { database, DevicesManager, type UVODatabase } from '../../database';
import {
  type BrokerEvent,
  type BrokerKind,
  type TestBroker,
  startTestBroker,
  useBrokerEnv as pointSettingsAt,
} from '../../testing/brokers';
import { type PanelScript, type ScriptedPanel, startScriptedPanel } from '../../testing/scriptedPanel';

export interface Bench {
  broker: TestBroker;
  /** What clients did, as the broker saw it. */
  events(): BrokerEvent[];
  close(): Promise<void>;
}

export async function startBench(kind: BrokerKind): Promise<Bench> {
  const broker = await startTestBroker(kind);
  const restore = pointSettingsAt(broker);
  return {
    broker,
    events: () => broker.events(),
    async close() {
      restore();
      await broker.close();
    },
  };
}

let panels = 0;

/** A 15-character panel identifier, new for every call, so tests never hear each other's panels. */
export function newPanelId(): string {
  panels++;
  return `${String(process.pid % 100000).padStart(5, '0')}${String(panels).padStart(10, '0')}`;
}

/**
 * A scripted panel whose answers are all delivered, or given up, before it closes: an answer still in
 * flight at close would otherwise fail whatever test runs then.
 */
export async function startPanel(bench: Bench, script?: PanelScript): Promise<ScriptedPanel> {
  const pending = new Set<Promise<void>>();
  let current = script;
  const panel = await startScriptedPanel(bench.broker, newPanelId(), (request) => {
    if (!current) return;
    const answering = Promise.resolve(current(request))
      .then(async (reply) => {
        if (reply === null || reply === undefined) return;
        for (const message of Array.isArray(reply) ? reply : [reply]) await panel.send(message);
      })
      .catch(() => {});
    pending.add(answering);
    void answering.finally(() => pending.delete(answering));
  });
  const close = panel.close.bind(panel);
  return Object.assign(panel, {
    setScript(next: PanelScript | undefined) {
      current = next;
    },
    async close() {
      await Promise.all([...pending]);
      await close();
    },
  });
}

/** Resolves when `check` holds, polling within a bound; rejects with `what` otherwise. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Gives the broker a moment to deliver anything that would wrongly arrive. */
export function settle(ms = 150): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

let devices = 0;

/** A device identifier of its own for each test, so no test's connection takes over another's. */
export function newDeviceId(): string {
  devices++;
  return `dev${process.pid}x${devices}`;
}

/** Everything a stream delivers from now on. */
export function collect<T>(stream: Observable<T>): { values: T[]; done: () => boolean; stop: () => void } {
  const values: T[] = [];
  let complete = false;
  const sub = stream.subscribe({ next: (v) => values.push(v), complete: () => (complete = true) });
  return { values, done: () => complete, stop: () => sub.unsubscribe() };
}

/** The app-wide store over a temporary documents directory; the panel controllers only hold it. */
export function testDatabase(): { db: UVODatabase; close: () => Promise<void> } {
  const dir = mkdtempSync(join(tmpdir(), 'blocs-'));
  const saved = process.env.DOCUMENTS_DIR;
  process.env.DOCUMENTS_DIR = dir;
  const db = database();
  return {
    db,
    async close() {
      await db.close();
      if (saved === undefined) delete process.env.DOCUMENTS_DIR;
      else process.env.DOCUMENTS_DIR = saved;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The panel record a controller is made for. */
export function managerFor(panel: ScriptedPanel): DevicesManager {
  return new DevicesManager(1, panel.managerId, 'Casa');
}
