import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type SqliteStatement } from 'kysely';
import { SYNC_BUSY_TIMEOUT_MS, WriterFirstSqliteDialect } from './busy';
import { withRowObjects } from './row-objects';
import { isPostgresUrl, openPostgres, type PostgresOptions } from './postgres';
import type { Database, Db } from './schema';

/** A SQLite file (or ':memory:'), or a PostgreSQL database given by its postgres:// URL. */
export function openDatabase(location: string, options: PostgresOptions = {}): Db {
  if (isPostgresUrl(location)) return openPostgres(location, options);
  const file = location;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SYNC_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('synchronous = NORMAL');
  const tracker = new ChangeTracker(sqlite);
  const db = new Kysely<Database>({ dialect: new WriterFirstSqliteDialect({ database: withStatementCache(sqlite, tracker) }, sqlite) });
  trackers.set(db, tracker);
  return db;
}

/**
 * A value that differs whenever any of the tables may have changed since it was taken, by this
 * process or any other; null when the handle is not one openDatabase made (a transaction, say)
 * or is PostgreSQL's, whose other servers' writes it cannot see, and then nothing may be cached on it. Take it before reading what it guards.
 */
export function changeStamp(db: Db, tables: readonly string[]): string | null {
  return trackers.get(db)?.stamp(tables) ?? null;
}

/** Where a read started, to tell later whether what it read has changed since. */
export interface ReadMark {
  dataVersion: number;
  counter: number;
}

/** The tables read by the queries of one piece of work, and whether it wrote. */
export interface ReadLog {
  tables: Set<string>;
  wrote: boolean;
}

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

const reads = new AsyncLocalStorage<ReadLog>();

/** Runs fn (and everything it awaits) noting every table its queries read into `log`. */
export function recordReads<T>(log: ReadLog, fn: () => T): T {
  return reads.run(log, fn);
}

const trackers = new WeakMap<Db, ChangeTracker>();

// Columns whose writes leave every cached answer true: the session cache keeps its own copy of a
// session's sliding expiry up to date, so a signed-in minute does not empty it.
const QUIET_COLUMNS: Record<string, readonly string[]> = { sessions: ['last_seen_at', 'expires_at'] };

type Writes = readonly string[] | 'all';
interface StatementInfo {
  statement: SqliteStatement;
  /** Tables this statement writes; null for a read. */
  writes: Writes | null;
  reads: readonly string[];
  endsTransaction: boolean;
}

// A table name, bare or quoted, after an optional schema ("main"."users"); SQLite ignores case.
const NAME = String.raw`(?:(?:"\w+"|\w+)\s*\.\s*)?(?:"(\w+)"|(\w+)\b)`;
const READ_TABLE = new RegExp(String.raw`\b(?:from|join)\s+${NAME}`, 'gi');
const INSERT = new RegExp(String.raw`^\s*(?:insert|replace)\s+(?:or\s+\w+\s+)?into\s+${NAME}`, 'i');
const UPDATE = new RegExp(String.raw`^\s*update\s+(?:or\s+\w+\s+)?${NAME}\s+set\b`, 'i');
const DELETE = new RegExp(String.raw`^\s*delete\s+from\s+${NAME}`, 'i');
const nameOf = (m: RegExpExecArray | RegExpMatchArray) => (m[1] ?? m[2]).toLowerCase();
// Only the plain form the query builder writes, `update "t" set "a" = ?, "b" = ? where …`, may be quiet.
const PLAIN_UPDATE = /^update "(\w+)" set ((?:"\w+" = \?, )*"\w+" = \?) where /;

function writesOf(sql: string): Writes {
  const direct = INSERT.exec(sql) ?? UPDATE.exec(sql) ?? DELETE.exec(sql);
  if (!direct) return 'all';
  const plain = PLAIN_UPDATE.exec(sql);
  if (plain) {
    const quiet = QUIET_COLUMNS[plain[1]];
    const columns = [...plain[2].matchAll(/"(\w+)" = \?/g)].map((m) => m[1]);
    if (quiet && columns.every((c) => quiet.includes(c))) return [];
  }
  return [nameOf(direct)];
}

/**
 * Versions per table of this process's own writes, and SQLite's data_version for everybody else's.
 * A write bumps its table and every table a foreign-key action or trigger on it may change; a write
 * it cannot read (schema changes, anything unusual) bumps them all.
 */
