import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { loadConfig, type AppConfigServer } from '../config';
import { cachingReady, openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import type { Db } from '../db/schema';
import { seedDemo } from '../db/seed/demo';
import { makeTestDatabase, testingOnPostgres, type TestDatabase } from './test-database';

export interface InProcessServerOptions {
  /** The temp data dir's name prefix. */
  dirPrefix: string;
  /** The settings, given the fresh data dir (they name it as DATA_DIR, and may write files they point to into it). */
  settings(dataDir: string): Record<string, string | undefined>;
  /** A fresh test database (test-database.ts: a SQLite file, or a PostgreSQL schema under TEST_DATABASE=postgres) unless the settings name one; otherwise whatever the settings say. */
  testDatabase?: boolean;
  /** The demo data, dated from `now()`. */
  seed?: boolean;
  now?: () => number;
  build?: BuildOptions;
  /** Routes of the caller's own, added before the app is ready (the bench's bare route). */
  extend?(app: FastifyInstance): void;
  /** On a free loopback port; otherwise the app is only made ready (for inject). */
  listen?: boolean;
  /** Runs last on close, after the database is closed and before the data dir goes (the bench's log sink). */
  cleanup?(): void;
}

export interface InProcessServer {
  app: FastifyInstance;
  db: Db;
  config: AppConfigServer;
  dataDir: string;
  /** Stops the app, closes the database and removes the data. */
  close: () => Promise<void>;
}

export interface ListeningServer extends InProcessServer {
  baseUrl: string;
}

/** The real app in this process on a fresh temp data dir: database opened and migrated, optionally seeded, built and ready or listening. */
export async function startInProcessServer(options: InProcessServerOptions & { listen: true }): Promise<ListeningServer>;
export async function startInProcessServer(options: InProcessServerOptions): Promise<InProcessServer>;
export async function startInProcessServer(options: InProcessServerOptions): Promise<InProcessServer | ListeningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), options.dirPrefix));
  const now = options.now ?? Date.now;
  let database: TestDatabase | null = null;
  let db: Db | null = null;
  let app: FastifyInstance | null = null;
  const close = async () => {
    await app?.close();
    await db?.destroy();
    await database?.drop();
    options.cleanup?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const settings = options.settings(dataDir);
    database = options.testDatabase && !settings.DATABASE_URL ? await makeTestDatabase(dataDir) : null;
    const databaseSettings = database && testingOnPostgres ? { DATABASE_URL: database.location, DATABASE_POOL_SIZE: '4' } : {};
    const config = loadConfig({ ...databaseSettings, ...settings });
    db = openDatabase(config.databaseFile, { poolSize: config.databasePoolSize });
    await migrate(db);
    if (options.seed) await seedDemo(db, config, now());
    // Tests count cache hits from their first request.
    await cachingReady(db);
    app = await buildApp({ config, db, now }, options.build);
    options.extend?.(app);
    const running = { app, db, config, dataDir, close };
    if (!options.listen) {
      await app.ready();
      return running;
    }
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return { ...running, baseUrl: `http://127.0.0.1:${port}` };
  } catch (error) {
    await close();
    throw error;
  }
}
