export * from './ports';
export { crashReporter, recordedErrors } from './crashReporting';
export { initializeFirebase } from './firebaseCore';
export { addDebugSink, debugLog, installDebugLog } from './debugLog';
export { deviceIdentity } from './deviceIdentity';
// Node adapter only: the hooks tests use to set and count the device identifier.
export { deviceIdentityCalls, setDeviceIdentifierForTests } from './deviceIdentity';
