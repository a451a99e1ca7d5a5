export * from './models';
export { dateText, EventDateRangeError, eventIdentity, identityText } from './identity';
export { databaseFileName } from './opening';
export { DevicesManagers, Events, schemaVersion } from './schema';
export {
  database,
  DatabaseClosedError,
  type EventLogWindow,
  UVODatabase,
  type UVODatabaseOptions,
} from './UVODatabase';
// The event JSON form is decoded by the panel link's value converter; offered here with the records.
