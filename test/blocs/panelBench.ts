// Test support for the panel controllers: a broker with the settings pointed at it, a scripted panel on
// it, the panel's messages, and a few bounded waits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connectAsync } from 'mqtt';
import type { Observable } from 'rxjs';

import { database, DevicesManager, type UVODatabase } from '../../src/database';
import { setDeviceIdentifierForTests } from '../platform';
import {
  type BrokerEvent,
  type BrokerKind,
  type TestBroker,
  startTestBroker,
  useBrokerEnv as pointSettingsAt,
  pointSettingsAtTls,
} from '../brokers';
import type { AppTls } from '../tlsCerts';
import { type PanelScript, type ScriptedPanel, startScriptedPanel } from '../scriptedPanel';
import { observeBlocErrors } from '../../src/blocs/bloc';

export * from './panelMessages';

export interface Bench {
  broker: TestBroker;
  /** What clients did, as the broker saw it. */
  events(): BrokerEvent[];
  close(): Promise<void>;
}

export async function startBench(kind: BrokerKind, tls?: AppTls): Promise<Bench> {
  const broker = await startTestBroker(kind, { tls: tls?.certificate });
  const restore = tls ? pointSettingsAtTls(broker, tls.caFile) : pointSettingsAt(broker);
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

/** What the screen renders: every value the stream of each shown state delivers, in order. */
export function shownMessages<S, T>(
  states: Observable<S>,
  shownStream: (state: S) => Observable<T> | null | undefined,
): T[] {
  const shown: T[] = [];
  states.subscribe((state) => shownStream(state)?.subscribe((value) => shown.push(value)));
  return shown;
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

export interface Closeable {
  close(): Promise<void>;
}

/** What a test opened, to close after it, the last given first; a failing close still closes the rest. */
export function closeList() {
  const things: Closeable[] = [];
  return {
    add<T extends Closeable>(thing: T): T {
      things.push(thing);
      return thing;
    },
    async closeAll(): Promise<void> {
      let failure: { error: unknown } | undefined;
      while (things.length) {
        try {
          await things.pop()!.close();
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    },
  };
}

export interface Controller extends Closeable {
  readonly state: unknown;
}

export interface Opened<B extends Controller> {
  panel: ScriptedPanel;
  bloc: B;
  /** The controller's state at the moment each request reached the panel. */
  stateAtRequest: B['state'][];
}

/** What a describe block of panel tests works with; read it inside tests and hooks only. */
export interface PanelBench {
  readonly broker: TestBroker;
  readonly db: UVODatabase;
  /** This test's device identifier, the phone's until the test ends. */
  readonly deviceId: string;
  /** The client id the app connects with from this test's device. */
  readonly clientId: string;
  /** What controllers handed to the error hook during this test. */
  readonly errors: unknown[];
  /** What this test's device did, as the broker saw it. */
  ourEvents(): BrokerEvent[];
  /** Closed after the test, the last given first. */
  closeAfter(thing: Closeable): void;
  /** A scripted panel, closed after the test. */
  startPanel(script?: PanelScript): Promise<ScriptedPanel>;
  /** A panel answering through `script` and the controller `make` builds for it, both closed after the test. */
  open<B extends Controller>(
    script: PanelScript,
    make: (db: UVODatabase, manager: DevicesManager) => B,
  ): Promise<Opened<B>>;
  /**
   * A second client with the phone's client id: the broker closes the controller's connection. Gives
   * the function that ends that client before the test does.
   */
  takeOver(): Promise<() => Promise<void>>;
}

/**
 * One broker and one store for the describe block; per test a device identifier of its own, the error
 * hook observed, and whatever the test opened closed again before the identifier goes back.
 */
export function useBench(kind: BrokerKind, tls?: AppTls): PanelBench {
  let bench: Bench | undefined;
  let store: ReturnType<typeof testDatabase> | undefined;
  let deviceId: string | undefined;
  let errors: unknown[] = [];
  let stopErrors = () => {};
  const closers = closeList();

  beforeAll(async () => {
    bench = await startBench(kind, tls);
    store = testDatabase();
  });
  afterAll(async () => {
    await store?.close();
    await bench?.close();
  });
  beforeEach(() => {
    deviceId = newDeviceId();
    setDeviceIdentifierForTests(deviceId);
    errors = [];
    stopErrors = observeBlocErrors((_bloc, error) => errors.push(error));
  });
  afterEach(async () => {
    stopErrors();
    try {
      await closers.closeAll();
    } finally {
      setDeviceIdentifierForTests(undefined);
    }
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is there only inside tests and hooks`);
    return value;
  };
  const handle: PanelBench = {
    get broker() {
      return ready(bench, 'the broker').broker;
    },
    get db() {
      return ready(store, 'the store').db;
    },
    get deviceId() {
      return ready(deviceId, 'the device identifier');
    },
    get clientId() {
      return `appAndroid${handle.deviceId}`;
    },
    get errors() {
      return errors;
    },
    ourEvents: () =>
      ready(bench, 'the broker')
        .events()
        .filter((e) => e.clientId === handle.clientId),
    closeAfter: (thing) => {
      closers.add(thing);
    },
    async startPanel(script) {
      const panel = await startPanel(ready(bench, 'the broker'), script);
      closers.add(panel);
      return panel;
    },
    async open(script, make) {
      const stateAtRequest: unknown[] = [];
      let bloc: Controller | undefined;
      const panel = await handle.startPanel((req) => {
        stateAtRequest.push(bloc!.state);
        return script(req);
      });
      const made = make(handle.db, managerFor(panel));
      bloc = made;
      closers.add(made);
      return { panel, bloc: made, stateAtRequest };
    },
    async takeOver() {
      const broker = handle.broker;
      const intruder = await connectAsync({
        host: broker.host,
        port: broker.port,
        username: broker.username,
        password: broker.password,
        clientId: handle.clientId,
        reconnectPeriod: 0,
      });
      const end = () => intruder.endAsync(true);
      closers.add({ close: end });
      return end;
    },
  };
  return handle;
}
