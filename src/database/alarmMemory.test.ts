// The alarm memory read from the store: the same alarms as judging every stored alarm one by one.
import * as fc from 'fast-check';

import { CategoryType, Event, EventType, newestFirst, sameAlarm, unacknowledged, UVODatabase } from '.';
import { recordLists, tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();

let db: UVODatabase;
beforeEach(() => {
  db = new UVODatabase();
});
afterEach(() => db.close());

/** Half a second past a whole one: the stored second of the acknowledgment itself is acknowledged. */
const ACK = new Date(2024, 0, 1, 12, 0, 0, 500);
const ACK_SECOND = Math.floor(ACK.getTime() / 1000);

/** Dates as another writer may have left them: texts, fractions, the calendar's edges and beyond. */
const ODD_DATES: (number | string)[] = [
  'ieri',
  String(ACK_SECOND + 1),
  ACK_SECOND + 0.5,
  ACK_SECOND + 0.7,
  ACK_SECOND - 0.5,
  8_640_000_000_000,
  8_640_000_000_000.5,
  8_640_000_000_001,
  -8_640_000_000_001,
];

const row = fc.record({
  category: fc.constantFrom(CategoryType.ALLARMI, CategoryType.ALLARMI, CategoryType.INSDIS),
  type: fc.constantFrom(EventType.EVENT, EventType.EVENT, EventType.EVENT, EventType.ERROR),
  /** Seconds from the acknowledgment's; few values, so that many rows share one. */
  offset: fc.option(fc.integer({ min: -2, max: 2 }), { nil: undefined }),
  /** Stored after the acknowledgment (an undated one stored before is seen). */
  late: fc.boolean(),
  odd: fc.option(fc.constantFrom(...ODD_DATES), { nil: undefined, freq: 6 }),
  /** A push of the same alarm is asked about, or one of another second. */
  asked: fc.constantFrom('no', 'same', 'other'),
});

type Row = typeof row extends fc.Arbitrary<infer T> ? T : never;

async function storeAll(panel: string, rows: Row[], late: boolean): Promise<void> {
  for (const [i, r] of rows.entries()) {
    if (r.late !== late) continue;
    const date = r.offset === undefined ? undefined : new Date((ACK_SECOND + r.offset) * 1000);
    await db.addEvent(
      new Event({ managerId: panel, type: r.type, category: r.category, message: `m${i % 5}`, date }),
    );
    if (r.odd === undefined) continue;
    await db.allDevicesManagers();
    withRawDb(docs.file, (raw) =>
      raw
        .prepare(
          "INSERT INTO events (id, manager_id, type, category, message, date) VALUES (?, ?, 'EVENT', 2, ?, ?)",
        )
        .run(`odd-${panel}-${i}`, panel, `m${i % 5}`, r.odd),
    );
  }
}

describe('the unacknowledged alarms of a panel', () => {
  it('count and list the alarms the rule picks out of all stored ones, newest first, the window at most', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { maxLength: 30 }),
        fc.integer({ min: 1, max: 8 }),
        async (rows, limit) => {
          const panel = `P${run++}`;
          await storeAll(panel, rows, false);
          await db.acknowledgeAlarms(panel, ACK);
          await storeAll(panel, rows, true);

          const log = recordLists(db.allEvents(panel, { category: CategoryType.ALLARMI }));
          const all = await log.until(() => true);
          log.subscription.unsubscribe();
          const ack = await db.alarmAcknowledgment(panel);
          const expected = all.filter((e) => unacknowledged(e, ack)).sort(newestFirst);

          const asked = rows.flatMap((r, i) =>
            r.asked === 'no'
              ? []
              : new Event({
                  managerId: panel,
                  type: EventType.EVENT,
                  category: CategoryType.ALLARMI,
                  message: `m${i % 5}`,
                  date:
                    r.offset === undefined
                      ? undefined
                      : new Date((ACK_SECOND + r.offset + (r.asked === 'other' ? 7 : 0)) * 1000 + 250),
                }),
          );
          const got = await db.storedAlarms(panel, limit, asked);
          expect(got.count).toBe(expected.length);
          expect(got.alarms.map((e) => [e.id, e.message, e.date])).toEqual(
            expected.slice(0, limit).map((e) => [e.id, e.message, e.date]),
          );
          expect(asked.map((e) => got.stored.has(e))).toEqual(
            asked.map((e) => expected.some((s) => sameAlarm(s, e))),
          );
        },
      ),
      { numRuns: 60 },
    );
  });

  it('counts none for a panel never acknowledged', async () => {
    await db.addEvent(
      new Event({
        managerId: 'X',
        type: EventType.EVENT,
        category: CategoryType.ALLARMI,
        message: 'a',
        date: ACK,
      }),
    );
    expect(await db.storedAlarms('X', 10)).toMatchObject({ count: 0, alarms: [] });
  });
});
