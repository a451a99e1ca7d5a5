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
  /**
   * The placeholders in the statement's own order, when each parameter is one taken as it is (no
   * constant, no column encoding); then `runInOrder` takes their values in that order, with no record.
   */
  readonly order: readonly Names[] | undefined;
  runInOrder(values: readonly SqliteValue[]): void;
}

/** A parameter's value for a run; `plain` names the placeholder a slot passes through unchanged. */
type Slot = ((values: Record<string, SqliteValue>) => SqliteValue) & { plain?: string };

function plain(name: string): Slot {
  const slot: Slot = (values) => values[name];
  slot.plain = name;
  return slot;
}

/** Each parameter of the query's SQL: a placeholder's value as its column writes it, or a constant. */
function slotOf(param: unknown): Slot {
  if (is(param, Param)) {
    const { value, encoder } = param;
    if (is(value, Placeholder)) {
      const { name } = value;
      // Plain text and integer columns write a value as it is: no call for each row.
      if (encoder.mapToDriverValue === Column.prototype.mapToDriverValue) return plain(name);
      return (values) => encoder.mapToDriverValue(values[name]) as SqliteValue;
    }
    const constant = encoder.mapToDriverValue(value) as SqliteValue;
    return () => constant;
  }
  if (is(param, Placeholder)) return plain(param.name);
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
  const order = slots.every((slot) => slot.plain !== undefined)
    ? slots.map((slot) => slot.plain as Names)
    : undefined;
  return {
    run: (values) => statement.run(bind(values)),
    values: (values) => statement.values(bind(values)),
    order,
    runInOrder: (values) => statement.run(values),
  };
}
