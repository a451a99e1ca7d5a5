// The i18n door also carries its React provider, which the Node start-up tests cannot load.
import { dateLocales } from '../i18n/dates';
import { crashReporter, initializeFirebase, installDebugLog } from '../platform';

export interface StartupStep {
  name: string;
  run(): Promise<void> | void;
}

/** The start-up sequence, in order; each step starts when the previous one has finished. */
export function startupSteps(extra: StartupStep[] = []): StartupStep[] {
  return [
    { name: 'debug log', run: installDebugLog },
    {
      name: 'date formats',
      run: () => {
        for (const [language, locale] of Object.entries(dateLocales)) {
          if (!locale?.localize) throw new Error(`The date data of "${language}" is missing`);
        }
      },
    },
    { name: 'firebase', run: initializeFirebase },
    { name: 'crashlytics', run: () => crashReporter.setCollectionEnabled(true) },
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
