// A "uvo.sqlite" that is no store: what SQLite says is what the app tells, and the file stays as it is.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';

import { DatabaseOpenError, DevicesManager, Event, EventType, UVODatabase } from '.';
import { tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();

/** A real store holding one panel and enough events to span many pages, cut after its first pages. */
function truncatedStore(path: string): void {
  withRawDb(path, (db) => {
    db.exec(
      'CREATE TABLE devices_managers (id INTEGER PRIMARY KEY AUTOINCREMENT, manager_id TEXT, description TEXT)',
    );
    db.exec("INSERT INTO devices_managers (manager_id, description) VALUES ('359876543210987', 'Casa')");
    db.exec('CREATE TABLE padding (x TEXT)');
    const insert = db.prepare('INSERT INTO padding VALUES (?)');
    for (let i = 0; i < 500; i++) insert.run('x'.repeat(500));
    db.pragma('user_version = 2');
  });
  writeFileSync(path, readFileSync(path).subarray(0, 5000));
}

const CASES: [string, (path: string) => void, RegExp][] = [
  [
    'garbage',
    (path) => writeFileSync(path, 'not a store, only words '.repeat(200)),
    /^file is not a database$/,
  ],
  ['truncated', truncatedStore, /^database disk image is malformed$/],
  ['a directory', (path) => mkdirSync(path), /^unable to open database file$/],
];

/** What is at `path`, to compare before and after. */
function snapshot(path: string): string {
  return statSync(path).isDirectory()
    ? `dir:${readdirSync(path).join(',')}`
    : `file:${readFileSync(path).toString('base64')}`;
}

describe.each(CASES)('a store file that is %s', (_what, make, reason) => {
  it("fails every operation with SQLite's reason, not the query that met it", async () => {
    make(docs.file);
    const db = new UVODatabase();
    try {
      const reads = db.allDevicesManagers();
      await expect(reads).rejects.toBeInstanceOf(DatabaseOpenError);
      const error = (await reads.catch((e: unknown) => e)) as DatabaseOpenError;
      expect(error.reason).toMatch(reason);
      expect(error.message).not.toMatch(/Failed to run the query/);
      await expect(db.addDevicesManager(new DevicesManager(0, '359876543210988', 'Nuova'))).rejects.toBe(
        error,
      );
      await expect(
        db.addEvent(new Event({ managerId: '1', type: EventType.EVENT, message: 'x' })),
      ).rejects.toBe(error);
    } finally {
      await db.close().catch(() => {});
    }
  });

  it('is never overwritten, emptied or removed, by this object or the next', async () => {
    make(docs.file);
    const before = snapshot(docs.file);
    const entries = readdirSync(docs.dir).sort();
    for (let i = 0; i < 2; i++) {
      const db = new UVODatabase();
      await db.allDevicesManagers().catch(() => {});
      await db.addDevicesManager(new DevicesManager(0, '359876543210988', 'Nuova')).catch(() => {});
      await db.close().catch(() => {});
    }
    expect(snapshot(docs.file)).toBe(before);
    expect(readdirSync(docs.dir).sort()).toEqual(entries);
  });
});
