// The watched event log read in windows: the newest rows of a panel, a category at a time, on a real file.
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import * as fc from 'fast-check';

import { CategoryType, CategoryTypeConverter, Event, EventType, UVODatabase } from '.';
import { schemaVersion } from './schema';
import { queryPlans, recordLists, tempDocumentsDir, withRawDb } from '../../test/database';
import { eventLogQuery, eventLogSinceQuery } from './queries';

const docs = tempDocumentsDir();

let db: UVODatabase;
beforeEach(() => {
  db = new UVODatabase();
});
afterEach(() => db.close());

const CATEGORIES = [undefined, ...Object.values(CategoryType)];

/** The first list the window delivers. */
async function read(managerId: string, window?: { category?: CategoryType; limit?: number }) {
  const log = recordLists(db.allEvents(managerId, window));
  const list = await log.until(() => true);
  log.subscription.unsubscribe();
  return list;
}

const ids = (list: Event[]) => list.map((e) => e.id);

describe('a window on the event log', () => {
  it('is the start of the whole filtered list, for every size and category, none lost or doubled', async () => {
    // Few distinct dates, so that many rows tie; undated rows, errors and another panel mixed in.
    const stored = fc.record({
      type: fc.constantFrom(EventType.EVENT, EventType.EVENT, EventType.ERROR),
      category: fc.constantFrom(...CATEGORIES),
      hour: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
      otherPanel: fc.boolean(),
    });
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(stored, { maxLength: 40 }),
        fc.integer({ min: 1, max: 12 }),
        async (rows, step) => {
          const panel = `P${run++}`;
          await Promise.all(
            rows.map((r, i) =>
              db.addEvent(
                new Event({
                  managerId: r.otherPanel ? `${panel}-other` : panel,
                  type: r.type,
                  category: r.category,
                  message: `m${i}`,
                  date: r.hour === undefined ? undefined : new Date(2024, 0, 1, r.hour),
                }),
              ),
            ),
          );
          for (const category of CATEGORIES) {
            const all = await read(panel, { category });
            const expected = rows.filter(
              (r) =>
                !r.otherPanel &&
                r.type === EventType.EVENT &&
                (category === undefined || r.category === category),
            ).length;
            expect(all).toHaveLength(expected);
            expect(new Set(ids(all)).size).toBe(expected);
            expect(all.every((e) => category === undefined || e.category === category)).toBe(true);
            // Newest first, undated last.
            const times = all.map((e) => e.date?.getTime() ?? -Infinity);
            expect(times).toEqual([...times].sort((a, b) => b - a));
            for (let limit = step; limit <= expected + step; limit += step) {
              expect(ids(await read(panel, { category, limit }))).toEqual(ids(all.slice(0, limit)));
            }
          }
        },
      ),
      { numRuns: 25 },
    );
  });

  it('without a window is the whole list', async () => {
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        db.addEvent(new Event({ managerId: 'A', type: EventType.EVENT, message: `m${i}` })),
      ),
    );
    expect(await read('A')).toHaveLength(7);
  });

  it('follows writes: a newer event enters at the top, an older one stays below the window', async () => {
    const at = (h: number) => new Date(2024, 0, 1, h);
    const add = (message: string, hour: number, category?: CategoryType) =>
      db.addEvent(new Event({ managerId: 'A', type: EventType.EVENT, message, category, date: at(hour) }));
    for (const h of [10, 11, 12, 13, 14]) await add(`h${h}`, h, CategoryType.ALLARMI);

    const log = recordLists(db.allEvents('A', { limit: 3 }));
    const texts = (list: Event[]) => list.map((e) => e.message);
    expect(texts(await log.until(() => true))).toEqual(['h14', 'h13', 'h12']);

    await add('h15', 15);
    expect(texts(await log.until((l) => l[0]?.message === 'h15'))).toEqual(['h15', 'h14', 'h13']);

    const delivered = log.lists.length;
    await add('h09', 9);
    await add('h15', 15); // the same event again: still one row
    await log.until(() => log.lists.length >= delivered + 1);
    expect(texts(log.lists.at(-1)!)).toEqual(['h15', 'h14', 'h13']);
    log.subscription.unsubscribe();

    // The category's own window is not cut short by newer rows of other categories.
    expect(texts(await read('A', { category: CategoryType.ALLARMI, limit: 3 }))).toEqual([
      'h14',
      'h13',
      'h12',
    ]);
  });
});

