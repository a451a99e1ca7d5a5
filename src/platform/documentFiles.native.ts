import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { DocumentFiles } from './ports';

/** Phone: expo-file-system, paths as file:// URIs. */
export const documentFiles: DocumentFiles = {
  platform: Platform.OS === 'android' ? 'android' : 'ios',
  async documentsDirectory() {
    return Paths.document.uri;
  },
  parentDirectory: (path) => new Directory(path).parentDirectory.uri,
  join: (directory, ...names) => Paths.join(directory, ...names),
  async exists(path) {
    return new File(path).exists;
  },
  copy: (from, to) => new File(from).copy(new File(to), { overwrite: true }),
  async remove(path) {
    new File(path).delete();
  },
};
