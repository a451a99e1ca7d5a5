import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { CategoryType, DevicesManager, Event, EventType, UVODatabase } from '.';
import { recordLists, tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();

const devicesManagersSql =
  'CREATE TABLE devices_managers (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, manager_id TEXT NOT NULL, description TEXT NOT NULL)';
const eventsSql =
  'CREATE TABLE events (id TEXT NULL, manager_id TEXT NOT NULL, type TEXT NOT NULL, category INTEGER NULL, message TEXT NOT NULL, date INTEGER NULL, PRIMARY KEY (id))';

function tables(path: string): Record<string, string> {
  return withRawDb(path, (db) =>
    Object.fromEntries(
      db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .all()
        .map((row) => {
          const { name, sql } = row as { name: string; sql: string };
          return [name, sql];
        }),
    ),
  );
}

const userVersion = (path: string) => withRawDb(path, (db) => db.pragma('user_version', { simple: true }));

/** A file as the first schema version left it: events without a category. */
function writeVersion1File(path: string) {
  mkdirSync(dirname(path), { recursive: true });
  withRawDb(path, (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS devices_managers (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, manager_id TEXT NOT NULL, description TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS events (id TEXT NULL, manager_id TEXT NOT NULL, type TEXT NOT NULL, message TEXT NOT NULL, date INTEGER NULL, PRIMARY KEY (id));
      INSERT INTO devices_managers (manager_id, description) VALUES ('P1', 'Casa');
      INSERT INTO events (id, manager_id, type, message, date) VALUES ('e1', 'P1', 'EVENT', 'Inserito', 1000), ('e2', 'P1', 'EVENT', 'Disinserito', 2000);
      PRAGMA user_version = 1;
    `);
  });
}

/** A file at the older Android place, holding one panel. */
function writeLegacyFile(path: string, description: string) {
  mkdirSync(dirname(path), { recursive: true });
  withRawDb(path, (db) => {
    db.exec(
      'CREATE TABLE devices_managers (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, manager_id TEXT NOT NULL, description TEXT NOT NULL);',
    );
    db.prepare('INSERT INTO devices_managers (manager_id, description) VALUES (?, ?)').run('L1', description);
    db.pragma('user_version = 2');
  });
}

describe('the database file', () => {
  it('is not touched until the first operation', async () => {
    const db = new UVODatabase();
    expect(existsSync(docs.file)).toBe(false);
    await db.allDevicesManagers();
    expect(existsSync(docs.file)).toBe(true);
    await db.close();
  });

  it('is created with user version 2 and both tables in their exact form', async () => {
    const db = new UVODatabase();
    expect(await db.allDevicesManagers()).toEqual([]);
    await db.close();
    expect(userVersion(docs.file)).toBe(2);
    expect(tables(docs.file)).toEqual({ devices_managers: devicesManagersSql, events: eventsSql });
  });

  it('gains the category column from version 1, keeping its rows', async () => {
    writeVersion1File(docs.file);
    const db = new UVODatabase();
    expect(await db.allDevicesManagers()).toEqual([new DevicesManager(1, 'P1', 'Casa')]);
    const log = recordLists(db.allEvents('P1'));
    const listed = await log.until((l) => l.length === 2);
    expect(listed.map((e) => [e.id, e.message, e.category])).toEqual([
      ['e2', 'Disinserito', undefined],
      ['e1', 'Inserito', undefined],
    ]);
    await db.addEvent(
      new Event({ managerId: 'P1', type: EventType.EVENT, message: 'G', category: CategoryType.GUASTI }),
    );
    await log.until((l) => l.length === 3);
    log.subscription.unsubscribe();
    await db.close();

    expect(userVersion(docs.file)).toBe(2);
    const columns = withRawDb(
      docs.file,
      (db) => db.pragma('table_info(events)') as { name: string; type: string }[],
    );
    expect(columns.map((c) => `${c.name} ${c.type}`)).toContain('category INTEGER');
  });

  it('leaves a file of a newer version alone', async () => {
    mkdirSync(docs.dir, { recursive: true });
    withRawDb(docs.file, (db) => {
      db.exec(
        `${devicesManagersSql}; ${eventsSql}; CREATE TABLE later (x INTEGER); PRAGMA user_version = 5;`,
      );
      db.prepare("INSERT INTO devices_managers (manager_id, description) VALUES ('P5', 'Nuovo')").run();
    });
    const before = tables(docs.file);
    const db = new UVODatabase();
    expect(await db.allDevicesManagers()).toEqual([new DevicesManager(1, 'P5', 'Nuovo')]);
    await db.close();
    expect(userVersion(docs.file)).toBe(5);
    expect(tables(docs.file)).toEqual(before);
  });

  it('version 2 is opened as it is', async () => {
    const first = new UVODatabase();
    await first.addDevicesManager(new DevicesManager(0, 'P1', 'Casa'));
    await first.close();
    const second = new UVODatabase();
    expect(await second.allDevicesManagers()).toEqual([new DevicesManager(1, 'P1', 'Casa')]);
    await second.close();
    expect(tables(docs.file)).toEqual({ devices_managers: devicesManagersSql, events: eventsSql });
  });
});

describe('the older Android file', () => {
  it.each([
    { platform: 'android' as const, docsFileBefore: false, moved: true },
    { platform: 'android' as const, docsFileBefore: true, moved: true },
    { platform: 'ios' as const, docsFileBefore: false, moved: false },
  ])('on $platform (file already in documents: $docsFileBefore) is moved: $moved', async (c) => {
    if (c.docsFileBefore) {
      const db = new UVODatabase({ platform: c.platform });
      await db.addDevicesManager(new DevicesManager(0, 'D1', 'replaced by the older file'));
      await db.close();
    }
    writeLegacyFile(docs.legacyFile, 'Vecchia');
    const legacyBytes = readFileSync(docs.legacyFile);

    const db = new UVODatabase({ platform: c.platform });
    const panels = await db.allDevicesManagers();
    await db.close();

    if (c.moved) {
      expect(panels).toEqual([new DevicesManager(1, 'L1', 'Vecchia')]);
      expect(existsSync(docs.legacyFile)).toBe(false);
    } else {
      expect(panels).toEqual([]);
      expect(readFileSync(docs.legacyFile)).toEqual(legacyBytes);
    }
  });

  it('is moved with the writes its write-ahead log still held, and nothing of it is left behind', async () => {
    const legacy = docs.legacyFile;
    mkdirSync(dirname(legacy), { recursive: true });
    // An older build killed with its last writes still in the log: the file and its log as they were.
    const [file, log] = withRawDb(legacy, (db) => {
      db.pragma('journal_mode = WAL');
      db.pragma('wal_autocheckpoint = 0');
      db.exec(`${devicesManagersSql}; PRAGMA user_version = 2;`);
      db.prepare('INSERT INTO devices_managers (manager_id, description) VALUES (?, ?)').run('L1', 'Vecchia');
      return [readFileSync(legacy), readFileSync(`${legacy}-wal`)];
    });
    writeFileSync(legacy, file);
    writeFileSync(`${legacy}-wal`, log);
    rmSync(`${legacy}-shm`, { force: true });

    const db = new UVODatabase({ platform: 'android' });
    expect(await db.allDevicesManagers()).toEqual([new DevicesManager(1, 'L1', 'Vecchia')]);
    await db.close();
    for (const suffix of ['', '-wal', '-shm', '-journal']) expect(existsSync(legacy + suffix)).toBe(false);
  });

  it('is copied only once: the next start keeps what was stored since', async () => {
    writeLegacyFile(docs.legacyFile, 'Vecchia');
    const first = new UVODatabase({ platform: 'android' });
    await first.addDevicesManager(new DevicesManager(0, 'N1', 'Nuova'));
    await first.close();

    const second = new UVODatabase({ platform: 'android' });
    expect(await second.allDevicesManagers()).toEqual([
      new DevicesManager(1, 'L1', 'Vecchia'),
      new DevicesManager(2, 'N1', 'Nuova'),
    ]);
    await second.close();
    expect(existsSync(docs.legacyFile)).toBe(false);
  });
});

describe('a failed opening', () => {
  it('fails that operation and every later one of the object, and is not tried again', async () => {
    // A plain file where the documents directory should be: the store cannot be created.
    rmSync(docs.dir, { recursive: true });
    writeFileSync(docs.dir, 'not a directory');
    const db = new UVODatabase();
    const first = db.allDevicesManagers();
    const second = db.addDevicesManager(new DevicesManager(0, 'P1', 'Casa'));
    const firstError = await first.catch((e: unknown) => e);
    expect(String(firstError)).toMatch(/EEXIST|ENOTDIR/);
    expect(await second.catch((e: unknown) => e)).toBe(firstError);

    // Once the directory is there the same object still fails; a new object opens.
    rmSync(docs.dir);
    mkdirSync(docs.dir);
    expect(await db.allDevicesManagers().catch((e: unknown) => e)).toBe(firstError);
    await db.close();
    expect(existsSync(docs.file)).toBe(false);

    const next = new UVODatabase();
    expect(await next.allDevicesManagers()).toEqual([]);
    await next.close();
  });

  it('fails when no documents directory is set', async () => {
    delete process.env.DOCUMENTS_DIR;
    const db = new UVODatabase();
    await expect(db.allDevicesManagers()).rejects.toThrow(/DOCUMENTS_DIR/);
    await db.close();
  });
});
