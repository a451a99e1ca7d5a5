import { Column, is, Param, Placeholder, type SQL } from 'drizzle-orm';

import type { SqliteConnection, SqliteValue } from '../platform';

/** What drizzle's query builder gives for a query: its own SQL text and parameters. */
interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
}

/** A query drizzle built, compiled once on one open file; its placeholders filled by name at each run. */
export interface CompiledQuery<Names extends string> {
  run(values: Record<Names, SqliteValue>): void;
  values(values: Record<Names, SqliteValue>): SqliteValue[][];
}

type Slot = (values: Record<string, SqliteValue>) => SqliteValue;

/** Each parameter of the query's SQL: a placeholder's value as its column writes it, or a constant. */
function slotOf(param: unknown): Slot {
  if (is(param, Param)) {
    const { value, encoder } = param;
    if (is(value, Placeholder)) {
      const { name } = value;
      // Plain text and integer columns write a value as it is: no call for each row.
      if (encoder.mapToDriverValue === Column.prototype.mapToDriverValue) return (values) => values[name];
      return (values) => encoder.mapToDriverValue(values[name]) as SqliteValue;
    }
    const constant = encoder.mapToDriverValue(value) as SqliteValue;
    return () => constant;
  }
  if (is(param, Placeholder)) return (values) => values[param.name];
  return () => param as SqliteValue;
}

/**
 * Compiles the SQL that drizzle itself builds for `query` (so the schema and the SQL stay in one
 * place), once, on the connection's own driver; each run only fills in the values.
 */
export function compile<Names extends string>(
  connection: SqliteConnection,
  query: BuiltQuery | SQL,
): CompiledQuery<Names> {
  const { sql, params } = (query as BuiltQuery).toSQL();
  const slots = params.map(slotOf);
  const statement = connection.prepare(sql);
  const bind = (values: Record<string, SqliteValue>) => {
    const bound = new Array<SqliteValue>(slots.length);
    for (let i = 0; i < slots.length; i++) bound[i] = slots[i](values);
    return bound;
  };
  return {
    run: (values) => statement.run(bind(values)),
    values: (values) => statement.values(bind(values)),
  };
}
