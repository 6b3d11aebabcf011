import { AsyncLocalStorage } from 'node:async_hooks';

// What both databases' change trackers share: reading which tables a statement reads and writes,
// per-table versions, and the log of the tables a piece of work read.

/** Where a read started, to tell later whether what it read has changed since. */
export interface ReadMark {
  /** SQLite's data_version; on PostgreSQL, which run of the change listener the read began in. */
  dataVersion: number;
  counter: number;
}

/** The tables read by the queries of one piece of work, and whether it wrote. */
export interface ReadLog {
  tables: Set<string>;
  wrote: boolean;
}

/** What the caches ask of a database handle's tracker. */
export interface Tracker {
  stamp(tables: Iterable<string>): string | null;
  mark(): ReadMark | null;
  stampSince(mark: ReadMark, tables: Iterable<string>): string | null;
  /** How long a cached answer may be kept however quiet its tables stay. */
  readonly ageLimitMs: number;
}

const reads = new AsyncLocalStorage<ReadLog>();

/** Runs fn (and everything it awaits) noting every table its queries read into `log`. */
export function recordReads<T>(log: ReadLog, fn: () => T): T {
  return reads.run(log, fn);
}

export type Writes = readonly string[] | 'all';

export interface StatementTables {
  /** Tables this statement writes; null for a read. */
  writes: Writes | null;
  reads: readonly string[];
}

/** Notes a statement about to run in the read log of the work it belongs to, if any. */
export function noteInReadLog(info: StatementTables): void {
  const log = reads.getStore();
  if (!log) return;
  for (const t of info.reads) log.tables.add(t);
  if (info.writes !== null) log.wrote = true;
}

// Columns whose writes leave every cached answer true: the session cache keeps its own copy of a
// session's sliding expiry up to date, so a signed-in minute does not empty it. PostgreSQL's change
// notices for sessions (migration 023) leave out the same columns.
export const QUIET_COLUMNS: Record<string, readonly string[]> = { sessions: ['last_seen_at', 'expires_at'] };

// A table name, bare or quoted, after an optional schema ("main"."users"); both databases ignore case.
const NAME = String.raw`(?:(?:"\w+"|\w+)\s*\.\s*)?(?:"(\w+)"|(\w+)\b)`;
const READ_TABLE = new RegExp(String.raw`\b(?:from|join)\s+${NAME}`, 'gi');
const INSERT = new RegExp(String.raw`^\s*(?:insert|replace)\s+(?:or\s+\w+\s+)?into\s+${NAME}`, 'i');
const UPDATE = new RegExp(String.raw`^\s*update\s+(?:or\s+\w+\s+)?${NAME}\s+set\b`, 'i');
const DELETE = new RegExp(String.raw`^\s*delete\s+from\s+${NAME}`, 'i');
const nameOf = (m: RegExpExecArray | RegExpMatchArray) => (m[1] ?? m[2]).toLowerCase();
// Only the plain form the query builder writes, `update "t" set "a" = ?, "b" = ? where …` ($1 on
// PostgreSQL), may be quiet.
const PLAIN_UPDATE = /^update "(\w+)" set ((?:"\w+" = (?:\?|\$\d+), )*"\w+" = (?:\?|\$\d+)) where /;

/** The tables a write statement changes itself: [] for a quiet one, 'all' for one it cannot read. */
export function writesOf(sql: string): Writes {
  const direct = INSERT.exec(sql) ?? UPDATE.exec(sql) ?? DELETE.exec(sql);
  if (!direct) return 'all';
  const plain = PLAIN_UPDATE.exec(sql);
  if (plain) {
    const quiet = QUIET_COLUMNS[plain[1]];
    const columns = [...plain[2].matchAll(/"(\w+)" = /g)].map((m) => m[1]);
    if (quiet && columns.every((c) => quiet.includes(c))) return [];
  }
  return [nameOf(direct)];
}

export function readsOf(sql: string): string[] {
  const tables = new Set<string>();
  for (const m of sql.matchAll(READ_TABLE)) tables.add(nameOf(m));
  return [...tables];
}

/** Which tables a write to each table may change besides itself. */
export type KnockOn = Map<string, Set<string>>;

export function addKnockOn(map: KnockOn, from: string, to: string): void {
  let set = map.get(from);
  if (!set) map.set(from, (set = new Set()));
  set.add(to);
}

/** What a trigger's text may write: every table it names. */
export function addTablesNamed(map: KnockOn, on: string, text: string, tables: Iterable<string>): void {
  const words = new Set((text.match(/\w+/g) ?? []).map((w) => w.toLowerCase()));
  for (const t of tables) if (words.has(t)) addKnockOn(map, on, t);
}

/** The tables written and everything their knock-on may reach. */
export function withKnockOn(writes: Iterable<string>, knockOn: KnockOn): Set<string> {
  const touched = new Set<string>();
  const stack = [...writes];
  while (stack.length > 0) {
    const t = stack.pop() as string;
    if (touched.has(t)) continue;
    touched.add(t);
    for (const next of knockOn.get(t) ?? []) stack.push(next);
  }
  return touched;
}

/** A version per table, from one counter; moving 'all' moves every table at once. */
export class TableVersions {
  counter = 0;
  private allVersion = 0;
  private readonly versions = new Map<string, number>();

  latest(tables: Iterable<string>): number {
    let max = this.allVersion;
    for (const t of tables) {
      const v = this.versions.get(t);
      if (v !== undefined && v > max) max = v;
    }
    return max;
  }

  bumpAll(): void {
    this.allVersion = ++this.counter;
  }

  bump(tables: Iterable<string>): void {
    const version = ++this.counter;
    for (const t of tables) this.versions.set(t, version);
  }
}
