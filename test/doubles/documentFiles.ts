import { copyFile, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { DocumentFiles } from '../../src/platform/ports';

/** Node: the documents directory is the DOCUMENTS_DIR setting (tests give each case its own). */
export const documentFiles: DocumentFiles = {
  platform: 'node',
  async documentsDirectory() {
    // The Node platform's own setting: this process's environment.
    const dir = process.env.DOCUMENTS_DIR || undefined;
    if (dir === undefined)
      throw new Error('The setting DOCUMENTS_DIR is not set; the store has no directory');
    return dir;
  },
  parentDirectory: (path) => dirname(path),
  join: (directory, ...names) => join(directory, ...names),
  async exists(path) {
    try {
      await stat(path);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  },
  copy: (from, to) => copyFile(from, to),
  remove: (path) => unlink(path),
};
