// "Esporta" of a panel's whole log at 10k and 100k stored events, as the screen runs it (a part a turn,
// each part read from where the last one ended), into a share that only keeps the file; in interleaved
// samples beside the least an export must do on the same file: one statement reading every listed row,
// each made an event and written as a CSV line, in one go. Then:
// - time: the export over that one read, and how its time per row grows from 10k to 100k (paged by
//   OFFSET, as before, each part walked the rows of every part before it: shown beside it);
// - memory: the heap's peak growth while it runs, over the file's own size;
// - the screen answering: the longest a timer ticking every millisecond waited while it ran (also for a
//   search of a word every row holds, in one category), and how
//   that grows from 10k to 100k (the screen should wait for a part, never for the whole export).
// On Node, with better-sqlite3: the browser's sql.js and the phones' engines are slower and are not
// measured here, so the milliseconds are judged against Node's own aims only.
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { NO_FILTER, type LogFilter } from '../src/blocs/EventsBloc';
import { EXPORT_PART, exportEventLog, type ExportTexts } from '../src/blocs/eventsExport';
import { CategoryType, CategoryTypeConverter, DevicesManager, Event, UVODatabase } from '../src/database';
import { csvHead, csvLines } from '../src/database/eventsCsv';
import { fromEpochSeconds } from '../src/database/identity';
import { databaseFileName } from '../src/database/opening';
import { eventLogQuery, shapeOf } from '../src/database/queries';
import { it as italian } from '../src/i18n/it';
import { EventTypeConverter } from '../src/model';
import type { FileShare } from '../src/platform';
import { makeEvents, PANEL, withStoredEvents } from './fixtures';
import { interleaveAsync, quick, ratioOf, ratios, report, type Spread, spread } from './harness';

const SIZES = [10_000, 100_000];
const SAMPLES: Record<number, number> = quick ? { 10000: 2, 100000: 2 } : { 10000: 11, 100000: 7 };
const MANAGER = new DevicesManager(1, PANEL, 'Casa');
const TEXTS: ExportTexts = {
  columns: italian.events.exportColumns,
  categories: italian.categories,
  allDates: italian.events.exportAllDates,
  sheetTitle: italian.events.exportSheet,
};
/** One frame at 60 Hz, in milliseconds: on Node, no part may hold the thread longer. */
const FRAME_MS_AIM = 16.7;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * The heap's bytes outside the young generation: what outlived a collection, and the large strings. The
 * young generation's garbage (up to some MiB, however small the export) would hide the export's own.
 */
function kept(): number {
  let used = 0;
  for (const space of getHeapSpaceStatistics()) {
    if (space.space_name !== 'new_space') used += space.space_used_size;
  }
  return used;
}

/** The longest wait between two ticks of a timer due every millisecond, while `body` runs. */
async function longestWait<T>(body: () => Promise<T>): Promise<{ result: T; waitMs: number }> {
  let last = performance.now();
  let waitMs = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    waitMs = Math.max(waitMs, t - last);
    last = t;
  }, 1);
  try {
    const result = await body();
    waitMs = Math.max(waitMs, performance.now() - last);
    return { result, waitMs };
  } finally {
    clearInterval(timer);
  }
}

/** The app's export; the file's size in UTF-8 bytes, the screen's longest wait. */
async function exportOnce(db: UVODatabase, filter: LogFilter) {
  let text = '';
  const share: FileShare = {
    async share(file) {
      text = file.text;
    },
  };
  const t0 = performance.now();
  const { result, waitMs } = await longestWait(() =>
    exportEventLog({ database: db, manager: MANAGER, filter, texts: TEXTS, share }),
  );
  const ms = performance.now() - t0;
  if (!result.shared || result.rows === 0) throw new Error('The export wrote nothing');
  return { ms, waitMs, bytes: Buffer.byteLength(text, 'utf8'), rows: result.rows };
}

