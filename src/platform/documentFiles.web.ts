import type { DocumentFiles } from './ports';

function noFiles(): never {
  throw new Error('The browser has no file system; there is no older database file to move');
}

/** Browser: the database lives in IndexedDB under its file name; no file steps run here. */
export const documentFiles: DocumentFiles = {
  platform: 'web',
  async documentsDirectory() {
    return '';
  },
  parentDirectory: noFiles,
  join: (directory, ...names) => [directory, ...names].filter((part) => part !== '').join('/'),
  exists: async () => noFiles(),
  copy: async () => noFiles(),
  remove: async () => noFiles(),
};
