import { digest } from '../platform';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { CategoryType, dateText, Event, EventDateRangeError, eventIdentity, EventType, UVODatabase } from '.';
import { eventFromJson } from '../model';
import { recordLists, storedEventRows, tempDocumentsDir, withRawDb } from '../../test/database';

const root = join(__dirname, '../..');
const docs = tempDocumentsDir();

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const event = (fields: Partial<ConstructorParameters<typeof Event>[0]> = {}) =>
  new Event({ managerId: 'A', type: EventType.EVENT, message: 'M', ...fields });

const storedRows = () => storedEventRows(docs.file);

let db: UVODatabase;
beforeEach(() => {
  db = new UVODatabase();
});
afterEach(() => db.close());

describe('the content identity', () => {
  it.each([
    { name: 'bare event', e: event(), text: 'AEventType.EVENTM' },
    {
      name: 'with category',
      e: event({ category: CategoryType.ALLARMI }),
      text: 'AEventType.EVENTMCategoryType.ALLARMI',
    },
    {
      name: 'error with date',
      e: event({ type: EventType.ERROR, date: new Date(2021, 2, 5, 14, 30, 0) }),
      text: 'AEventType.ERROR2021-03-05 14:30:00.000M',
    },
    {
      name: 'milliseconds kept',
      e: event({ date: new Date(2021, 11, 31, 9, 5, 7, 42), category: CategoryType.UNKNOWN }),
      text: 'AEventType.EVENT2021-12-31 09:05:07.042MCategoryType.UNKNOWN',
    },
  ])('$name is the SHA-256 of "$text"', ({ e, text }) => {
    expect(eventIdentity(e, digest)).toBe(sha256(text));
  });

  it.each([
    { tz: 'Europe/Rome', text: '2021-07-01 14:30:00.750' },
    { tz: 'America/New_York', text: '2021-07-01 08:30:00.750' },
    { tz: 'UTC', text: '2021-07-01 12:30:00.750' },
  ])('writes dates in local time ($tz)', ({ tz, text }) => {
    // The zone is fixed when a process starts, so each runs in a process of its own.
    const script = `import { dateText } from './src/database/identity';
      console.log(dateText(new Date(Date.UTC(2021, 6, 1, 12, 30, 0, 750))));`;
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: root,
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe(text);
  });

  it('is the stored id, whatever id the event carried', async () => {
    await db.addEvent(event({ id: 'from-the-panel' }));
    expect(storedRows().map((r) => r.id)).toEqual([sha256('AEventType.EVENTM')]);
  });
});

describe('the identity of a date at the edge of the four-digit year', () => {
  const inYear = (year: number, ...rest: number[]) => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, ...(rest as [number, number]));
    return date;
  };

  it.each([
    [inYear(0, 0, 1), '0000-01-01 00:00:00.000'],
    [inYear(1, 5, 7), '0001-06-07 00:00:00.000'],
    [inYear(999, 11, 31), '0999-12-31 00:00:00.000'],
    [inYear(9999, 11, 31), '9999-12-31 00:00:00.000'],
  ])('%s is written with four digits', (date, text) => {
    expect(dateText(date)).toBe(text);
  });

  it.each([
    ['the year -1', inYear(-1, 10, 30)],
    ['the year 10000', inYear(10000, 0, 1)],
    ['the last day the calendar holds', new Date(8_640_000_000_000_000)],
    ['the first day the calendar holds', new Date(-8_640_000_000_000_000)],
  ])('an event dated %s is refused with a clear error, and nothing is stored', async (_name, date) => {
    expect(() => dateText(date)).toThrow(EventDateRangeError);
    await expect(db.addEvent(event({ date }))).rejects.toThrow(/outside the years 0 to 9999/);
    await db.addEvent(event({ message: 'after' }));
    expect(storedRows().map((r) => r.message)).toEqual(['after']);
  });
});