function eventOf(row: unknown[]): Event {
  const [id, managerId, type, category, message, date] = row;
  return new Event({
    id: String(id),
    managerId: String(managerId),
    type: EventTypeConverter.fromStored(type)!,
    category: CategoryTypeConverter.fromStored(category as number | null) ?? undefined,
    message: String(message),
    date: date === null ? undefined : fromEpochSeconds(Number(date)),
  });
}

/** The log's own statement on a connection of its own: all rows at once, or a part from an offset. */
function rawLog(raw: Database.Database, offset: boolean) {
  const { sql } = eventLogQuery(drizzle(raw), shapeOf({})).toSQL();
  return raw.prepare(offset ? `${sql} OFFSET ?` : sql).raw();
}

async function measure(size: number) {
  return withStoredEvents(makeEvents(size), async (db) => {
    const raw = new Database(join(process.env.DOCUMENTS_DIR!, databaseFileName), { readonly: true });
    try {
      const all = rawLog(raw, false);
      const paged = rawLog(raw, true);
      let rows = 0;
      const oneRead = async () => {
        const t0 = performance.now();
        const text =
          csvHead(TEXTS) + csvLines((all.all(PANEL, 'EVENT', -1) as unknown[][]).map(eventOf), TEXTS);
        const ms = performance.now() - t0;
        if (text.length === 0) throw new Error('The one read wrote nothing');
        return ms;
      };
      /** The former way: each part from its offset, a turn between parts. */
      const byOffset = async () => {
        const t0 = performance.now();
        const parts = [csvHead(TEXTS)];
        for (let done = 0; ;) {
          const part = (paged.all(PANEL, 'EVENT', EXPORT_PART, done) as unknown[][]).map(eventOf);
          parts.push(csvLines(part, TEXTS));
          done += part.length;
          if (part.length < EXPORT_PART) break;
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        const ms = performance.now() - t0;
        if (parts.join('').length === 0) throw new Error('The paged read wrote nothing');
        return ms;
      };
      /** One part alone: what the screen waits for at the least between two turns. */
      const onePart = async () => {
        const t0 = performance.now();
        const part = await db.eventLogPage(PANEL, {}, undefined, EXPORT_PART);
        const text = csvLines(part.events, TEXTS);
        const ms = performance.now() - t0;
        if (text.length === 0) throw new Error('The part wrote nothing');
        return ms;
      };
      const waits: number[] = [];
      const exporting = async () => {
        const done = await exportOnce(db, NO_FILTER);
        waits.push(done.waitMs);
        rows = done.rows;
        return done.ms;
      };
      const runs = [exporting, oneRead, byOffset, onePart];
      await interleaveAsync(1, runs);
      waits.length = 0;
      const [exportTimes, readTimes, offsetTimes, partTimes] = await interleaveAsync(SAMPLES[size], runs);

      // Memory, once the times are taken: from a collected heap, the highest seen while it runs.
      const heaps: number[] = [];
      let bytes = 0;
      for (let s = 0; s < (quick ? 1 : 3); s++) {
        gc();
        const heapBefore = kept();
        let peakHeap = heapBefore;
        const sampler = setInterval(() => {
          peakHeap = Math.max(peakHeap, kept());
        }, 2);
        const done = await exportOnce(db, NO_FILTER);
        clearInterval(sampler);
        heaps.push(Math.max(peakHeap, kept()) - heapBefore);
        bytes = done.bytes;
      }

      // Searches, in one category: a word every row holds (many parts, each finding the word's rows
      // again), and one a handful hold (one part, walking the whole log for them).
      const searches = async (search: string) => {
        const filter = { ...NO_FILTER, search, category: CategoryType.ALLARMI };
        await exportOnce(db, filter);
        const times: number[] = [];
        const waits: number[] = [];
        let found = 0;
        for (let s = 0; s < SAMPLES[size]; s++) {
          const done = await exportOnce(db, filter);
          times.push(done.ms);
          waits.push(done.waitMs);
          found = done.rows;
        }
        return { times, waits, rows: found };
      };
      const everyRow = await searches('zona');
      const few = await searches('777');
      return {
        rows,
        bytes,
        exportTimes,
        readTimes,
        offsetTimes,
        partTimes,
        waits,
        heaps,
        everyRow,
        few,
      };
    } finally {
      raw.close();
    }
  });
}

const MiB = 1024 * 1024;
const scaled = (values: number[], by: number) => values.map((v) => v / by);
/** Per row: the spread's times over the rows. */
const perRow = (s: Spread, rows: number): Spread => ({
  ...s,
  median: s.median / rows,
  low: s.low / rows,
  high: s.high / rows,
});

async function main() {
  const results: Record<number, Awaited<ReturnType<typeof measure>>> = {};
  for (const size of SIZES) {
    const m = (results[size] = await measure(size));
    const label = `${size / 1000}k`;
    report({
      name: `export ${label} / one read`,
      unit: 'ratio',
      value: spread(ratios(m.exportTimes, m.readTimes)),
      aim: 2,
      detail:
        `${m.rows} rows, ${(m.bytes / MiB).toFixed(1)} MiB: the export in parts of ${EXPORT_PART} with a turn ` +
        `between (median ${spread(m.exportTimes).median.toFixed(0)} ms) over one statement reading and ` +
        `writing them all (median ${spread(m.readTimes).median.toFixed(0)} ms)`,
    });
    report({
      name: `export ${label} by OFFSET / by key`,
      unit: 'ratio',
      value: spread(ratios(m.offsetTimes, m.exportTimes)),
      detail:
        'the former paging, each part from its offset, over the export as it is (for comparison, no aim)',
    });
    report({
      name: `export ${label} heap growth / file`,
      unit: 'ratio',
      value: spread(scaled(m.heaps, m.bytes)),
      aim: 4,
      detail:
        `the heap's peak growth outside its young generation while it runs (median ${(spread(m.heaps).median / MiB).toFixed(1)} MiB) over ` +
        `the file's UTF-8 size: the parts, then the whole text in two-byte characters (the BOM makes it so), ` +
        `and the parts' rows not yet collected (the process's RSS is not shown: the samples before have ` +
        `already raised it to their own peak)`,
    });
    report({
      name: `export ${label} screen's wait`,
      unit: 'ms',
      value: spread(m.waits),
      aim: FRAME_MS_AIM,
      detail:
        `the longest a timer due every millisecond waited while the export ran; one part read and written ` +
        `alone takes ${spread(m.partTimes).median.toFixed(1)} ms. Node's aim, one frame: the browser and ` +
        `the phones are not measured here`,
    });
    for (const [what, search] of [
      ['a word every row holds', m.everyRow],
      ['a word a handful hold', m.few],
    ] as const) {
      report({
        name: `export ${label} search (${search === m.few ? 'few' : 'all'}) wait`,
        unit: 'ms',
        value: spread(search.waits),
        aim: FRAME_MS_AIM,
        detail:
          `${what}, in one category (${search.rows} rows; median ${spread(search.times).median.toFixed(0)} ms ` +
          `in all): each part walks the log's index from its key, each row looked for among the word's rows`,
      });
    }
  }
  const [small, large] = SIZES.map((size) => results[size]);
  report({
    name: 'export 10k → 100k, time per row',
    unit: 'ratio',
    value: ratioOf(
      perRow(spread(large.exportTimes), large.rows),
      perRow(spread(small.exportTimes), small.rows),
    ),
    aim: 1.5,
    detail:
      'ten times the rows should take ten times the time; by OFFSET, ' +
      `${ratioOf(perRow(spread(large.offsetTimes), large.rows), perRow(spread(small.offsetTimes), small.rows)).median.toFixed(2)}×`,
  });
  report({
    name: "export 10k → 100k, screen's wait",
    unit: 'ratio',
    value: ratioOf(spread(large.waits), spread(small.waits)),
    // No verdict: the frame aim above is what the owner feels, and this ratio of two few-millisecond
    // waits flips with when a collection falls.
    detail:
      'the screen waits for a part, not for the export: the wait should not grow with the log. The ' +
      'longest waits at 100k are a part with a young-generation collection in it, which the five parts ' +
      'at 10k seldom meet',
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
