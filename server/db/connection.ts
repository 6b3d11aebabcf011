import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type SqliteStatement } from 'kysely';
import { SYNC_BUSY_TIMEOUT_MS, WriterFirstSqliteDialect } from './busy';
import {
  addKnockOn,
  addTablesNamed,
  noteInReadLog,
  readsOf,
  TableVersions,
  withKnockOn,
  writesOf,
  type KnockOn,
  type ReadMark,
  type StatementTables,
  type Tracker,
  type Writes,
} from './change-tracking';
import { PostgresChangeTracker } from './pg-changes';
import { withRowObjects } from './row-objects';
import { isPostgresUrl, openPostgres, type PostgresOptions } from './postgres';
import type { Database, Db } from './schema';

/** A SQLite file (or ':memory:'), or a PostgreSQL database given by its postgres:// URL. */
export function openDatabase(location: string, options: PostgresOptions = {}): Db {
  if (isPostgresUrl(location)) {
    const tracker = new PostgresChangeTracker(location);
    const db = openPostgres(location, options, (dialect, pool) => tracker.watch(dialect, pool));
    trackers.set(db, tracker);
    return db;
  }
  const file = location;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SYNC_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('synchronous = NORMAL');
  const tracker = new SqliteChangeTracker(sqlite);
  const db = new Kysely<Database>({ dialect: new WriterFirstSqliteDialect({ database: withStatementCache(sqlite, tracker) }, sqlite) });
  trackers.set(db, tracker);
  return db;
}

/**
 * A value that differs whenever any of the tables may have changed since it was taken, by this
 * process or any other; null when nothing may be cached on the handle: not one openDatabase made (a
 * transaction, say), or PostgreSQL's while its change listener is not listening or a table is not
 * watched (db/pg-changes.ts). Take it before reading what it guards.
 */
export function changeStamp(db: Db, tables: readonly string[]): string | null {
  return trackers.get(db)?.stamp(tables) ?? null;
}

export { recordReads, type ReadLog, type ReadMark } from './change-tracking';

export function readMark(db: Db): ReadMark | null {
  return trackers.get(db)?.mark() ?? null;
}

/**
 * The stamp of `tables` as it was at `mark`, or null when one of them (or another process's
 * commit) has moved since, so that an answer read in between must not be kept.
 */
export function stampSince(db: Db, mark: ReadMark, tables: Iterable<string>): string | null {
  return trackers.get(db)?.stampSince(mark, tables) ?? null;
}

/** How long (ms, by the process's own clock) a cached answer read from `db` may be kept at most. */
export function cacheAgeLimitMs(db: Db): number {
  return trackers.get(db)?.ageLimitMs ?? 0;
}

/**
 * Resolves once caching on `db` can begin, or after `timeoutMs` in any case: at once on SQLite; on PostgreSQL
 * when the change listener hears notices and has read which tables announce them (a start-up, a migration).
 */
export async function cachingReady(db: Db, timeoutMs = 5_000): Promise<void> {
  const tracker = trackers.get(db);
  if (tracker instanceof PostgresChangeTracker) await tracker.watching(timeoutMs);
}

const trackers = new WeakMap<Db, Tracker>();

interface StatementInfo extends StatementTables {
  statement: SqliteStatement;
  endsTransaction: boolean;
}

/**
 * Versions per table of this process's own writes, and SQLite's data_version for everybody else's.
 * A write bumps its table and every table a foreign-key action or trigger on it may change; a write
 * it cannot read (schema changes, anything unusual) bumps them all.
 */
class SqliteChangeTracker implements Tracker {
  readonly ageLimitMs = Infinity;
  private readonly versions = new TableVersions();
  private readonly inTransaction = new Set<string>();
  private knockOn: KnockOn | null = null;
  private schemaVersion = -1;
  private readonly dataVersionStatement: SqliteDatabase.Statement;
  private readonly schemaVersionStatement: SqliteDatabase.Statement;
  // PRAGMA data_version costs ~2 µs in WAL mode, so it is read at most once per turn of the event loop.
  private dataVersion: number | null = null;
  private readonly forget = () => {
    this.dataVersion = null;
  };

  constructor(private readonly sqlite: SqliteDatabase.Database) {
    this.dataVersionStatement = sqlite.prepare('PRAGMA data_version').pluck();
    this.schemaVersionStatement = sqlite.prepare('PRAGMA schema_version').pluck();
  }

