// The browser build of the same module reads the browser's languages (navigator.languages) itself:
// expo-localization's reading also works out each one's number format, tens of ms at start-up for nothing.
import type { DeviceLocales } from './ports';

export const deviceLocales: DeviceLocales = {
  preferred: () => {
    const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
    return languages.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  },
};
