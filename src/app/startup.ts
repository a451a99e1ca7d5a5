import { it as italian } from 'date-fns/locale/it';

import { crashReporter, initializeFirebase, installDebugLog } from '../platform';

export interface StartupStep {
  name: string;
  run(): Promise<void> | void;
}

let toolkitErrorHandler: ((error: unknown) => void) | undefined;

/** Errors the UI toolkit reports (render errors caught by the root's boundary) go here. */
export function reportToolkitError(error: unknown): void {
  console.error(error);
  toolkitErrorHandler?.(error);
}

/** Date-formatting data: the Italian names the event log shows. */
export const dateLocales = { it: italian };

/** The start-up sequence, in order; each step starts when the previous one has finished. */
export function startupSteps(extra: StartupStep[] = []): StartupStep[] {
  return [
    // React Native binds to the platform when the bundle loads; nothing runs before this point.
    { name: 'bindings', run: () => {} },
    { name: 'debug log', run: installDebugLog },
    {
      name: 'date formats',
      run: () => {
        if (!dateLocales.it?.localize) throw new Error('Italian date data is missing');
      },
    },
    { name: 'firebase', run: initializeFirebase },
    { name: 'crashlytics', run: () => crashReporter.setCollectionEnabled(true) },
    {
      name: 'toolkit errors',
      run: () => {
        toolkitErrorHandler = (error) => crashReporter.recordError(error);
      },
    },
    {
      name: 'uncaught errors',
      run: () => crashReporter.installGlobalHandlers((error) => crashReporter.recordError(error)),
    },
    ...extra,
  ];
}

/** Runs the steps; a failing step ends the sequence with its error and nothing after it runs. */
export async function runStartup(steps: StartupStep[]): Promise<void> {
  for (const step of steps) {
    await step.run();
  }
}
