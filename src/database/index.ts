export * from './models';
export { dateText, EventDateRangeError, eventIdentity, identityText } from './identity';
export { newestFirst, sameAlarm, type StoredAlarms, unacknowledged } from './alarmMemory';
export { DatabaseOpenError, databaseFileName } from './opening';
export type { EventLogWindow, LogCursor } from './queries';
export { schemaVersion } from './schema';
export { database, UVODatabase, type UVODatabaseOptions } from './UVODatabase';
export { DatabaseClosedError, WriteAbandonedError } from './writeQueue';
