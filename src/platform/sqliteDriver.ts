import { missingPort } from './missingPort';
import type { SqliteDriver } from './ports';

export const sqliteDriver: SqliteDriver = missingPort('sqliteDriver');
