/**
 * The whole installation on one machine: the broker (TCP, and WebSocket on "/mqtt"), the panel
 * simulator, the events service ("/evt.php"), the push relay ("/push") and the web build, all on one
 * loopback origin. `npm run demo` starts it; tests start it with `startStack`.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { Account } from './acl';
import { alarmKeyHelp, answerKeysHelp, readAnswerKeys } from './answerKeys';
import { startBroker, type RunningBroker } from './broker';
import { demoCertificates, spkiHash } from './certificates';
import { portOption } from './cli';
import { handleEventsRequest } from './eventsService';
import { demoPanels } from './installation';
import { loadLocalState, stateFile } from './localState';
import { pushMessage, type PanelSpec } from './panel';
import { PUSH_PATH, PushRelay } from './pushRelay';
import { PanelSimulator } from './simulator';
import { serveStatic } from './staticFiles';
import { upgradeProxy } from './upgradeProxy';
import { ensureWebBuild } from './webBuild';
import { pushTopic } from './wire';

export const DEFAULT_HTTP_PORT = 8080;
export const DEFAULT_MQTT_PORT = 1883;
export const DEFAULT_MQTTS_PORT = 8883;
/** Ctrl-C ends the demo within this, whatever is still connected. */
export const STOP_BOUND_MS = 1500;
const MQTT_PATH = '/mqtt';

export interface StackOptions {
  /** The checkout (for the web build and the kept credentials); this one by default. */
  root?: string;
  host?: string;
  /** The HTTP origin's port, exactly (0: a free one). Without it, `preferredPort` or a free one. */
  port?: number;
  /** Tried when no `port` is given: 8080 unless told; a free port is taken when it is in use. */
  preferredPort?: number;
  /** The broker's TCP port: 1883, or a free one when 1883 is taken, unless given. */
  mqttPort?: number;
  /** The web build's folder (<root>/dist by default); null serves none. */
  distDir?: string | null;
  /** auto: build when missing or stale. */
  build?: 'auto' | 'always' | 'never';
  flavor?: string;
  username?: string;
  password?: string;
  /** The simulator's account, which the broker confines to the panels' side. */
  panelAccount?: Account;
  panels?: PanelSpec[];
  learning?: boolean;
  knownDeviceIds?: string[];
  processingDelayMs?: number;
  /** 0: no spontaneous reports. */
  spontaneousMs?: number;
  zoneOpenMs?: number;
  /** How many events each panel keeps for the events service (500 unless told). */
  maxEvents?: number;
  /**
   * A broker already running (MQTT on `port`, MQTT over WebSocket on `wsPort`) with the stack's two
   * accounts, in place of the embedded one: the origin's "/mqtt" is relayed to it.
   */
  externalBroker?: { host: string; port: number; wsPort: number };
  /**
   * The origin over HTTPS (so the page reaches the broker over wss://) with this PEM key and
   * certificate, and the embedded broker also speaking MQTT over TLS.
   */
  tls?: { key: string; cert: string };
  /** With `tls`: the broker's TLS port, 8883 or a free one when that is taken, unless given. */
  mqttTlsPort?: number;
  log?: (line: string) => void;
}

export interface RunningStack {
  /** The address to open. */
  url: string;
  host: string;
  port: number;
  mqttPort: number;
  mqttUrl: string;
  /** With `tls`, on the embedded broker: its MQTT over TLS. */
  mqttsUrl?: string;
  wsUrl: string;
  pushUrl: string;
  username: string;
  password: string;
  panelAccount: Account;
  flavor: string;
  panels: { id: string; name: string; pin: string }[];
  simulator: PanelSimulator;
  relay: PushRelay;
  /** The embedded broker; absent when the stack stands on an external one. */
  broker?: RunningBroker;
  close(): Promise<void>;
}

const ROOT = resolve(__dirname, '..');

function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolvePort) => {
    const probe = net.createServer();
    probe.once('error', () => resolvePort(false));
    probe.listen(port, host, () => probe.close(() => resolvePort(true)));
  });
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen((server.address() as AddressInfo).port);
    });
  });
}

const inUse = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

/** The port asked for exactly; else the preferred one, or a free one when that is taken. */
async function listenOrFallBack(
  server: http.Server,
  host: string,
  options: StackOptions,
  log: (line: string) => void,
): Promise<number> {
  if (options.port !== undefined) {
    return listen(server, options.port, host).catch((error: unknown) => {
      if (inUse(error)) throw new Error(`Port ${options.port} is taken; choose another with --port`);
      throw error;
    });
  }
  const preferred = options.preferredPort ?? DEFAULT_HTTP_PORT;
  try {
    return await listen(server, preferred, host);
  } catch (error) {
    if (!inUse(error)) throw error;
    const port = await listen(server, 0, host);
    log(`Port ${preferred} is taken: the page is served on port ${port} instead.`);
    return port;
  }
}

