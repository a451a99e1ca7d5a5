import { returnToForegroundForTests } from '../../test/platform';

import { CategoryType, Event, EventType, UVODatabase } from '.';
import { recordLists, storedEventRows, tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();

const event = (fields: Partial<ConstructorParameters<typeof Event>[0]> = {}) =>
  new Event({ managerId: 'A', type: EventType.EVENT, message: 'M', ...fields });

let db: UVODatabase;
beforeEach(() => {
  db = new UVODatabase();
});
afterEach(() => db.close());

describe('allEvents', () => {
  const at = (h: number) => new Date(2021, 2, 5, h, 0, 0);

  it('lists the panel’s EVENT rows newest first, undated last', async () => {
    await db.addEvent(event({ message: 'ten', date: at(10) }));
    await db.addEvent(event({ message: 'undated' }));
    await db.addEvent(event({ message: 'twelve', date: at(12) }));
    await db.addEvent(event({ message: 'error', type: EventType.ERROR, date: at(11) }));
    await db.addEvent(event({ message: 'other panel', managerId: 'B', date: at(13) }));

    const log = recordLists(db.allEvents('A'));
    const listed = await log.until(() => true);
    log.subscription.unsubscribe();
    expect(listed.map((e) => e.message)).toEqual(['twelve', 'ten', 'undated']);
    expect(storedEventRows(docs.file).map((r) => r.type)).toContain('ERROR');
  });

  it('delivers a new whole list after each write through the same object', async () => {
    const log = recordLists(db.allEvents('A'));
    await log.until((l) => l.length === 0);
    await db.addEvent(event({ message: 'one', date: at(9) }));
    await log.until((l) => l.length === 1);
    await db.addEvent(event({ message: 'two', date: at(10) }));
    const listed = await log.until((l) => l.length === 2);
    log.subscription.unsubscribe();
    expect(listed.map((e) => e.message)).toEqual(['two', 'one']);
    expect(log.lists.map((l) => l.length)).toEqual([0, 1, 2]);
  });

  it('reads the log once for a burst of writes that land together', async () => {
    const log = recordLists(db.allEvents('A'));
    await log.until((l) => l.length === 0);
    const writes = Array.from({ length: 200 }, (_, i) => db.addEvent(event({ message: `m${i}` })));
    await Promise.all(writes);
    await log.until((l) => l.length === 200);
    log.subscription.unsubscribe();
    expect(log.lists.map((l) => l.length)).toEqual([0, 200]);
  });

  it.each([
    ['one at a time', 1],
    ['in a burst', 30],
  ])('reads nothing again for events already stored, %s', async (_name, count) => {
    const events = Array.from({ length: count }, (_, i) => event({ message: `m${i}` }));
    await Promise.all(events.map((e) => db.addEvent(e)));
    const log = recordLists(db.allEvents('A'));
    await log.until((l) => l.length === count);
    await Promise.all(events.map((e) => db.addEvent(e)));
    // Past the turn in which a list read again would be delivered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The next write that stores a row is the next list: none came in between.
    await db.addEvent(event({ message: 'new' }));
    await log.until((l) => l.length === count + 1);
    log.subscription.unsubscribe();
    expect(log.lists.map((l) => l.length)).toEqual([count, count + 1]);
  });

  it('is not told of writes through another object on the same file', async () => {
    const other = new UVODatabase();
    const log = recordLists(db.allEvents('A'));
    await log.until((l) => l.length === 0);
    await other.addEvent(event());
    await other.close();
    // A write through this object afterwards shows both, in one new list.
    await db.addEvent(event({ message: 'mine' }));
    await log.until((l) => l.length === 2);
    log.subscription.unsubscribe();
    expect(log.lists.map((l) => l.length)).toEqual([0, 2]);
  });

  it('reads an open list again when the app comes back to the foreground, with what another object wrote', async () => {
    const log = recordLists(db.allEvents('A'));
    await log.until((l) => l.length === 0);
    const other = new UVODatabase();
    await other.addEvent(event({ message: 'in background' }));
    await other.close();
    returnToForegroundForTests();
    expect((await log.until((l) => l.length === 1)).map((e) => e.message)).toEqual(['in background']);
    log.subscription.unsubscribe();
  });

  it('a new subscription sees what another object wrote', async () => {
    const other = new UVODatabase();
    await other.addEvent(event());
    await other.close();
    const log = recordLists(db.allEvents('A'));
    expect(await log.until(() => true)).toHaveLength(1);
    log.subscription.unsubscribe();
  });
});

describe('reading stored rows', () => {
  const insertRaw = (category: number | null) =>
    withRawDb(docs.file, (raw) =>
      raw
        .prepare(
          "INSERT INTO events (id, manager_id, type, category, message) VALUES ('r', 'A', 'EVENT', ?, 'raw')",
        )
        .run(category),
    );

  it.each<[string, number | string]>([
    ['just past the last second the calendar holds', 8_640_000_000_001],
    ['just before the first', -8_640_000_000_001],
    ['far beyond it', 1e300],
    ['a text', 'gestern'],
  ])('reads a stored date %s as no date, and the log shows the row', async (_name, stored) => {
    await db.allDevicesManagers();
    withRawDb(docs.file, (raw) =>
      raw
        .prepare(
          "INSERT INTO events (id, manager_id, type, category, message, date) VALUES ('r', 'A', 'EVENT', 1, 'raw', ?), ('s', 'A', 'EVENT', 1, 'dated', 8640000000000)",
        )
        .run(stored),
    );
    const log = recordLists(db.allEvents('A'));
    const listed = await log.until(() => true);
    log.subscription.unsubscribe();
    // Listed in the order of the stored values, which SQLite compares as it likes; only the dates matter.
    expect(listed.map((e) => e.message).sort()).toEqual(['dated', 'raw']);
    const dates = Object.fromEntries(listed.map((e) => [e.message, e.date?.getTime()]));
    expect(dates).toEqual({ dated: 8_640_000_000_000_000, raw: undefined });
  });

  it.each([
    [9, undefined],
    [0, undefined],
    [null, undefined],
    [3, CategoryType.GUASTI],
  ])('reads the stored category %j as %j', async (stored, category) => {
    await db.allDevicesManagers();
    insertRaw(stored);
    const log = recordLists(db.allEvents('A'));
    const listed = await log.until(() => true);
    log.subscription.unsubscribe();
    expect(listed).toEqual([expect.objectContaining({ message: 'raw', type: EventType.EVENT, category })]);
  });
});
