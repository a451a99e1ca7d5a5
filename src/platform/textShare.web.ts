// The browser has no share sheet the app can count on: the text goes to the clipboard and as a file.
import * as ExpoClipboard from 'expo-clipboard';

import type { TextShare } from './ports';

export const textShare: TextShare = {
  async share(text: string, fileName: string) {
    await ExpoClipboard.setStringAsync(text);
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.click();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
};