  private currentDataVersion(): number {
    if (this.dataVersion === null) {
      this.dataVersion = this.dataVersionStatement.get() as number;
      nextTurn(this.forget);
    }
    return this.dataVersion;
  }

  stamp(tables: Iterable<string>): string {
    return `${this.currentDataVersion()}.${this.versions.latest(tables)}`;
  }

  mark(): ReadMark {
    return { dataVersion: this.currentDataVersion(), counter: this.versions.counter };
  }

  stampSince(mark: ReadMark, tables: Iterable<string>): string | null {
    // Read afresh: another process may have committed during the work.
    if ((this.dataVersionStatement.get() as number) !== mark.dataVersion) return null;
    const latest = this.versions.latest(tables);
    return latest > mark.counter ? null : `${mark.dataVersion}.${latest}`;
  }

  /** Called as each statement is about to run. */
  noteRun(info: StatementInfo): void {
    noteInReadLog(info);
    if (info.writes !== null) this.bump(info.writes);
    if (info.endsTransaction && this.inTransaction.size > 0) {
      // Bumped again as the transaction ends, so nothing read while it was open outlives it.
      const pending = [...this.inTransaction];
      this.inTransaction.clear();
      this.bump(pending, false);
    }
  }

  private bump(writes: Writes, noteInTransaction = true): void {
    if (writes === 'all') {
      this.versions.bumpAll();
      this.knockOn = null;
      return;
    }
    if (writes.length === 0) return;
    const touched = withKnockOn(writes, this.currentKnockOn());
    this.versions.bump(touched);
    if (noteInTransaction && this.sqlite.inTransaction) for (const t of touched) this.inTransaction.add(t);
  }

  private currentKnockOn(): KnockOn {
    const schemaVersion = this.schemaVersionStatement.get() as number;
    if (this.knockOn === null || schemaVersion !== this.schemaVersion) {
      this.knockOn = this.readKnockOn();
      this.schemaVersion = schemaVersion;
    }
    return this.knockOn;
  }

  // Which tables a write to each table may change besides itself: foreign keys that cascade or set
  // values, and whatever its triggers name.
  private readKnockOn(): KnockOn {
    const map: KnockOn = new Map();
    const objects = this.sqlite.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'view', 'trigger')").all() as {
      type: string;
      name: string;
      tbl_name: string;
      sql: string | null;
    }[];
    const tables = objects.filter((o) => o.type !== 'trigger').map((o) => o.name.toLowerCase());
    for (const o of objects) {
      if (o.type === 'table') {
        const keys = this.sqlite.prepare('SELECT "table", on_update, on_delete FROM pragma_foreign_key_list(?)').all(o.name) as {
          table: string;
          on_update: string;
          on_delete: string;
        }[];
        for (const k of keys) {
          const acts = (a: string) => a !== 'NO ACTION' && a !== 'RESTRICT';
          if (acts(k.on_update) || acts(k.on_delete)) addKnockOn(map, k.table.toLowerCase(), o.name.toLowerCase());
        }
      } else if (o.type === 'trigger' && o.sql) {
        addTablesNamed(map, o.tbl_name.toLowerCase(), o.sql, tables);
      }
    }
    return map;
  }
}

function describe(statement: SqliteDatabase.Statement, sql: string): Omit<StatementInfo, 'statement'> {
  // BEGIN IMMEDIATE is not read-only to SQLite, yet changes no table.
  const control = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i.test(sql);
  return {
    writes: statement.readonly || control ? null : writesOf(sql),
    reads: readsOf(sql),
    endsTransaction: /^\s*(?:commit|end|rollback(?!\s+to\b))\b/i.test(sql),
  };
}

// Kysely prepares every query anew, which costs more than running it; the same SQL text reuses its statement.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SqliteDatabase.Database, tracker: SqliteChangeTracker) {
  const cache = new Map<string, StatementInfo>();
  return {
    close: () => sqlite.close(),
    // Kysely runs what this hands back at once, with nothing in between: that is when its writes count.
    prepare(sql: string): SqliteStatement {
      let info = cache.get(sql);
      if (info) {
        // Keep the map in use order, so the oldest entry is the one that goes.
        cache.delete(sql);
      } else {
        const statement = sqlite.prepare(sql);
        info = { statement: withRowObjects(statement), ...describe(statement, sql) };
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, info);
      tracker.noteRun(info);
      return info.statement;
    },
  };
}
