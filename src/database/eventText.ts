import type { SqliteConnection } from '../platform';

/**
 * The words of each event's text, beside `events` and keyed by its rowid: the table itself, its indexes
 * and the file's version stay as every version of the app knows them. FTS4, the one full-text module all
 * three engines carry (the web's has no FTS5); `unicode61` folds case and, with `remove_diacritics`,
 * accents, in the stored words and in the words searched alike.
 */
export const createEventTextSql =
  "CREATE VIRTUAL TABLE IF NOT EXISTS events_text USING fts4(message, tokenize=unicode61 'remove_diacritics=1');";

/** Rows indexed per turn of the store's queue, so that the first filling never holds it for long. */
export const EVENT_TEXT_CHUNK = 2000;

/**
 * The search words as an FTS4 query: each word (letters and digits only) a prefix, all of them
 * required. Each term is quoted, so nothing the owner types is read as an operator (OR, NEAR, -).
 * Undefined when no word is left.
 */
export function textQuery(search: string | undefined): string | undefined {
  const words = search?.match(/[\p{L}\p{N}]+/gu);
  if (!words || words.length === 0) return undefined;
  return words.map((word) => `"${word}*"`).join(' ');
}

export interface EventText {
  /** Indexes up to `limit` events stored since the last call (all of them when -1); how many it did. */
  catchUp(limit: number): number;
  /** The index entries of a panel's rows, before those rows go. */
  forgetPanel(managerId: string): void;
}

/** The side table on one open file, created there when missing. */
export function eventText(connection: SqliteConnection): EventText {
  connection.prepare(createEventTextSql).run([]);
  const last = connection.prepare('SELECT max(docid) FROM events_text');
  // Rows are only ever appended with higher rowids than those indexed, or removed with their entries.
  const fill = connection.prepare(
    'INSERT INTO events_text (docid, message) SELECT rowid, message FROM events WHERE rowid > ? ORDER BY rowid LIMIT ?',
  );
  const changes = connection.prepare('SELECT changes()');
  const forget = connection.prepare(
    'DELETE FROM events_text WHERE docid IN (SELECT rowid FROM events WHERE manager_id = ?)',
  );
  return {
    catchUp(limit) {
      const after = Number(last.values([])[0][0] ?? 0);
      fill.run([after, limit]);
      const done = Number(changes.values([])[0][0]);
      if (done > 0) connection.written();
      return done;
    },
    forgetPanel(managerId) {
      forget.run([managerId]);
    },
  };
}
