import { Buffer } from 'buffer';
import type { IClientOptions, ISubscriptionGrant, MqttClient } from 'mqtt';
import { filter, map, type Observable, share, Subject } from 'rxjs';

import { debugLog, debugLogActive, mqttTransport, type MqttEndpoint, type MqttTransport } from '../platform';
import { brokerSettings } from './brokerSettings';
import { MqttResponse } from './protocol';
import { runAttempt, type Attempt } from './connectAttempt';
import { decodePayload, encodePayload, maskPin } from './payload';

export interface MqttProviderOptions {
  host: string;
  port: number;
  username: string;
  password: string;
  /** Web only: MQTT over WebSocket. */
  wsUrl: string;
  /** MQTT over TLS, trusting only `ca` when given. */
  tls: boolean;
  ca: string;
  /** How long each attempt waits for CONNACK. */
  connectTimeoutMs: number;
  transport: MqttTransport;
  /**
   * Leaves out the reports a broker kept from before (retained, handed on at subscribing): for a
   * check that must judge from the answer to its own request.
   */
  answersOnly: boolean;
}

/** The client is not connected, so the operation cannot reach the broker. */
export class MqttNotConnectedError extends Error {
  constructor(operation: string) {
    super(`Cannot ${operation}: the MQTT client is not connected`);
    this.name = 'MqttNotConnectedError';
  }
}

const CLIENT_ID_PREFIX = 'appAndroid';
export const INBOUND_PREFIX = 'uvo/centrin/';
export const OUTBOUND_PREFIX = 'uvo/centrout/';
const CONNECT_ATTEMPTS = 3;
const KEEPALIVE_SECONDS = 10;
const CONNECT_TIMEOUT_MS = 5000;
/** An orderly DISCONNECT waits for QoS 2 flows in progress, but not for ever. */
const DISCONNECT_GRACE_MS = 3000;
/** A broker that does not acknowledge an UNSUBSCRIBE must not hold a leaving screen. */
const UNSUBSCRIBE_WAIT_MS = 3000;

type State = 'new' | 'connecting' | 'connected' | 'failed' | 'closed';

/** One connection to the broker, subscribed to one panel; its messages decoded, as streams by type. */
export class MqttProvider {
  readonly client: MqttClient;
  /** Topic to the grant the broker returned. Only recorded. */
  readonly subscriptions = new Map<string, unknown>();

  private state: State = 'new';
  private attempt: Attempt | null = null;
  private aborted = false;
  /** Publishes whose QoS 2 flow has not ended. */
  private inFlight = 0;
  private connecting: Promise<boolean> | null = null;
  private readonly pendingSubscriptions = new Map<string, Promise<boolean>>();
  private readonly publications = new Subject<Arrival>();
  private readonly dropped = new Subject<void>();
  /** Each message decoded (and logged) once, however many listen; undecodable ones are left out. */
  private readonly decoded: Observable<Decoded> = this.publications.pipe(
    map(({ topic, payload, retained }) => ({ topic, retained, message: decode(payload) })),
    filter((arrival): arrival is Decoded => arrival.message !== null),
    share(),
  );

  /** Fires once when a connection that was up goes down without this side asking. */
  readonly drops: Observable<void> = this.dropped.asObservable();

