/*
 * Runs each migration set on a fresh database, reads the resulting schema back from that engine's
 * own catalog and reduces it to sorted lists of plain strings, so that one toEqual can compare the
 * two. The SQLite shape is read once before the tests and serves as the reference; each test
 * builds a PostgreSQL database of its own to hold against it. Every opened handle goes into a
 * shared list, which the teardown walks. The last test damages a copy of the PostgreSQL set on
 * purpose, to show that the comparison notices a loss.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestDatabase, testingOnPostgres, type TestDatabase } from '../testing/test-database';
import { openDatabase } from './connection';
import { migrate, migrationFiles, migrationsDir, postgresMigrationsDir } from './migrate';
import { NOTICE_FUNCTION } from './pg-changes';
import type { Db } from './schema';

// The two migration sets must build one schema: what each database ends with is described the same way
// (types aside, which differ by design) and compared.

interface TableShape {
  columns: string[];
  primaryKey: string[];
  uniques: string[];
  foreignKeys: string[];
  /**
   * Only the number of CHECK constraints is compared, not their expressions.
   */
  checks: number;
}
interface SchemaShape {
  tables: Record<string, TableShape>;
  /** Indexes made by name: name, table, columns, unique, partial. */
  indexes: string[];
  triggers: string[];
}

/**
 * Takes the place of an index column that is an expression and so has no name: SQLite reports null
 * for it, PostgreSQL a column number that matches no attribute.
 */
const EXPR = '(expr)';

