import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type QueryResult, type SqliteDialectConfig } from 'kysely';
import type SqliteDatabase from 'better-sqlite3';

// Several processes share one SQLite file. A transaction that reads and then writes cannot wait for the write
// lock (SQLite refuses that upgrade at once), so every transaction starts as a writer (BEGIN IMMEDIATE), and a
// busy refusal is waited out here, asynchronously, instead of in the driver's busy handler, which would stall
// the whole process. Only a statement that did nothing is tried again: BEGIN, or one outside a transaction.

/** The driver refuses a busy file at once: all waiting happens here, off the event loop. */
export const SYNC_BUSY_TIMEOUT_MS = 0;
/** How long a busy statement is retried in all before the request is refused. */
const BUSY_WAIT_LIMIT_MS = 10_000;

export class DatabaseBusyError extends Error {
  constructor() {
    super('database stayed busy');
  }
}

export const isBusy = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function whileBusy<T>(run: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
    try {
      return await run();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (Date.now() - started > BUSY_WAIT_LIMIT_MS) throw new DatabaseBusyError();
      await pause(wait / 2 + Math.random() * wait);
    }
  }
}

class WriterFirstDriver extends SqliteDriver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SqliteDatabase.Database,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    let retrying = this.wrapped.get(connection);
    if (!retrying) {
      retrying = {
        executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
          this.sqlite.inTransaction ? connection.executeQuery<R>(query) : whileBusy(() => connection.executeQuery<R>(query)),
        streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => connection.streamQuery<R>(query, chunkSize),
      };
      this.wrapped.set(connection, retrying);
    }
    return retrying;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  // A BEGIN that stayed busy opened nothing to roll back.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.sqlite.inTransaction) await super.rollbackTransaction(connection);
  }
}

export class WriterFirstSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: SqliteDatabase.Database,
  ) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new WriterFirstDriver(this.settings, this.sqlite);
  }
}
