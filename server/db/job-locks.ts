import pg from 'pg';
import { isPostgresUrl } from './postgres';

/** Runs one pass of a background job unless another server is running it; undefined when another is. */
export interface JobLocks {
  runAlone<T>(job: string, pass: () => Promise<T>): Promise<T | undefined>;
  close(): Promise<void>;
}

/**
 * SQLite runs every pass: its processes share one machine, and the rows a pass changes are claimed by
 * conditional updates, which is what keeps the passes apart there.
 */
const everyPass: JobLocks = { runAlone: (_job, pass) => pass(), close: async () => {} };

/**
 * On PostgreSQL, a session advisory lock per job (and schema), taken on a connection of its own: not one of the
 * pool's, which the pass itself needs, and watched for errors, since it sits idle while the pass runs. A server
 * that dies mid-pass lets go with its connection, and the next beat anywhere takes over.
 */
class AdvisoryLocks implements JobLocks {
  private client: Promise<pg.Client> | undefined;
  constructor(private readonly url: string) {}

  private connection(): Promise<pg.Client> {
    this.client ??= (async () => {
      const client = new pg.Client({ connectionString: this.url });
      // A dropped connection has dropped its locks too: the next pass connects again.
      client.on('error', () => void (this.client = undefined));
      client.on('end', () => void (this.client = undefined));
      try {
        await client.connect();
      } catch (e) {
        this.client = undefined;
        throw e;
      }
      return client;
    })();
    return this.client;
  }

  async runAlone<T>(job: string, pass: () => Promise<T>): Promise<T | undefined> {
    const client = await this.connection();
    const taken = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock(hashtext(current_schema()), hashtext($1)) AS held', [job]);
    if (!taken.rows[0]?.held) return undefined;
    try {
      return await pass();
    } finally {
      // Gone with the connection if that dropped meanwhile.
      await client.query('SELECT pg_advisory_unlock(hashtext(current_schema()), hashtext($1))', [job]).catch(() => {});
    }
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (client) await (await client.catch(() => undefined))?.end();
  }
}

export const openJobLocks = (location: string): JobLocks => (isPostgresUrl(location) ? new AdvisoryLocks(location) : everyPass);