async function sqliteShape(db: Db): Promise<SchemaShape> {
  const rows = async <T>(query: string) => (await sql.raw<T>(query).execute(db)).rows;
  const objects = await rows<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const shape: SchemaShape = { tables: {}, indexes: [], triggers: [] };
  for (const o of objects.filter((x) => x.type === 'table')) {
    const columns = await rows<{ name: string; notnull: number; pk: number }>(`SELECT name, "notnull", pk FROM pragma_table_info('${o.name}')`);
    const list = await rows<{ name: string; unique: number; origin: string; partial: number }>(`SELECT name, "unique", origin, partial FROM pragma_index_list('${o.name}')`);
    const uniques: string[] = [];
    // pk is the column's place in the key counted from 1, and 0 outside it, so PRIMARY KEY (b, a)
    // gives ['b', 'a'] whatever the column order. A rowid alias has no index of its own, so this
    // value stands; otherwise the key's index replaces it below.
    let primaryKey = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    for (const index of list) {
      const cols = (await rows<{ name: string | null }>(`SELECT name FROM pragma_index_info('${index.name}') ORDER BY seqno`)).map((c) => c.name ?? EXPR);
      // Origin tells a UNIQUE constraint ('u') and a primary key ('pk') from a CREATE INDEX. The
      // first two are recorded by columns alone, since their index names are the engine's own.
      if (index.origin === 'u') uniques.push(cols.join(','));
      else if (index.origin === 'pk') primaryKey = cols;
      else shape.indexes.push(`${index.name} on ${o.name}(${cols.join(',')})${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''}`);
    }
    const keys = await rows<{ table: string; from: string; on_delete: string }>(`SELECT "table", "from", on_delete FROM pragma_foreign_key_list('${o.name}')`);
    shape.tables[o.name] = {
      // A rowid alias is NOT NULL in fact though SQLite does not say so.
      columns: columns.map((c) => `${c.name}${c.notnull || (c.pk > 0 && primaryKey.length === 1) ? ' not null' : ''}`).sort(),
      primaryKey,
      uniques: uniques.sort(),
      foreignKeys: keys.map((k) => `${k.from} -> ${k.table} on delete ${k.on_delete.toLowerCase()}`).sort(),
      checks: (o.sql?.match(/\bCHECK\s*\(/gi) ?? []).length,
    };
  }
  // Not sorted here: the query's ORDER BY name already did it, as ORDER BY tgname does on the
  // PostgreSQL side. Array order counts in toEqual.
  shape.triggers = objects.filter((o) => o.type === 'trigger').map((o) => `${o.name} on ${o.tbl_name}`);
  shape.indexes.sort();
  return shape;
}

/**
 * PostgreSQL's one-letter confdeltype codes, spelled as SQLite's on_delete reads once lowercased.
 */
const DELETE_ACTIONS: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

async function postgresShape(db: Db): Promise<SchemaShape> {
  const rows = async <T>(query: string) => (await sql.raw<T>(query).execute(db)).rows;
  const here = `(SELECT oid FROM pg_namespace WHERE nspname = current_schema())`;
  // SQL that turns an array of column numbers into names in the array's order: {3,1} gives the
  // third column's name, then the first's. The LEFT JOIN keeps an entry that matches no column,
  // which coalesce then names.
  const attnames = (rel: string, keys: string) =>
    `ARRAY(SELECT coalesce(a.attname::text, '${EXPR}') FROM unnest(${keys}) WITH ORDINALITY u(n, i) LEFT JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = u.n ORDER BY u.i)`;
  // System columns have numbers below 1, and a dropped column keeps its pg_attribute row, so both
  // are filtered out.
  const columns = await rows<{ table: string; name: string; not_null: boolean }>(
    `SELECT c.relname AS table, a.attname AS name, a.attnotnull AS not_null FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
     WHERE c.relnamespace = ${here} AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped`,
  );
  const constraints = await rows<{ table: string; type: string; columns: string[]; ref: string | null; on_delete: string; index: number }>(
    `SELECT c.relname AS table, k.contype AS type, ${attnames('k.conrelid', 'k.conkey')} AS columns, r.relname AS ref, k.confdeltype AS on_delete, k.conindid::int AS index
     FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid LEFT JOIN pg_class r ON r.oid = k.confrelid WHERE c.relnamespace = ${here}`,
  );
  // indkey is an int2vector, cast to a plain array so that unnest takes it.
  const indexes = await rows<{ name: string; table: string; columns: string[]; unique: boolean; partial: boolean; oid: number }>(
    `SELECT i.relname AS name, t.relname AS table, ${attnames('t.oid', 'x.indkey::int2[]')} AS columns, x.indisunique AS unique, x.indpred IS NOT NULL AS partial, i.oid::int AS oid
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid WHERE t.relnamespace = ${here}`,
  );
  // The change notices for other servers' caches exist on PostgreSQL only (SQLite sees other processes' commits itself).
  const triggers = await rows<{ name: string; table: string }>(
    `SELECT g.tgname AS name, c.relname AS table FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid JOIN pg_proc p ON p.oid = g.tgfoid
     WHERE c.relnamespace = ${here} AND NOT g.tgisinternal AND p.proname <> '${NOTICE_FUNCTION}' ORDER BY g.tgname`,
  );
  const shape: SchemaShape = { tables: {}, indexes: [], triggers: triggers.map((t) => `${t.name} on ${t.table}`) };
  for (const c of columns) {
    // A table's entry is made at its first column, so this loop must come before the constraints,
    // which look their table up without creating it.
    const table = (shape.tables[c.table] ??= { columns: [], primaryKey: [], uniques: [], foreignKeys: [], checks: 0 });
    table.columns.push(`${c.name}${c.not_null ? ' not null' : ''}`);
  }
  // Indexes that stand behind constraints. They are left out of the index list below because their
  // columns are already under primaryKey or uniques, as on the SQLite side.
  const backing = new Set<number>();
  for (const k of constraints) {
    const table = shape.tables[k.table];
    backing.add(k.index);
    if (k.type === 'p') table.primaryKey = k.columns;
    else if (k.type === 'u') table.uniques.push(k.columns.join(','));
    else if (k.type === 'f') table.foreignKeys.push(`${k.columns.join(',')} -> ${k.ref} on delete ${DELETE_ACTIONS[k.on_delete]}`);
    else if (k.type === 'c') table.checks += 1;
  }
  // The catalog queries for these lists promise no order. primaryKey stays unsorted, because the
  // order of its columns is part of the schema.
  for (const t of Object.values(shape.tables)) {
    t.columns.sort();
    t.uniques.sort();
    t.foreignKeys.sort();
  }
  shape.indexes = indexes
    .filter((i) => !backing.has(i.oid))
    .map((i) => `${i.name} on ${i.table}(${i.columns.join(',')})${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`)
    .sort();
  return shape;
}

// Needs both databases, so it runs in the PostgreSQL pass of the suite.
describe.skipIf(!testingOnPostgres)('the SQLite and PostgreSQL migration sets', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-parity-'));
  const opened: { db: Db; database?: TestDatabase }[] = [];
  const onSqlite = async () => {
    // The count of handles opened so far makes the file name unique: 0.db for the first.
    const db = openDatabase(path.join(dir, `${opened.length}.db`));
    opened.push({ db });
    await migrate(db);
    return sqliteShape(db);
  };
  const onPostgres = async (migrations = postgresMigrationsDir) => {
    const database = await makeTestDatabase(dir);
    const db = openDatabase(database.location, { poolSize: 1 });
    // Recorded before migrating, so a migration that fails still leaves its database to the
    // teardown.
    opened.push({ db, database });
    await migrate(db, migrations);
    return postgresShape(db);
  };
  let sqlite: SchemaShape;
  beforeAll(async () => {
    sqlite = await onSqlite();
  });
  afterAll(async () => {
    // Each handle is closed before its database is dropped, and the directory holding the SQLite
    // files goes last.
    for (const { db, database } of opened) {
      await db.destroy();
      await database?.drop();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hold the same files', () => {
    expect(migrationFiles(postgresMigrationsDir)).toEqual(migrationFiles(migrationsDir));
  });

  it('build the same tables, columns, keys, indexes and counter triggers', async () => {
    // Floors that keep the equality below from passing on two empty or barely read shapes.
    expect(Object.keys(sqlite.tables).length).toBeGreaterThan(40);
    expect(sqlite.triggers.length).toBeGreaterThan(10);
    expect(await onPostgres()).toEqual(sqlite);
  });

  it('tell apart a set that lost an index, a column, a check and a trigger', async () => {
    const changed = path.join(dir, 'changed');
    fs.cpSync(postgresMigrationsDir, changed, { recursive: true });
    // Appended to the last file in name order, so the drops run once everything they name exists.
    // The file keeps its name, and the real migrations stay untouched.
    fs.appendFileSync(
      path.join(changed, migrationFiles(changed).at(-1) as string),
      '\nDROP INDEX sessions_user;\nALTER TABLE users DROP COLUMN bio;\nALTER TABLE reports DROP CONSTRAINT reports_status_check;\nDROP TRIGGER news_total_insert ON news;\n',
    );
    const pg = await onPostgres(changed);
    // Entries read "name on table(...)", so the trailing space matches this index alone and not
    // one whose name merely starts the same way.
    expect(pg.indexes).toEqual(sqlite.indexes.filter((i) => !i.startsWith('sessions_user ')));
    expect(pg.tables.users.columns).toEqual(sqlite.tables.users.columns.filter((c) => c !== 'bio not null'));
    expect(pg.tables.reports.checks).toBe(sqlite.tables.reports.checks - 1);
    expect(pg.triggers).toEqual(sqlite.triggers.filter((t) => t !== 'news_total_insert on news'));
  });
});
