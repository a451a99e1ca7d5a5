// Three projects: the core (Node, real broker / SQLite / HTTP peers), the app (React Native screens under
// jest-expo, with the platform ports that can run here mapped to their Node adapters), and the browser
// journeys (skipped with a notice when no Chromium is found, mandatory when REQUIRE_E2E=1).
const nodePorts =
  '^\\./(mqttTransport|sqliteDriver|documentFiles|deviceIdentity|pushMessaging|crashReporting|appLauncher|firebaseCore|clipboard)$';

const appDir = '<rootDir>/src/app/settingsSource.ts';

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devstack/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: {
        '^\\./settingsSource$': appDir,
        // Under jest-expo the app config is not loaded: the version comes from the package, as in Node.
        '^(\\.{1,2}/)+(app/)?appVersion$': '<rootDir>/src/app/appVersion.ts',
        [nodePorts]: '<rootDir>/src/platform/$1.ts',
        // The Node adapters and the embedded broker need the Node builds, not the react-native/browser ones.
        '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
        '^uuid$': '<rootDir>/node_modules/uuid/dist/index.js',
      },
      setupFiles: ['<rootDir>/jest.app.setup.js'],
      // Screen tests drive a real broker and a real file: under a loaded machine a journey of several
      // screens takes longer than Jest's default.
      testTimeout: 15000,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
    },
  ],
};
