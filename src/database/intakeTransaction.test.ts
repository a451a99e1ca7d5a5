// A long intake's events share a transaction across turns: settled only once committed, and never
// holding back another operation, a crash's loss aside (the next fetch stores them again).
import { CategoryType, Event, EventType, UVODatabase } from '.';
import { tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();

const PANEL = '359876543210987';
const event = (message: string, category?: CategoryType) =>
  new Event({ managerId: PANEL, type: EventType.EVENT, message, category });
const intakeOf = (db: UVODatabase, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => db.addEvent(event(`intake ${from + i}`), true));

/** The messages on the file as another connection reads them: only what is committed. */
const committed = () =>
  withRawDb(docs.file, (db) =>
    (db.prepare('SELECT message FROM events ORDER BY message').all() as { message: string }[]).map(
      (r) => r.message,
    ),
  );

/** Whether the promise has settled by the end of the current turn's microtasks. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

async function openStore(platform?: 'web'): Promise<UVODatabase> {
  const db = new UVODatabase(platform ? { platform } : {});
  await db.allDevicesManagers();
  return db;
}

describe("an intake's transaction", () => {
  it('settles its events only once committed, and commits at the end of the intake', async () => {
    const db = await openStore();
    try {
      const writes = intakeOf(db, 3);
      await db.intakeRan();
      expect(committed()).toEqual([]);
      expect(await settled(writes[2])).toBe(false);
      // The next slice, after a turn, joins the same transaction.
      await new Promise((resolve) => setTimeout(resolve, 0));
      writes.push(...intakeOf(db, 2, 3));
      await db.intakeRan();
      expect(committed()).toEqual([]);
      await db.endIntake();
      await Promise.all(writes);
      expect(committed()).toHaveLength(5);
    } finally {
      await db.close();
    }
  });

  it.each([
    ['a pushed alarm', (db: UVODatabase) => db.addEvent(event('allarme', CategoryType.ALLARMI))],
    ['a setting', (db: UVODatabase) => db.setPanelSetting(PANEL, 'exclusions', [])],
    ['a read', (db: UVODatabase) => db.allDevicesManagers()],
  ])('is committed before %s, which waits for no later slice', async (_what, other) => {
    const db = await openStore();
    try {
      const writes = intakeOf(db, 3);
      await db.intakeRan();
      await other(db);
      expect(committed().filter((m) => m.startsWith('intake'))).toHaveLength(3);
      await Promise.all(writes);
    } finally {
      await db.close();
    }
  });

  it('left open by an intake that never ends, commits by itself', async () => {
    const db = await openStore();
    try {
      const writes = intakeOf(db, 3);
      await Promise.all(writes);
      expect(committed()).toHaveLength(3);
    } finally {
      await db.close();
    }
  });

  it('is committed when the store closes', async () => {
    const db = await openStore();
    const writes = intakeOf(db, 3);
    await db.intakeRan();
    await db.close();
    await Promise.all(writes);
    expect(committed()).toHaveLength(3);
  });

  it('with a write that fails in it, stores the others and fails only that one', async () => {
    (await openStore()).close();
    withRawDb(docs.file, (raw) =>
      raw.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON events WHEN NEW.message = 'intake 1' " +
          "BEGIN SELECT RAISE(ABORT, 'refused'); END",
      ),
    );
    const db = await openStore();
    try {
      const first = intakeOf(db, 1);
      await db.intakeRan();
      const rest = intakeOf(db, 2, 1);
      void db.endIntake();
      const outcomes = await Promise.allSettled([...first, ...rest]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(committed()).toEqual(['intake 0', 'intake 2']);
    } finally {
      await db.close();
    }
  });

  it('stays open across no turn on the web, where the file is copied on a timer of its own', async () => {
    const db = await openStore('web');
    try {
      const writes = intakeOf(db, 3);
      await db.intakeRan();
      expect(committed()).toHaveLength(3);
      await Promise.all(writes);
    } finally {
      await db.close();
    }
  });
});
