// The log searched by words and dates, alone and with a category, on a real file of 100k events.
import Database from 'better-sqlite3';
import type { Query } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import { CategoryType, CategoryTypeConverter, DevicesManager, Event, EventType, UVODatabase } from '.';
import { queryPlans, recordLists, tempDocumentsDir, withRawDb } from '../../test/database';
import { eventLogPartQuery, eventLogQuery, type EventLogWindow, type LogShape, shapeOf } from './queries';
import { textQuery } from './eventText';

const docs = tempDocumentsDir();
// The setup before each test stores 100,000 rows, so the limit is raised for the whole file.
jest.setTimeout(60_000);

const DAY = 86_400;
/**
 * Seconds, as the date column holds them, and a fixed moment, so results do not shift with the
 * clock.
 */
const NOW = Math.floor(new Date(2026, 4, 20, 12).getTime() / 1000);
/**
 * The texts are chosen to be confused: Cucina and Cucinotto share a start, Inserimento sits inside
 * Disinserimento, and Perché has an accent with a colon right after it.
 */
const TEXTS = [
  'Allarme zona Cucina',
  'Inserimento area Giorno',
  'Perché: manomissione sirena',
  'Guasto rete 230V',
  'Disinserimento area Notte',
  'Allarme zona Cucinotto',
];
const CATEGORIES = [CategoryType.ALLARMI, CategoryType.INSDIS, CategoryType.GUASTI, undefined];
const COUNT = 100_000;

interface Row {
  rowid: number;
  message: string;
  category: CategoryType | undefined;
  date: number | null;
}

/** 100k rows of panel A over sixty days (one in a thousand undated), and a few of panel B. */
function seed(path: string): Row[] {
  const rows: Row[] = [];
  withRawDb(path, (raw) => {
    const insert = raw.prepare(
      'INSERT INTO events (id, manager_id, type, category, message, date) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // One transaction for the whole seed; otherwise each insert would be a commit of its own.
    raw.transaction(() => {
      for (let i = 0; i < COUNT; i++) {
        const message = `${TEXTS[i % TEXTS.length]} ${i}`;
        const category = CATEGORIES[(i * 7) % CATEGORIES.length];
        // Each dated row lies 37 seconds further back per index: row 0 is at NOW, row 1 at NOW -
        // 37. Rowids thus rise while dates fall, so a list in insertion order reversed would not
        // pass for the log's order. Indexes 999, 1999 and so on have no date.
        const date = i % 1000 === 999 ? null : NOW - ((i * 37) % (60 * DAY));
        insert.run(`a${i}`, 'A', 'EVENT', CategoryTypeConverter.toStored(category), message, date);
        // Rowids start at 1 in the empty table, so the event a0 has rowid 1. The tests turn a
        // rowid back into an id by taking one off.
        rows.push({ rowid: i + 1, message, category, date });
      }
      // These fifty hold a searched word and the newest date, so they would show up at the top if
      // a query forgot the panel. They are not in the returned rows.
      for (let i = 0; i < 50; i++) insert.run(`b${i}`, 'B', 'EVENT', null, 'Allarme zona Cucina', NOW);
    })();
  });
  return rows;
}

/** Words as the side table folds them: no case, no accents. */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];

/**
 * Works out the wanted rows in plain JavaScript, without SQL, as a second opinion on the query.
 * The limit is ignored, so callers cut the page themselves. A range leaves out undated rows, takes
 * in its start and excludes its end. Two undated rows subtract to NaN, which is falsy, so the
 * higher rowid then goes first.
 */
function expected(rows: Row[], window: EventLogWindow): Row[] {
  const from = window.from && window.from.getTime() / 1000;
  const to = window.to && window.to.getTime() / 1000;
  // No search folds to an empty list, and every() on that is true, so no row is dropped.
  const asked = fold(window.search ?? '');
  return rows
    .filter((r) => window.category === undefined || r.category === window.category)
    .filter((r) => from === undefined || (r.date !== null && r.date >= from && r.date < to!))
    .filter((r) => {
      // An asked word must begin some word of the message: cuc finds Cucina and Cucinotto, while
      // cucina finds only the first.
      const words = fold(r.message);
      return asked.every((a) => words.some((w) => w.startsWith(a)));
    })
    .sort((a, b) => (b.date ?? -Infinity) - (a.date ?? -Infinity) || b.rowid - a.rowid);
}

