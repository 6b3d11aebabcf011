/*
 * Checks what the request log writes, mostly by starting the real server as a child process and
 * reading its combined output. The helper waits for the printed address, makes the requests and
 * returns the text, which the tests search for request lines and for secrets that must be absent.
 * The last tests call the level setting and the line formatter directly, with no server.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { readableLine } from './request-log';

const root = path.resolve(import.meta.dirname, '../..');

/** The real server process: one request to it, then its output. */
async function logOf(env: Record<string, string>, paths: string[] = []): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-log-'));
  const base = { ...process.env };
  // Vitest sets NODE_ENV to test, which the child would inherit; removing it lets a case without
  // its own value run as development.
  delete base.NODE_ENV;
  // Port 0 lets the system pick a free port, and env is spread last so a case can override these
  // defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: { ...base, DATA_DIR: dataDir, CLIENT_DIR: '', SEED_DEMO: '0', PORT: '0', SANDBOX: '1', PUBLIC_ORIGIN: 'https://app.example.cn', ...env } });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        // Searches the accumulated output, not the chunk, since the address may arrive split; the
        // listener above was added first and has already appended the chunk.
        const m = /user app\s+(http:\/\/\S+?)\/\s/.exec(out);
        if (m) resolve(m[1]);
      });
      // A server that dies at start-up fails the test with its output; once the address is found,
      // this reject has no effect.
      child.on('exit', () => reject(new Error(out)));
    });
    await (await fetch(`${base}/api/banners?secret=13800000000`)).arrayBuffer();
    for (const p of paths) await (await fetch(`${base}${p}`)).arrayBuffer();
    // The line is logged after the answer is sent and still has to cross the pipe, so stopping at
    // once could lose it.
    await new Promise((r) => setTimeout(r, 300));
    return out;
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the request log', () => {
  it('in development: one readable line per request, no JSON, no query', { timeout: 30_000 }, async () => {
    const out = await logOf({}, ['/healthz', '/readyz']);
    const lines = out.split('\n').filter((l) => l.includes('/api/banners'));
    expect(lines).toHaveLength(1);
    // Load balancers' probes stay out of it.
    expect(out).not.toMatch(/healthz|readyz/);
    // INFO is padded to five characters before the separating space, hence one or more spaces.
    expect(lines[0]).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3} INFO +GET \/api\/banners 200 \d+ms$/);
    expect(out).not.toContain('13800000000');
  });

  it.each([
    ['no request line by default', {}, 0],
    ['JSON records at LOG_LEVEL=info', { LOG_LEVEL: 'info' }, 1],
  ])('in production: %s', { timeout: 30_000 }, async (_name, env, count) => {
    const out = await logOf({ NODE_ENV: 'production', ...env });
    const lines = out.split('\n').filter((l) => l.includes('/api/banners'));
    expect(lines).toHaveLength(count);
    if (count) expect(JSON.parse(lines[0])).toMatchObject({ level: 30, method: 'GET', url: '/api/banners', statusCode: 200 });
    expect(out).not.toContain('13800000000');
  });

  it('never writes an entry code from a picture address, however it is spelled', { timeout: 30_000 }, async () => {
    const code = 'QRSECRETCODE2345';
    // Three spellings of one path: plain, with q escaped as %71, and with a doubled slash and
    // lower-case code.
    const out = await logOf({ NODE_ENV: 'production', LOG_LEVEL: 'info' }, [`/api/tickets/qrcodes/${code}.png`, `/api/tickets/%71rcodes/${code}.png`, `/api/tickets//qrcodes/${code.toLowerCase()}.png`]);
    const lines = out.split('\n').filter((l) => l.includes('qrcodes'));
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(JSON.parse(line)).toMatchObject({ url: '/api/tickets/qrcodes/[redacted]' });
    // Upper-casing the output also catches the code from the lower-case request.
    expect(out.toUpperCase()).not.toContain(code);
  });

  it.each([
    [{}, 'info'],
    [{ NODE_ENV: 'production' }, 'warn'],
    [{ NODE_ENV: 'production', LOG_LEVEL: 'INFO' }, 'info'],
    [{ LOG_LEVEL: 'error' }, 'error'],
  ])('LOG_LEVEL with %j is %s', (env, level) => {
    expect(loadConfig(env).logLevel).toBe(level);
  });

  it('refuses a LOG_LEVEL it does not know', () => {
    expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });

  it('shows an error with its stack and passes a line that is not JSON through', () => {
    // The formatter prints local time, so 10:00 is expected only where the tests run at UTC+8.
    expect(readableLine(JSON.stringify({ level: 50, time: Date.parse('2026-12-20T10:00:00+08:00'), msg: 'boom', err: { stack: 'Error: boom\n    at x' } }))).toBe('10:00:00.000 ERROR boom\nError: boom\n    at x\n');
    expect(readableLine('plain')).toBe('plain\n');
  });
});
