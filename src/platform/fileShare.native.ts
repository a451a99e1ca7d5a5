import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileShare } from './ports';

/**
 * Phone: the file is written to the cache (the system may clear it; nothing of it is kept) and handed
 * to the share sheet, which reads it through the app's own file provider.
 */
export const fileShare: FileShare = {
  async share({ name, text, mimeType, title }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('This phone offers no share sheet');
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    try {
      await Sharing.shareAsync(file.uri, {
        mimeType,
        dialogTitle: title,
        UTI: 'public.comma-separated-values-text',
      });
    } finally {
      // The sheet has read it by now; an exported log is not left behind in the cache.
      if (file.exists) file.delete();
    }
  },
};
