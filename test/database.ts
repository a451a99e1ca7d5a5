// Helpers for tests that run the store on real files. Not part of the app.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Observable, Subscription } from 'rxjs';
import initSqlJs from 'sql.js';

export interface DocumentsDir {
  /** The documents directory of the current case (DOCUMENTS_DIR). */
  readonly dir: string;
  /** Its "uvo.sqlite". */
  readonly file: string;
  /** Where older Android builds kept the file: the parent's "databases/uvo.sqlite". */
  readonly legacyFile: string;
}

/** Gives each test case its own documents directory, inside a folder of its own. */
export function tempDocumentsDir(): DocumentsDir {
  let root: string | undefined;
  let previous: string | undefined;
  beforeEach(() => {
    previous = process.env.DOCUMENTS_DIR;
    root = mkdtempSync(join(tmpdir(), 'uvo-store-'));
    mkdirSync(join(root, 'files'));
    process.env.DOCUMENTS_DIR = join(root, 'files');
  });
  afterEach(() => {
    if (previous === undefined) delete process.env.DOCUMENTS_DIR;
    else process.env.DOCUMENTS_DIR = previous;
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });
  const current = () => {
    if (!root) throw new Error('tempDocumentsDir: no test case is running');
    return root;
  };
  return {
    get dir() {
      return join(current(), 'files');
    },
    get file() {
      return join(current(), 'files', 'uvo.sqlite');
    },
    get legacyFile() {
      return join(current(), 'databases', 'uvo.sqlite');
    },
  };
}

/** A connection of its own to look at (or prepare) a file, closed after `body`. */
export function withRawDb<T>(path: string, body: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return body(db);
  } finally {
    db.close();
  }
}

/** An `events` row as SQLite holds it. */
export interface StoredEventRow {
  id: string | null;
  manager_id: string;
  type: string;
  category: number | null;
  message: string;
  date: number | null;
}

/** Every `events` row of the file, in the order written. */
export function storedEventRows(path: string): StoredEventRow[] {
  return withRawDb(path, (db) => db.prepare('SELECT * FROM events ORDER BY rowid').all() as StoredEventRow[]);
}

/** Records every list a stream delivers; `until` waits (bounded) for one that fits. */
export function recordLists<T>(stream: Observable<T[]>) {
  const lists: T[][] = [];
  let failure: unknown;
  let waiters: (() => void)[] = [];
  const wake = () => {
    const w = waiters;
    waiters = [];
    w.forEach((f) => f());
  };
  const subscription: Subscription = stream.subscribe({
    next: (list) => {
      lists.push(list);
      wake();
    },
    error: (e) => {
      failure = e;
      wake();
    },
  });
  return {
    lists,
    subscription,
    async until(fits: (list: T[]) => boolean, timeoutMs = 5000): Promise<T[]> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        if (failure !== undefined) throw failure;
        const last = lists[lists.length - 1];
        if (last !== undefined && fits(last)) return last;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`No fitting list after ${timeoutMs} ms (${lists.length} delivered)`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
  };
}

/** Another connection takes the file's write lock now and lets it go after `ms` (or at `release`). */
export function holdLock(path: string, ms: number): { released: Promise<void>; release(): void } {
  const other = new Database(path);
  other.exec('BEGIN EXCLUSIVE');
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    const timer = setTimeout(() => release(), ms);
    release = () => {
      clearTimeout(timer);
      if (other.open) {
        other.exec('COMMIT');
        other.close();
      }
      resolve();
    };
  });
  return { released, release };
}

/** The plan each engine makes for a query on the stored file at `path`: SQLite here, sql.js in the browser. */
export const queryPlans: Record<string, (path: string, sql: string, values: unknown[]) => Promise<string[]>> =
  {
    'better-sqlite3': async (path, sql, values) =>
      withRawDb(path, (raw) =>
        raw
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...values)
          .map((row) => (row as { detail: string }).detail),
      ),
    'sql.js': async (path, sql, values) => {
      const SQL = await initSqlJs();
      const web = new SQL.Database(readFileSync(path));
      try {
        const [result] = web.exec(`EXPLAIN QUERY PLAN ${sql}`, values as (string | number)[]);
        return result.values.map((row) => String(row[3]));
      } finally {
        web.close();
      }
    },
  };
