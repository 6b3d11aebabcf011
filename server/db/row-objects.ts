import type SqliteDatabase from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';

/**
 * A statement whose rows are read as arrays and made into objects here. The driver's own row
 * objects are built one named property at a time through the engine's API, which costs about three
 * times as much per value as reading the array and copying it onto an object of the row's shape;
 * on the hot lists that was the largest share of a request.
 */
export function withRowObjects(statement: SqliteDatabase.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const arrays = statement.raw(true);
  let names: string[] = [];
  let shape: Record<string, null> = {};
  const learn = () => {
    names = arrays.columns().map((c) => c.name);
    // A later column of the same name wins, at the place of the first, as in the driver's objects.
    shape = Object.fromEntries(names.map((n) => [n, null]));
  };
  learn();
  const toObject = (row: unknown[]): Record<string, unknown> => {
    // A column added or dropped under a kept statement changes its rows; its names are read again then.
    if (row.length !== names.length) learn();
    const o: Record<string, unknown> = { ...shape };
    for (let i = 0; i < names.length; i++) o[names[i]] = row[i];
    return o;
  };
  return {
    reader: true,
    all: (parameters) => {
      const rows = arrays.all(parameters) as unknown[][];
      const out: unknown[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = toObject(rows[i]);
      return out;
    },
    run: (parameters) => arrays.run(parameters),
    *iterate(parameters) {
      for (const row of arrays.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(row);
    },
  };
}