class ChangeTracker {
  private counter = 0;
  private allVersion = 0;
  private readonly versions = new Map<string, number>();
  private readonly inTransaction = new Set<string>();
  private knockOn: Map<string, Set<string>> | null = null;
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

  private latest(tables: Iterable<string>): number {
    let max = this.allVersion;
    for (const t of tables) {
      const v = this.versions.get(t);
      if (v !== undefined && v > max) max = v;
    }
    return max;
  }

  stamp(tables: Iterable<string>): string {
    return `${this.currentDataVersion()}.${this.latest(tables)}`;
  }

  mark(): ReadMark {
    return { dataVersion: this.currentDataVersion(), counter: this.counter };
  }

  stampSince(mark: ReadMark, tables: Iterable<string>): string | null {
    // Read afresh: another process may have committed during the work.
    if ((this.dataVersionStatement.get() as number) !== mark.dataVersion) return null;
    const latest = this.latest(tables);
    return latest > mark.counter ? null : `${mark.dataVersion}.${latest}`;
  }

  /** Called as each statement is about to run. */
  noteRun(info: StatementInfo): void {
    const log = reads.getStore();
    if (log) {
      for (const t of info.reads) log.tables.add(t);
      if (info.writes !== null) log.wrote = true;
    }
    if (info.writes !== null) this.bump(info.writes);
    if (info.endsTransaction && this.inTransaction.size > 0) {
      // Bumped again as the transaction ends, so nothing read while it was open outlives it.
      const pending = [...this.inTransaction];
      this.inTransaction.clear();
      this.bump(pending, false);
    }
  }

  private bump(writes: Writes, noteInTransaction = true): void {
    const version = ++this.counter;
    if (writes === 'all') {
      this.allVersion = version;
      this.knockOn = null;
      return;
    }
    if (writes.length === 0) return;
    const touched = this.closure(writes);
    const inTransaction = noteInTransaction && this.sqlite.inTransaction;
    for (const t of touched) {
      this.versions.set(t, version);
      if (inTransaction) this.inTransaction.add(t);
    }
  }

  private closure(writes: readonly string[]): Set<string> {
    const schemaVersion = this.schemaVersionStatement.get() as number;
    if (this.knockOn === null || schemaVersion !== this.schemaVersion) {
      this.knockOn = this.readKnockOn();
      this.schemaVersion = schemaVersion;
    }
    const touched = new Set<string>();
    const stack = [...writes];
    while (stack.length > 0) {
      const t = stack.pop() as string;
      if (touched.has(t)) continue;
      touched.add(t);
      for (const next of this.knockOn.get(t) ?? []) stack.push(next);
    }
    return touched;
  }

  // Which tables a write to each table may change besides itself: foreign keys that cascade or set
  // values, and whatever its triggers name.
  private readKnockOn(): Map<string, Set<string>> {
    const map = new Map<string, Set<string>>();
    const add = (from: string, to: string) => {
      let set = map.get(from);
      if (!set) map.set(from, (set = new Set()));
      set.add(to);
    };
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
          if (acts(k.on_update) || acts(k.on_delete)) add(k.table.toLowerCase(), o.name.toLowerCase());
        }
      } else if (o.type === 'trigger' && o.sql) {
        const words = new Set((o.sql.match(/\w+/g) ?? []).map((w) => w.toLowerCase()));
        for (const t of tables) if (words.has(t)) add(o.tbl_name.toLowerCase(), t);
      }
    }
    return map;
  }
}

function describe(statement: SqliteDatabase.Statement, sql: string): Omit<StatementInfo, 'statement'> {
  const tables = new Set<string>();
  for (const m of sql.matchAll(READ_TABLE)) tables.add(nameOf(m));
  // BEGIN IMMEDIATE is not read-only to SQLite, yet changes no table.
  const control = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i.test(sql);
  return {
    writes: statement.readonly || control ? null : writesOf(sql),
    reads: [...tables],
    endsTransaction: /^\s*(?:commit|end|rollback(?!\s+to\b))\b/i.test(sql),
  };
}

// Kysely prepares every query anew, which costs more than running it; the same SQL text reuses its statement.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SqliteDatabase.Database, tracker: ChangeTracker) {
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