let db: UVODatabase;
let rows: Row[];
beforeEach(async () => {
  db = new UVODatabase();
  // The query makes the tables that the raw inserts of the seed need, so it has to come first.
  await db.allDevicesManagers();
  rows = seed(docs.file);
});
afterEach(() => db.close());

async function read(managerId: string, window: EventLogWindow) {
  const log = recordLists(db.allEvents(managerId, window));
  const list = await log.until(() => true);
  log.subscription.unsubscribe();
  return list;
}

/**
 * The end is exclusive, hence the added second, which keeps row 0 at NOW inside. For 7 days the
 * start is 604,800 seconds back, so indexes 0 to 16,345 fall within, less the 16 undated ones
 * among them.
 */
const lastDays = (days: number) => ({
  from: new Date((NOW - days * DAY) * 1000),
  to: new Date((NOW + 1) * 1000),
});

/**
 * The operators case folds to zona, or and cucina. No text has a word that starts with or, so it
 * expects an empty list; OR read as an operator would find rows.
 */
const WINDOWS: [string, EventLogWindow][] = [
  ['a word in any case', { search: 'CUCINA' }],
  ['a word’s start', { search: 'cuc' }],
  ['a word without its accent', { search: 'perche' }],
  ['a word with an accent the text lacks', { search: 'Cucìna' }],
  ['two words, both required', { search: 'allarme cucinotto' }],
  ['operators typed as words', { search: 'zona OR -cucina "' }],
  ['last week', lastDays(7)],
  ['last week’s alarms', { ...lastDays(7), category: CategoryType.ALLARMI }],
  ['“cucina” in last week’s alarms', { ...lastDays(7), category: CategoryType.ALLARMI, search: 'cucina' }],
  ['a word in a month, every category', { ...lastDays(30), search: 'guasto' }],
  ['a word no event holds', { search: 'garage' }],
];

describe('the searched log of 100k events', () => {
  it.each(WINDOWS)('%s: the same rows, in the log’s order, page by page', async (_, window) => {
    // The page is compared id by id, the full list only by its length.
    const want = expected(rows, window).map((r) => `a${r.rowid - 1}`);
    const page = await read('A', { ...window, limit: 50 });
    expect(page.map((e) => e.id)).toEqual(want.slice(0, 50));
    const all = await read('A', window);
    expect(all.length).toBe(want.length);
  });

  it('takes in an event stored while the search is open, and no other panel’s', async () => {
    const log = recordLists(db.allEvents('A', { search: 'cantina', limit: 50 }));
    // No seeded text has a word starting with cantina, so the window opens empty and the accented
    // Cantìna is what fills it.
    await log.until((list) => list.length === 0);
    await db.addEvent(
      new Event({
        managerId: 'A',
        type: EventType.EVENT,
        message: 'Allarme Cantìna',
        date: new Date(NOW * 1000),
      }),
    );
    await db.addEvent(new Event({ managerId: 'B', type: EventType.EVENT, message: 'Allarme cantina' }));
    const list = await log.until((l) => l.length === 1);
    expect(list[0].message).toBe('Allarme Cantìna');
    log.subscription.unsubscribe();
  });

  it('forgets a removed panel’s words, so a later row that takes its rowid is not found by them', async () => {
    // The side table is filled first, so that it holds the words of panel B's fifty rows before
    // the panel goes.
    await db.indexEventText();
    await db.addDevicesManager(new DevicesManager(0, 'B', 'Casa'));
    // Removal gets the manager as read back from the store, not the object built above with id 0.
    const [panelB] = (await db.allDevicesManagers()).filter((m) => m.managerId === 'B');
    await db.removeDevicesManager(panelB);
    withRawDb(docs.file, (raw) => {
      const entries = raw.prepare('SELECT count(*) AS n FROM events_text').get() as { n: number };
      // The entries fall from 100,050 to the 100,000 of panel A.
      expect(entries.n).toBe(COUNT);
    });
  });

  it('fills the side table in chunks, once, leaving the events table and the file’s version alone', async () => {
    // Indexes and triggers on events carry the same tbl_name, so one added by the filling would
    // show up here too.
    const before = withRawDb(docs.file, (raw) => [
      raw.pragma('user_version', { simple: true }),
      raw.prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'events'").all(),
    ]);
    await db.indexEventText();
    // The second call must add nothing: the count below stays 100,050 and does not double.
    await db.indexEventText();
    withRawDb(docs.file, (raw) => {
      expect([
        raw.pragma('user_version', { simple: true }),
        raw.prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'events'").all(),
      ]).toEqual(before);
      expect(raw.prepare('SELECT count(*) AS n FROM events_text').get()).toEqual({ n: COUNT + 50 });
    });
  });
});

