// What tests use to set, drive and read the Node adapters. Only tests import this; the app's platform
// door does not offer it, so no phone or browser code can reach it.
export { launchedApps } from './doubles/appLauncher';
export { recordedErrors } from './doubles/crashReporting';
export { deviceIdentityCalls, setDeviceIdentifierForTests } from './doubles/deviceIdentity';
export { pushHub } from './doubles/pushMessaging';
export { returnToForegroundForTests } from './doubles/appForeground';
export { clipboardControl, copiedTexts } from './doubles/clipboard';
export { setPreferredLocalesForTests } from './doubles/deviceLocales';
export { pinVaultControl } from './doubles/pinVault';
export { alarmSignalState } from './doubles/alarmSignal';
export { goToBackgroundForTests } from './doubles/appForeground';
