import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const SERVER_COMMAND = [process.execPath, '--import', 'tsx', 'server/main.ts'];

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  port: number;
  output(): string;
  /** SIGTERM (a graceful stop) unless told otherwise, then the exit code, or the name of the signal that ended it. */
  stop(signal?: NodeJS.Signals): Promise<number | string | null>;
}

/** What a test's server runs with unless it says otherwise: no demo, a fixed key, test logging. */
export const TEST_SERVER_ENV = { SEED_DEMO: '0', SIGNING_SECRET: 'server-process-test-secret-32-bytes', NODE_ENV: 'test' };

// Settings of the developer's shell that would change what a test starts.
function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['NODE_ENV', 'SANDBOX', 'SEED_DEMO', 'DEMO_PASSWORD', 'SIGNING_SECRET', 'SIGNING_SECRET_PREVIOUS', 'PUBLIC_ORIGIN', 'TRUST_PROXY', 'WORKERS']) delete base[name];
  return { ...base, PORT: '0', CLIENT_DIR: '', LOG: '0', ...env };
}

const exitOf = (child: ChildProcess) =>
  new Promise<number | string | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? child.signalCode);
    else child.once('exit', (code, signal) => resolve(code ?? signal));
  });

/**
 * The real server as its own process (`command` is the program and its arguments: the plain server by default); resolves once it
 * prints its address, rejects with its output when it exits first.
 */
export function startServer(env: Record<string, string>, command: string[] = SERVER_COMMAND, timeoutMs = 45_000): Promise<ServerProcess> {
  const [program, ...args] = command;
  const child = spawn(program, args, { cwd: root, env: cleanEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${out}`));
    }, timeoutMs);
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /user app\s+(http:\/\/[\d.]+:(\d+))\//.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        child,
        base: m[1],
        port: Number(m[2]),
        output: () => out,
        stop: (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exitOf(child);
        },
      });
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited ${code}: ${out}`));
    });
  });
}

/** A start that is expected to be refused: its exit code and everything it printed. */
export function refusedStart(env: Record<string, string>, timeoutMs = 45_000): Promise<{ code: number | string | null; out: string }> {
  const [program, ...args] = SERVER_COMMAND;
  const child = spawn(program, args, { cwd: root, env: cleanEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (b: Buffer) => {
    out += b.toString();
    // It started after all: stop it, the caller sees the "is up" line.
    if (out.includes('is up')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  return exitOf(child).then((code) => {
    clearTimeout(timer);
    return { code, out };
  });
}

/** `npm run ops -- <argv…>` as its own process, `input` piped in: its exit code and everything it printed. */
export function opsProcess(env: Record<string, string>, argv: string[], input = '', timeoutMs = 60_000): Promise<{ code: number | string | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', ...argv], { cwd: root, env: cleanEnv(env), stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  child.stdin.end(input);
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  return exitOf(child).then((code) => {
    clearTimeout(timer);
    return { code, out };
  });
}
