import {
  getCrashlytics,
  recordError as crashlyticsRecordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './ports';

export const recordedErrors: unknown[] = [];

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
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error, isFatal) => {
      report(error);
      // The toolkit still prints it; a fatal error keeps the platform's own handling.
      if (isFatal) previous(error, isFatal);
      else console.error(error);
    });
  },
};
