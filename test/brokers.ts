import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mosquittoBaseLines, writeMosquittoConfig, type Account } from '../devstack/acl';
import { startBroker, type BrokerEvent } from '../devstack/broker';
import { accepts, freePort } from '../devstack/testing/ports';
import type { ServerCertificate } from './tlsCerts';

export type { BrokerEvent };

export type BrokerKind = 'aedes' | 'mosquitto';

export interface TestBroker {
  kind: BrokerKind;
  host: string;
  port: number;
  username: string;
  password: string;
  /** With `panels` asked for: the panels' account; the one above is then confined to the app's side. */
  panels?: Account;
  wsUrl?: string;
  /** With `tls` asked for: MQTT over TLS on this port, beside the plain one. */
  tlsPort?: number;
  /** aedes only: the client ids seen in accepted CONNECTs. */
  clientIds(): string[];
  /**
   * What clients did, in order: aedes reads it off the wire, mosquitto from its log (which arrives a little
   * later: use waitForEvent).
   */
  events(): BrokerEvent[];
  /** Resolves with the first event (counting those already seen) that matches; rejects after timeoutMs. */
  waitForEvent(match: (event: BrokerEvent) => boolean, timeoutMs?: number): Promise<BrokerEvent>;
  close(): Promise<void>;
}

export interface TestBrokerOptions {
  /** 13 and 12 characters, like the build's own credentials. */
  username?: string;
  password?: string;
  /** Also serve MQTT over WebSocket (wsUrl). */
  webSocket?: boolean;
  /** The panels' account: given, the broker confines both accounts to their sides, as the dev stack's. */
  panels?: Account;
  /** Also serve MQTT over TLS (tlsPort) with this certificate. */
  tls?: ServerCertificate;
}

const DEFAULT_USERNAME = 'testusername1';
const DEFAULT_PASSWORD = 'testpasswd12';

export async function startAedes(opts: TestBrokerOptions = {}): Promise<TestBroker> {
  const username = opts.username ?? DEFAULT_USERNAME;
  const password = opts.password ?? DEFAULT_PASSWORD;
  const broker = await startBroker({
    host: '127.0.0.1',
    port: 0,
    wsPort: opts.webSocket ? 0 : undefined,
    username,
    password,
    panels: opts.panels,
    tls: opts.tls && { key: opts.tls.key, cert: opts.tls.cert },
  });
  return {
    kind: 'aedes',
    host: broker.host,
    port: broker.port,
    username,
    password,
    panels: opts.panels,
    wsUrl: broker.wsUrl,
    tlsPort: broker.tlsPort,
    clientIds: broker.clientIds,
    events: broker.events,
    waitForEvent: (match, timeoutMs) => pollFor(broker.events, match, timeoutMs),
    close: broker.close,
  };
}

async function pollFor(
  events: () => BrokerEvent[],
  match: (event: BrokerEvent) => boolean,
  timeoutMs = 5000,
): Promise<BrokerEvent> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = events().find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no matching broker event in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Reads mosquitto's "log_type all" lines into the same events aedes reports. */
export class MosquittoLogReader {
  readonly events: BrokerEvent[] = [];
  private partial = '';
  private listing: { type: 'subscribe' | 'unsubscribe'; clientId: string } | null = null;

  push(chunk: string): void {
    const lines = (this.partial + chunk).split('\n');
    this.partial = lines.pop() ?? '';
    for (const line of lines) this.line(line.replace(/^\d+: /, ''));
  }

