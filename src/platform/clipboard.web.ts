// The browser build of the same module writes through the page's clipboard API.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './ports';

export const clipboard: Clipboard = {
  async setText(text: string) {
    await ExpoClipboard.setStringAsync(text);
  },
};
