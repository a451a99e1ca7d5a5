// A file of the build before the settings table: its acknowledgments, moved, still hold back the alarms
// seen; the schema's tables and version are left as they were.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { UVODatabase } from '.';
import { tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();
const FIXTURE = join(__dirname, '../../test/fixtures/acknowledged.sqlite');
const CASA = '351000000000001';
const UFFICIO = '351000000000002';
const GARAGE = '351000000000003';

/**
 * Tables, indexes and the rest of the schema by name, leaving out SQLite's own objects. The fixed
 * order lets two snapshots be compared as lists.
 */
const tables = (file: string) =>
  withRawDb(
    file,
    (raw) =>
      raw
        .prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as { name: string; sql: string }[],
  );

let db: UVODatabase;
beforeEach(() => {
  // A fresh copy for each test, since opening rewrites the file. The constructor touches nothing,
  // so a test can still read or change the copy before its first operation on `db`.
  copyFileSync(FIXTURE, docs.file);
  db = new UVODatabase();
});
// Harmless after a test that closed `db` itself: `close` hands back the same promise. Where a test
// reassigned `db`, this closes the newer object.
afterEach(() => db.close());

describe('acknowledgments kept by the last build', () => {
  it('are the same after the move, and hold back the same alarms', async () => {
    // Taken before the first operation, which opens the file and moves the acknowledgments.
    const before = tables(docs.file);
    const casa = await db.alarmAcknowledgment(CASA);
    // Months count from 0, so this is 1 June; the half second shows that the moment keeps its
    // milliseconds.
    expect(casa?.at).toEqual(new Date(Date.UTC(2026, 5, 1, 12, 0, 0, 500)));
    expect(casa?.undatedSeen.size).toBe(1);
    expect((await db.alarmAcknowledgment(UFFICIO))?.at).toEqual(new Date(Date.UTC(2026, 5, 2, 8, 30)));
    expect(await db.alarmAcknowledgment(GARAGE)).toBeUndefined();

    const stored = await db.storedAlarms(CASA, 10);
    expect(stored.alarms.map((e) => e.message)).toEqual(['Allarme zona 4', 'Allarme zona 5']);
    expect(stored.count).toBe(2);
    expect((await db.storedAlarms(UFFICIO, 10)).count).toBe(0);
    await db.close();

    const after = tables(docs.file);
    // Only the acknowledgment tables and the settings may differ; every other object must keep its
    // exact SQL.
    const kept = (list: typeof before) => list.filter((t) => !/^alarm_ack|^settings/.test(t.name));
    expect(kept(after)).toEqual(kept(before));
    expect(after.map((t) => t.name)).not.toContain('alarm_acknowledgments');
    expect(after.map((t) => t.name)).not.toContain('alarm_acknowledged_undated');
    expect(withRawDb(docs.file, (raw) => raw.pragma('user_version', { simple: true }))).toBe(2);
  });

  it('are read the same by a second opening, which finds nothing left to move', async () => {
    await db.alarmAcknowledgment(CASA);
    await db.close();
    db = new UVODatabase();
    expect((await db.storedAlarms(CASA, 10)).count).toBe(2);
  });

  it('yield to one written by this build', async () => {
    // Runs before `db` opens the file, so the move meets a settings row for CASA that is already
    // there.
    withRawDb(docs.file, (raw) => {
      raw.exec('CREATE TABLE settings (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL)');
      raw
        .prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
        .run(
          `panel.${CASA}.alarmAcknowledgment`,
          JSON.stringify({ at: Date.UTC(2026, 6, 1), undatedSeen: [] }),
        );
    });
    // 1 July is the row inserted above; the older tables hold 1 June for CASA. UFFICIO had no such
    // row, so its moment is still moved.
    expect((await db.alarmAcknowledgment(CASA))?.at).toEqual(new Date(Date.UTC(2026, 6, 1)));
    expect((await db.alarmAcknowledgment(UFFICIO))?.at).toEqual(new Date(Date.UTC(2026, 5, 2, 8, 30)));
  });
});

describe('panel settings', () => {
  it('go with their panel only', async () => {
    await db.forgetPanelSettings(CASA);
    expect(await db.alarmAcknowledgment(CASA)).toBeUndefined();
    expect(await db.alarmAcknowledgment(UFFICIO)).toBeDefined();
  });

  it('read as their default when the stored text is not of their form', async () => {
    // Any operation would do: it opens the file, so that UFFICIO's row exists for the UPDATE to
    // change.
    await db.alarmAcknowledgment(CASA);
    await db.close();
    withRawDb(docs.file, (raw) =>
      raw
        .prepare('UPDATE settings SET value = ? WHERE key = ?')
        .run('{"at":"ieri"}', `panel.${UFFICIO}.alarmAcknowledgment`),
    );
    db = new UVODatabase();
    // `at` is a text here, not a number of milliseconds, so the whole value gives way to the
    // default, null. CASA's row is unaffected.
    expect(await db.panelSetting(UFFICIO, 'alarmAcknowledgment')).toBeNull();
    expect(await db.panelSetting(CASA, 'alarmAcknowledgment')).toMatchObject({
      undatedSeen: [expect.any(String)],
    });
  });
});
