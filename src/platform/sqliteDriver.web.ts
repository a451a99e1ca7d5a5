import { drizzle } from 'drizzle-orm/sql-js';
import { Asset } from 'expo-asset';
import initSqlJs, { type Database, type SqlJsStatic, type Statement } from 'sql.js';

import type { SqliteConnection, SqliteDriver, SqliteValue } from './ports';
import { storeOwnership } from './storeOwnership.web';

// The engine runs in memory; the file itself is kept in IndexedDB and saved after writes, at most once a
// second: a save copies the whole file (32 ms at 100k events, against a fraction of a millisecond for the
// write), so one per write made a burst of writes cost as many copies.
// An alarm and its acknowledgment are saved in the next turn instead: a tab killed within that second
// would lose the very alarm it showed.
const idbName = 'uvo-store';
const idbStore = 'files';

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const asset = Asset.fromModule(require('sql.js/dist/sql-wasm-browser.wasm'));
    return initSqlJs({ locateFile: () => asset.uri });
  })();
  // A failed load (the engine could not be fetched) is tried again at the next opening.
  engine.catch(() => (engine = undefined));
  return engine;
}

// Asked for as the bundle runs, so that the engine arrives while the first screen is drawn, not after.
if (typeof window !== 'undefined') loadEngine().catch(() => {});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openStore(): Promise<IDBDatabase> {
  const req = indexedDB.open(idbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(idbStore);
  return request(req);
}

async function readFile(idb: IDBDatabase, key: string): Promise<Uint8Array | undefined> {
  const value = await request(idb.transaction(idbStore, 'readonly').objectStore(idbStore).get(key));
  return value instanceof Uint8Array ? value : undefined;
}

/** The least time between two saves of one file. */
const SAVE_INTERVAL_MS = 1000;
/** The least time between two saves brought forward: a burst of alarms shares a few, not one each. */
const SOON_GAP_MS = 50;

function writeFile(idb: IDBDatabase, key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(idbStore, 'readwrite', { durability: 'strict' });
    tx.objectStore(idbStore).put(bytes, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
    // Committed now rather than when the page's task ends: a save made as the page goes away must
    // not wait for a turn the page no longer gets.
    tx.commit?.();
  });
}

/** The files with writes not yet saved, saved at once when the page is hidden or goes away. */
const unsaved = new Set<StoredFile>();
let listening = false;

function saveEveryFile(): void {
  for (const file of [...unsaved]) file.saveNow();
}

function listenForLeaving(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveEveryFile();
  });
  // A reload or a closed tab; also where the page is frozen without being hidden first.
  window.addEventListener('pagehide', saveEveryFile);
  window.addEventListener('beforeunload', saveEveryFile);
}

/** One in-memory copy of a stored file, shared by every connection to it in this page. */
class StoredFile {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The pending save is the next turn's, not the second's. */
  private soon = false;
  private lastSoonSave = -Infinity;
  private saving: Promise<void> = Promise.resolve();
  private saveError: unknown;

  constructor(
    readonly key: string,
    readonly client: Database,
    private readonly idb: IDBDatabase,
  ) {}

  static async load(key: string): Promise<StoredFile> {
    // The stored bytes are read while the engine is still on its way, not after it.
    const stored = openStore().then(async (idb) => {
      storeOwnership.loading(key);
      return { idb, bytes: await readFile(idb, key) };
    });
    const [SQL, { idb, bytes }] = await Promise.all([loadEngine(), stored]);
    return new StoredFile(key, new SQL.Database(bytes), idb);
  }

  /**
   * The writes of a second share one save, made a second after the first of them: never in the turn of
   * a write, where it would hold up the list that shows it. A `soon` write brings the save forward to
   * the next turn (or the end of the gap since the last one brought forward), taking the writes pending
   * with it. Saves go out in order.
   */
  written(soon = false): void {
    if (this.timer !== undefined && (this.soon || !soon)) return;
    clearTimeout(this.timer);
    unsaved.add(this);
    listenForLeaving();
    this.soon = soon;
    const delay = soon ? Math.max(0, this.lastSoonSave + SOON_GAP_MS - Date.now()) : SAVE_INTERVAL_MS;
    this.timer = setTimeout(() => {
      if (this.soon) this.lastSoonSave = Date.now();
      this.save();
    }, delay);
  }

  /** What is pending, saved now. */
  saveNow(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.save();
  }

  private save(): void {
    this.timer = undefined;
    unsaved.delete(this);
    const failed = (e: unknown) => {
      this.saveError = e;
      console.error('The database could not be saved', e);
    };
    // An older copy is never saved: no need to copy it first (asked again at the write, after a turn).
    if (!storeOwnership.maySave(this.key)) return;
    try {
      const bytes = this.client.export();
      this.saving = this.saving
        .then(async () => {
          if (!storeOwnership.maySave(this.key)) return;
          await writeFile(this.idb, this.key, bytes);
          storeOwnership.saved(this.key);
        })
        .catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  /** Saves what is pending now; fails if any save of this copy failed. */
  async flush(): Promise<void> {
    this.saveNow();
    await this.saving;
    if (this.saveError !== undefined) throw this.saveError;
  }

  close(): void {
    this.client.close();
    this.idb.close();
  }
}

// Two objects on one file in a page must share one copy: two copies would each save over the other.
const files = new Map<string, { file: Promise<StoredFile>; refs: number }>();

/** Browser: sql.js, the file kept in IndexedDB under its name. */
export const sqliteDriver: SqliteDriver = {
  async open(directory, fileName) {
    const key = directory === '' ? fileName : `${directory}/${fileName}`;
    let entry = files.get(key);
    if (entry === undefined) {
      entry = { file: StoredFile.load(key), refs: 0 };
      files.set(key, entry);
    }
    const held = entry;
    held.refs++;
    const release = () => {
      if (--held.refs === 0 && files.get(key) === held) files.delete(key);
      return held.refs === 0;
    };
    let file: StoredFile;
    try {
      file = await held.file;
    } catch (e) {
      release();
      throw e;
    }
    let closed = false;
    const statements: Statement[] = [];
    const connection: SqliteConnection = {
      db: drizzle(file.client),
      prepare(sql) {
        const statement = file.client.prepare(sql);
        statements.push(statement);
        return {
          run: (params) => statement.run(params as SqliteValue[]),
          values: (params) => {
            statement.bind(params as SqliteValue[]);
            const rows: SqliteValue[][] = [];
            while (statement.step()) rows.push(statement.get() as SqliteValue[]);
            statement.reset();
            return rows;
          },
        };
      },
      written: (soon) => file.written(soon),
      async close() {
        if (closed) return;
        closed = true;
        for (const statement of statements.splice(0)) statement.free();
        try {
          await file.flush();
        } finally {
          if (release()) file.close();
        }
      },
    };
    return connection;
  },
};
