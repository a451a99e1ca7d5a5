/*
 * Passes only the text to the phone's share sheet, with no file name.
 */
import { Share } from 'react-native';

import type { TextShare } from './ports';

export const textShare: TextShare = {
  async share(text: string) {
    await Share.share({ message: text });
  },
};
