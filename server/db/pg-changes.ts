import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryCompiler, QueryResult, TransactionSettings } from 'kysely';
import pg from 'pg';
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

// Caches on PostgreSQL: this process's own writes move their tables' versions as they run (and again
// once they are committed), and every other server's commits arrive as notices from the statement
// triggers of migration 023 on one listening connection of our own. While that connection is down
// nothing is cached; when it is back, everything counts as changed.

/** However quiet its tables, a cached answer is read again after this long, in case a notice went missing. */
export const POSTGRES_CACHE_AGE_LIMIT_MS = 30_000;
/** The function migration 023's triggers call. */
export const NOTICE_FUNCTION = 'note_table_change';
const RECONNECT_FIRST_MS = 50;
const RECONNECT_MAX_MS = 5_000;
// A query naming a table the catalog does not know (one made since) reads the catalog again, this often at most.
const CATALOG_RELOAD_MIN_MS = 1_000;
const DESCRIBED_MAX = 500;

/** The channel the triggers notify for the tables of one schema; the payload is the table's name. */
export const changeChannel = (schema: string) => `table_changes.${schema}`;

interface Catalog {
  tables: Set<string>;
  /** Tables whose changes the triggers announce. */
  watched: Set<string>;
  knockOn: KnockOn;
}

const HERE = '(SELECT oid FROM pg_namespace WHERE nspname = current_schema())';

async function readCatalog(client: pg.Client): Promise<Catalog> {
  const tables = (await client.query<{ name: string }>(`SELECT relname AS name FROM pg_class WHERE relnamespace = ${HERE} AND relkind IN ('r', 'p')`)).rows.map((r) => r.name);
  const triggers = await client.query<{ table: string; fn: string; source: string; args: string }>(
    `SELECT c.relname AS table, p.proname AS fn, p.prosrc AS source, encode(g.tgargs, 'escape') AS args
     FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid JOIN pg_proc p ON p.oid = g.tgfoid
     WHERE c.relnamespace = ${HERE} AND NOT g.tgisinternal`,
  );
  // Foreign keys whose actions write the referencing table.
  const keys = await client.query<{ from: string; to: string }>(
    `SELECT r.relname AS from, c.relname AS to FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
     WHERE k.contype = 'f' AND c.relnamespace = ${HERE} AND (k.confupdtype NOT IN ('a', 'r') OR k.confdeltype NOT IN ('a', 'r'))`,
  );
  const knockOn: KnockOn = new Map();
  const watched = new Set<string>();
  for (const k of keys.rows) addKnockOn(knockOn, k.from, k.to);
  for (const t of triggers.rows) {
    if (t.fn === NOTICE_FUNCTION) watched.add(t.table);
    else addTablesNamed(knockOn, t.table, `${t.source} ${t.args}`, tables);
  }
  return { tables: new Set(tables), watched, knockOn };
}

function describe(sql: string): StatementTables {
  const reads = readsOf(sql);
  // Transaction control, settings, and reads (a SELECT … FOR UPDATE locks, yet changes nothing).
  if (/^\s*(?:begin|start\s+transaction|commit|end|rollback|savepoint|release|set|show|listen|unlisten|select|explain|values)\b/i.test(sql)) {
    return { writes: null, reads };
  }
  if (/^\s*with\b/i.test(sql) && !/\b(?:insert|update|delete|merge)\b/i.test(sql)) return { writes: null, reads };
  return { writes: writesOf(sql), reads };
}

// The server process of a connection, which notices name as their sender (kept by pg, not in its types).
const backendOf = (client: pg.PoolClient) => (client as pg.PoolClient & { processID: number | null }).processID;

export class PostgresChangeTracker implements Tracker {
  readonly ageLimitMs = POSTGRES_CACHE_AGE_LIMIT_MS;
  private readonly versions = new TableVersions();
  /** Null while the listener is not listening, or the catalog is being read again: nothing is cached then. */
  private catalog: Catalog | null = null;
  /** Moves each time listening starts again, so nothing read before counts. */
  private run = 0;
  private listener: pg.Client | null = null;
  private closed = false;
  private reloading = false;
  private lastReload = 0;
  /** Schema changes of our own so far: a catalog read begun before the latest one is read again. */
  private schemaChanges = 0;
  private connecting: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private upSince = 0;
  private readonly described = new Map<string, StatementTables>();
  private readonly ownBackends = new Set<number | null>();

  constructor(private readonly url: string) {
    void this.listen(RECONNECT_FIRST_MS);
  }

  stamp(tables: Iterable<string>): string | null {
    if (!this.trusts(tables)) return null;
    return `${this.run}.${this.versions.latest(tables)}`;
  }

  mark(): ReadMark | null {
    return this.catalog ? { dataVersion: this.run, counter: this.versions.counter } : null;
  }

  stampSince(mark: ReadMark, tables: Iterable<string>): string | null {
    if (mark.dataVersion !== this.run || !this.trusts(tables)) return null;
    const latest = this.versions.latest(tables);
    return latest > mark.counter ? null : `${mark.dataVersion}.${latest}`;
  }

  // Every table named must be one whose changes are announced.
  private trusts(tables: Iterable<string>): boolean {
    const catalog = this.catalog;
    if (!catalog) return false;
    for (const t of tables) {
      if (catalog.watched.has(t)) continue;
      // Made or given its notices since the catalog was read, perhaps by another server's migration.
      if (Date.now() - this.lastReload > CATALOG_RELOAD_MIN_MS) this.reloadCatalog();
      return false;
    }
    return true;
  }

