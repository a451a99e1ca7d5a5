import type { AppLauncher, CompanionApp } from '../../src/platform/ports';

/** Node and tests: nothing is launched; each request is recorded for tests to read. */
export const launchedApps: CompanionApp[] = [];

export const appLauncher: AppLauncher = {
  launch(app: CompanionApp) {
    launchedApps.push(app);
  },
};
