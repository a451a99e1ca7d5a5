import pkg from '../../package.json';

/** Node (tests, dev stack): the version the package declares, which the app config also gives builds. */
export function appVersion(): string | undefined {
  return pkg.version;
}
