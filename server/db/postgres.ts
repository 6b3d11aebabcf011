import { Kysely, PostgresAdapter, PostgresDialect, type Dialect, type TransactionBuilder } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './schema';

/** postgres://… or postgresql://… selects PostgreSQL; anything else is a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

export const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

// Ids, epoch milliseconds, counts and sums come back as JavaScript numbers, as they do from SQLite;
// every one of them stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (value: string) => Number(value);
const builtIn = pg.types.getTypeParser as (oid: number, format?: 'text' | 'binary') => unknown;
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === INT8 || oid === NUMERIC ? toNumber : builtIn(oid, format)),
};

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
/** How long a transaction that keeps losing to others is retried in all, as long as SQLite waits when busy. */
const RETRY_LIMIT_MS = 10_000;

export const isRetryable = (e: unknown) => {
  const code = (e as { code?: unknown })?.code;
  return code === SERIALIZATION_FAILURE || code === DEADLOCK;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the whole transaction again while PostgreSQL refuses it for a concurrent one, with a growing random pause. */
async function whileConflicting<T>(run: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
    try {
      return await run();
    } catch (e) {
      if (!isRetryable(e) || Date.now() - started > RETRY_LIMIT_MS) throw e;
      await pause(Math.random() * wait);
    }
  }
}

// Keeps the retry on a builder whose level a caller changes.
function retrying(builder: TransactionBuilder<Database>): TransactionBuilder<Database> {
  const execute = builder.execute.bind(builder);
  const setIsolationLevel = builder.setIsolationLevel.bind(builder);
  builder.execute = (fn) => whileConflicting(() => execute(fn));
  builder.setIsolationLevel = (level) => retrying(setIsolationLevel(level));
  return builder;
}

/**
 * Every transaction is SERIALIZABLE unless its caller chooses 'read committed' (where conditional
 * updates alone keep it exact), and when refused for a concurrent one it runs again from the start: the
 * check-then-write paths (limits, toggles, counters) then hold exactly as under SQLite's single writer.
 * Transaction bodies only touch the database, so running one again has no other effect.
 */
class SerializableKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    return retrying(super.transaction().setIsolationLevel('serializable'));
  }
}

/** `watch` may wrap the dialect, to see every statement as it runs on the pool's connections (db/pg-changes.ts). */
export function openPostgres(url: string, options: PostgresOptions = {}, watch: (dialect: Dialect, pool: pg.Pool) => Dialect = (d) => d): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {});
  return new SerializableKysely({ dialect: watch(new PostgresDialect({ pool }), pool) });
}
