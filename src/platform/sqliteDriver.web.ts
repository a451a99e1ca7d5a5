import { drizzle } from 'drizzle-orm/sql-js';
import { Asset } from 'expo-asset';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';

import type { SqliteConnection, SqliteDriver } from './ports';

// The engine runs in memory; the file itself is kept in IndexedDB and saved after writes.
const idbName = 'uvo-store';
const idbStore = 'files';

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const asset = Asset.fromModule(require('sql.js/dist/sql-wasm-browser.wasm'));
    return initSqlJs({ locateFile: () => asset.uri });
  })();
  return engine;
}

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

function writeFile(idb: IDBDatabase, key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(idbStore, 'readwrite');
    tx.objectStore(idbStore).put(bytes, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** Browser: sql.js, the file kept in IndexedDB under its name. */
export const sqliteDriver: SqliteDriver = {
  async open(directory, fileName) {
    const key = directory === '' ? fileName : `${directory}/${fileName}`;
    const [SQL, idb] = await Promise.all([loadEngine(), openStore()]);
    const client: Database = new SQL.Database(await readFile(idb, key));

    // Writes that land in one turn share one save; saves go out in order.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let saving: Promise<void> = Promise.resolve();
    let saveError: unknown;
    const failed = (e: unknown) => {
      saveError = e;
      console.error('The database could not be saved', e);
    };
    const save = () => {
      timer = undefined;
      try {
        const bytes = client.export();
        saving = saving.then(() => writeFile(idb, key, bytes)).catch(failed);
      } catch (e) {
        failed(e);
      }
    };

    const connection: SqliteConnection = {
      db: drizzle(client),
      written() {
        timer ??= setTimeout(save, 0);
      },
      async close() {
        if (timer !== undefined) {
          clearTimeout(timer);
          save();
        }
        await saving;
        client.close();
        idb.close();
        if (saveError !== undefined) throw saveError;
      },
    };
    return connection;
  },
};
