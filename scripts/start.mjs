// npm start: dependencies when missing, the client when stale, then the server with demo data.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildClientIfStale, ensureDependencies } from './build-state.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDependencies();
buildClientIfStale();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
