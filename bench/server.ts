import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { loadConfig, type AppConfigServer } from '../server/config';
import { openDatabase } from '../server/db/connection';
import { migrate } from '../server/db/migrate';
import type { Db } from '../server/db/schema';

export interface BenchServer {
  db: Db;
  config: AppConfigServer;
  base: string;
  /** Stops the app and removes its data. */
  close: () => Promise<void>;
}

/**
 * Our app as `npm start` runs it in production (logger on, production settings, the client served),
 * on a fresh temp database and a free loopback port, with a bare route beside it to compare against.
 * The log lines go to /dev/null with a synchronous write each, as the production logger writes to stdout.
 */
export async function startBenchServer(dirPrefix: string, env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dirPrefix));
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
  fs.writeFileSync(path.join(clientDir, 'admin.html'), '<!doctype html><title>bench</title>');
  const config = loadConfig({ ...process.env, NODE_ENV: 'production', SANDBOX: '1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, SEED_DEMO: '0', SIGNING_SECRET: 'bench-secret-of-thirty-two-bytes!', ...env });
  const db = openDatabase(config.databaseFile, { poolSize: config.databasePoolSize });
  const sink = fs.openSync(os.devNull, 'w');
  const removeData = async () => {
    await db.destroy();
    fs.closeSync(sink);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await migrate(db);
    const app = await buildApp({ config, db, now: Date.now }, { logger: true, logStream: { write: (line) => void fs.writeSync(sink, line) } });
    const constant = { ok: true, name: 'bare' };
    app.get('/bench/bare', async () => constant);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return {
      db,
      config,
      base,
      close: async () => {
        await app.close();
        await removeData();
      },
    };
  } catch (error) {
    await removeData();
    throw error;
  }
}
