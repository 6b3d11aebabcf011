import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppConfigServer } from '../server/config';
import type { Db } from '../server/db/schema';
import { startInProcessServer } from '../server/testing/in-process-server';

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
  const sink = fs.openSync(os.devNull, 'w');
  const constant = { ok: true, name: 'bare' };
  const { db, config, baseUrl, close } = await startInProcessServer({
    dirPrefix,
    settings: (dataDir) => {
      const clientDir = path.join(dataDir, 'client');
      fs.mkdirSync(clientDir);
      fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
      fs.writeFileSync(path.join(clientDir, 'admin.html'), '<!doctype html><title>bench</title>');
      return { ...process.env, NODE_ENV: 'production', SANDBOX: '1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, SEED_DEMO: '0', SIGNING_SECRET: 'bench-secret-of-thirty-two-bytes!', ...env };
    },
    build: { logger: true, logStream: { write: (line) => void fs.writeSync(sink, line) } },
    extend: (app) => app.get('/bench/bare', async () => constant),
    listen: true,
    cleanup: () => fs.closeSync(sink),
  });
  return { db, config, base: baseUrl, close };
}
