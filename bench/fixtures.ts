// The event logs the store benchmarks write and read, and the files they do it in (Node only): the store
// itself, or a file of its form written around it.
import { digest } from '../src/platform';
import Database from 'better-sqlite3';
import { hash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CategoryType,
  categoryTypeText,
  CategoryTypeConverter,
  dateText,
  Event,
  eventIdentity,
  EventType,
  EventTypeConverter,
  eventTypeText,
  UVODatabase,
} from '../src/database';
import { busyTimeoutMs, databaseFileName } from '../src/database/opening';
import {
  createDevicesManagersSql,
  createEventLogCategoryIndexSql,
  createEventLogIndexSql,
  createEventsSql,
  schemaVersion,
} from '../src/database/schema';

export const PANEL = '351756051523999';

const categories = [
  undefined,
  CategoryType.INSDIS,
  CategoryType.ALLARMI,
  CategoryType.GUASTI,
  CategoryType.SERVICE,
];

/** One panel's log: one minute apart, newest last; one in ten an ERROR, one in fifty undated. */
export function makeEvents(n: number): Event[] {
  const start = new Date(2024, 0, 1).getTime();
  return Array.from(
    { length: n },
    (_, i) =>
      new Event({
        managerId: PANEL,
        type: i % 10 === 9 ? EventType.ERROR : EventType.EVENT,
        category: categories[i % categories.length],
        message: `Evento numero ${i}: zona ${i % 32} aperta`,
        date: i % 50 === 49 ? undefined : new Date(start + i * 61_000),
      }),
  );
}

/** The text the store's identity digests, through node:crypto; checked against the store's own. */
function nativeIdentity(event: Event): string {
  const text =
    event.managerId +
    eventTypeText(event.type) +
    (event.date ? dateText(event.date) : '') +
    event.message +
    (event.category !== undefined ? categoryTypeText(event.category) : '');
  return hash('sha256', text, 'hex');
}

export function checkNativeIdentity(events: Event[]): void {
  for (const event of events.slice(0, 20)) {
    if (nativeIdentity(event) !== eventIdentity(event, digest))
      throw new Error('The native identity differs');
  }
}

/** The row the store writes for an event, in the column order of `insertSql`. */
export function row(event: Event, id: string): unknown[] {
  return [
    id,
    event.managerId,
    EventTypeConverter.toStored(event.type),
    CategoryTypeConverter.toStored(event.category),
    event.message,
    event.date === undefined ? null : Math.trunc(event.date.getTime() / 1000),
  ];
}

/** As the store writes an event: a row already stored under its identity is left as it is. */
export const insertSql =
  'INSERT INTO events (id, manager_id, type, category, message, date) VALUES (?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT (id) DO NOTHING';

/** A file of the form the store makes (same tables, same index, same version, same busy timeout). */
function openRawFile(file: string): Database.Database {
  const db = new Database(file, { timeout: busyTimeoutMs });
  db.exec(createDevicesManagersSql);
  db.exec(createEventsSql);
  db.exec(createEventLogIndexSql);
  db.exec(createEventLogCategoryIndexSql);
  db.pragma(`user_version = ${schemaVersion}`);
  return db;
}

async function withTempDir<T>(body: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'uvo-bench-'));
  try {
    return await body(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function inRawFile<T>(dir: string, body: (db: Database.Database) => T): T {
  const db = openRawFile(join(dir, databaseFileName));
  try {
    return body(db);
  } finally {
    db.close();
  }
}

/** A file of the store's form in a fresh temp directory, closed and removed after `body`. */
export function withRawFile<T>(body: (db: Database.Database) => T): Promise<T> {
  return withTempDir(async (dir) => inRawFile(dir, body));
}

/** What the store must do at the least: per event a native SHA-256 and its row, inserted in one transaction. */
export function writeNatively(db: Database.Database, events: Event[]): void {
  const insert = db.prepare(insertSql);
  db.transaction(() => {
    for (const e of events) insert.run(...row(e, nativeIdentity(e)));
  }).immediate();
}

async function openStoreIn<T>(dir: string, body: (db: UVODatabase) => Promise<T>): Promise<T> {
  process.env.DOCUMENTS_DIR = dir;
  const db = new UVODatabase();
  try {
    await db.allDevicesManagers();
    return await body(db);
  } finally {
    await db.close();
  }
}

/** The store, opened on a fresh temp directory; closed and removed after `body`. */
export function withStore<T>(body: (db: UVODatabase) => Promise<T>): Promise<T> {
  return withTempDir((dir) => openStoreIn(dir, body));
}

/** The store, opened on the file an earlier session left with these events; closed and removed after `body`. */
export function withStoredEvents<T>(events: Event[], body: (db: UVODatabase) => Promise<T>): Promise<T> {
  checkNativeIdentity(events);
  return withTempDir((dir) => {
    inRawFile(dir, (raw) => writeNatively(raw, events));
    return openStoreIn(dir, body);
  });
}

/** The newest event the log lists: the one the list must show on top once all are stored. */
export function newestListed(events: Event[]): Event {
  let newest: Event | undefined;
  for (const e of events) {
    if (e.type !== EventType.EVENT || !e.date) continue;
    if (!newest || e.date.getTime() > newest.date!.getTime()) newest = e;
  }
  if (!newest) throw new Error('No dated event to list');
  return newest;
}
