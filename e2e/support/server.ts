/*
 * Starts the application in the test process with its own temporary data directory and hands back
 * its address, database and config. Tests can therefore change rows directly while a browser uses
 * the same server. The caller must call close, which also deletes the data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { loadConfig, type AppConfigServer } from '../../server/config';
import { openDatabase } from '../../server/db/connection';
import { migrate } from '../../server/db/migrate';
import type { Db } from '../../server/db/schema';
import { seedDemo } from '../../server/db/seed/demo';

export interface RunningServer {
  baseUrl: string;
  app: FastifyInstance;
  db: Db;
  config: AppConfigServer;
  close(): Promise<void>;
}

const clientDir = path.resolve(import.meta.dirname, '../../dist/client');

/** Our real server on a free loopback port, a fresh temp database and the built client. */
export async function startServer(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('dist/client is missing: run `npm run build` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-e2e-'));
  // opts.env is spread last, so a test can override any of these defaults.
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, PORT: '0', SEED_DEMO: opts.seed ? '1' : '0', ...opts.env });
  const db = openDatabase(config.databaseFile);
  await migrate(db);
  // Seeding needs the tables that migrate has just created.
  if (opts.seed) await seedDemo(db, config, Date.now());
  const app = await buildApp({ config, db, now: Date.now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real port is known only after listen.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    app,
    db,
    config,
    // Requests stop first, then the database closes, and only then are its files removed.
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