describe('the event log index', () => {
  const indexes = () =>
    withRawDb(docs.file, (raw) =>
      raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'events' ORDER BY name")
        .all()
        .map((row) => (row as { name: string }).name),
    );

  /** A file as an earlier build left it: the tables of `version`, no index of ours. */
  const earlierFile = (version: number) =>
    withRawDb(docs.file, (raw) => {
      raw.exec(
        'CREATE TABLE devices_managers (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, manager_id TEXT NOT NULL, description TEXT NOT NULL);',
      );
      raw.exec(
        `CREATE TABLE events (id TEXT NULL, manager_id TEXT NOT NULL, type TEXT NOT NULL, ${
          version >= 2 ? 'category INTEGER NULL, ' : ''
        }message TEXT NOT NULL, date INTEGER NULL, PRIMARY KEY (id));`,
      );
      raw.pragma(`user_version = ${version}`);
    });

  const ours = ['events_log', 'events_log_category'];

  it('is made with a new file', async () => {
    await db.allDevicesManagers();
    expect(indexes()).toEqual(expect.arrayContaining(ours));
  });

  it.each([1, 2])('is added to a version %i file of an earlier build', async (version) => {
    earlierFile(version);
    await db.allDevicesManagers();
    expect(indexes()).toEqual(expect.arrayContaining(ours));
    expect(withRawDb(docs.file, (raw) => raw.pragma('user_version', { simple: true }))).toBe(schemaVersion);
  });

  it('is not added to a file of a newer build', async () => {
    earlierFile(2);
    withRawDb(docs.file, (raw) => raw.pragma('user_version = 7'));
    await db.allDevicesManagers();
    for (const index of ours) expect(indexes()).not.toContain(index);
  });

  const ENGINES_BY_CATEGORY = ['better-sqlite3', 'sql.js'].flatMap((engine) => [
    [engine, false],
    [engine, true],
  ]);

  const stored = (name: string | undefined, param: unknown) => {
    if (name === 'managerId') return 'A';
    if (name === 'category') return CategoryTypeConverter.toStored(CategoryType.ALLARMI);
    if (name === 'limit') return 50;
    if (name === 'after') return 1000;
    return param;
  };

  /** The plan `engine` makes for the query built by `build`, on a stored file. */
  async function planFor(engine: string, build: typeof eventLogQuery, byCategory: boolean) {
    await db.allDevicesManagers();
    const builder = new Database(':memory:');
    const shape = { byCategory, byRange: false, bySearch: false };
    const { sql, params } = build(drizzle(builder), shape).toSQL();
    builder.close();
    return queryPlans[engine](
      docs.file,
      sql,
      params.map((param) => stored((param as { name?: string }).name, param)),
    );
  }

  it.each(ENGINES_BY_CATEGORY)(
    'reads only the rows stored since a rowid on %s (by category: %s), not the panel’s others',
    async (engine, byCategory) => {
      const plan = await planFor(engine as string, eventLogSinceQuery, byCategory as boolean);
      expect(plan[0]).toMatch(/^SEARCH events USING INTEGER PRIMARY KEY \(rowid>\?\)/);
    },
  );

  it.each(ENGINES_BY_CATEGORY)(
    'serves the window query on %s (by category: %s) with no scan of the table and no sort',
    async (engine, byCategory) => {
      const plan = await planFor(engine as string, eventLogQuery, byCategory as boolean);
      const index = byCategory ? 'events_log_category' : 'events_log';
      // A search on the whole index prefix in the order asked for: it stops at the window's last row.
      expect(plan).toEqual([expect.stringMatching(new RegExp(`USING INDEX ${index} `))]);
      expect(plan.join(' ')).not.toMatch(/TEMP B-TREE|SCAN/);
    },
  );
});
