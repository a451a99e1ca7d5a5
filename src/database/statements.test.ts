/*
 * Checks the statements that `prepareStatements` compiles against independent references. One test
 * counts compilations through a wrapped driver, one compares the listed log with drizzle's own
 * query, and one compares the stored file byte for byte with a copy written by plain upserts. The
 * last two run over generated events, and each run has to start from an empty events table because
 * all runs share one file path.
 */
import Database from 'better-sqlite3';
import { and, desc, eq } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import * as fc from 'fast-check';
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';

import { digest, sqliteDriver, type SqliteDriver } from '../platform';
import {
  CategoryType,
  CategoryTypeConverter,
  Event,
  eventIdentity,
  EventType,
  EventTypeConverter,
  UVODatabase,
} from '.';
import { Events } from './schema';
import { storedEventRows, tempDocumentsDir } from '../../test/database';

const docs = tempDocumentsDir();

/** The Node driver, counting the statements compiled on its connections. */
function countingDriver(): { driver: SqliteDriver; compiled: string[] } {
  const compiled: string[] = [];
  const driver: SqliteDriver = {
    async open(directory, fileName) {
      const connection = await sqliteDriver.open(directory, fileName);
      // Bound so that it still has the real connection as `this` when the wrapper calls it.
      const prepare = connection.prepare.bind(connection);
      return {
        ...connection,
        // Has to follow the spread, which would otherwise put the uncounted `prepare` back.
        prepare(sql) {
          // The text is kept as given, once per compilation. Drizzle writes lower-case keywords,
          // so the filters below skip hand-written statements such as `SELECT total_changes()`.
          compiled.push(sql);
          return prepare(sql);
        },
      };
    },
  };
  return { driver, compiled };
}

/**
 * `EVENT` is listed twice so that about two in three events appear in the log. Dates take 41
 * possible minutes, which makes equal dates likely, and their 250 ms must be dropped on storing.
 */
const anyEvent = fc
  .record({
    managerId: fc.constantFrom('P', 'Q'),
    type: fc.constantFrom(EventType.EVENT, EventType.EVENT, EventType.ERROR),
    category: fc.option(fc.constantFrom(...Object.values(CategoryType)), { nil: undefined }),
    message: fc.string({ maxLength: 8 }),
    date: fc.option(
      fc.integer({ min: 0, max: 40 }).map((m) => new Date(2021, 2, 5, 14, m, 7, 250)),
      {
        nil: undefined,
      },
    ),
  })
  .map((fields) => new Event(fields));

/** The log as drizzle's own query reads it from the file, row by row. */
function logAsDrizzleReads(managerId: string) {
  // A separate connection, so the expected rows do not pass through the code under test. The
  // mapping undoes the stored forms: category 1 is the first `CategoryType` value, and seconds
  // become milliseconds again.
  const client = new Database(docs.file, { readonly: true });
  try {
    return drizzle(client)
      .select()
      .from(Events)
      .where(and(eq(Events.managerId, managerId), eq(Events.type, 'EVENT')))
      .orderBy(desc(Events.date))
      .all()
      .map((row) => ({
        id: row.id,
        managerId: row.managerId,
        type: row.type,
        category: row.category === null ? undefined : Object.values(CategoryType)[row.category - 1],
        message: row.message,
        date: row.date === null ? undefined : new Date(row.date * 1000),
      }));
  } finally {
    client.close();
  }
}

