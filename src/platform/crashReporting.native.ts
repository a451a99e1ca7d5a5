import {
  getCrashlytics,
  recordError as crashlyticsRecordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './ports';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const crashReporter: CrashReporter = {
  async setCollectionEnabled(enabled: boolean) {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  },
  recordError(error: unknown) {
    crashlyticsRecordError(getCrashlytics(), asError(error));
  },
  installGlobalHandlers(report) {
    // Replaces every earlier handler, Crashlytics' own among them: that one would file the error a
    // second time as a crash, and React Native's default ends the app on a fatal one. An error of the
    // main context is filed once and the app keeps running.
    ErrorUtils.setGlobalHandler((error) => {
      report(error);
      console.error(error);
    });
  },
};
