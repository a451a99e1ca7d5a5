// The export of a narrowed log on a real file: every row of the filter, in parts, not the pages shown.
import {
  CategoryType,
  CategoryTypeConverter,
  DevicesManager,
  Event,
  EventType,
  UVODatabase,
} from '../database';
import { tempDocumentsDir, withRawDb } from '../../test/database';
import { fileShare, sharedFiles } from '../../test/doubles/fileShare';
import { it as italian } from '../i18n/it';
import { EXPORT_PART, exportEventLog, exportFileName, type ExportTexts } from './eventsExport';
import { NO_FILTER } from './EventsBloc';

const docs = tempDocumentsDir();
const MANAGER = new DevicesManager(1, 'A', 'Casa al mare');
const TEXTS: ExportTexts = {
  columns: italian.events.exportColumns,
  categories: italian.categories,
  allDates: italian.events.exportAllDates,
  sheetTitle: italian.events.exportSheet,
};
const NOW = new Date(2026, 4, 20, 12);
const COUNT = EXPORT_PART * 2 + 7;

let db: UVODatabase;
beforeEach(async () => {
  db = new UVODatabase();
  await db.allDevicesManagers();
  sharedFiles.length = 0;
  withRawDb(docs.file, (raw) => {
    const insert = raw.prepare(
      'INSERT INTO events (id, manager_id, type, category, message, date) VALUES (?, ?, ?, ?, ?, ?)',
    );
    raw.transaction(() => {
      for (let i = 0; i < COUNT; i++) {
        const category = i % 2 === 0 ? CategoryType.ALLARMI : CategoryType.GUASTI;
        const date = Math.floor(NOW.getTime() / 1000) - i * 60;
        insert.run(
          `a${i}`,
          'A',
          'EVENT',
          CategoryTypeConverter.toStored(category),
          `Allarme cucina ${i}`,
          date,
        );
      }
    })();
  });
});
afterEach(() => db.close());

describe('the export of the log', () => {
  it('writes every row of the search and category, newest first, telling the rows done part by part', async () => {
    const done: number[] = [];
    const filter = { ...NO_FILTER, category: CategoryType.ALLARMI, search: 'cucìna' };
    const result = await exportEventLog({
      database: db,
      manager: MANAGER,
      filter,
      texts: TEXTS,
      share: fileShare,
      progress: (rows) => done.push(rows),
      now: NOW,
    });
    const alarms = Math.ceil(COUNT / 2);
    expect(result).toEqual({ rows: alarms, shared: true });
    expect(done).toEqual([EXPORT_PART, alarms]);
    const [file] = sharedFiles;
    const lines = file.text.split('\r\n').slice(1, -1);
    expect(lines).toHaveLength(alarms);
    expect(lines[0]).toMatch(/,Allarme,EVENT,Allarme cucina 0$/);
    expect(lines.at(-1)).toMatch(new RegExp(`,Allarme cucina ${(alarms - 1) * 2}$`));
    expect(new Set(lines).size).toBe(alarms);
  });

  it('writes the rows stored when it began, each once, though events are stored between its parts', async () => {
    // Dates shared by three rows, so that parts end inside a date; undated rows after every dated one.
    const panel = new DevicesManager(2, 'T', 'Ufficio');
    const stored = Array.from({ length: COUNT }, (_, i) => ({
      rowid: 0,
      message: `Evento ${i}`,
      date: i % 1000 === 999 ? null : Math.floor(NOW.getTime() / 1000) - Math.floor(i / 3) * 60,
    }));
    withRawDb(docs.file, (raw) => {
      const insert = raw.prepare(
        "INSERT INTO events (id, manager_id, type, category, message, date) VALUES (?, 'T', 'EVENT', NULL, ?, ?)",
      );
      raw.transaction(() => {
        stored.forEach(
          (row, i) => (row.rowid = Number(insert.run(`t${i}`, row.message, row.date).lastInsertRowid)),
        );
      })();
    });
    const inLogOrder = [...stored]
      .sort((a, b) => (b.date ?? -Infinity) - (a.date ?? -Infinity) || b.rowid - a.rowid)
      .map((row) => row.message);
    const meanwhile = (message: string, date?: Date) =>
      db.addEvent(new Event({ managerId: 'T', type: EventType.EVENT, message, date }));
    const read = db.eventLogPage.bind(db);
    let parts = 0;
    jest.spyOn(db, 'eventLogPage').mockImplementation(async (...args) => {
      if (parts++ === 1) {
        // Newer than every row, inside the part just written, older than the next part's, undated.
        await meanwhile('Nuovo in cima', new Date(NOW.getTime() + 60_000));
        await meanwhile('Nuovo nella prima parte', new Date(NOW.getTime() - 100 * 60_000));
        await meanwhile('Nuovo in fondo', new Date(NOW.getTime() - COUNT * 60_000));
        await meanwhile('Nuovo senza data');
      }
      return read(...args);
    });
    const result = await exportEventLog({
      database: db,
      manager: panel,
      filter: NO_FILTER,
      texts: TEXTS,
      share: fileShare,
      now: NOW,
    });
    expect(parts).toBe(3);
    expect(result).toEqual({ rows: COUNT, shared: true });
    const lines = sharedFiles[0].text.split('\r\n').slice(1, -1);
    expect(lines.map((line) => line.slice(line.lastIndexOf(',') + 1))).toEqual(inLogOrder);
    expect(lines.slice(-4).every((line) => line.startsWith(',,EVENT,'))).toBe(true);
  });

  it('shares nothing once cancelled', async () => {
    let parts = 0;
    const result = await exportEventLog({
      database: db,
      manager: MANAGER,
      filter: NO_FILTER,
      texts: TEXTS,
      share: fileShare,
      progress: () => parts++,
      cancelled: () => parts >= 1,
    });
    expect(result.shared).toBe(false);
    expect(sharedFiles).toEqual([]);
  });

  it.each([
    [{ kind: 'all' } as const, 'Casa al mare - tutte le date.csv'],
    [{ kind: 'week' } as const, 'Casa al mare - 14-05-2026 - 20-05-2026.csv'],
    [
      { kind: 'chosen', first: new Date(2026, 0, 31), last: new Date(2026, 0, 1) } as const,
      'Casa al mare - 01-01-2026 - 31-01-2026.csv',
    ],
  ])('names the file for the panel and the range %j', (range, name) => {
    expect(exportFileName(MANAGER, { ...NO_FILTER, range }, TEXTS, NOW)).toBe(name);
  });

  it('keeps path signs of a description out of the name', () => {
    const odd = new DevicesManager(2, 'B', '../Casa/: "nuova"');
    expect(exportFileName(odd, NO_FILTER, TEXTS, NOW)).toBe('Casa nuova - tutte le date.csv');
  });
});
