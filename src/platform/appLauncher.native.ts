import { openApplication } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import type { AppLauncher, CompanionApp } from './ports';

/** Android: the installed app by its package; iOS: the store link. A missing app is ignored. */
export const appLauncher: AppLauncher = {
  launch(app: CompanionApp) {
    try {
      if (Platform.OS === 'android') openApplication(app.androidPackage);
      else if (Platform.OS === 'ios') Linking.openURL(app.iosUrl).catch(() => {});
    } catch {
      // Not installed or no activity to start it: nothing to show.
    }
  },
};
