/*
 * Measures one server process under a burst of sign-ups. beforeAll spawns it on a port the system
 * picks and reads its address from the output. The test then registers a reader and collects a
 * code for each sign-up, so that the timed part holds registrations alone. While the rush runs in
 * the background, a loop sends one signed-in read after another until the shared counter says that
 * every sign-up has been answered.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { threadPoolSetting } from '../thread-pool';

// The real server process as `npm start` runs it (its thread pool included): a sign-up rush from many
// addresses must all get in, while a signed-in read stays quick.

const root = path.resolve(import.meta.dirname, '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-rush-'));
const SIGNUPS = 100;
let server: ChildProcess;
let base = '';

beforeAll(async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: '', SEED_DEMO: '0', PORT: '0', LOG: '0', TRUST_PROXY: '1', SIGNING_SECRET: 'rush-test-secret-of-at-least-32-bytes' };
  // Vitest sets NODE_ENV for its own process and the child would inherit it. With SANDBOX gone
  // too, the sandbox is on by default, which the outbox reads below rely on.
  delete env.NODE_ENV;
  delete env.SANDBOX;
  // libuv sizes its pool on first use, so the value has to be in the environment the child is born
  // with.
  env.UV_THREADPOOL_SIZE = threadPoolSetting({ WORKERS: '1' });
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env });
  let out = '';
  // Output may arrive in pieces, so it is gathered and searched whole each time. The capture stops
  // before the closing slash, ready for paths to be appended. An exit before that line rejects
  // with the output; a later one changes nothing, as the promise is already settled.
  base = await new Promise<string>((resolve, reject) => {
    server.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /user app\s+(http:\/\/\S+?)\/\s/.exec(out);
      if (m) resolve(m[1]);
    });
    server.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    server.on('exit', () => reject(new Error(out)));
  });
});
afterAll(async () => {
  if (server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it keeps the directory from being deleted under a running server.
    const gone = new Promise((r) => server.on('exit', r));
    server.kill('SIGTERM');
    await gone;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const address = (i: number) => `10.88.${i >> 8}.${i & 255}`;

async function post(url: string, body: unknown, from: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A code sent to the phone, read back from the sandbox outbox (this machine only, so no forwarded address). */
async function codeFor(phone: string, from: string): Promise<string> {
  const sent = await post('/api/sms/code/send', { phone, purpose: 'register' }, from);
  expect(sent.status, JSON.stringify(sent.json)).toBe(200);
  const outbox = (await (await fetch(`${base}/api/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }[];
  // Each phone asks for one code in a fresh data directory, so the first entry is the one just
  // sent.
  return outbox[0].code;
}

/**
 * Eleven digits: the prefix, three from the process id and five from the index. Process 48213 with
 * index 7 gives 13721300007.
 */
const phoneOf = (i: number) => `137${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(5, '0')}`;
/**
 * The phone doubles as user name, because register refuses a phone-like name that differs from the
 * phone.
 */
const signUp = (i: number, code: string) => post('/api/auth/register', { username: phoneOf(i), nickname: `新人${i}`, password: 'abc12345', phone: phoneOf(i), sms_code: code }, address(i));

describe('a sign-up rush on one process', () => {
  it(`${SIGNUPS} sign-ups from ${SIGNUPS} addresses within a second all get in within 15 s; a signed-in read stays under 200 ms at p99`, { timeout: 120_000 }, async () => {
    // The reader takes index 100, just past the 0 to 99 of the rush, so its phone and address
    // clash with none of them.
    const reader = await signUp(SIGNUPS, await codeFor(phoneOf(SIGNUPS), address(SIGNUPS)));
    expect(reader.status).toBe(200);
    const headers = { authorization: `Bearer ${String(reader.json.access_token)}` };
    const codes: string[] = [];
    for (let i = 0; i < SIGNUPS; i++) codes.push(await codeFor(phoneOf(i), address(i)));

    const start = performance.now();
    let finished = 0;
    const rush = Promise.all(
      codes.map(async (code, i) => {
        // Spreads the starts evenly over a second: 10 ms apart, the last one at 990 ms.
        await new Promise((r) => setTimeout(r, (i * 1000) / SIGNUPS));
        const answer = await signUp(i, code);
        finished += 1;
        // Counted from the common start and not from this request, so the largest value is the
        // length of the whole rush.
        return { ...answer, ms: performance.now() - start };
      }),
    );
    const reads: number[] = [];
    // The cap on reads ends the loop even if the counter never reaches the full number.
    while (finished < SIGNUPS && reads.length < 20_000) {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/auth/me`, { headers });
      await res.arrayBuffer();
      expect(res.status).toBe(200);
      reads.push(performance.now() - t0);
    }
    const answers = await rush;
    reads.sort((a, b) => a - b);
    // With 500 sorted reads this picks index 495, leaving the four slowest above it.
    const p99 = reads[Math.min(reads.length - 1, Math.floor(reads.length * 0.99))];
    const ok = answers.filter((a) => a.status === 200).length;
    const lastMs = Math.max(...answers.map((a) => a.ms));
    console.info(`sign-up rush: ${ok}/${SIGNUPS} in ${(lastMs / 1000).toFixed(1)} s on ${threadPoolSetting({ WORKERS: '1' })} pool threads; read p99 ${p99.toFixed(1)} ms over ${reads.length} reads`);
    // Comparing a list of refusals with an empty one makes a failure print each status and body.
    expect(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${JSON.stringify(a.json)}`)).toEqual([]);
    expect(lastMs).toBeLessThan(15_000);
    expect(p99).toBeLessThan(200);
  });
});
