export * from './models';
export { dateText, eventIdentity } from './identity';
export { databaseFileName } from './opening';
export { DevicesManagers, Events, schemaVersion } from './schema';
export { database, DatabaseClosedError, UVODatabase, type UVODatabaseOptions } from './UVODatabase';
