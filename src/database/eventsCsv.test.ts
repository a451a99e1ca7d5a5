// The exported log against a file kept beside the tests: what a spreadsheet is handed, byte for byte.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

import { CategoryType, Event, EventType } from '.';
import { csvField, csvLines, type CsvTexts } from './eventsCsv';
import { it as italian } from '../i18n/it';

const TEXTS: CsvTexts = {
  columns: ['Data', 'Categoria', 'Tipo', 'Testo'],
  categories: italian.categories,
};

const event = (message: string, date?: Date, category?: CategoryType) =>
  new Event({ managerId: 'A', type: EventType.EVENT, category, message, date });

/** The file as a phone in Rome writes it (a zone with summer time), whatever this machine's zone. */
function csvInRome(events: Event[]): string {
  const input = JSON.stringify({ texts: TEXTS, events });
  return execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, '../../test/csvInZone.ts')], {
    input,
    env: { ...process.env, TZ: 'Europe/Rome' },
  }).toString('utf8');
}

describe('the exported log', () => {
  it('is the golden file: BOM, titles, quotes, lines, accents, formulas and undated events', () => {
    const events = [
      event(
        'Allarme zona "Cucina", piano terra',
        new Date(Date.UTC(2026, 6, 14, 7, 5, 7)),
        CategoryType.ALLARMI,
      ),
      event(
        'Guasto: batteria\nsostituire entro lunedì',
        new Date(Date.UTC(2026, 0, 2, 22, 59, 0)),
        CategoryType.GUASTI,
      ),
      event('=HYPERLINK("http://x","clic")', new Date(Date.UTC(2026, 0, 2, 23, 0, 0)), CategoryType.SERVICE),
      event('+39 0123', new Date(Date.UTC(2026, 0, 2, 23, 0, 1)), CategoryType.INSDIS),
      event('-1 zona', new Date(Date.UTC(2026, 0, 2, 23, 0, 2))),
      event('@SUM(A1)', undefined, CategoryType.UNKNOWN),
      event('Perché è così: àèìòù ÄÖÜ ß', undefined),
    ];
    const file = csvInRome(events);
    // The same lines in any zone but for the dates.
    expect(csvLines(events, TEXTS).replace(/^[^,]*,/gm, '')).toBe(
      file
        .split('\r\n')
        .slice(1)
        .join('\r\n')
        .replace(/^[^,]*,/gm, ''),
    );
    const golden = readFileSync(join(__dirname, '../../test/fixtures/eventLog.csv'), 'utf8');
    expect(file).toBe(golden);
    expect(Buffer.from(file, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=1+1', "'=1+1"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['a=b', 'a=b'],
  ])('writes %j as %j', (value, written) => expect(csvField(value)).toBe(written));
});