/** Only this origin's own pages (or clients that are no pages at all) may reach the stack. */
function guard(allowedHosts: Set<string>, scheme: 'http:' | 'https:') {
  return {
    host: (req: http.IncomingMessage) => allowedHosts.has((req.headers.host ?? '').toLowerCase()),
    origin: (req: http.IncomingMessage) => {
      const origin = req.headers.origin;
      if (origin === undefined) return true;
      try {
        const url = new URL(origin);
        return url.protocol === scheme && allowedHosts.has(url.host.toLowerCase());
      } catch {
        return false;
      }
    },
  };
}

function refuseUpgrade(socket: net.Socket, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const root = options.root ?? ROOT;
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const local = loadLocalState(root);
  const username = options.username ?? local.username;
  const password = options.password ?? local.password;
  const panelAccount = options.panelAccount ?? local.panels;
  const flavor = options.flavor ?? (process.env.APP_FLAVOR || 'UVO');
  const distDir = options.distDir === undefined ? join(root, 'dist') : options.distDir;
  const build = options.build ?? 'auto';
  const panels = options.panels ?? demoPanels(local.pins);

  if (distDir && build !== 'never') {
    await ensureWebBuild({
      root,
      distDir,
      settings: { flavor, username, password },
      force: build === 'always',
      log,
    });
  }

  const external = options.externalBroker;
  let mqttPort = options.mqttPort;
  if (mqttPort === undefined && !external) {
    mqttPort = (await portFree(DEFAULT_MQTT_PORT, host)) ? DEFAULT_MQTT_PORT : 0;
    if (mqttPort === 0) log(`Port ${DEFAULT_MQTT_PORT} is taken: the broker takes a free port instead.`);
  }
  let broker: RunningBroker | undefined;
  let mqtt: { host: string; port: number };
  if (external) mqtt = external;
  else {
    const tls = options.tls && {
      ...options.tls,
      port: options.mqttTlsPort ?? ((await portFree(DEFAULT_MQTTS_PORT, host)) ? DEFAULT_MQTTS_PORT : 0),
    };
    broker = await startBroker({ host, port: mqttPort, username, password, panels: panelAccount, tls });
    mqtt = { host, port: broker.port };
  }
  const embedded = broker;
  const closers: (() => Promise<void>)[] = embedded ? [() => embedded.close()] : [];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close().catch(() => {});
  };

  try {
    const relay = new PushRelay();
    closers.push(() => relay.close());

    const simulator = new PanelSimulator({
      panels,
      learning: options.learning ?? true,
      knownDeviceIds: options.knownDeviceIds,
      processingDelayMs: options.processingDelayMs,
      zoneOpenMs: options.zoneOpenMs,
      maxEvents: options.maxEvents,
      spontaneousMs: options.spontaneousMs ?? 45_000,
    });
    simulator.onEvent((event, panel) => {
      relay.send(pushTopic(panel.id), pushMessage(event, panel.name));
    });
    await simulator.connect({ url: `mqtt://${mqtt.host}:${mqtt.port}`, ...panelAccount });
    closers.push(() => simulator.close());

    // The broker's WebSocket listener hangs on a server of its own that never listens: the origin
    // below hands it the upgrades for "/mqtt", so that it and the relay can share one port.
    const mqttUpgrades = http.createServer();
    broker?.attachWebSocket(mqttUpgrades, MQTT_PATH);
    const proxy = external && upgradeProxy({ host: external.host, port: external.wsPort });
    if (proxy) {
      mqttUpgrades.on('upgrade', (req, socket: net.Socket, head: Buffer) => proxy.handle(req, socket, head));
    }

    const allowedHosts = new Set<string>();
    const scheme = options.tls ? 'https:' : 'http:';
    const allowed = guard(allowedHosts, scheme);
    const serveRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
      if (!allowed.host(req)) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Unknown host');
        return;
      }
      if (handleEventsRequest(simulator, req, res)) return;
      serveStatic(distDir, req, res);
    };
    const server: http.Server = options.tls
      ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, serveRequest)
      : http.createServer(serveRequest);
    // A client that refuses the certificate (or speaks plain HTTP to it) ends only its own connection.
    server.on('tlsClientError', () => {});
    server.on('upgrade', (req, socket: net.Socket, head) => {
      socket.on('error', () => socket.destroy());
      if (!allowed.host(req) || !allowed.origin(req)) return refuseUpgrade(socket, 403, 'Forbidden');
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path === MQTT_PATH) mqttUpgrades.emit('upgrade', req, socket, head);
      else if (path !== PUSH_PATH || !relay.handleUpgrade(req, socket, head))
        refuseUpgrade(socket, 404, 'Not Found');
    });
    // Upgraded sockets (the page's broker and push connections) are no longer the server's to close:
    // without this, closing would wait for every open tab to go away.
    const sockets = new Set<net.Socket>();
    server.on('connection', (socket: net.Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    const port = await listenOrFallBack(server, host, options, log);
    for (const name of [host, 'localhost', '127.0.0.1', '[::1]']) allowedHosts.add(`${name}:${port}`);
    closers.push(
      () =>
        new Promise<void>((resolveClose) => {
          server.close(() => resolveClose());
          server.closeAllConnections();
          for (const socket of sockets) socket.destroy();
        }),
    );
    // Relayed sockets are no longer the server's to close, and its close waits for them: they go first.
    if (proxy) closers.push(async () => proxy.close());

    const url = `${scheme}//${host}:${port}`;
    const ws = options.tls ? 'wss' : 'ws';
    return {
      url,
      host,
      port,
      mqttPort: mqtt.port,
      mqttUrl: `mqtt://${mqtt.host}:${mqtt.port}`,
      mqttsUrl: broker?.tlsPort === undefined ? undefined : `mqtts://${host}:${broker.tlsPort}`,
      wsUrl: `${ws}://${host}:${port}${MQTT_PATH}`,
      pushUrl: `${ws}://${host}:${port}${PUSH_PATH}`,
      username,
      password,
      panelAccount,
      flavor,
      panels: panels.map((p) => ({ id: p.id, name: p.name, pin: p.pin })),
      simulator,
      relay,
      broker,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** What a browser or a phone build needs to trust the demo's own CA. */
function tlsLines(stack: RunningStack, caFile: string): string[] {
  return [
    `  TLS       the certificates come from the demo's own CA, ${caFile}: trust it in the browser`,
    `            (or start Chromium with --ignore-certificate-errors-spki-list=${spkiHash(readFileSync(caFile, 'utf8'))}).`,
    `            MQTT over TLS: ${stack.mqttsUrl ?? 'none'}; a phone build for it takes`,
    `            BROKER_TLS=1 BROKER_CA=${caFile}${stack.broker?.tlsPort === DEFAULT_MQTTS_PORT ? '' : ` BROKER_PORT=${stack.broker?.tlsPort}`} SERVICE_HTTPS=1.`,
  ];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'mqtt-port': { type: 'string' },
      flavor: { type: 'string' },
      rebuild: { type: 'boolean', default: false },
      'no-build': { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      tls: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(
      [
        'npm run demo -- [--port N (8080, or a free one when taken)] [--mqtt-port N (1883)] [--flavor UVO|FENOTH|GULMERA|HBZ|LXR|PEMU]',
        '                [--rebuild] [--no-build] [--quiet (no spontaneous panel reports)]',
        '                [--tls (https:// and wss://, and MQTT over TLS on 8883, with a CA of its own)]',
      ].join('\n'),
    );
    return;
  }
  const certificates = values.tls ? demoCertificates(ROOT) : undefined;
  const stack = await startStack({
    // The CA goes with the chain, so that a browser told to trust its key finds it.
    tls: certificates && {
      key: certificates.server.key,
      cert: certificates.server.cert + readFileSync(certificates.caFile, 'utf8'),
    },
    port: portOption(values.port, '--port'),
    mqttPort: portOption(values['mqtt-port'], '--mqtt-port'),
    flavor: values.flavor,
    build: values.rebuild ? 'always' : values['no-build'] ? 'never' : 'auto',
    spontaneousMs: values.quiet ? 0 : undefined,
    log: (line) => console.log(line),
  });
  const lines = [
    '',
    `${stack.flavor} demo is running.`,
    `  Open      ${stack.url}`,
    ...stack.panels.map((p) => `  Panel     ${p.name.padEnd(8)} id ${p.id}   PIN ${p.pin}`),
    '  Add a panel with its id (any description), tap it and type its PIN.',
    `  Broker    ${stack.mqttUrl} and ${stack.wsUrl}; its user name and password are in ${relative(process.cwd(), stateFile(ROOT))}`,
    `  Events    ${stack.url}/evt.php?imei=<panel id>`,
    ...(certificates ? tlsLines(stack, relative(process.cwd(), certificates.caFile)) : []),
    '  Ctrl-C stops it.',
    '',
  ];
  // Only from a terminal: piped or closed input must not switch the panels by accident. An alarm is
  // raised only on purpose, so it is read from a pipe too (a script can try the alarm view).
  const interactive = process.stdin.isTTY === true;
  if (interactive)
    lines.splice(
      -1,
      0,
      '  To try a panel that does not answer, type a letter and Enter:',
      ...answerKeysHelp(),
    );
  lines.splice(-1, 0, '  To raise an alarm, type the letter and Enter:', alarmKeyHelp());
  console.log(lines.join('\n'));
  const stopKeys = readAnswerKeys(process.stdin, stack.simulator, (l) => console.log(l), interactive);
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    stopKeys?.();
    console.log('Stopping…');
    // Whatever a peer still holds open, the demo is gone within its bound.
    setTimeout(() => {
      console.log('Stopped without waiting for the last connections.');
      process.exit(0);
    }, STOP_BOUND_MS).unref();
    void stack.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
