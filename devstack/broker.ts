import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';

import { createBroker } from 'aedes';
import type Aedes from 'aedes';
import mqttPacket from 'mqtt-packet';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, createWebSocketStream } from 'ws';

import {
  hasNul,
  MAX_PACKET_SIZE,
  mayConnectAs,
  mayPublish,
  maySubscribe,
  type Account,
  type Role,
} from './acl';

/** What a client did, as the broker saw it on the wire. "drop": the connection ended without DISCONNECT. */
export interface BrokerEvent {
  type: 'connect' | 'subscribe' | 'unsubscribe' | 'publish' | 'disconnect' | 'drop';
  clientId: string;
  topic?: string;
  qos?: number;
}

export interface BrokerOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** When given (0 = free port), MQTT over WebSocket is served on its own HTTP server at "/mqtt". */
  wsPort?: number;
  username: string;
  password: string;
  /**
   * The panels' own account. Given, the broker confines both accounts (see acl.ts): the app's user name
   * and password above may then only send requests and read answers, one panel at a time.
   */
  panels?: Account;
  /** The app's client id is "appAndroid" plus a device id: longer than MQTT 3.1's 23 characters. */
  maxClientsIdLength?: number;
  /**
   * How many of the latest client actions `events()` (and CONNECTs `clientIds()`) keep; older ones are
   * let go, so a long run does not grow without end. 0 records nothing.
   */
  recordLimit?: number;
  /** Largest MQTT packet (remaining length) a client may send; a larger one ends its connection at once. */
  maxPacketSize?: number;
  /** Also MQTT over TLS on its own port (0 = free port), with this PEM key and certificate. */
  tls?: { port?: number; key: string; cert: string };
  /** How failed logins slow an address's next ones; the broker's own unless a test picks its own. */
  loginThrottle?: Partial<LoginThrottleOptions>;
}

export interface LoginThrottleOptions {
  /** Failed logins an address may make before its answers are held back. */
  freeFailures: number;
  /** The hold after the first failure past those; each further failure doubles it, up to the longest. */
  firstPauseMs: number;
  longestPauseMs: number;
  /** An address without a failure for this long starts afresh. */
  forgetMs: number;
}

const LOGIN_THROTTLE: LoginThrottleOptions = {
  freeFailures: 5,
  firstPauseMs: 250,
  longestPauseMs: 8000,
  forgetMs: 10 * 60_000,
};
/** Addresses remembered at most; the oldest go first. */
const THROTTLED_ADDRESSES = 10_000;

/**
 * Holds back each login of an address that failed logins lately, one at a time, so that guessing a
 * password goes at a few tries a minute instead of thousands a second, also over parallel connections.
 * A right login is held back too: the app's account is public, and a login of it must not clear the
 * failures of guesses at the panels' one.
 */
export class LoginThrottle {
  private readonly addresses = new Map<string, { failures: number; nextAt: number; lastFailure: number }>();

  constructor(
    private readonly options: LoginThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the login of `address` that comes now waits for its answer; reserves its turn. */
  wait(address: string): number {
    const entry = this.entry(address);
    if (!entry) return 0;
    const now = this.now();
    const at = Math.max(now, entry.nextAt);
    entry.nextAt = at + this.pause(entry.failures);
    return at - now;
  }

  failed(address: string): void {
    const now = this.now();
    const entry = this.entry(address) ?? { failures: 0, nextAt: now, lastFailure: now };
    entry.failures++;
    entry.lastFailure = now;
    entry.nextAt = Math.max(entry.nextAt, now + this.pause(entry.failures));
    // Kept in order of the last failure: the first entry is the oldest.
    this.addresses.delete(address);
    this.addresses.set(address, entry);
    if (this.addresses.size > THROTTLED_ADDRESSES) this.addresses.delete(this.addresses.keys().next().value!);
  }

  private entry(address: string) {
    const entry = this.addresses.get(address);
    if (entry && this.now() - entry.lastFailure > this.options.forgetMs) {
      this.addresses.delete(address);
      return undefined;
    }
    return entry;
  }

  private pause(failures: number): number {
    const past = failures - this.options.freeFailures;
    if (past <= 0) return 0;
    return Math.min(this.options.firstPauseMs * 2 ** (past - 1), this.options.longestPauseMs);
  }
}

export { MAX_PACKET_SIZE };
/** Enough for any test's look at what clients did. */
export const RECORD_LIMIT = 10_000;

/** The latest `limit` items, oldest first. */
class Ring<T> {
  private readonly items: T[] = [];
  private start = 0;

  constructor(private readonly limit: number) {}

  push(item: T): void {
    if (this.limit <= 0) return;
    if (this.items.length < this.limit) {
      this.items.push(item);
      return;
    }
    this.items[this.start] = item;
    this.start = (this.start + 1) % this.limit;
  }

