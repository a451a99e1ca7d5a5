// The phone's documents-folder adapter over the expo-file-system stand-in on a temp folder. The store's
// own suites run over it too (this project hands it out through the platform door); these cases pin
// the URI handling the store relies on, with a folder name that needs encoding.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql } from 'drizzle-orm';

import { documentFiles as served, sqliteDriver as servedDriver } from '.';
import { documentFiles } from './documentFiles.native';
import { sqliteDriver } from './sqliteDriver.native';

let root: string;
let previous: string | undefined;
beforeEach(() => {
  previous = process.env.DOCUMENTS_DIR;
  root = mkdtempSync(join(tmpdir(), 'uvo phone #1-'));
  mkdirSync(join(root, 'files'));
  process.env.DOCUMENTS_DIR = join(root, 'files');
});
afterEach(() => {
  if (previous === undefined) delete process.env.DOCUMENTS_DIR;
  else process.env.DOCUMENTS_DIR = previous;
  rmSync(root, { recursive: true, force: true });
});

test('the platform door hands out the phone adapters here', () => {
  expect(served).toBe(documentFiles);
  expect(servedDriver).toBe(sqliteDriver);
});

test('the documents directory is a file URI; its parent and joined names stay URIs of the same places', async () => {
  const documents = await documentFiles.documentsDirectory();
  expect(documents).toMatch(/^file:\/\/\//);
  expect(fileURLToPath(documents)).toBe(`${join(root, 'files')}/`);
  const legacy = documentFiles.join(documentFiles.parentDirectory(documents), 'databases', 'uvo.sqlite');
  expect(fileURLToPath(legacy)).toBe(join(root, 'databases', 'uvo.sqlite'));
  expect(documentFiles.platform).toBe('android');
});

test('exists, copy over an existing file, and remove act on the real files', async () => {
  const documents = await documentFiles.documentsDirectory();
  mkdirSync(join(root, 'databases'));
  writeFileSync(join(root, 'databases', 'uvo.sqlite'), 'older');
  writeFileSync(join(root, 'files', 'uvo.sqlite'), 'newer');
  const from = documentFiles.join(documentFiles.parentDirectory(documents), 'databases', 'uvo.sqlite');
  const to = documentFiles.join(documents, 'uvo.sqlite');

  expect(await documentFiles.exists(from)).toBe(true);
  expect(await documentFiles.exists(documents)).toBe(false); // a folder is not a file
  await documentFiles.copy(from, to);
  expect(readFileSync(join(root, 'files', 'uvo.sqlite'), 'utf8')).toBe('older');
  await documentFiles.remove(from);
  expect(await documentFiles.exists(from)).toBe(false);
  await expect(documentFiles.remove(from)).rejects.toThrow();
  await expect(documentFiles.copy(from, to)).rejects.toThrow();
});

test('the phone driver opens the file at the URI the files adapter gives, creating it', async () => {
  const connection = await sqliteDriver.open(await documentFiles.documentsDirectory(), 'uvo.sqlite');
  try {
    connection.db.run(sql.raw('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)'));
    const first = connection.db.run(sql`INSERT INTO t (v) VALUES (${'a'})`) as unknown as {
      changes: number;
      lastInsertRowId: number;
    };
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(connection.db.values(sql.raw('SELECT id, v FROM t'))).toEqual([[1, 'a']]);
  } finally {
    await connection.close();
  }
  expect(
    readFileSync(join(root, 'files', 'uvo.sqlite'))
      .subarray(0, 15)
      .toString(),
  ).toBe('SQLite format 3');
});
