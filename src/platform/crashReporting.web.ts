import type { CrashReporter } from './ports';

export const recordedErrors: unknown[] = [];

export const crashReporter: CrashReporter = {
  async setCollectionEnabled() {},
  recordError(error: unknown) {
    recordedErrors.push(error);
    console.error('[crash report]', error);
  },
  installGlobalHandlers(report) {
    window.addEventListener('error', (e) => report(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => report(e.reason));
  },
};
