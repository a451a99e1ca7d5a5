// Three projects: the core (Node, real broker / SQLite / HTTP peers), the app (React Native screens under
// jest-expo, with the platform ports that can run here mapped to their Node adapters), and the browser
// journeys (skipped with a notice when no Chromium is found, mandatory when REQUIRE_E2E=1).
const nodePorts =
  '^\\./(mqttTransport|sqliteDriver|documentFiles|deviceIdentity|pushMessaging|crashReporting|appLauncher|firebaseCore|digest)$';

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
        [nodePorts]: '<rootDir>/src/platform/$1.ts',
        // The Node adapters and the embedded broker need the Node builds, not the react-native/browser ones.
        '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
        '^uuid$': '<rootDir>/node_modules/uuid/dist/index.js',
      },
      setupFiles: ['<rootDir>/jest.app.setup.js'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
    },
  ],
};
