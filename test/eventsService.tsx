// Rig of the event log screens: the events service on loopback, answering what the test sets, the log
// opened over it, and a store file left with rows by another writer.
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import React from 'react';

import type { DevicesManager } from '../src/blocs';
import { database } from '../src/database';
import type { Language } from '../src/i18n';
import { EventsPage } from '../src/views/EventsPage';
import { nodeHttpClient, PIN } from './screenFixtures';
import { type AppHandles, renderScreen, tempDocumentsDir } from './renderApp';

/** What the events service answers. */
export interface EventsAnswer {
  body: unknown;
  /** Answers 500 instead of the body. */
  fail?: boolean;
  /** Keeps the answer back until it settles. */
  hold?: Promise<void>;
}

export interface EventsService {
  /** Where the service listens, as the app's service host ("127.0.0.1:port"). */
  readonly host: string;
  /** The paths asked for since the test began, in order. */
  readonly asked: string[];
  /** The answer to the next requests; no events at the start of each test. */
  answer: EventsAnswer;
}

const NO_EVENTS: EventsAnswer = { body: { eventi: [] } };

/** One events service for a whole test file: listening before its first test and closed after its last. */
export function eventsServiceForFile(): EventsService {
  let server: http.Server | undefined;
  let host: string | undefined;
  const service = {
    get host() {
      if (!host) throw new Error('eventsServiceForFile: the service starts in beforeAll');
      return host;
    },
    asked: [] as string[],
    answer: NO_EVENTS,
  };
  beforeAll(async () => {
    const listening = http.createServer((request, response) => {
      service.asked.push(request.url ?? '');
      const { body, fail, hold } = service.answer;
      void (hold ?? Promise.resolve()).then(() => {
        if (fail) {
          response.writeHead(500).end();
          return;
        }
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(body));
      });
    });
    server = listening;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(listening.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    const listening = server;
    if (!listening) return;
    listening.closeAllConnections();
    await new Promise((resolve) => listening.close(resolve));
  });
  beforeEach(() => {
    service.asked.splice(0);
    service.answer = NO_EVENTS;
  });
  return service;
}

/** The panel's event log on screen, fetching from `serviceHost` over real HTTP. */
export function openEventsPage(
  manager: DevicesManager,
  serviceHost: string,
  documentsDir?: string,
  language?: Language,
): AppHandles {
  return renderScreen(<EventsPage manager={manager} pin={PIN} />, {
    documentsDir,
    language,
    factories: { serviceHost: () => serviceHost, httpClient: () => nodeHttpClient },
  });
}

/**
 * A fresh documents directory whose store file holds these arming events of the panel, written around the
 * store as another writer would (the date in seconds, unchecked).
 */
export async function storeFileWithEvents(
  managerId: string,
  rows: [id: string, message: string, date: number][],
): Promise<string> {
  const dir = tempDocumentsDir();
  const store = database();
  await store.allDevicesManagers();
  await store.close();
  const raw = new Database(join(dir, 'uvo.sqlite'));
  try {
    const insert = raw.prepare(
      "INSERT INTO events (id, manager_id, type, category, message, date) VALUES (?, ?, 'EVENT', 1, ?, ?)",
    );
    for (const [id, message, date] of rows) insert.run(id, managerId, message, date);
  } finally {
    raw.close();
  }
  return dir;
}
