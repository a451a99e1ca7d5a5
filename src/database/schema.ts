import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** The schema version kept in `PRAGMA user_version`. */
export const schemaVersion = 2;

// Tables are created in this order, and from these exact statements: they are the stored file's form,
// which older installs share, so they are written out rather than generated.
export const createDevicesManagersSql =
  'CREATE TABLE IF NOT EXISTS devices_managers (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, manager_id TEXT NOT NULL, description TEXT NOT NULL);';
export const createEventsSql =
  'CREATE TABLE IF NOT EXISTS events (id TEXT NULL, manager_id TEXT NOT NULL, type TEXT NOT NULL, category INTEGER NULL, message TEXT NOT NULL, date INTEGER NULL, PRIMARY KEY (id));';
/**
 * The event log reads a panel's newest rows through this, a page at a time, without sorting or even
 * visiting the rest of the table; rows ending in the implicit rowid also fix the order among equal dates.
 * Any version of the app can open a file that has it.
 */
export const createEventLogIndexSql =
  'CREATE INDEX IF NOT EXISTS events_log ON events (manager_id, type, date);';
/**
 * The same for one category of the filter: without it the rows of other categories are visited one by
 * one, so a category with few events costs as much as the whole log.
 */
export const createEventLogCategoryIndexSql =
  'CREATE INDEX IF NOT EXISTS events_log_category ON events (manager_id, type, category, date);';
/** Version 1 files lack the category column. */
export const addCategorySql = 'ALTER TABLE events ADD COLUMN category INTEGER NULL;';

export const DevicesManagers = sqliteTable('devices_managers', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  managerId: text('manager_id').notNull(),
  description: text('description').notNull(),
});

export const Events = sqliteTable(
  'events',
  {
    id: text('id'),
    managerId: text('manager_id').notNull(),
    type: text('type').notNull(),
    category: integer('category'),
    message: text('message').notNull(),
    /** Whole seconds since 1970-01-01 00:00:00 UTC. */
    date: integer('date'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type DevicesManagersRow = typeof DevicesManagers.$inferSelect;