describe('the plan of a searched window', () => {
  async function planFor(
    engine: string,
    window: EventLogWindow,
    build: (db: Parameters<typeof eventLogQuery>[0], shape: LogShape) => { toSQL(): Query } = eventLogQuery,
  ) {
    // The side table exists once the file has been searched.
    await read('A', { search: 'x', limit: 1 });
    const builder = new Database(':memory:');
    const { sql, params } = build(drizzle(builder), shapeOf(window)).toSQL();
    builder.close();
    // One sample for each placeholder name the built queries may use; those a query lacks are not
    // looked up. A new placeholder needs an entry here, or it is bound as undefined.
    const values: Record<string, unknown> = {
      managerId: 'A',
      category: CategoryTypeConverter.toStored(window.category),
      limit: 50,
      from: NOW - 7 * DAY,
      to: NOW,
      match: textQuery(window.search) ?? null,
      keyDate: NOW - DAY,
      keyRowid: COUNT / 2,
      last: COUNT,
    };
    const plan = await queryPlans[engine](
      docs.file,
      sql,
      params.map((param) => {
        const name = (param as { name?: string }).name;
        return name === undefined ? param : values[name];
      }),
    );
    return plan;
  }

  const ENGINES = ['better-sqlite3', 'sql.js'];
  const ranged: EventLogWindow = lastDays(7);

  it.each(ENGINES)('on %s, a range reads the panel’s index between its dates, in order', async (engine) => {
    for (const [window, index] of [
      [ranged, 'events_log'],
      [{ ...ranged, category: CategoryType.ALLARMI }, 'events_log_category'],
    ] as const) {
      // The plan must be a single step with both date bounds inside the index search; a separate
      // sort would add a step and fail.
      const plan = await planFor(engine, window);
      expect(plan).toEqual([
        expect.stringMatching(new RegExp(`USING INDEX ${index} .*date>\\? AND date<\\?`)),
      ]);
    }
  });

  it.each(ENGINES)(
    'on %s, an export’s next part enters the panel’s index at its key, with words too, and sorts nothing',
    async (engine) => {
      for (const [category, index] of [
        [undefined, 'events_log'],
        [CategoryType.ALLARMI, 'events_log_category'],
      ] as const) {
        for (const search of [undefined, 'cucina']) {
          // The steps are joined into one text, so a pattern can pin the first step and others can
          // look through the whole plan.
          const part = async (undated: boolean) =>
            (
              await planFor(engine, { category, search }, (db, shape) =>
                eventLogPartQuery(db, shape, undated),
              )
            ).join(' | ');
          const dated = await part(false);
          const undated = await part(true);
          expect(dated).toMatch(new RegExp(`^SEARCH events USING INDEX ${index} .*date>\\? AND date<\\?\\)`));
          // Undated rows tie on their date, so only the rowid tells where the next part begins:
          // the search holds the date fixed and goes below the key's rowid.
          expect(undated).toMatch(
            new RegExp(`^SEARCH events USING INDEX ${index} .*date=\\? AND rowid<\\?\\)`),
          );
          for (const plan of [dated, undated]) {
            expect(plan).not.toMatch(/TEMP B-TREE/);
            // The side table takes part just when words are asked for, and the anchored patterns
            // above keep the log's index as the leading step even then.
            expect(plan.includes('events_text')).toBe(search !== undefined);
          }
        }
      }
    },
  );

  it.each(ENGINES)(
    'on %s, words are found through the side table, never by reading the log',
    async (engine) => {
      // Words alone, then with a range, then with a category as well: the narrower windows could
      // tempt the planner to start from the log's index instead.
      for (const window of [
        { search: 'cucina' },
        { search: 'cucina', ...ranged },
        { search: 'cucina', ...ranged, category: CategoryType.ALLARMI },
      ]) {
        const plan = (await planFor(engine, window)).join(' | ');
        expect(plan).toMatch(/events_text VIRTUAL TABLE INDEX/);
        expect(plan).toMatch(/SEARCH events USING INTEGER PRIMARY KEY \(rowid=\?\)/);
        // The lookahead lets a scan of events_text pass, which is how SQLite words a read of a
        // virtual table, and still rejects one of events.
        expect(plan).not.toMatch(/SCAN events(?!_text)/);
      }
    },
  );
});
