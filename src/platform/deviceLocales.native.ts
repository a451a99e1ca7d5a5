import { getLocales } from 'expo-localization';

import type { DeviceLocales } from './ports';

export const deviceLocales: DeviceLocales = {
  preferred: () => getLocales().map((locale) => locale.languageTag),
};
