import { randomBytes } from 'node:crypto';

import { connectAsync, type MqttClient } from 'mqtt';

import { decodePayload, encodePayload, inboundTopic, outboundTopic } from '../wire';

export interface Received {
  text: string;
  json: Record<string, unknown>;
  bytes: Buffer;
}

/**
 * A bare MQTT.js client that talks to a panel the way the app does on the wire: MQTT 3.1, a long
 * "appAndroid…" client id, QoS 2 requests, the app's payload bytes. It records every message of the
 * panel's outbound topic.
 */
export class AppWireClient {
  readonly received: Received[] = [];
  private waiters = new Set<() => void>();

  private constructor(
    private readonly client: MqttClient,
    readonly panelId: string,
  ) {
    client.on('message', (_topic, payload) => {
      const text = decodePayload(payload);
      let json: Record<string, unknown>;
      try {
        json = JSON.parse(text);
      } catch {
        return;
      }
      this.received.push({ text, json, bytes: Buffer.from(payload) });
      for (const wake of [...this.waiters]) wake();
    });
  }

  static async connect(
    broker: { host: string; port: number; username: string; password: string },
    panelId: string,
  ): Promise<AppWireClient> {
    const client = await connectAsync({
      host: broker.host,
      port: broker.port,
      protocolVersion: 3,
      protocolId: 'MQIsdp',
      clientId: `appAndroid${randomBytes(8).toString('hex')}`,
      username: broker.username,
      password: broker.password,
      keepalive: 10,
      clean: true,
      reconnectPeriod: 0,
    });
    await client.subscribeAsync(outboundTopic(panelId), { qos: 0 });
    return new AppWireClient(client, panelId);
  }

  async request(message: Record<string, unknown>): Promise<void> {
    await this.requestText(JSON.stringify(message));
  }

  /** A request written as given, JSON or not. */
  async requestText(text: string): Promise<void> {
    await this.client.publishAsync(inboundTopic(this.panelId), encodePayload(text), {
      qos: 2,
      retain: false,
    });
  }

  /** The first message after `from` (an index into `received`) that matches; bounded wait. */
  async next(
    match: (m: Received) => boolean,
    options: { from?: number; timeoutMs?: number } = {},
  ): Promise<Received> {
    const from = options.from ?? 0;
    const deadline = Date.now() + (options.timeoutMs ?? 5000);
    for (;;) {
      const found = this.received.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `No matching message; got ${this.received
            .slice(from)
            .map((m) => m.text)
            .join(' | ')}`,
        );
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
  }

  /** Sends the request and waits for the first message of that type that follows it. */
  async ask(message: Record<string, unknown>, type: string | ((m: Received) => boolean)): Promise<Received> {
    const from = this.received.length;
    await this.request(message);
    const match = typeof type === 'string' ? (m: Received) => m.json.Type === type : type;
    return this.next(match, { from });
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}
