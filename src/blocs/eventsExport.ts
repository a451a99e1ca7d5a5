import type { LogCursor, UVODatabase } from '../database';
import { CSV_MIME_TYPE, csvFileName, csvHead, csvLines, type CsvTexts } from '../database/eventsCsv';
import type { DevicesManager } from '../database/models';
import type { FileShare } from '../platform';
import { filterWindow, type LogFilter } from './EventsBloc';
import { dayText, rangeBounds } from './logRange';

/** Rows read and written per turn: the screen draws and answers between two parts. */
export const EXPORT_PART = 2000;

export interface ExportTexts extends CsvTexts {
  /** The file name's part for every date ("tutte le date"). */
  readonly allDates: string;
  readonly sheetTitle: string;
}

/** The panel's description and the range: "Casa - 13-05-2026 - 19-05-2026.csv". */
export function exportFileName(manager: DevicesManager, filter: LogFilter, texts: ExportTexts, now: Date) {
  const bounds = rangeBounds(filter.range, now);
  const day = (date: Date) => dayText(date).replace(/\//g, '-');
  const range = bounds
    ? [
        day(bounds.from),
        day(new Date(bounds.to.getFullYear(), bounds.to.getMonth(), bounds.to.getDate() - 1)),
      ]
    : [texts.allDates];
  return csvFileName([manager.description, ...range]);
}

/**
 * Writes every row the log shows under `filter` (not only the pages read so far) as one CSV, a part a
 * turn, telling `progress` the rows done; hands it on through `share`. Stops, sharing nothing, once
 * `cancelled` says so. The range and the rows are those of the moment the export starts: neither a day
 * turning over nor an event stored meanwhile changes what is written.
 */
export async function exportEventLog(options: {
  database: UVODatabase;
  manager: DevicesManager;
  filter: LogFilter;
  texts: ExportTexts;
  share: FileShare;
  progress?: (rows: number) => void;
  cancelled?: () => boolean;
  now?: Date;
}): Promise<{ rows: number; shared: boolean }> {
  const { database, manager, filter, texts, share } = options;
  const now = options.now ?? new Date();
  const window = filterWindow(filter, -1, now);
  const parts = [csvHead(texts)];
  let rows = 0;
  // Each part goes on from the last row of the one before, among the rows stored when the export began.
  let cursor: LogCursor | undefined;
  for (;;) {
    if (options.cancelled?.()) return { rows, shared: false };
    const { events, next } = await database.eventLogPage(manager.managerId, window, cursor, EXPORT_PART);
    parts.push(csvLines(events, texts));
    rows += events.length;
    options.progress?.(rows);
    if (events.length < EXPORT_PART) break;
    cursor = next;
    // A turn for the screen between two parts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (options.cancelled?.()) return { rows, shared: false };
  await share.share({
    name: exportFileName(manager, filter, texts, now),
    text: parts.join(''),
    mimeType: CSV_MIME_TYPE,
    title: texts.sheetTitle,
  });
  return { rows, shared: true };
}
