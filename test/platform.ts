// What tests use to set, drive and read the Node adapters. Only tests import this; the app's platform
// door does not offer it, so no phone or browser code can reach it.
export { launchedApps } from '../src/platform/appLauncher';
export { recordedErrors } from '../src/platform/crashReporting';
export { deviceIdentityCalls, setDeviceIdentifierForTests } from '../src/platform/deviceIdentity';
export { pushHub } from '../src/platform/pushMessaging';
export { returnToForegroundForTests } from '../src/platform/appForeground';
export { clipboardControl, copiedTexts } from '../src/platform/clipboard';
export { setPreferredLocalesForTests } from '../src/platform/deviceLocales';
export { pinVaultControl } from '../src/platform/pinVault';
export { alarmSignalState } from '../src/platform/alarmSignal';
