import type { AppLauncher } from './ports';

/** A browser cannot launch an installed app. */
export const appLauncher: AppLauncher = {
  launch() {},
};
