import type { DeviceLocales } from './ports';

/** Node and tests: no user to ask, so the app's own language; a test asks for another one at the root. */
export const deviceLocales: DeviceLocales = {
  preferred: () => [],
};
