import { crashReporter } from './crashReporting';

/**
 * Files an error where crash reporting itself may be what failed (Firebase not up, a start-up step
 * broken): printed always, recorded when the reporter can.
 */
export function reportError(error: unknown): void {
  console.error(error);
  try {
    crashReporter.recordError(error);
  } catch {
    // Already printed; nothing more can be done for it.
  }
}
