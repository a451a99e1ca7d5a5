import { connectAsync } from 'mqtt';
import type { MqttClient } from 'mqtt';

export interface PanelRequest {
  topic: string;
  /** The payload exactly as it arrived. */
  bytes: Buffer;
  /** The payload read one byte per character, as the app's text encoding intends. */
  raw: string;
  /** The parsed request, or undefined when the text is not JSON. */
  json: any;
  qos: number;
  retain: boolean;
}

export type PanelReply = string | Buffer | (string | Buffer)[] | null | undefined | void;
export type PanelScript = (request: PanelRequest) => PanelReply | Promise<PanelReply>;

export interface BrokerAddress {
  host: string;
  port: number;
  username: string;
  password: string;
}

export interface ScriptedPanel {
  managerId: string;
  readonly requests: PanelRequest[];
  /** Errors of the script or of sending its answers. */
  readonly scriptErrors: unknown[];
  /** Replaces the answering function. */
  setScript(script: PanelScript | undefined): void;
  /** An unsolicited report on the panel's outbound topic. Text goes one byte per character. */
  send(message: string | Buffer): Promise<void>;
  /** Resolves once `count` requests have arrived in all (bounded by `timeoutMs`). */
  waitForRequests(count: number, timeoutMs?: number): Promise<PanelRequest[]>;
  close(): Promise<void>;
}

let counter = 0;

function toPayload(message: string | Buffer): Buffer {
  return typeof message === 'string' ? Buffer.from(message, 'latin1') : message;
}

/**
 * Plays a panel: listens on "uvo/centrin/<id>", records each request and answers through the script on
 * "uvo/centrout/<id>".
 */
export async function startScriptedPanel(
  broker: BrokerAddress,
  managerId: string,
  script?: PanelScript,
): Promise<ScriptedPanel> {
  const inbound = `uvo/centrin/${managerId}`;
  const outbound = `uvo/centrout/${managerId}`;
  const requests: PanelRequest[] = [];
  const scriptErrors: unknown[] = [];
  const waiters = new Set<() => void>();
  let current = script;

  const client: MqttClient = await connectAsync({
    host: broker.host,
    port: broker.port,
    username: broker.username,
    password: broker.password,
    clientId: `panel-${managerId}-${process.pid}-${++counter}`,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  await client.subscribeAsync(inbound, { qos: 2 });

  const send = async (message: string | Buffer) => {
    await client.publishAsync(outbound, toPayload(message), { qos: 1 });
  };

  client.on('message', (topic, payload, packet) => {
    if (topic !== inbound) return;
    const raw = payload.toString('latin1');
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      json = undefined;
    }
    const request: PanelRequest = {
      topic,
      bytes: Buffer.from(payload),
      raw,
      json,
      qos: packet.qos,
      retain: packet.retain,
    };
    requests.push(request);
    for (const wake of [...waiters]) wake();
    if (!current) return;
    Promise.resolve(current(request))
      .then(async (reply) => {
        if (reply === null || reply === undefined) return;
        for (const message of Array.isArray(reply) ? reply : [reply]) await send(message);
      })
      // An answer still in flight when the panel closes is no test's failure; it is kept for a look.
      .catch((error: unknown) => scriptErrors.push(error));
  });

  return {
    managerId,
    requests,
    scriptErrors,
    setScript(next) {
      current = next;
    },
    send,
    waitForRequests(count, timeoutMs = 5000) {
      if (requests.length >= count) return Promise.resolve([...requests]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`panel ${managerId}: ${requests.length} of ${count} requests after ${timeoutMs} ms`),
          );
        }, timeoutMs);
        const check = () => {
          if (requests.length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve([...requests]);
        };
        waiters.add(check);
      });
    },
    async close() {
      await client.endAsync(true);
    },
  };
}
