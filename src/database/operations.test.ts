/*
 * Checks that panel and event operations on a `UVODatabase` run one after another in call order,
 * that removing a panel is all or nothing, and that closing lets pending work finish. Each test
 * gets a new object and expects an empty store, so row numbering starts at 1. Results are read
 * back through the object, or with a raw connection to the same file where the stored rows
 * themselves matter.
 */
import { existsSync } from 'node:fs';

import { DatabaseClosedError, DevicesManager, Event, EventType, UVODatabase } from '.';
import { recordLists, tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();

const panel = (id: number, managerId = 'P1', description = 'Casa') =>
  new DevicesManager(id, managerId, description);
const event = (managerId: string, message: string) =>
  new Event({ managerId, type: EventType.EVENT, message });

/**
 * Counts stored rows of every type per panel identifier. An identifier without events gives no row
 * at all rather than `n: 0`, so the expected lists leave it out.
 */
const countEvents = () =>
  withRawDb(docs.file, (db) =>
    db.prepare('SELECT manager_id AS m, COUNT(*) AS n FROM events GROUP BY m').all(),
  );

let db: UVODatabase;
beforeEach(() => {
  db = new UVODatabase();
});
// Also runs after the tests that closed the object themselves, so a second `close` has to succeed.
afterEach(() => db.close());

describe('panels', () => {
  it('numbers rows given id 0, one after the other, and keeps a given id', async () => {
    await db.addDevicesManager(panel(0, 'P1', 'Casa'));
    await db.addDevicesManager(panel(0, 'P1', 'Casa bis'));
    // -3 is not above 0, so `insertManager` leaves the id out and the store assigns 3, the next
    // number after 1 and 2; 10 is kept as given.
    await db.addDevicesManager(panel(-3, 'P2', 'Ufficio'));
    await db.addDevicesManager(panel(10, 'P3', 'Garage'));
    expect(await db.allDevicesManagers()).toEqual([
      panel(1, 'P1', 'Casa'),
      panel(2, 'P1', 'Casa bis'),
      panel(3, 'P2', 'Ufficio'),
      panel(10, 'P3', 'Garage'),
    ]);
  });

  it('fails an insert whose id is taken', async () => {
    await db.addDevicesManager(panel(5));
    await expect(db.addDevicesManager(panel(5, 'P9'))).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(await db.allDevicesManagers()).toEqual([panel(5)]);
  });

  it('sees an unawaited insert or removal in the next read', async () => {
    void db.addDevicesManager(panel(0, 'P1'));
    void db.addDevicesManager(panel(0, 'P2'));
    expect((await db.allDevicesManagers()).map((m) => m.managerId)).toEqual(['P1', 'P2']);
    void db.removeDevicesManager(panel(1, 'P1'));
    expect((await db.allDevicesManagers()).map((m) => m.managerId)).toEqual(['P2']);
  });

  it('runs operations in call order', async () => {
    const done: string[] = [];
    // None is awaited before the next is called. The insert gets id 1, which is the row the
    // removal then names, so the reads see one panel and then none.
    const ops = [
      db.addDevicesManager(panel(0)).then(() => done.push('add')),
      db.allDevicesManagers().then((l) => done.push(`read ${l.length}`)),
      db.removeDevicesManager(panel(1)).then(() => done.push('remove')),
      db.allDevicesManagers().then((l) => done.push(`read ${l.length}`)),
    ];
    await Promise.all(ops);
    expect(done).toEqual(['add', 'read 1', 'remove', 'read 0']);
  });
});

describe('removeDevicesManager', () => {
  it('deletes nothing, not even events, when the row id is missing', async () => {
    await db.addDevicesManager(panel(0, 'P1'));
    await db.addEvent(event('P1', 'a'));
    // No row has id 7, so `removeManager` returns before its second delete, although the record
    // names P1, which has an event.
    await db.removeDevicesManager(panel(7, 'P1'));
    expect(await db.allDevicesManagers()).toEqual([panel(1, 'P1')]);
    expect(countEvents()).toEqual([{ m: 'P1', n: 1 }]);
  });

  it('deletes the events of the panel identifier, also those the other row shares', async () => {
    await db.addDevicesManager(panel(0, 'P1', 'Casa'));
    await db.addDevicesManager(panel(0, 'P1', 'Casa bis'));
    await db.addEvent(event('P1', 'a'));
    await db.addEvent(event('P1', 'b'));
    await db.addEvent(event('P2', 'c'));
    // Row 2 goes by id, then the events go by the record's `managerId`: both P1 events are deleted
    // although row 1 still carries P1.
    await db.removeDevicesManager(panel(2, 'P1', 'another description: only the id is compared'));
    expect(await db.allDevicesManagers()).toEqual([panel(1, 'P1', 'Casa')]);
    expect(countEvents()).toEqual([{ m: 'P2', n: 1 }]);
  });

  it('gives an open event list an empty list', async () => {
    await db.addDevicesManager(panel(0, 'P1'));
    await db.addEvent(event('P1', 'a'));
    const log = recordLists(db.allEvents('P1'));
    // The first list must arrive before the removal is called, or the recorded lengths might not
    // be 1 and then 0.
    await log.until((l) => l.length === 1);
    await db.removeDevicesManager(panel(1, 'P1'));
    await log.until((l) => l.length === 0);
    log.subscription.unsubscribe();
    expect(log.lists.map((l) => l.length)).toEqual([1, 0]);
  });

  it('rolls both deletions back when one fails', async () => {
    await db.addDevicesManager(panel(0, 'P1'));
    await db.addEvent(event('P1', 'a'));
    // The trigger aborts the second delete of the transaction, when the panel row is already gone,
    // so finding the panel afterwards proves the rollback.
    withRawDb(docs.file, (raw) =>
      raw.exec(`CREATE TRIGGER keep_events BEFORE DELETE ON events BEGIN SELECT RAISE(ABORT, 'kept'); END;`),
    );
    await expect(db.removeDevicesManager(panel(1, 'P1'))).rejects.toThrow(/kept/);
    expect(await db.allDevicesManagers()).toEqual([panel(1, 'P1')]);
    expect(countEvents()).toEqual([{ m: 'P1', n: 1 }]);
    // The object goes on working after the rollback.
    await db.addDevicesManager(panel(0, 'P2'));
    expect(await db.allDevicesManagers()).toHaveLength(2);
  });
});

describe('close', () => {
  it('waits for the operations already called, and fails later ones', async () => {
    const writes = [
      db.addEvent(event('P1', 'a')),
      db.addEvent(event('P1', 'b')),
      db.addEvent(event('P1', 'c')),
    ];
    const log = recordLists(db.allEvents('P1'));
    let completed = false;
    // This teardown runs when the subscription ends. Nothing here unsubscribes, so it is `close`
    // that ends the open list.
    log.subscription.add(() => (completed = true));
    await db.close();
    await Promise.all(writes);
    expect(countEvents()).toEqual([{ m: 'P1', n: 3 }]);
    expect(completed).toBe(true);
    await expect(db.allDevicesManagers()).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('of an object never used touches no file', async () => {
    await db.close();
    await expect(db.addEvent(event('P1', 'a'))).rejects.toBeInstanceOf(DatabaseClosedError);
    // Neither constructing, closing nor a refused write creates the file; opening waits for the
    // first real operation.
    expect(existsSync(docs.file)).toBe(false);
  });
});