  /** The dialect with every statement it runs on `pool` seen here. */
  watch(dialect: Dialect, pool: pg.Pool): Dialect {
    // The notices of our own connections' commits would only count again what counted as it ran.
    // A backend's process id is ours from its connect to its removal.
    pool.on('connect', (client) => this.ownBackends.add(backendOf(client)));
    pool.on('remove', (client) => this.ownBackends.delete(backendOf(client)));
    return {
      createAdapter: () => dialect.createAdapter(),
      createDriver: () => new WatchedDriver(dialect.createDriver(), this),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createIntrospector: (db) => dialect.createIntrospector(db),
    };
  }

  describe(sql: string): StatementTables {
    let info = this.described.get(sql);
    if (!info) {
      info = describe(sql);
      if (this.described.size >= DESCRIBED_MAX) this.described.delete(this.described.keys().next().value as string);
      this.described.set(sql, info);
    }
    return info;
  }

  /** A write of this process, as it starts and again once it has taken effect (committed or not). */
  wrote(writes: Writes, done: boolean): void {
    if (writes === 'all') {
      this.versions.bumpAll();
      // A schema change may have made tables, keys or triggers: read the catalog once it is in place.
      if (done) {
        this.schemaChanges += 1;
        this.catalog = null;
        this.reloadCatalog();
      }
      return;
    }
    if (writes.length === 0) return;
    this.versions.bump(this.catalog ? withKnockOn(writes, this.catalog.knockOn) : writes);
  }

  /** Whether notices are heard and the catalog is read, waiting up to `timeoutMs` for it: until then nothing is cached. */
  async watching(timeoutMs: number): Promise<boolean> {
    const until = Date.now() + timeoutMs;
    while (!this.catalog || this.reloading) {
      if (this.closed || Date.now() >= until) return false;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return true;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.catalog = null;
    if (this.retry) clearTimeout(this.retry);
    const clients = [this.listener, this.connecting].filter((c) => c !== null);
    this.listener = this.connecting = null;
    await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
  }

  private async listen(wait: number): Promise<void> {
    this.retry = null;
    if (this.closed) return;
    // Keep-alive probes find a connection that died without a word; the age limit covers the wait.
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    this.connecting = client;
    try {
      await client.connect();
      // Named, so an operator can tell the listeners apart in pg_stat_activity.
      const named = await client.query<{ schema: string }>(`SELECT current_schema() AS schema, set_config('application_name', 'table changes of ' || current_schema(), false)`);
      const { schema } = named.rows[0];
      const channel = changeChannel(schema);
      client.on('notification', (notice) => {
        if (notice.channel === channel && notice.payload && !this.ownBackends.has(notice.processId)) this.versions.bump([notice.payload]);
      });
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
      const seen = this.schemaChanges;
      const catalog = await readCatalog(client);
      if (this.closed) throw new Error('closed');
      this.connecting = null;
      this.listener = client;
      this.upSince = Date.now();
      // Whatever was kept before may have changed unseen.
      this.run += 1;
      this.versions.bumpAll();
      if (this.schemaChanges === seen) this.useCatalog(catalog);
      else this.reloadCatalog();
    } catch {
      this.connecting = null;
      await client.end().catch(() => undefined);
      if (this.closed) return;
      // The database is away: try again, less often the longer it stays away.
      this.listenAfter(wait);
    }
  }

  private listenAfter(wait: number): void {
    this.retry = setTimeout(() => void this.listen(Math.min(wait * 2, RECONNECT_MAX_MS)), wait);
    this.retry.unref();
  }

  private useCatalog(catalog: Catalog): void {
    this.catalog = catalog;
    this.lastReload = Date.now();
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    this.catalog = null;
    void client.end().catch(() => undefined);
    // At once after a connection that lasted; one that keeps dropping is not redialled in a tight loop.
    if (Date.now() - this.upSince > RECONNECT_MAX_MS) void this.listen(RECONNECT_FIRST_MS);
    else this.listenAfter(RECONNECT_FIRST_MS);
  }

  private reloadCatalog(): void {
    const client = this.listener;
    if (!client || this.reloading) return;
    const seen = this.schemaChanges;
    this.reloading = true;
    this.lastReload = Date.now();
    readCatalog(client).then(
      (catalog) => {
        this.reloading = false;
        if (this.listener !== client) return;
        if (this.schemaChanges === seen) this.useCatalog(catalog);
        else this.reloadCatalog();
      },
      () => {
        this.reloading = false;
        this.lost(client);
      },
    );
  }
}

/** A connection whose writes count for the tracker, held over until the transaction they are in ends. */
class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  private held: Writes[] = [];

  constructor(
    readonly inner: DatabaseConnection,
    private readonly tracker: PostgresChangeTracker,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const info = this.tracker.describe(query.sql);
    noteInReadLog(info);
    if (info.writes === null) return this.inner.executeQuery<R>(query);
    // Counted as it starts, and again once it shows to other connections: a read that ran between
    // the two saw it only maybe, and is not kept.
    this.tracker.wrote(info.writes, false);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      if (this.inTransaction) this.held.push(info.writes);
      else this.tracker.wrote(info.writes, true);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    noteInReadLog(this.tracker.describe(query.sql));
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  ended(): void {
    this.inTransaction = false;
    const held = this.held;
    this.held = [];
    for (const writes of held) this.tracker.wrote(writes, true);
  }
}

class WatchedDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, WatchedConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly tracker: PostgresChangeTracker,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let watched = this.wrapped.get(connection);
    if (!watched) this.wrapped.set(connection, (watched = new WatchedConnection(connection, this.tracker)));
    return watched;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.commitTransaction(watched.inner);
    } finally {
      watched.ended();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.rollbackTransaction(watched.inner);
    } finally {
      watched.ended();
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compileQuery);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compileQuery);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compileQuery);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  async destroy(): Promise<void> {
    await this.tracker.close();
    await this.inner.destroy();
  }
}
