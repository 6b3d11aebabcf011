/*
 * Spawns the server as a child process and hands back a handle once its printed output announces
 * an address. Stdout and stderr share one buffer, which serves the readiness check, the error
 * messages and output(). Whichever comes first settles the promise: the address, an exit or the
 * timeout.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// The real server as its own process (server/main.ts, as `npm start` runs it) on a test's data directory.

const root = path.resolve(import.meta.dirname, '../..');

export interface ChildServer {
  child: ChildProcess;
  base: string;
  port: number;
  /** Everything it printed so far. */
  output(): string;
  /** SIGTERM (a graceful stop) or SIGKILL, and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the output. These
 * values override the inherited environment, and the caller's `env` overrides them.
 */
export const CHILD_DEFAULTS = { PORT: '0', CLIENT_DIR: '', SEED_DEMO: '0', LOG: '0', SIGNING_SECRET: 'child-server-test-secret-of-32-bytes', NODE_ENV: 'test' };

export function startChildServer(dataDir: string, env: Record<string, string> = {}, timeoutMs = 30_000): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...CHILD_DEFAULTS, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Listening from the start lets a stop() after the child has already exited still resolve.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), timeoutMs);
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /is up[^\n]*:\n\s+user app\s+(http:\/\/[\d.]+:(\d+))\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1], port: Number(m[2]), output: () => out, stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // After a successful start this reject has no effect, because the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited ${code}:\n${out}`));
    });
  });
}
