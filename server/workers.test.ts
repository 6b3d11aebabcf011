/*
 * Starts the server once with two workers on a temporary database, then checks over HTTP that both
 * workers act on the same state. The set-up hook reads the port from the start-up line, and each
 * later request goes to that port and reports the answering process from the `x-worker-pid`
 * header. Accounts are written straight into the database the workers use. The tests share one
 * server, and the last one kills a worker.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/connection';
import { passwordHash } from './testing/accounts';
import { createUser } from './testing/harness';
import { LOGIN_TOO_OFTEN } from './services/login-limits';
import { SENDS_PER_ADDRESS } from './services/sms/codes';
import { databaseEnv, makeTestDatabase, type TestDatabase } from './testing/test-database';

// The real start-up with WORKERS=2: two processes on one port over one database.

const root = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'Right1234';
let server: ChildProcess;
let port = 0;
let dataDir: string;
/**
 * Grows for the whole run: the start-up match, the failure messages and the last test's check for
 * the replacement line read from it.
 */
let output = '';
let database: TestDatabase;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-workers-'));
  database = await makeTestDatabase(dataDir);
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, WORKERS: '2', PORT: '0', DATA_DIR: dataDir, CLIENT_DIR: '', SEED_DEMO: '0', SIGNING_SECRET: 'test-secret-of-thirty-two-bytes!!', LOG: '0', WORKER_HEADER: '1', ...databaseEnv(database) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The pattern runs over all output so far because a chunk may end in the middle of the start-up
  // line. The 30 s timer fires before the hook's own 40 s limit, so a failed start reports what
  // the server printed. The exit listener stays on after start-up, where its reject does nothing
  // because the promise is already settled.
  port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up line in:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /is up \(2 processes\):\n\s+user app\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}, 40_000);

afterAll(async () => {
  if (server.exitCode === null) {
    // Listen before sending the signal, so the exit can't be missed. The database and its
    // directory go only once the process has ended.
    const exited = new Promise((resolve) => server.on('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// A fresh connection per request, so the primary hands each one to the next worker.
type Answer = { detail?: string } & { phone?: string; code?: string }[];
function request(method: string, url: string, body?: unknown): Promise<{ status: number; pid: string; json: Answer }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent: false, headers: payload ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      // An empty body becomes `{}`, since `JSON.parse` throws on an empty string.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, pid: String(res.headers['x-worker-pid']), json: text ? (JSON.parse(text) as Answer) : ({} as Answer) }));
    });
    req.on('error', reject);
    // A connection handed to a worker as it dies is never answered.
    req.setTimeout(3000, () => req.destroy(new Error('no answer')));
    req.end(payload);
  });
}

async function userInServerDb(): Promise<string> {
  const db = openDatabase(database.location);
  try {
    return (await createUser(db, { password_hash: await passwordHash(PASSWORD) })).username;
  } finally {
    await db.destroy();
  }
}

describe('WORKERS=2', () => {
  it('five wrong passwords per account and address refuse the next try whichever worker takes it', async () => {
    const username = await userInServerDb();
    const answers = [];
    // Sent one after another, so each failure is answered before the next try. With the workers
    // taking turns the five split 3 and 2, so a count kept per process would not reach five in
    // either.
    for (let i = 0; i < 5; i++) answers.push(await request('POST', '/api/auth/login', { username, password: `wrong${i}xx9` }));
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 400]);
    // The right password, so a 429 here can come only from the limit and not from a failed login.
    for (let i = 0; i < 2; i++) answers.push(await request('POST', '/api/auth/login', { username, password: PASSWORD }));
    expect(answers.slice(5).map((a) => [a.status, a.json.detail])).toEqual([
      [429, LOGIN_TOO_OFTEN],
      [429, LOGIN_TOO_OFTEN],
    ]);
    // Both refusals came from different processes, and both counted the others' failures.
    expect(new Set(answers.map((a) => a.pid)).size).toBe(2);
    expect(answers[5].pid).not.toBe(answers[6].pid);
  }, 30_000);

  it('the per-address SMS allowance and the sandbox outbox are the same in both workers', async () => {
    // One number more than the allowance, each different (index 7 gives 13800130007), so no phone
    // repeats and only the shared sender address links the sends.
    const phones = Array.from({ length: SENDS_PER_ADDRESS.max + 1 }, (_, i) => `1380013${String(i).padStart(4, '0')}`);
    const sends = [];
    for (const phone of phones) sends.push(await request('POST', '/api/sms/code/send', { phone, purpose: 'login' }));
    expect(sends.slice(0, -1).every((s) => s.status === 200)).toBe(true);
    expect(sends.at(-1)?.status).toBe(429);
    expect(new Set(sends.map((s) => s.pid)).size).toBe(2);
    // Each worker reads the code the other sent.
    const reads = [await request('GET', `/api/dev/sms-outbox?phone=${phones[0]}`), await request('GET', `/api/dev/sms-outbox?phone=${phones[0]}`)];
    expect(new Set(reads.map((r) => r.pid)).size).toBe(2);
    // The first phone was sent one code, so exactly one entry is expected from either worker.
    for (const r of reads) expect(r.json).toEqual([expect.objectContaining({ phone: phones[0], code: expect.stringMatching(/^\d{6}$/) })]);
  }, 30_000);

  it('a worker that dies is replaced and the port keeps answering', async () => {
    const pids = new Set<string>();
    for (let i = 0; i < 4; i++) pids.add((await request('GET', '/api/articles')).pid);
    expect(pids.size).toBe(2);
    const [victim] = [...pids];
    // SIGKILL can't be caught, so the worker gets no chance to shut down in order.
    process.kill(Number(victim), 'SIGKILL');
    const deadline = Date.now() + 20_000;
    let now = new Set<string>();
    while (Date.now() < deadline) {
      // Emptied each round, so both processes must answer within the same four requests. Failed
      // requests are skipped while the replacement starts; if the deadline passes, the checks
      // below judge the last round.
      now = new Set();
      for (let i = 0; i < 4; i++) {
        const res = await request('GET', '/api/articles').catch(() => null);
        if (res?.status === 200) now.add(res.pid);
      }
      if (now.size === 2 && !now.has(victim)) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(now.size).toBe(2);
    expect(now.has(victim)).toBe(false);
    expect(output).toContain(`worker ${victim} stopped (SIGKILL); starting another`);
  }, 30_000);
});
