import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { HttpClient } from '../src/intake/EventsService';
import type { ServerCertificate } from './tlsCerts';

/** One answer of the test events service. */
export interface Answer {
  status?: number;
  contentType?: string | null;
  /** A redirect's target. */
  location?: string;
  body: string;
}

export interface SeenRequest {
  method: string;
  url: string;
  imei: string | null;
  headers: http.IncomingHttpHeaders;
}

/** A real events service on loopback whose answer each test sets. */
export interface TestEventsService {
  baseUrl: string;
  requests: SeenRequest[];
  answer(answer: Answer | ((req: SeenRequest) => Answer)): void;
  /** Requests from now on wait, unanswered, until `release` gives their answer. */
  hold(): { release(answer: Answer): void };
  close(): Promise<void>;
}

export function json(value: unknown, status = 200): Answer {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

/** With `tls`, the service speaks HTTPS only, with that certificate. */
export async function startEventsService(tls?: ServerCertificate): Promise<TestEventsService> {
  const requests: SeenRequest[] = [];
  let current: Answer | ((req: SeenRequest) => Answer) = json({ eventi: [] });
  let held: Promise<void> | undefined;
  const handle: http.RequestListener = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const seen: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      imei: url.searchParams.get('imei'),
      headers: req.headers,
    };
    requests.push(seen);
    if (held) await held;
    const answer = typeof current === 'function' ? current(seen) : current;
    const headers: Record<string, string> = {};
    if (answer.contentType) headers['content-type'] = answer.contentType;
    if (answer.location) headers.location = answer.location;
    res.writeHead(answer.status ?? 200, headers).end(answer.body);
  };
  const server = tls
    ? https.createServer({ key: tls.key, cert: tls.cert }, handle)
    : http.createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    answer(answer) {
      current = answer;
    },
    hold() {
      let open!: () => void;
      held = new Promise((resolve) => (open = resolve));
      return {
        release(answer) {
          current = answer;
          held = undefined;
          open();
        },
      };
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The app's HTTP client as fetch is, over node:https trusting only `ca` (a test process cannot hand its
 * own CA to the global fetch).
 */
export function httpsTrusting(ca: string): HttpClient {
  return (input, init) =>
    new Promise((resolve, reject) => {
      const request = https.request(
        input,
        { method: init?.method ?? 'GET', ca, signal: init?.signal ?? undefined },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers))
              if (typeof value === 'string') headers.set(name, value);
            resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers }));
          });
        },
      );
      request.on('error', reject);
      request.end();
    });
}

/** An address where nothing listens: a server is started, its port taken, and stopped again. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A documents directory of the test's own, set as the store's; `dispose` removes it. */
export function useDocumentsDir(prefix: string): { dir: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.env.DOCUMENTS_DIR = dir;
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface StoredRow {
  manager_id: string;
  type: string;
  category: number | null;
  message: string;
  date: number | null;
}

/** Every events row of the file, ERROR ones too, read past the app's store. */
export function storedRows(dir: string): StoredRow[] {
  const file = new Database(join(dir, 'uvo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return file
      .prepare('SELECT manager_id, type, category, message, date FROM events ORDER BY message, date')
      .all() as StoredRow[];
  } finally {
    file.close();
  }
}
