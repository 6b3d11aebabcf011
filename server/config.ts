import path from 'node:path';

export interface AppConfigServer {
  host: string;
  port: number;
  dataDir: string;
  /** SQLite file; ':memory:' is allowed in tests. */
  databaseFile: string;
  /** Built client (dist/client); absent in API-only tests. */
  clientDir: string | undefined;
  /** Seed demo data into an empty database. */
  seedDemo: boolean;
  /** Password of the demo accounts. */
  demoPassword: string;
  /** Offline providers (SMS outbox, payment cashier, local real-name check). */
  sandbox: boolean;
  /** Secret that signs sandbox payment strings and similar; random per process when unset. */
  signingSecret: string;
  /** Public origin used in absolute links; defaults to the request's own origin. */
  publicOrigin: string | undefined;
}

type Env = Record<string, string | undefined>;

const flag = (v: string | undefined, fallback: boolean) => (v === undefined || v === '' ? fallback : /^(1|true|yes|on)$/i.test(v));

export function loadConfig(env: Env = process.env, cwd = process.cwd()): AppConfigServer {
  const dataDir = path.resolve(cwd, env.DATA_DIR ?? 'data');
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const dbUrl = env.DATABASE_URL;
  if (dbUrl && !dbUrl.startsWith('file:') && dbUrl !== ':memory:') {
    throw new Error('DATABASE_URL: only SQLite (file:PATH) is built in');
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir,
    databaseFile: dbUrl === ':memory:' ? ':memory:' : dbUrl ? path.resolve(cwd, dbUrl.slice(5)) : path.join(dataDir, 'tovu.db'),
    clientDir: env.CLIENT_DIR === '' ? undefined : path.resolve(cwd, env.CLIENT_DIR ?? 'dist/client'),
    seedDemo: flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD ?? 'tovu2026',
    sandbox: flag(env.SANDBOX, true),
    signingSecret: env.SIGNING_SECRET ?? '',
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
  };
}
