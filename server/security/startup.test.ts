import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, sandboxNotice } from '../config';

const root = path.resolve(import.meta.dirname, '../..');

/** Starts the real server process; answers its exit code (null when it was still up) and its output. */
function start(env: Record<string, string>, waitMs = 45_000): Promise<{ code: number | null; out: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-start-'));
  const base = { ...process.env };
  delete base.SANDBOX;
  delete base.NODE_ENV;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...base, DATA_DIR: dataDir, CLIENT_DIR: '', SEED_DEMO: '0', PORT: '0', ...env },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), waitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code: signal ? null : code, out });
    });
    child.stdout.on('data', () => {
      if (out.includes('is up')) child.kill('SIGTERM');
    });
  });
}

describe('the sandbox at start-up', () => {
  it.each([
    [{}, 'warn'],
    [{ SANDBOX: '1' }, 'warn'],
    [{ SANDBOX: '0' }, 'none'],
    [{ NODE_ENV: 'production' }, 'refuse'],
    [{ NODE_ENV: 'production', SANDBOX: '1' }, 'warn'],
    [{ NODE_ENV: 'production', SANDBOX: '0' }, 'none'],
  ] as [Record<string, string>, string][])('%j: %s', (env, expected) => {
    const n = sandboxNotice(env);
    expect(n.refuse ? 'refuse' : n.warn ? 'warn' : 'none').toBe(expected);
    expect(loadConfig(env).sandbox).toBe(env.SANDBOX !== '0');
  });

  it('a production start without SANDBOX refuses to run; an ordinary start warns and runs', { timeout: 100_000 }, async () => {
    const refused = await start({ NODE_ENV: 'production' });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/SANDBOX=1/);
    const ordinary = await start({});
    expect(ordinary.out).toMatch(/WARNING: SANDBOX is on/);
    expect(ordinary.out).toMatch(/is up/);
    expect(ordinary.out).not.toMatch(/demo sign-in/);
  });

  it('a start that seeds the demo says how to sign in to it', { timeout: 100_000 }, async () => {
    const seeded = await start({ SEED_DEMO: '1', DEMO_PASSWORD: 'tovu2026' });
    expect(seeded.out).toMatch(/demo sign-in demo, newbie, .*\(password: DEMO_PASSWORD, default tovu2026\)/);
  });
});