  constructor(deviceId: string, options: Partial<MqttProviderOptions> = {}) {
    const given = options.host && options.port && options.username && options.password;
    const fallback = given ? undefined : brokerSettings();
    const endpoint: MqttEndpoint = {
      host: options.host ?? fallback!.host,
      port: options.port ?? fallback!.port,
      wsUrl: options.wsUrl ?? fallback?.wsUrl,
      tls: options.tls ?? fallback?.tls ?? false,
      ca: options.ca ?? fallback?.ca,
    };
    const clientOptions: IClientOptions = {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: CLIENT_ID_PREFIX + deviceId,
      clean: true,
      keepalive: KEEPALIVE_SECONDS,
      username: options.username ?? fallback!.username,
      password: options.password ?? fallback!.password,
      connectTimeout: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      reconnectPeriod: 0,
      // Nothing goes to the broker that this class did not ask for.
      resubscribe: false,
      queueQoSZero: false,
      log: () => {},
    };
    const transport = options.transport ?? mqttTransport;
    this.client = transport.createClient(endpoint, clientOptions, {
      opened: () => {},
      failedToOpen: (error) => this.attempt?.unreachable(error),
    });
    // The client reports every failure as an 'error' event, which would otherwise throw.
    this.client.on('error', () => {});
    const answersOnly = options.answersOnly ?? false;
    this.client.on('message', (topic, payload, packet) => {
      if (this.state !== 'connected' || (answersOnly && packet.retain)) return;
      this.publications.next({ topic, payload, retained: packet.retain });
    });
    this.client.on('close', () => {
      if (this.state !== 'connected') return;
      this.state = 'closed';
      this.dropped.next();
    });
  }

  get connected(): boolean {
    return this.state === 'connected' && this.client.connected;
  }

