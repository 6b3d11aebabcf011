import { sql } from 'kysely';
import { migrate } from './migrate';
import type { Db } from './schema';

/** The target already holds tables: a copy only goes into an empty database. */
export class CopyRefused extends Error {}

export interface TableCopy {
  table: string;
  rows: number;
}

type Row = Record<string, unknown>;

// Rows go over in batches that stay well inside PostgreSQL's 65,535 parameters per statement.
const PARAMETERS_PER_BATCH = 30_000;
const SPOT_ROWS = 3;

interface SourceTable {
  name: string;
  /** Columns that order its rows: the primary key, else the rowid. */
  order: string[];
  dependsOn: string[];
}

async function sourceTables(source: Db): Promise<SourceTable[]> {
  const names = (
    await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name`.execute(source)
  ).rows.map((r) => r.name);
  const tables: SourceTable[] = [];
  for (const name of names) {
    const columns = (await sql<{ name: string; pk: number }>`SELECT name, pk FROM pragma_table_info(${name})`.execute(source)).rows;
    const keys = (await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list(${name})`.execute(source)).rows;
    const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    tables.push({ name, order: pk.length > 0 ? pk : ['rowid'], dependsOn: keys.map((k) => k.table).filter((t) => t !== name) });
  }
  // Referenced tables first, so every foreign key finds its row.
  const ordered: SourceTable[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t.name) && t.dependsOn.every((d) => placed.has(d)));
    if (ready.length === 0) throw new Error(`foreign keys form a cycle among ${tables.filter((t) => !placed.has(t.name)).map((t) => t.name).join(', ')}`);
    for (const t of ready) {
      ordered.push(t);
      placed.add(t.name);
    }
  }
  return ordered;
}

/** Integer columns of each target table: SQLite may hold a fraction (an older seed did) where PostgreSQL takes none. */
async function integerColumns(target: Db): Promise<Map<string, Set<string>>> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND data_type IN ('bigint', 'integer', 'smallint')`.execute(target);
  const map = new Map<string, Set<string>>();
  for (const r of rows) {
    let set = map.get(r.table_name);
    if (!set) map.set(r.table_name, (set = new Set()));
    set.add(r.column_name);
  }
  return map;
}

/** What PostgreSQL can store of a SQLite row: whole numbers in integer columns, text without U+0000. */
function storable(row: Row, integers: Set<string> | undefined): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    if (typeof v === 'number' && integers?.has(k) && !Number.isInteger(v)) out[k] = Math.round(v);
    else if (typeof v === 'string' && v.includes('\u0000')) out[k] = v.replaceAll('\u0000', '');
    else out[k] = v;
  }
  return out;
}

const orderBy = (columns: string[], direction: 'asc' | 'desc') => sql.join(columns.map((c) => sql`${sql.ref(c)} ${sql.raw(direction)}`));

/**
 * Copies every table of a SQLite install into an empty PostgreSQL database, in one transaction: the
 * schema by the PostgreSQL migrations, then the rows as they are (stored counters included, so the
 * counting triggers are held off meanwhile), then every id sequence moved past the highest id.
 */
export async function copyToPostgres(source: Db, target: Db): Promise<TableCopy[]> {
  const existing = await sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(target);
  if (Number(existing.rows[0]?.n) > 0) throw new CopyRefused('the target database already holds tables; copy into a new, empty database');
  await migrate(target);
  const tables = await sourceTables(source);
  const integers = await integerColumns(target);
  return target.transaction().execute(async (trx) => {
    const copied: TableCopy[] = [];
    for (const table of tables) {
      const ref = sql.table(table.name);
      await sql`ALTER TABLE ${ref} DISABLE TRIGGER USER`.execute(trx);
      // Rows the migrations put in (review settings, list totals) give way to the install's own.
      await sql`DELETE FROM ${ref}`.execute(trx);
      const { rows } = await sql<Row>`SELECT * FROM ${ref} ORDER BY ${orderBy(table.order, 'asc')}`.execute(source);
      const width = Math.max(1, Object.keys(rows[0] ?? {}).length);
      const batch = Math.max(1, Math.floor(PARAMETERS_PER_BATCH / width));
      for (let i = 0; i < rows.length; i += batch) {
        const values = rows.slice(i, i + batch).map((r) => storable(r, integers.get(table.name)));
        await trx.insertInto(table.name as 'users').values(values as never).execute();
      }
      await sql`ALTER TABLE ${ref} ENABLE TRIGGER USER`.execute(trx);
      copied.push({ table: table.name, rows: rows.length });
    }
    const { rows: identities } = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx);
    for (const { table_name: t, column_name: c } of identities) {
      await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), (SELECT coalesce(max(${sql.ref(c)}), 0) + 1 FROM ${sql.table(t)}), false)`.execute(trx);
    }
    return copied;
  });
}

/** Differences between the two databases: row counts of every table, and the first and last rows of each. */
export async function copyDifferences(source: Db, target: Db): Promise<string[]> {
  const problems: string[] = [];
  const integers = await integerColumns(target);
  for (const table of await sourceTables(source)) {
    const ref = sql.table(table.name);
    const count = async (db: Db) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${ref}`.execute(db)).rows[0].n);
    const [from, to] = [await count(source), await count(target)];
    if (from !== to) problems.push(`${table.name}: ${from} rows here, ${to} in the copy`);
    // Rowid tables have no key PostgreSQL knows; their rows are compared in key order where there is one.
    if (table.order[0] === 'rowid') continue;
    // The same rows by key on both sides: text keys sort differently under PostgreSQL's collations.
    for (const direction of ['asc', 'desc'] as const) {
      const spots = (await sql<Row>`SELECT * FROM ${ref} ORDER BY ${orderBy(table.order, direction)} LIMIT ${SPOT_ROWS}`.execute(source)).rows;
      for (const spot of spots) {
        const key = sql.join(table.order.map((c) => sql`${sql.ref(c)} = ${spot[c]}`), sql` AND `);
        const copy = (await sql<Row>`SELECT * FROM ${ref} WHERE ${key}`.execute(target)).rows[0];
        if (JSON.stringify(storable(spot, integers.get(table.name))) !== JSON.stringify(copy)) {
          problems.push(`${table.name}: the row ${table.order.map((c) => `${c}=${String(spot[c])}`).join(' ')} differs in the copy`);
        }
      }
    }
  }
  return problems;
}
