import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './ports';

export const clipboard: Clipboard = {
  async setText(text: string) {
    await ExpoClipboard.setStringAsync(text);
  },
};
