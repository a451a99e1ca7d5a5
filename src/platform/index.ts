export * from './ports';
export { crashReporter, recordedErrors } from './crashReporting';
export { initializeFirebase } from './firebaseCore';
export { addDebugSink, debugLog, installDebugLog } from './debugLog';
export { deviceIdentity } from './deviceIdentity';
// Node adapter only: the hooks tests use to set and count the device identifier.
export { deviceIdentityCalls, setDeviceIdentifierForTests } from './deviceIdentity';
export { getPushMessaging } from './pushMessaging';
// Node adapter only: the in-memory push service tests drive and read.
export { pushHub } from './pushMessaging';
export { appLauncher } from './appLauncher';
// Node adapter only: what the app asked to launch.
export { launchedApps } from './appLauncher';
export { sqliteDriver } from './sqliteDriver';
export { documentFiles } from './documentFiles';
export { mqttTransport } from './mqttTransport';
export { clipboard } from './clipboard';
// Node adapter only: what was copied, and a way to make a copy fail.
export { clipboardControl, copiedTexts } from './clipboard';
