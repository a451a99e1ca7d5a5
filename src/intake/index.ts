import type { StartupStep } from '../app/startup';

/** The last start-up step: the background push handler. */
export const registerBackgroundPushHandler: StartupStep = {
  name: 'background push handler',
  run: () => {},
};