describe('the hot statements', () => {
  test('are compiled once per open file, whatever the number of writes and reads', async () => {
    const { driver, compiled } = countingDriver();
    const db = new UVODatabase({ driver });
    try {
      for (let i = 0; i < 200; i++) {
        // Four consecutive `i` cover the four insert shapes: 0 has a date only, 1 has category and
        // date, 2 has neither, 3 has a category only.
        void db.addEvent(
          new Event({
            managerId: 'P',
            type: EventType.EVENT,
            message: `m${i}`,
            category: i % 2 ? CategoryType.ALLARMI : undefined,
            date: i % 4 < 2 ? new Date(2021, 0, 1, 0, 0, i) : undefined,
          }),
        );
        // Reads at 0, 20 and so on up to 180 fall between the writes, so a statement compiled
        // again after a write would show in the count.
        if (i % 20 === 0) await firstValueFrom(db.allEvents('P'));
      }
      expect(await firstValueFrom(db.allEvents('P'))).toHaveLength(200);
      // One read of the log, one insert per shape of event (with or without category and date).
      expect(compiled.filter((s) => s.startsWith('select'))).toHaveLength(1);
      expect(compiled.filter((s) => s.startsWith('insert'))).toHaveLength(4);
    } finally {
      await db.close();
    }
  });

  test('read the log exactly as drizzle reads it, over fuzzed events', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyEvent, { maxLength: 25 }), async (events) => {
        const db = new UVODatabase();
        try {
          await Promise.all(events.map((e) => db.addEvent(e)));
          for (const managerId of ['P', 'Q']) {
            const listed = await firstValueFrom(db.allEvents(managerId));
            expect(listed.map((e) => ({ ...e.fields }))).toEqual(logAsDrizzleReads(managerId));
          }
        } finally {
          await db.close();
        }
        // Empties the table for the next run, whose expected log would otherwise include these
        // events.
        const raw = new Database(docs.file);
        raw.prepare('DELETE FROM events').run();
        raw.close();
      }),
      { numRuns: 80 },
    );
  }, 60_000);

  test('leave the rows and the file as rewriting every stored event did, over fuzzed events', async () => {
    // How every event was written before: an upsert setting the same columns to the same values.
    const rewrite =
      'INSERT INTO events (id, manager_id, type, category, message, date) VALUES (?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT (id) DO UPDATE SET manager_id = excluded.manager_id, type = excluded.type, ' +
      'category = excluded.category, message = excluded.message, date = excluded.date';
    // The file change counter and the version valid for it count write transactions, which a write
    // that changes nothing no longer makes.
    const pages = (file: string) => {
      // Zeroes the two four-byte counters in memory, as the end offset of `fill` is exclusive; the
      // file itself is untouched.
      const bytes = readFileSync(file);
      bytes.fill(0, 24, 28);
      bytes.fill(0, 92, 96);
      return bytes;
    };
    const emptyFile = async () => {
      const db = new UVODatabase();
      // An object that is never used creates no file, so this read is what forces the opening and
      // the schema.
      await db.allDevicesManagers();
      await db.close();
    };
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyEvent, { maxLength: 30 }).chain((events) =>
          // Each event may come again, as the service lists it at every opening.
          fc.shuffledSubarray(events).map((again) => [...events, ...again]),
        ),
        async (events) => {
          for (const file of [docs.file, `${docs.file}.copy`]) rmSync(file, { force: true });
          await emptyFile();
          // Both sides start from the same bytes, so any later difference comes from how the
          // events were written.
          copyFileSync(docs.file, `${docs.file}.copy`);
          const reference = new Database(`${docs.file}.copy`);
          const statement = reference.prepare(rewrite);
          for (const e of events) {
            // Values are bound by position and must follow the column list in `rewrite`. Seconds
            // are truncated, so 14:05:07.250 is stored as 14:05:07.
            statement.run(
              eventIdentity(e, digest) as string,
              e.managerId,
              EventTypeConverter.toStored(e.type),
              CategoryTypeConverter.toStored(e.category),
              e.message,
              e.date === undefined ? null : Math.trunc(e.date.getTime() / 1000),
            );
          }
          reference.close();

          const db = new UVODatabase();
          try {
            // Adds in the same order as the reference loop, so both files give each event the same
            // rowid. For a, b, a the reference rewrites row 1 while this side skips the repeat.
            for (const e of events) await db.addEvent(e);
          } finally {
            // `pages` reads the main file alone, so the object is closed before the comparison.
            await db.close();
          }
          // Comparing rows first gives a readable difference; the byte comparison then covers the
          // indexes and page layout too.
          expect(storedEventRows(docs.file)).toEqual(storedEventRows(`${docs.file}.copy`));
          expect(pages(docs.file).equals(pages(`${docs.file}.copy`))).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  }, 60_000);
});
