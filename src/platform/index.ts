export * from './ports';
export { crashReporter, recordedErrors } from './crashReporting';
export { initializeFirebase } from './firebaseCore';
export { addDebugSink, debugLog, installDebugLog } from './debugLog';
