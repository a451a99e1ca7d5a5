import type { DeviceLocales } from '../../src/platform/ports';

let preferred: string[] = [];

/** Tests play a phone set to these locales; none (the app's own language) until they do. */
export function setPreferredLocalesForTests(locales: string[]): void {
  preferred = [...locales];
}

/** Node and tests: there is no user to ask, so no preference; a test sets one or asks the root for a language. */
export const deviceLocales: DeviceLocales = {
  preferred: () => [...preferred],
};
