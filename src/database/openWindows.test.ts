// Open lists take in what a write added without reading their window again: after every write each one
// must still be exactly what a fresh read of its window gives, on a real file.
import * as fc from 'fast-check';

import { CategoryType, DevicesManager, Event, EventType, UVODatabase } from '.';
import { recordLists, tempDocumentsDir } from '../../test/database';

tempDocumentsDir();

let db: UVODatabase;
beforeEach(() => {
  db = new UVODatabase();
});
afterEach(() => db.close());

const CATEGORIES = [undefined, ...Object.values(CategoryType)];

async function read(managerId: string, window: { category?: CategoryType; limit?: number }) {
  const log = recordLists(db.allEvents(managerId, window));
  const list = await log.until(() => true);
  log.subscription.unsubscribe();
  return list;
}

const ids = (list: Event[]) => list.map((e) => e.id).join();

describe('an open window on the event log', () => {
  it('after every write lists what a fresh read of it lists, new rows at their places', async () => {
    // Few distinct dates, so that many rows tie with stored ones; undated rows, errors and another
    // panel mixed in; events stored twice; now and then the panel's events removed.
    const stored = fc.record({
      type: fc.constantFrom(EventType.EVENT, EventType.EVENT, EventType.ERROR),
      category: fc.constantFrom(...CATEGORIES),
      hour: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
      otherPanel: fc.boolean(),
      message: fc.integer({ min: 0, max: 30 }),
    });
    const step = fc.oneof(
      { weight: 6, arbitrary: fc.array(stored, { minLength: 1, maxLength: 8 }) },
      { weight: 1, arbitrary: fc.constant('remove' as const) },
    );
    const window = fc.record({
      category: fc.constantFrom(...CATEGORIES),
      limit: fc.option(fc.integer({ min: 1, max: 6 }), { nil: undefined }),
    });
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 8 }),
        fc.array(window, { minLength: 1, maxLength: 3 }),
        async (steps, windows) => {
          const panel = `P${run++}`;
          const open = windows.map((w) => ({ window: w, log: recordLists(db.allEvents(panel, w)) }));
          try {
            for (const s of steps) {
              if (s === 'remove') {
                await db.addDevicesManager(new DevicesManager(0, panel, 'x'));
                const [row] = (await db.allDevicesManagers()).filter((m) => m.managerId === panel);
                await db.removeDevicesManager(row);
              } else {
                await Promise.all(
                  s.map((r) =>
                    db.addEvent(
                      new Event({
                        managerId: r.otherPanel ? `${panel}-other` : panel,
                        type: r.type,
                        category: r.category,
                        message: `m${r.message}`,
                        date: r.hour === undefined ? undefined : new Date(2024, 0, 1, r.hour),
                      }),
                    ),
                  ),
                );
              }
              for (const { window: w, log } of open) {
                const fresh = ids(await read(panel, w));
                await log.until((l) => ids(l) === fresh, 2000);
              }
            }
          } finally {
            open.forEach(({ log }) => log.subscription.unsubscribe());
          }
        },
      ),
      { numRuns: 30 },
    );
  });
});
