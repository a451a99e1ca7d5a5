import type { FileShare } from '../../src/platform/ports';

/** Node and tests: the files handed on, last last; `failNext` makes the next one fail. */
export const sharedFiles: { name: string; text: string; mimeType: string; title: string }[] = [];
export const fileShareControl = { failNext: false };

export const fileShare: FileShare = {
  async share(file) {
    if (fileShareControl.failNext) {
      fileShareControl.failNext = false;
      throw new Error('The share sheet refused the file');
    }
    sharedFiles.push(file);
  },
};
