/** The events service: GET /evt.php?imei=<panel id> → {"eventi": [...]}, newest first. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { serviceEventJson, type PanelEvent } from './panel';

export const EVENTS_PATH = '/evt.php';

export interface EventSource {
  /** undefined: a panel the source does not know, answered with an empty list. */
  eventsFor(panelId: string): readonly PanelEvent[] | undefined;
}

function json(res: http.ServerResponse, status: number, body: unknown, head = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : text);
}

/** Answers the request when it is for the events service; false when it is for someone else. */
export function handleEventsRequest(
  source: EventSource,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): boolean {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname !== EVENTS_PATH) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    json(res, 405, { error: 'method not allowed' });
    return true;
  }
  const imei = url.searchParams.get('imei');
  if (imei === null || imei === '') {
    json(res, 400, { error: 'imei is required' }, req.method === 'HEAD');
    return true;
  }
  const events = source.eventsFor(imei) ?? [];
  json(res, 200, { eventi: [...events].reverse().map(serviceEventJson) }, req.method === 'HEAD');
  return true;
}

export interface RunningEventsService {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startEventsService(options: {
  source: EventSource;
  host?: string;
  port?: number;
}): Promise<RunningEventsService> {
  const host = options.host ?? '127.0.0.1';
  const server = http.createServer((req, res) => {
    if (!handleEventsRequest(options.source, req, res)) json(res, 404, { error: 'not found' });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
