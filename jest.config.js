// Four projects: the core (Node, real broker / SQLite / HTTP peers), the phone adapters (in Node, each
// native library replaced by a small stand-in over the Node equivalent; the store's own suites run again
// here over the phone's SQLite driver and files adapter), the app (React Native screens under jest-expo,
// with the platform ports that can run here mapped to their Node doubles), and the browser journeys
// (skipped with a notice when no Chromium is found, mandatory when REQUIRE_E2E=1).
// The platform door's own imports of its ports, and any reach into that folder from elsewhere.
const portPath = '^(?:\\.|(?:\\.\\./)+(?:src/)?platform)/';
// Every port: its default file throws (a phone or browser build that reaches it lacks the port's own
// file), so Node is handed the port's double from test/doubles/. Loading test/nodePorts.cjs also hands
// them to what the tests start (the dev stack, the simulator, brokers), through its require hook.
const { PORTS } = require('./test/nodePorts.cjs');
const nodeDoubles = { [`${portPath}(${PORTS.join('|')})$`]: '<rootDir>/test/doubles/$1.ts' };
// Under jest-expo the others resolve to their .native files; these run on Node's own parts.
const appDoubles = {
  [`${portPath}(${PORTS.filter((p) => p !== 'appForeground').join('|')})$`]: '<rootDir>/test/doubles/$1.ts',
};

const appDir = '<rootDir>/src/app/settingsSource.ts';

const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] };
const standIns = '<rootDir>/test/standIns';
// Scratch of the checkout (the dev stack's state, export output, the lint rules' probe files): never a module.
const scratch = ['<rootDir>/\\.tmp/'];

module.exports = {
  projects: [
    {
      displayName: 'core',
      modulePathIgnorePatterns: scratch,
      setupFiles: ['<rootDir>/jest.settings.setup.js'],
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devstack/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      transform: nodeTransform,
      moduleNameMapper: nodeDoubles,
    },
    {
      displayName: 'phone',
      modulePathIgnorePatterns: scratch,
      setupFiles: ['<rootDir>/jest.settings.setup.js'],
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.native.test.ts', '<rootDir>/src/database/*.test.ts'],
      transform: nodeTransform,
      moduleNameMapper: {
        '^react-native$': `${standIns}/reactNative.ts`,
        '^react-native-tcp-socket$': `${standIns}/reactNativeTcpSocket.ts`,
        '^expo-sqlite$': `${standIns}/expoSqlite.ts`,
        '^expo-file-system$': `${standIns}/expoFileSystem.ts`,
        '^expo-sharing$': `${standIns}/expoSharing.ts`,
        '^expo$': `${standIns}/expo.ts`,
        '^expo-secure-store$': `${standIns}/expoSecureStore.ts`,
        '^expo-local-authentication$': `${standIns}/expoLocalAuthentication.ts`,
        '^expo-application$': `${standIns}/expoApplication.ts`,
        '^expo-intent-launcher$': `${standIns}/expoIntentLauncher.ts`,
        '^expo-quick-actions$': `${standIns}/expoQuickActions.ts`,
        '^@react-native-firebase/(app|messaging|crashlytics)$': `${standIns}/firebase.ts`,
        // The platform door hands the store, the push intake and start-up the phone's adapters.
        [`${portPath}(sqliteDriver|documentFiles|pushMessaging|crashReporting|firebaseCore|pinVault|fileShare)$`]:
          '<rootDir>/src/platform/$1.native.ts',
        // The rest, whose native libraries have no stand-in here, as in Node.
        ...nodeDoubles,
      },
    },
    {
      displayName: 'app',
      modulePathIgnorePatterns: scratch,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: {
        '^\\./settingsSource$': appDir,
        // Under jest-expo the app config is not loaded: the version comes from the package, as in Node.
        '^(\\.{1,2}/)+(app/)?appVersion$': '<rootDir>/src/app/appVersion.ts',
        ...appDoubles,
        // The Node adapters and the embedded broker need the Node builds, not the react-native/browser ones.
        '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
        '^uuid$': '<rootDir>/node_modules/uuid/dist/index.js',
      },
      setupFiles: ['<rootDir>/jest.settings.setup.js', '<rootDir>/jest.app.setup.js'],
      // Screen tests drive a real broker and a real file: under a loaded machine a journey of several
      // screens takes longer than Jest's default (a project takes no testTimeout of its own).
      setupFilesAfterEnv: ['<rootDir>/jest.app.timeout.js'],
    },
    {
      displayName: 'e2e',
      modulePathIgnorePatterns: scratch,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: nodeTransform,
      moduleNameMapper: nodeDoubles,
    },
  ],
};
