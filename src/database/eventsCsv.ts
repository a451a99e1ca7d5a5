import { type CategoryType, type Event, EventTypeConverter } from '../model';

/** What a spreadsheet opens as UTF-8 when a file begins with it. */
export const BYTE_ORDER_MARK = '\uFEFF';
export const CSV_MIME_TYPE = 'text/csv';

/** The column titles and the category names, in the owner's language. */
export interface CsvTexts {
  readonly columns: readonly [date: string, category: string, type: string, text: string];
  readonly categories: Readonly<Record<CategoryType, string>>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** ISO 8601 in the phone's own time, with its offset from UTC at that moment: 2026-05-20T14:30:00+02:00. */
export function isoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * One field: a text a spreadsheet would run as a formula (=, +, -, @, and the tab and carriage return
 * some of them skip first) begins with an apostrophe; quoted when it holds a quote, a comma or a line.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const line = (fields: readonly string[]) => `${fields.map(csvField).join(',')}\r\n`;

/** The file's start: the mark and the titles. */
export function csvHead(texts: CsvTexts): string {
  return BYTE_ORDER_MARK + line(texts.columns);
}

/** The events' lines, in their order; an undated event's date is empty. */
export function csvLines(events: readonly Event[], texts: CsvTexts): string {
  let out = '';
  for (const event of events) {
    out += line([
      event.date === undefined ? '' : isoWithOffset(event.date),
      event.category === undefined ? '' : texts.categories[event.category],
      String(EventTypeConverter.toStored(event.type) ?? ''),
      event.message,
    ]);
  }
  return out;
}

/** A name the phones and browsers all keep: no path signs, no control characters, no leading dot. */
export function csvFileName(parts: readonly string[]): string {
  const name = parts
    .map((part) =>
      part
        .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
        .replace(/\s+/g, ' ')
        // A leading dot hides a file, or names a folder above.
        .replace(/^[\s.]+/, '')
        .trim(),
    )
    .filter((part) => part !== '')
    .join(' - ')
    .slice(0, 120);
  return `${name || 'eventi'}.csv`;
}
