/**
 * A port's default file: Metro takes the port's `.native.ts` on the phone and its `.web.ts` in the
 * browser, so this is reached only where that file is missing, and the app stops there at once rather
 * than run with a stand-in. Node (tests, the dev stack, the benches) is handed the doubles of
 * test/doubles/ in its place (jest.config.js, test/nodePorts.cjs).
 */
export function missingPort(name: string): never {
  throw new Error(`No ${name} for this platform: its .native.ts or .web.ts file is missing`);
}
