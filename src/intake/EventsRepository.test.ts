// A fetch stores only what it has not seen stored, and loses nothing by it: a fuzzed sequence of
// answers (events added, reordered, dropped anywhere, answers repeated, the panel removed and added
// again) against a store that is handed every event of every answer.
import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CategoryType, database, DevicesManager, Event, EventType, type UVODatabase } from '../database';
import { EventsRepositoryImpl } from './EventsRepository';
import { EventsServiceFactory } from './EventsService';
import { EventsJTOMapper } from './mappers/EventsJTOMapper';
import { Server } from './Server';
import { json, startEventsService, storedRows, type TestEventsService } from '../../test/intake';

jest.setTimeout(120_000);

const PANEL = '123456789012345';
const manager = new DevicesManager(1, PANEL, 'Casa');
/**
 * Few messages and seconds, so that many events share most of their columns; both of the service's date
 * patterns, which name the same second alike.
 */
const POOL = Array.from({ length: 40 }, (_, i) => ({
  // Some with what ends a string or an object inside their text.
  Evt: i % 5 === 4 ? `Evento "${i % 3}" {zona}\\` : `Evento ${i % 3}`,
  Type: i % 7 === 6 ? 'ERROR' : 'EVENT',
  Ctg: 1 + (i % 2),
  ...(i % 11 === 10
    ? {}
    : { Date: `05/03/2021${i % 2 ? '-' : ' '}14:30:${String(Math.floor(i / 3)).padStart(2, '0')}` }),
}));

/**
 * A push of the same event as a pool item, dated to the millisecond: its row has the same columns as
 * the service's event, its identity does not, so the service's must still be stored beside it.
 */
function pushed(i: number): Event {
  return new Event({
    managerId: PANEL,
    type: EventType.EVENT,
    category: CategoryType.INSDIS,
    message: `Evento ${i % 3}`,
    date: new Date(2021, 2, 5, 14, 30, Math.floor(i / 3), 250),
  });
}

/** An event of the pool as the service may write it: compact, spaced, or with its keys the other way round. */
type Pick = [index: number, form: number];

function eventText([index, form]: Pick): string {
  const item = POOL[index];
  if (form === 0) return JSON.stringify(item);
  if (form === 1) return JSON.stringify(item, null, 1);
  return JSON.stringify(Object.fromEntries(Object.entries(item).reverse()));
}

/** The answer's body; `other`: with a key beside "eventi", a form read whole. */
const bodyOf = (picks: Pick[], other: boolean) =>
  `{${other ? '"ok": 1, ' : ''}"eventi": [ ${picks.map(eventText).join(' ,\n')} ]}`;

const pick: fc.Arbitrary<Pick> = fc.tuple(fc.nat(POOL.length - 1), fc.nat(2));

type Step =
  | { kind: 'answer'; picks: Pick[]; other: boolean }
  | { kind: 'pushed'; pick: number }
  | { kind: 'again' }
  | { kind: 'removed' }
  | { kind: 'failing'; picks: Pick[]; other: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      picks: fc.array(pick, { maxLength: 30 }),
      other: fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, fc.constant(true)),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'again' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('pushed' as const), pick: fc.nat(POOL.length - 1) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'removed' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('failing' as const),
      picks: fc.array(pick, { maxLength: 30 }),
      other: fc.boolean(),
    }),
  },
);

/** The rows as a comparable list, the store's own numbering aside. */
async function rowsOf(db: UVODatabase, dir: string) {
  await db.allDevicesManagers();
  return storedRows(dir)
    .map((r) => JSON.stringify(r))
    .sort();
}

describe('EventsRepository, answer after answer', () => {
  let service: TestEventsService;

  beforeAll(async () => {
    service = await startEventsService();
  });
  afterAll(() => service.close());

  it('stores what a store handed every event stores, whatever the service adds, moves or drops', async () => {
    const mapper = new EventsJTOMapper();
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
        const dirs = [mkdtempSync(join(tmpdir(), 'uvo-fuzz-')), mkdtempSync(join(tmpdir(), 'uvo-whole-'))];
        process.env.DOCUMENTS_DIR = dirs[0];
        const db = database();
        await db.allDevicesManagers();
        process.env.DOCUMENTS_DIR = dirs[1];
        const whole = database();
        await whole.allDevicesManagers();
        try {
          await db.addDevicesManager(manager);
          await whole.addDevicesManager(manager);
          const repository = new EventsRepositoryImpl(
            new EventsServiceFactory(fetch).build(new Server(service.baseUrl)),
            db,
            mapper,
          );
          let last = bodyOf([], false);
          for (const s of steps) {
            if (s.kind === 'pushed') {
              await db.addEvent(pushed(s.pick));
              await whole.addEvent(pushed(s.pick));
              continue;
            }
            if (s.kind === 'removed') {
              await db.removeDevicesManager(manager);
              await whole.removeDevicesManager(manager);
              await db.addDevicesManager(manager);
              await whole.addDevicesManager(manager);
              continue;
            }
            if (s.kind !== 'again') last = bodyOf(s.picks, s.other);
            service.answer({ contentType: 'application/json', body: last });
            const addEvent = db.addEvent.bind(db);
            // A full disk for one fetch: whatever it could not store must be stored by a later one.
            if (s.kind === 'failing')
              db.addEvent = () => Promise.reject(new Error('database or disk is full'));
            try {
              const intake = await repository.events(PANEL);
              if (s.kind === 'failing') expect(intake.failed).toBe(intake.offered);
            } finally {
              db.addEvent = addEvent;
            }
            if (s.kind === 'failing') continue;
            for (const event of mapper.toModels(
              (await new EventsServiceFactory(fetch).build(new Server(service.baseUrl)).events(PANEL)).eventi,
            ))
              await whole.addEvent(event.copy({ managerId: PANEL }));
            expect(await rowsOf(db, dirs[0])).toEqual(await rowsOf(whole, dirs[1]));
          }
        } finally {
          await db.close();
          await whole.close();
          for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
        }
      }),
      { numRuns: 40 },
    );
  });

  it('an answer of the same body as the last one stored is neither decoded nor written again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'uvo-again-'));
    process.env.DOCUMENTS_DIR = dir;
    const db = database();
    try {
      const mapper = new EventsJTOMapper();
      const decoded = jest.spyOn(mapper, 'toModels');
      const repository = new EventsRepositoryImpl(
        new EventsServiceFactory(fetch).build(new Server(service.baseUrl)),
        db,
        mapper,
      );
      service.answer(json({ eventi: POOL.slice(0, 10) }));
      expect(await repository.events(PANEL)).toEqual({ offered: 10, failed: 0 });
      const writes = jest.spyOn(db, 'addEvent');
      decoded.mockClear();
      expect(await repository.events(PANEL)).toEqual({ offered: 0, failed: 0 });
      expect(decoded).not.toHaveBeenCalled();
      expect(writes).not.toHaveBeenCalled();
      // One event more, below the top: only it is handed to the store.
      service.answer(json({ eventi: [...POOL.slice(0, 5), POOL[20], ...POOL.slice(5, 10)] }));
      expect(await repository.events(PANEL)).toEqual({ offered: 1, failed: 0 });
      expect(writes).toHaveBeenCalledTimes(1);
      expect(writes.mock.calls[0][0].message).toBe(POOL[20].Evt);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