describe('addEvent', () => {
  it('stores the same event twice as one row', async () => {
    const e = event({ date: new Date(2021, 2, 5, 14, 30), category: CategoryType.INSDIS });
    await db.addEvent(e);
    await db.addEvent(e);
    expect(storedRows()).toHaveLength(1);
  });

  it('stores events differing only in category as two rows', async () => {
    await db.addEvent(event());
    await db.addEvent(event({ category: CategoryType.GUASTI }));
    expect(storedRows().map((r) => r.category)).toEqual([null, 3]);
  });

  it('writes all columns, with NULL for an absent category and date', async () => {
    await db.addEvent(event({ type: EventType.ERROR, message: 'Guasto rete' }));
    expect(storedRows()).toEqual([
      {
        id: sha256('AEventType.ERRORGuasto rete'),
        manager_id: 'A',
        type: 'ERROR',
        category: null,
        message: 'Guasto rete',
        date: null,
      },
    ]);
  });

  it('leaves the row of an identity already stored as it is', async () => {
    const e = event();
    const id = eventIdentity(e, digest);
    await db.addEvent(e);
    withRawDb(docs.file, (raw) => raw.prepare("UPDATE events SET message = 'changed' WHERE id = ?").run(id));
    await db.addEvent(e);
    expect(storedRows().map((r) => [r.id, r.message])).toEqual([[id, 'changed']]);
  });

  it('fails only the event that fails in a burst', async () => {
    await db.addEvent(event({ message: 'first' }));
    withRawDb(docs.file, (raw) =>
      raw.exec(`CREATE TRIGGER refuse BEFORE INSERT ON events WHEN NEW.message = 'bad'
                BEGIN SELECT RAISE(ABORT, 'refused'); END;`),
    );
    const burst = ['a', 'bad', 'b'].map((message) => db.addEvent(event({ message })));
    const outcome = await Promise.allSettled(burst);
    expect(outcome.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcome[1] as PromiseRejectedResult).reason)).toMatch(/refused/);
    expect(storedRows().map((r) => r.message)).toEqual(['first', 'a', 'b']);
  });

  it('refuses an event whose date is no valid time, and stores nothing', async () => {
    await expect(db.addEvent(event({ date: new Date(NaN) }))).rejects.toThrow(/date/);
    await db.addEvent(event({ message: 'after' }));
    expect(storedRows().map((r) => r.message)).toEqual(['after']);
  });

  it('is seen by a read called after it, without waiting', async () => {
    void db.addEvent(event({ message: 'a' }));
    void db.addEvent(event({ message: 'b' }));
    const log = recordLists(db.allEvents('A'));
    void db.addEvent(event({ message: 'c' }));
    await log.until((l) => l.length === 3);
    log.subscription.unsubscribe();
    expect(log.lists[0].map((e) => e.message).sort()).toEqual(['a', 'b']);
  });

  it('stores a date as its whole second, read back with zero milliseconds', async () => {
    const date = new Date(2021, 2, 5, 14, 30, 0, 750);
    const e = event({ date });
    await db.addEvent(e);
    expect(storedRows()[0].date).toBe(Math.trunc(date.getTime() / 1000));
    // The identity is over the date as received.
    expect(storedRows()[0].id).toBe(sha256('AEventType.EVENT2021-03-05 14:30:00.750M'));

    const log = recordLists(db.allEvents('A'));
    const [read] = await log.until((l) => l.length === 1);
    log.subscription.unsubscribe();
    expect(read.date).toEqual(new Date(2021, 2, 5, 14, 30, 0, 0));
    expect(read.category).toBeUndefined();
    expect(
      read.equals(
        new Event({
          ...e.fields,
          id: eventIdentity(e, digest) as string,
          date: new Date(2021, 2, 5, 14, 30),
        }),
      ),
    ).toBe(true);
  });
});

describe('an event in its JSON form', () => {
  it.each([
    {
      name: 'dated by text, unknown category',
      json: { Id: 'A', Type: 'EVENT', Evt: 'M', Date: '05/03/2021 14:30:00', Ctg: 7, id: 'ignored' },
      text: 'AEventType.EVENT2021-03-05 14:30:00.000M',
      category: null,
    },
    {
      name: 'dated by text with a dash, category 2',
      json: { Id: 'A', Type: 'ERROR', Evt: 'M', Date: '05/03/2021-14:30:00', Ctg: 2 },
      text: 'AEventType.ERROR2021-03-05 14:30:00.000MCategoryType.ALLARMI',
      category: 2,
    },
    {
      name: 'dated in milliseconds',
      json: { Id: 'A', Type: 'EVENT', Evt: 'M', Date: new Date(2021, 2, 5, 14, 30, 0, 750).getTime() },
      text: 'AEventType.EVENT2021-03-05 14:30:00.750M',
      category: null,
    },
  ])('$name is stored under the identity of its decoded fields', async ({ json, text, category }) => {
    await db.addEvent(eventFromJson(json));
    const [row] = storedRows();
    expect(row.id).toBe(sha256(text));
    expect(row.category).toBe(category);
    expect(row.date).toBe(Math.trunc(new Date(2021, 2, 5, 14, 30).getTime() / 1000));
  });
});