  /**
   * Up to three attempts, each on a new network connection and each waiting for CONNACK; a connection
   * that cannot be opened at all ends it at once. Rejects with the client's error of the last attempt.
   */
  connect(): Promise<boolean> {
    if (this.connected) return Promise.resolve(true);
    // A second call while attempts run waits for the same outcome instead of racing them.
    this.connecting ??= this.attemptAll().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async attemptAll(): Promise<boolean> {
    this.state = 'connecting';
    this.aborted = false;
    let lastError: Error = new Error('MQTT connect failed');
    for (let i = 0; i < CONNECT_ATTEMPTS; i++) {
      const outcome = await runAttempt(this.client, (attempt) => (this.attempt = attempt));
      if (this.aborted) {
        this.state = 'closed';
        throw new Error('MQTT connect given up: the connection was closed');
      }
      if (outcome.kind === 'connected') {
        this.state = 'connected';
        return this.client.connected;
      }
      lastError = outcome.error;
      if (outcome.kind === 'unreachable') break;
    }
    this.state = 'failed';
    throw lastError;
  }

  /**
   * QoS 0 on the panel's outbound topic; a topic already subscribed here is not asked for again.
   * Whether the broker granted it.
   */
  async subscribe(managerId: string): Promise<boolean> {
    const topic = OUTBOUND_PREFIX + managerId;
    if (!this.connected) throw new MqttNotConnectedError(`subscribe to ${topic}`);
    if (this.subscriptions.has(topic)) return true;
    const pending = this.pendingSubscriptions.get(topic);
    if (pending) return pending;
    const request = new Promise<boolean>((resolve) => {
      this.client.subscribe(topic, { qos: 0 }, (error, granted) => {
        this.pendingSubscriptions.delete(topic);
        // A failure while subscribing leaves no handle; it is not the caller's to handle.
        const grant: ISubscriptionGrant | undefined = granted?.[0];
        const ok = !error && grant !== undefined && grant.qos !== 128;
        if (ok && !this.subscriptions.has(topic)) this.subscriptions.set(topic, grant);
        resolve(ok);
      });
    });
    this.pendingSubscriptions.set(topic, request);
    return request;
  }

  /** Resolves on the broker's acknowledgement, or after `waitMs` without one. */
  async unsubscribe(managerId: string, waitMs = UNSUBSCRIBE_WAIT_MS): Promise<void> {
    const topic = OUTBOUND_PREFIX + managerId;
    // After a failed connect there is no session to leave.
    if (this.state === 'failed') return;
    if (!this.connected) throw new MqttNotConnectedError(`unsubscribe from ${topic}`);
    this.subscriptions.delete(topic);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      this.client.unsubscribe(topic, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** QoS 2, no retain. False, with nothing sent, when the client is not connected. */
  publish(managerId: string, text: string): boolean {
    if (debugLogActive()) debugLog(`MQTT message sent: ${maskPin(text)}`);
    const bytes = encodePayload(text);
    // A view on the encoded bytes, not a copy of them.
    const payload = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (!this.connected) return false;
    try {
      this.inFlight++;
      this.client.publish(INBOUND_PREFIX + managerId, payload, { qos: 2, retain: false }, () => {
        this.inFlight--;
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * `graceMs`: how long the DISCONNECT may wait for the broker; never less than the full grace while a
   * publish is still in its QoS 2 flow, since the broker hands a message on only once its PUBREL came.
   */
  async disconnect(graceMs = DISCONNECT_GRACE_MS): Promise<void> {
    const grace = this.inFlight > 0 ? Math.max(graceMs, DISCONNECT_GRACE_MS) : graceMs;
    const previous = this.state;
    this.state = 'closed';
    this.dropped.complete();
    this.pendingSubscriptions.clear();
    if (previous === 'new') return;
    if (previous === 'connecting') {
      this.aborted = true;
      this.client.end(true);
      return;
    }
    if (!this.client.connected) {
      // Nothing to say goodbye on; just make sure no stream is left open.
      this.client.end(true);
      return;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.client.stream?.destroy();
        // The client keeps its timers until it is ended; a frozen broker will never let it end orderly.
        this.client.end(true);
        resolve();
      }, grace);
      this.client.end(false, {}, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** The panels whose topics are subscribed here. */
  subscribedPanels(): string[] {
    return [...this.subscriptions.keys()].map((topic) => topic.slice(OUTBOUND_PREFIX.length));
  }

  get inserts(): Observable<MqttResponse> | null {
    return this.messages(null, KINDS.inserts);
  }

  get activations(): Observable<MqttResponse> | null {
    return this.messages(null, KINDS.activations);
  }

  get zones(): Observable<MqttResponse> | null {
    return this.messages(null, KINDS.zones);
  }

  get faults(): Observable<MqttResponse> | null {
    return this.messages(null, KINDS.faults);
  }

  get faultsAnswers(): Observable<MqttResponse> | null {
    return this.messages(null, KINDS.faultsAnswers);
  }

  /**
   * The messages `keep` picks, of one panel's topic (of every topic with null); with `answersOnly`,
   * not those the broker kept from before.
   */
  messages(
    managerId: string | null,
    keep: (message: MqttResponse) => boolean,
    answersOnly = false,
  ): Observable<MqttResponse> | null {
    if (this.state === 'new' || this.state === 'closed') return null;
    const topic = managerId === null ? null : OUTBOUND_PREFIX + managerId;
    return this.decoded.pipe(
      filter((a) => (topic === null || a.topic === topic) && !(answersOnly && a.retained) && keep(a.message)),
      map((a) => a.message),
    );
  }
}

/** The kinds of message a screen listens to. */
export const KINDS = {
  /** Areas, and NOAUTH answers. */
  inserts: (m: MqttResponse) => m.type === 'AREE' || m.noAuth,
  /** Outputs, and NOAUTH answers. */
  activations: (m: MqttResponse) => m.type === 'ATTIVAZIONI' || m.noAuth,
  /** Zones, and NOAUTH answers. */
  zones: (m: MqttResponse) => m.type === 'ZONE' || m.noAuth,
  faults: (m: MqttResponse) => m.type === 'GUASTI',
  /** Faults and NOAUTH answers, in one pipeline: for the faults screen, to which NOAUTH is an answer. */
  faultsAnswers: (m: MqttResponse) => m.type === 'GUASTI' || m.noAuth,
} as const;

interface Arrival {
  topic: string;
  payload: Uint8Array;
  retained: boolean;
}

interface Decoded {
  topic: string;
  retained: boolean;
  message: MqttResponse;
}

function decode(payload: Uint8Array): MqttResponse | null {
  const text = decodePayload(payload);
  if (debugLogActive()) debugLog(`MQTT message received: ${maskPin(text)}`);
  try {
    return MqttResponse.fromJson(text);
  } catch {
    return null;
  }
}
