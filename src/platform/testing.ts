// What tests use to set, drive and read the Node adapters. Only tests import this; the app's platform
// door does not offer it, so no phone or browser code can reach it.
export { launchedApps } from './appLauncher';
export { recordedErrors } from './crashReporting';
export { deviceIdentityCalls, setDeviceIdentifierForTests } from './deviceIdentity';
export { pushHub } from './pushMessaging';
export { returnToForegroundForTests } from './appForeground';
export { clipboardControl, copiedTexts } from './clipboard';
export { setPreferredLocalesForTests } from './deviceLocales';
