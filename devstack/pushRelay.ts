/**
 * The push relay: what the messaging service is to the phone, this is to the web build. A client
 * opens a WebSocket on "/push" and sends {"op":"subscribe"|"unsubscribe","topic":…}; each message
 * sent to a topic reaches its subscribers as {"topic":…,"message":{"data":…,"notification":…}}.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

export const PUSH_PATH = '/push';

export interface RelayMessage {
  data: Record<string, unknown>;
  notification?: { title: string; body: string };
}

const MAX_TOPICS_PER_CLIENT = 256;
const MAX_TOPIC_LENGTH = 256;

export class PushRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly topics = new Map<WebSocket, Set<string>>();

  constructor() {
    this.wss.on('connection', (ws) => {
      const mine = new Set<string>();
      this.topics.set(ws, mine);
      ws.on('message', (raw, isBinary) => {
        if (isBinary) return;
        let request: unknown;
        try {
          request = JSON.parse(raw.toString('utf8'));
        } catch {
          return;
        }
        const { op, topic } = (request ?? {}) as { op?: unknown; topic?: unknown };
        if (typeof topic !== 'string' || topic === '' || topic.length > MAX_TOPIC_LENGTH) return;
        if (op === 'subscribe' && mine.size < MAX_TOPICS_PER_CLIENT) mine.add(topic);
        else if (op === 'unsubscribe') mine.delete(topic);
      });
      ws.on('close', () => this.topics.delete(ws));
      ws.on('error', () => ws.terminate());
    });
  }

  /** Takes an upgrade request for "/push"; anything else is left to the caller (false). */
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== PUSH_PATH) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    return true;
  }

  /** How many clients listen to the topic now. */
  subscribers(topic: string): number {
    let n = 0;
    for (const set of this.topics.values()) if (set.has(topic)) n++;
    return n;
  }

  /** Sends the message to every subscriber of the topic; yields how many it reached. */
  send(topic: string, message: RelayMessage): number {
    const text = JSON.stringify({ topic, message });
    let n = 0;
    for (const [ws, set] of this.topics) {
      if (!set.has(topic) || ws.readyState !== WebSocket.OPEN) continue;
      ws.send(text);
      n++;
    }
    return n;
  }

  async close(): Promise<void> {
    for (const ws of this.topics.keys()) ws.terminate();
    this.topics.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

export interface RunningPushRelay {
  relay: PushRelay;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** The relay on a port of its own (the demo serves it on its single origin instead). */
export async function startPushRelay(
  options: { host?: string; port?: number } = {},
): Promise<RunningPushRelay> {
  const host = options.host ?? '127.0.0.1';
  const relay = new PushRelay();
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket: Socket, head) => {
    if (!relay.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    relay,
    port,
    url: `ws://${host}:${port}${PUSH_PATH}`,
    async close() {
      await relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
