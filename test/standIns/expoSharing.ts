// expo-sharing for Node tests: as its native side, it reads the file at a file:// URI (failing when there
// is none) and records what was handed to the sheet; the sheet settles once the owner closed it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const sharingControl = {
  available: true,
  sheets: [] as { uri: string; bytes: Buffer; options: object }[],
};

export async function isAvailableAsync(): Promise<boolean> {
  return sharingControl.available;
}

export async function shareAsync(url: string, options: object = {}): Promise<void> {
  if (!sharingControl.available)
    throw new Error('The method or property Sharing.shareAsync is not available');
  if (!url.startsWith('file://')) throw new Error(`Only local file URLs are supported, not ${url}`);
  sharingControl.sheets.push({ uri: url, bytes: readFileSync(fileURLToPath(url)), options });
}
