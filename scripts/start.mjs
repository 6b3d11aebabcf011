// npm start: dependencies when missing, the client when stale, then the server with demo data.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { buildClientIfStale, ensureDependencies } from './build-state.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDependencies();
// An empty CLIENT_DIR serves the API only: nothing to build.
if (process.env.CLIENT_DIR !== '') buildClientIfStale();
// After the install: the thread pool's size comes from the server's own rule, read through tsx.
const { tsImport } = await import('tsx/esm/api');
const { threadPoolSetting } = await tsImport('../server/thread-pool.ts', import.meta.url);
const env = { ...process.env, UV_THREADPOOL_SIZE: threadPoolSetting(process.env) };
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env });
// The server closes gracefully on these; this process only waits for it and ends as it ended.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)));
