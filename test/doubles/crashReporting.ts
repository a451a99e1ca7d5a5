import type { CrashReporter } from '../../src/platform/ports';

/** Node and tests: reports go to the console and to a record that tests read. */
export const recordedErrors: unknown[] = [];

export const crashReporter: CrashReporter = {
  async setCollectionEnabled() {},
  recordError(error: unknown) {
    recordedErrors.push(error);
    if (process.env.JEST_WORKER_ID === undefined) console.error('[crash report]', error);
  },
  installGlobalHandlers(report) {
    const onError = (error: unknown) => report(error);
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
  },
};
