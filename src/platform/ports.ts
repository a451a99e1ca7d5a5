/** Crash reports (Crashlytics on the phone, console elsewhere). */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown): void;
  /** Route every uncaught error of the main context to `report`. */
  installGlobalHandlers(report: (error: unknown) => void): void;
}
