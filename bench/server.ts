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

/** Our app on a fresh temp database, on a free loopback port, with a bare route beside it to compare against. */
export async function startBenchServer(dirPrefix: string): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dirPrefix));
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '', SEED_DEMO: '0', SIGNING_SECRET: 'bench' });
  const db = openDatabase(config.databaseFile);
  const removeData = async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await migrate(db);
    const app = await buildApp({ config, db, now: Date.now });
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
