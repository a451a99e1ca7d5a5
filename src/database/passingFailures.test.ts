// Another writer holding the file, and a disk without room: both pass, and the store comes back.
import { writeFileSync } from 'node:fs';

import { DatabaseOpenError, DevicesManager, Event, EventType, UVODatabase, WriteAbandonedError } from '.';
import { sqliteDriver, type SqliteDriver } from '../platform';
import { holdLock, tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();

/** Short, so that a lock held for a second and a half outlasts what the old three tries waited. */
const BUSY_TIMEOUT_MS = 20;
const HELD_MS = 1500;

const event = (message: string) => new Event({ managerId: 'A', type: EventType.EVENT, message });
const panel = () => new DevicesManager(0, '359876543210987', 'Casa');

/** A store already made, as the app leaves it after its first start. */
async function madeStore(): Promise<void> {
  const db = new UVODatabase();
  await db.allDevicesManagers();
  await db.close();
}

const count = (table: string) =>
  withRawDb(docs.file, (db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);

describe('a write that meets a long lock', () => {
  it.each([
    ['an event', (db: UVODatabase) => db.addEvent(event('held')), 'events'],
    [
      'a burst of events',
      (db: UVODatabase) => Promise.all([1, 2, 3].map((i) => db.addEvent(event(`${i}`)))),
      'events',
    ],
    [
      "an intake's events",
      (db: UVODatabase) => {
        const writes = [1, 2, 3].map((i) => db.addEvent(event(`${i}`), true));
        void db.endIntake();
        return Promise.all(writes);
      },
      'events',
    ],
    ['a panel', (db: UVODatabase) => db.addDevicesManager(panel()), 'devices_managers'],
  ])('is tried again until stored: %s', async (_what, write, table) => {
    await madeStore();
    const db = new UVODatabase({ busyTimeoutMs: BUSY_TIMEOUT_MS });
    await db.allDevicesManagers();
    const lock = holdLock(docs.file, HELD_MS);
    try {
      await write(db);
      await lock.released;
      expect(count(table)).toBeGreaterThan(0);
    } finally {
      lock.release();
      await db.close();
    }
  });

  it('is given up with its own error when the object closes, never silently', async () => {
    await madeStore();
    const db = new UVODatabase({ busyTimeoutMs: BUSY_TIMEOUT_MS });
    await db.allDevicesManagers();
    const lock = holdLock(docs.file, 60_000);
    try {
      const write = db.addEvent(event('held'));
      const outcome = write.catch((e: unknown) => e);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await db.close();
      expect(await outcome).toBeInstanceOf(WriteAbandonedError);
    } finally {
      lock.release();
    }
    expect(count('events')).toBe(0);
  });
});

describe('an opening that fails for a cause that passes', () => {
  it('a lock at opening fails the operation with its reason, and a later one opens', async () => {
    await madeStore();
    const db = new UVODatabase({ busyTimeoutMs: BUSY_TIMEOUT_MS });
    const lock = holdLock(docs.file, 60_000);
    try {
      const failure = (await db.allDevicesManagers().catch((e: unknown) => e)) as DatabaseOpenError;
      expect(failure).toBeInstanceOf(DatabaseOpenError);
      expect([failure.reason, failure.passing]).toEqual(['database is locked', true]);
      lock.release();
      await db.addDevicesManager(panel());
      expect(await db.allDevicesManagers()).toHaveLength(1);
    } finally {
      lock.release();
      await db.close();
    }
  });

  it('`opened` tries again, telling each failure, until the lock is gone', async () => {
    await madeStore();
    const db = new UVODatabase({ busyTimeoutMs: BUSY_TIMEOUT_MS });
    const lock = holdLock(docs.file, HELD_MS);
    const reasons: string[] = [];
    try {
      await db.opened((error) => reasons.push(error.reason));
      expect(reasons.length).toBeGreaterThan(0);
      expect(new Set(reasons)).toEqual(new Set(['database is locked']));
      expect(await db.allDevicesManagers()).toEqual([]);
    } finally {
      lock.release();
      await db.close();
    }
  });

  it('a first start on a full disk is tried again once there is room', async () => {
    let full = true;
    // The driver's own error for a disk without room, as SQLite raises it at the first write.
    const driver: SqliteDriver = {
      open: (directory, fileName) =>
        full
          ? Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }))
          : sqliteDriver.open(directory, fileName),
    };
    const db = new UVODatabase({ driver });
    try {
      const failure = (await db.allDevicesManagers().catch((e: unknown) => e)) as DatabaseOpenError;
      expect([failure.reason, failure.passing]).toEqual(['database or disk is full', true]);
      full = false;
      await db.opened();
      expect(await db.allDevicesManagers()).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('a damaged file keeps failing with the same error, and `opened` says so at once', async () => {
    writeFileSync(docs.file, 'not a store, only words '.repeat(200));
    const db = new UVODatabase();
    const tries: string[] = [];
    try {
      const first = await db.allDevicesManagers().catch((e: unknown) => e);
      expect((first as DatabaseOpenError).passing).toBe(false);
      await expect(db.opened((error) => tries.push(error.reason))).rejects.toBe(first);
      expect(tries).toEqual([]);
    } finally {
      await db.close().catch(() => {});
    }
  });
});