  toArray(): T[] {
    return [...this.items.slice(this.start), ...this.items.slice(0, this.start)];
  }
}

export interface RunningBroker {
  aedes: Aedes;
  host: string;
  port: number;
  wsPort?: number;
  wsUrl?: string;
  /** With `tls` asked for: the port of MQTT over TLS. */
  tlsPort?: number;
  /** Client ids of the accepted CONNECTs, in order (the latest `recordLimit`). */
  clientIds(): string[];
  /**
   * Clients' CONNECT, SUBSCRIBE (per topic), UNSUBSCRIBE (per topic), PUBLISH, DISCONNECT and drop, in
   * order (the latest `recordLimit`).
   */
  events(): BrokerEvent[];
  /** Serves MQTT over WebSocket on another HTTP server (the demo's single origin). */
  attachWebSocket(server: http.Server, path?: string): void;
  close(): Promise<void>;
}

export const WS_PATH = '/mqtt';

function sameSecret(given: Buffer | string | undefined | null, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function pathOf(request: http.IncomingMessage): string {
  return new URL(request.url ?? '/', 'http://localhost').pathname;
}

function listen(server: net.Server | http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: net.Server | http.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Reads a copy of what a client sends, without taking anything from the broker: records it, and ends the
 * connection as soon as a packet announces more than `maxPacketSize` bytes, before the broker buffers it
 * (a CONNECT too, so before any authentication).
 */
function watchPackets(
  stream: Duplex,
  maxPacketSize: number,
  record: ((event: BrokerEvent) => void) | undefined,
): void {
  // The parser's own state: the remaining length of the packet it is reading, -1 between packets.
  const parser = mqttPacket.parser() as ReturnType<typeof mqttPacket.parser> & { packet: { length: number } };
  let clientId = '';
  let said = false;
  parser.on('packet', (packet) => {
    // The broker has no hook for an unsubscription: its filter is checked here (the others are there).
    if (packet.cmd === 'unsubscribe' && packet.unsubscriptions.some(hasNul)) stream.destroy();
    if (!record) return;
    switch (packet.cmd) {
      case 'connect':
        clientId = packet.clientId;
        record({ type: 'connect', clientId });
        break;
      case 'subscribe':
        for (const s of packet.subscriptions)
          record({ type: 'subscribe', clientId, topic: s.topic, qos: s.qos });
        break;
      case 'unsubscribe':
        for (const topic of packet.unsubscriptions) record({ type: 'unsubscribe', clientId, topic });
        break;
      case 'publish':
        record({ type: 'publish', clientId, topic: packet.topic, qos: packet.qos });
        break;
      case 'disconnect':
        said = true;
        record({ type: 'disconnect', clientId });
        break;
    }
  });
  parser.on('error', () => {});
  const onData = (chunk: Buffer) => {
    parser.parse(chunk);
    if (parser.packet.length > maxPacketSize) {
      stream.off('data', onData);
      stream.destroy();
    }
  };
  stream.on('data', onData);
  stream.once('close', () => {
    if (record && clientId && !said) record({ type: 'drop', clientId });
  });
}

/** The address a client connects from: the socket's, or the WebSocket upgrade's. */
function addressOf(client: object): string {
  const { conn, req } = client as {
    conn?: { remoteAddress?: string };
    req?: { socket?: { remoteAddress?: string } };
  };
  return conn?.remoteAddress ?? req?.socket?.remoteAddress ?? '';
}

/** What the take-over guard touches of aedes's client registry (not in its typings). */
interface ClientRegistry {
  clients: Record<string, unknown>;
  connectedClients: number;
  unregisterClient(client: { id: string }): void;
  emit(event: 'clientDisconnect', client: unknown): boolean;
}

/**
 * aedes takes a client out of its registry by client id alone, once the client's close has run its
 * course. When a newer connection with the same id registers while an older one is still closing (the
 * older one's end and the newer CONNECT handled in one turn, as after the broker was frozen), the older
 * one's close removes the newer registration: the broker forgets the live connection, miscounts, and
 * no longer closes it when the id connects again, so two connections end up holding one id. Only the
 * registered client itself may leave the registry.
 */
function guardTakeOver(broker: Aedes): void {
  const registry = broker as unknown as ClientRegistry;
  const unregister = registry.unregisterClient.bind(registry);
  registry.unregisterClient = (client) => {
    if (registry.clients[client.id] === client) {
      unregister(client);
      return;
    }
    // Already replaced: it was counted when it registered, but the id now belongs to its successor.
    registry.connectedClients--;
    registry.emit('clientDisconnect', client);
  };
}

export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  const host = options.host ?? '127.0.0.1';
  const recordLimit = options.recordLimit ?? RECORD_LIMIT;
  const maxPacketSize = options.maxPacketSize ?? MAX_PACKET_SIZE;
  const seen = new Ring<string>(recordLimit);
  const events = new Ring<BrokerEvent>(recordLimit);
  const record = recordLimit > 0 ? (event: BrokerEvent) => events.push(event) : undefined;
  const aedes = await createBroker({ maxClientsIdLength: options.maxClientsIdLength ?? 256 });
  guardTakeOver(aedes);
  const accounts: [Role, Account][] = [['app', { username: options.username, password: options.password }]];
  if (options.panels) accounts.push(['panels', options.panels]);
  const roles = new WeakMap<object, Role>();
  const confined = options.panels !== undefined;
  const throttle = new LoginThrottle({ ...LOGIN_THROTTLE, ...options.loginThrottle });
  aedes.authenticate = (client, username, password, done) => {
    const address = addressOf(client);
    const answer = () => {
      // Every account is compared, so the time taken does not tell which one came near.
      const matches = accounts.map(
        ([role, account]) =>
          [
            role,
            sameSecret(username, account.username) &&
              sameSecret(password as Buffer | undefined, account.password),
          ] as const,
      );
      const role = matches.find(([, ok]) => ok)?.[0];
      if (!role) {
        throttle.failed(address);
        const error = Object.assign(new Error('Bad user name or password'), { returnCode: 4 });
        done(error as never, false);
        return;
      }
      // A connection takes over an older one of its id: neither account may take the other's ids.
      if (confined && !mayConnectAs(role, client.id)) {
        const error = Object.assign(new Error('Identifier rejected'), { returnCode: 2 });
        done(error as never, false);
        return;
      }
      roles.set(client, role);
      seen.push(client.id);
      done(null, true);
    };
    const wait = throttle.wait(address);
    if (wait > 0) setTimeout(answer, wait);
    else answer();
  };
  const roleOf = (client: object) => roles.get(client) ?? 'app';
  aedes.authorizePublish = (client, packet, done) => {
    // A refused publish ends the connection: nobody's request or answer is forged.
    if (!client || hasNul(packet.topic)) done(new Error('A topic may not hold U+0000'));
    else if (
      confined ? mayPublish(roleOf(client), packet.topic, packet.retain) : !packet.topic.startsWith('$SYS/')
    )
      done(null);
    else done(new Error(`Not allowed to publish to ${packet.topic}`));
  };
  aedes.authorizeSubscribe = (client, subscription, done) => {
    if (!client || hasNul(subscription.topic)) done(new Error('A topic filter may not hold U+0000'));
    // A null subscription is answered 0x80 (refused); the connection goes on.
    else done(null, !confined || maySubscribe(roleOf(client), subscription.topic) ? subscription : null);
  };

  const sockets = new Set<net.Socket>();
  const serve = (socket: net.Socket) => {
    // The QoS 2 flow is several small packets: Nagle against delayed ACKs would add ~40 ms to each.
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    aedes.handle(socket);
    watchPackets(socket, maxPacketSize, record);
  };
  const tcp = net.createServer(serve);
  // The same MQTT bytes, inside TLS; a client that refuses the certificate ends only its own handshake.
  const secure = options.tls && tls.createServer({ key: options.tls.key, cert: options.tls.cert }, serve);
  secure?.on('tlsClientError', () => {});

  const wsServers: WebSocketServer[] = [];
  // Upgrades for other paths are left to the server's other listeners (the demo's push relay shares it).
  const attachWebSocket = (server: http.Server, path = WS_PATH) => {
    // A message larger than any packet allowed is refused by the WebSocket layer before it is buffered.
    const wss = new WebSocketServer({ noServer: true, maxPayload: maxPacketSize + 5 });
    server.on('upgrade', (request, socket, head) => {
      if (pathOf(request) !== path) return;
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    });
    wss.on('connection', (ws: WebSocket, request: http.IncomingMessage) => {
      const stream = createWebSocketStream(ws);
      // A browser that goes away mid-write must not take the process with it.
      stream.on('error', () => stream.destroy());
      aedes.handle(stream as never, request);
      watchPackets(stream, maxPacketSize, record);
    });
    wsServers.push(wss);
  };

  let wsHttp: http.Server | undefined;
  let port: number;
  let wsPort: number | undefined;
  let tlsPort: number | undefined;
  try {
    port = await listen(tcp, options.port ?? 0, host);
    if (secure) tlsPort = await listen(secure, options.tls?.port ?? 0, host);
    if (options.wsPort !== undefined) {
      wsHttp = http.createServer((_req, res) => {
        res.writeHead(404).end();
      });
      attachWebSocket(wsHttp);
      // Nobody else listens here: refuse what is not ours.
      wsHttp.on('upgrade', (request, socket) => {
        if (pathOf(request) !== WS_PATH) socket.destroy();
      });
      wsPort = await listen(wsHttp, options.wsPort, host);
    }
  } catch (error) {
    // A port in use must not leave the broker's timers keeping the process alive.
    if (tcp.listening) await closeServer(tcp);
    if (secure?.listening) await closeServer(secure);
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    throw error;
  }

  return {
    aedes,
    host,
    port,
    wsPort,
    wsUrl: wsPort === undefined ? undefined : `ws://${host}:${wsPort}${WS_PATH}`,
    tlsPort,
    clientIds: () => seen.toArray(),
    events: () => events.toArray(),
    attachWebSocket,
    async close() {
      for (const wss of wsServers) {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
      }
      for (const socket of sockets) socket.destroy();
      await Promise.all([
        closeServer(tcp),
        secure ? closeServer(secure) : Promise.resolve(),
        wsHttp ? closeServer(wsHttp) : Promise.resolve(),
        new Promise<void>((resolve) => aedes.close(() => resolve())),
      ]);
    },
  };
}