  private line(line: string): void {
    let m: RegExpExecArray | null;
    if (this.listing && line.startsWith('\t')) {
      const topic =
        this.listing.type === 'subscribe' ? /^\t(.*) \(QoS (\d)\)$/.exec(line) : /^\t(.*)$/.exec(line);
      if (topic) {
        const qos = topic[2] === undefined ? undefined : Number(topic[2]);
        this.events.push({ ...this.listing, topic: topic[1], ...(qos === undefined ? {} : { qos }) });
      }
      return;
    }
    this.listing = null;
    if ((m = /^New client connected from \S+ as (\S+) \(/.exec(line))) {
      this.events.push({ type: 'connect', clientId: m[1] });
    } else if ((m = /^Received (SUBSCRIBE|UNSUBSCRIBE) from (\S+)$/.exec(line))) {
      this.listing = { type: m[1] === 'SUBSCRIBE' ? 'subscribe' : 'unsubscribe', clientId: m[2] };
    } else if (
      (m = /^Received PUBLISH from (\S+) \(d\d, q(\d), r\d, m\d+, '(.*)', \.\.\. \(\d+ bytes\)\)$/.exec(line))
    ) {
      this.events.push({ type: 'publish', clientId: m[1], topic: m[3], qos: Number(m[2]) });
    } else if ((m = /^Received DISCONNECT from (\S+)$/.exec(line))) {
      this.events.push({ type: 'disconnect', clientId: m[1] });
    } else if (
      (m =
        /^(?:Client (\S+) (?:closed its connection|already connected, closing old connection|has exceeded timeout)|Socket error on client (\S+), disconnecting)/.exec(
          line,
        ))
    ) {
      const clientId = m[1] ?? m[2];
      // The readiness probe connects without CONNECT.
      if (clientId !== '<unknown>') this.events.push({ type: 'drop', clientId });
    }
  }
}

let mosquittoPath: string | null | undefined;

function findMosquitto(): string | null {
  if (mosquittoPath !== undefined) return mosquittoPath;
  const candidates = ['mosquitto', '/usr/sbin/mosquitto', '/usr/local/sbin/mosquitto'];
  mosquittoPath = null;
  for (const candidate of candidates) {
    const probe = spawnSync(candidate, ['-h'], { stdio: 'ignore' });
    if (!probe.error) {
      mosquittoPath = candidate;
      break;
    }
  }
  return mosquittoPath;
}

function mosquittoRequired(): boolean {
  return process.env.REQUIRE_MOSQUITTO === '1';
}

export function mosquittoAvailable(): boolean {
  const found =
    findMosquitto() !== null &&
    spawnSync('mosquitto_passwd', ['-h'], { stdio: 'ignore' }).error === undefined;
  if (!found && mosquittoRequired()) throw new Error('REQUIRE_MOSQUITTO=1 but mosquitto is not installed');
  return found;
}

/** The brokers every broker suite runs against: aedes always, mosquitto where installed. */
export function brokerKinds(): BrokerKind[] {
  return mosquittoAvailable() ? ['aedes', 'mosquitto'] : ['aedes'];
}

const LOGGING = ['log_dest stderr', 'log_type all', 'connection_messages true', 'log_timestamp false'];

/** With the panels' account: the shipped rules (devstack/acl.ts); without: one account that may do anything. */
function writeConfig(
  dir: string,
  port: number,
  wsPort: number | undefined,
  username: string,
  password: string,
  panels: Account | undefined,
  tls: { port: number; certificate: ServerCertificate } | undefined,
): string {
  // Last: the options after a listener line are that listener's.
  const extra = [
    ...LOGGING,
    ...(tls
      ? [
          `listener ${tls.port} 127.0.0.1`,
          `certfile ${tls.certificate.certFile}`,
          `keyfile ${tls.certificate.keyFile}`,
        ]
      : []),
  ];
  if (panels) {
    return writeMosquittoConfig({
      dir,
      port,
      wsPort,
      accounts: { app: { username, password }, panels },
      extra,
    });
  }
  const passwordFile = join(dir, 'passwd');
  const made = spawnSync('mosquitto_passwd', ['-b', '-c', passwordFile, username, password], {
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr}`);
  const conf = join(dir, 'mosquitto.conf');
  writeFileSync(
    conf,
    [
      `listener ${port} 127.0.0.1`,
      ...(wsPort === undefined ? [] : [`listener ${wsPort} 127.0.0.1`, 'protocol websockets']),
      'allow_anonymous false',
      `password_file ${passwordFile}`,
      'persistence false',
      ...mosquittoBaseLines(),
      ...extra,
      '',
    ].join('\n'),
  );
  return conf;
}

async function startMosquittoOnce(
  username: string,
  password: string,
  webSocket: boolean,
  panels: Account | undefined,
  certificate: ServerCertificate | undefined,
): Promise<TestBroker | 'port-taken'> {
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-'));
  const port = await freePort();
  const wsPort = webSocket ? await freePort() : undefined;
  const tlsPort = certificate ? await freePort() : undefined;
  const tls = certificate && { port: tlsPort!, certificate };
  const conf = writeConfig(dir, port, wsPort, username, password, panels, tls);
  const child: ChildProcess = spawn(findMosquitto()!, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  const log = new MosquittoLogReader();
  child.stderr?.on('data', (chunk) => {
    const text = String(chunk);
    if (stderr.length < 20000) stderr += text;
    log.push(text);
  });
  let exited = false;
  child.once('exit', () => (exited = true));

  const stop = async () => {
    if (!exited) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  for (let i = 0; i < 100; i++) {
    if (exited) break;
    const ready = [port, wsPort, tlsPort].filter((p): p is number => p !== undefined);
    if ((await Promise.all(ready.map(accepts))).every(Boolean)) {
      return {
        kind: 'mosquitto',
        host: '127.0.0.1',
        port,
        username,
        password,
        panels,
        wsUrl: wsPort === undefined ? undefined : `ws://127.0.0.1:${wsPort}/mqtt`,
        tlsPort,
        clientIds: () => [],
        events: () => [...log.events],
        waitForEvent: (match, timeoutMs) => pollFor(() => log.events, match, timeoutMs),
        close: stop,
      };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  if (/address already in use/i.test(stderr)) return 'port-taken';
  throw new Error(`mosquitto did not start: ${stderr}`);
}

/**
 * Debian's mosquitto on a free loopback port with a password file, or under the shipped rules when the
 * panels' account is given; null when it is not installed.
 */
export async function startMosquitto(opts: TestBrokerOptions = {}): Promise<TestBroker | null> {
  if (!mosquittoAvailable()) return null;
  const username = opts.username ?? DEFAULT_USERNAME;
  const password = opts.password ?? DEFAULT_PASSWORD;
  // Another process may grab the port between probing and binding: try a few.
  for (let attempt = 0; attempt < 5; attempt++) {
    const broker = await startMosquittoOnce(
      username,
      password,
      opts.webSocket ?? false,
      opts.panels,
      opts.tls,
    );
    if (broker !== 'port-taken') return broker;
  }
  throw new Error('mosquitto found no free port');
}

export async function startTestBroker(kind: BrokerKind, opts: TestBrokerOptions = {}): Promise<TestBroker> {
  if (kind === 'aedes') return startAedes(opts);
  const broker = await startMosquitto(opts);
  if (!broker) throw new Error('mosquitto is not installed');
  return broker;
}

const BROKER_ENV = [
  'SERVICE_HOST',
  'BROKER_PORT',
  'BROKER_USERNAME',
  'BROKER_PASSWORD',
  'BROKER_WS_URL',
  'BROKER_TLS',
  'BROKER_CA',
] as const;

/** A function that puts these environment values back as they are now, unset ones unset. */
function savedEnv(names: readonly string[]): () => void {
  const saved = names.map((name) => [name, process.env[name]] as const);
  return () => {
    for (const [name, value] of saved) {
      // Assigning undefined would leave the text "undefined".
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

/** The build settings for this broker: its plain port, or with `tls` its TLS port and CA file. */
function pointAt(broker: TestBroker, tls?: { caFile?: string }): () => void {
  const restore = savedEnv(BROKER_ENV);
  process.env.SERVICE_HOST = broker.host;
  process.env.BROKER_USERNAME = broker.username;
  process.env.BROKER_PASSWORD = broker.password;
  if (broker.wsUrl) process.env.BROKER_WS_URL = broker.wsUrl;
  else delete process.env.BROKER_WS_URL;
  delete process.env.BROKER_TLS;
  delete process.env.BROKER_CA;
  if (!tls) {
    process.env.BROKER_PORT = String(broker.port);
    return restore;
  }
  if (broker.tlsPort === undefined) throw new Error('this broker was started without TLS');
  process.env.BROKER_TLS = '1';
  process.env.BROKER_PORT = String(broker.tlsPort);
  if (tls.caFile) process.env.BROKER_CA = tls.caFile;
  return restore;
}

/** Points the build settings at this broker; returns a function that puts the old values back. */
export function useBrokerEnv(broker: TestBroker): () => void {
  return pointAt(broker);
}

/**
 * Points the build settings at this broker's TLS port with BROKER_TLS on, trusting only `caFile` when
 * given (else Node's own CAs); returns a function that puts the old values back.
 */
export function pointSettingsAtTls(broker: TestBroker, caFile?: string): () => void {
  return pointAt(broker, { caFile });
}

/**
 * Points the build settings' broker port at `port` (one nothing listens on, for a broker out of reach);
 * returns a function that puts the old value back.
 */
export function pointBrokerPortAt(port: number | string): () => void {
  const restore = savedEnv(['BROKER_PORT']);
  process.env.BROKER_PORT = String(port);
  return restore;
}
