import fs from 'node:fs';
import path from 'node:path';
import { startInProcessServer, type ListeningServer } from '../../server/testing/in-process-server';

export type RunningServer = ListeningServer;

const clientDir = path.resolve(import.meta.dirname, '../../dist/client');

/** Our real server on a free loopback port, a fresh temp database and the built client. */
export async function startServer(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('dist/client is missing: run `npm run build` first');
  return startInProcessServer({
    dirPrefix: 'tovu-e2e-',
    settings: (dataDir) => ({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, PORT: '0', SEED_DEMO: opts.seed ? '1' : '0', ...opts.env }),
    seed: opts.seed,
    listen: true,
  });
}
