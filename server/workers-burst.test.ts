import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import type { Db } from './db/schema';
import { insertActivity } from './db/repos/activities';
import { insertTicketType } from './db/repos/ticket-types';
import { localDate } from './lib/time';
import { createSession } from './services/sessions';
import { createUser } from './testing/harness';
import { contact } from './testing/tickets';
import { TEST_SERVER_ENV, startServer, type ServerProcess } from './testing/server-process';
import { databaseEnv, makeTestDatabase, type TestDatabase } from './testing/test-database';

// Four worker processes and one more server in this process, all writing one SQLite file at once: nobody
// answers 500 for a busy database, the counts stay exact, and waiting for the lock never stalls a process.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-burst-'));
let env: Record<string, string> = { SIGNING_SECRET: 'burst-test-secret-of-at-least-32-bytes', TRUST_PROXY: '127.0.0.1' };
let database: TestDatabase;
const STOCK = 150;
const BUYERS = 200;
let workers: ServerProcess;
// One more server, in a process that reports its event loop's longest stall.
let local: ChildProcess;
let localOut = '';
let localDb: Db;
let localBase = '';
let typeId = 0;
let admin = '';
const buyers: string[] = [];

beforeAll(async () => {
  database = await makeTestDatabase(dataDir);
  env = { ...env, ...databaseEnv(database) };
  const db = openDatabase(database.location);
  await migrate(db);
  const now = Date.now();
  const activityId = await insertActivity(db, { name: '并发写入展', city: '杭州', start_date: localDate(now), end_date: localDate(now + 86400_000), created_at: now, updated_at: now });
  typeId = await insertTicketType(db, { activity_id: activityId, name: '通票', price_fen: 1000, stock: STOCK, max_per_user: 4, sale_start: null, sale_end: null, created_at: now });
  for (let i = 0; i < BUYERS; i++) buyers.push(await createSession(db, (await createUser(db)).id, null, now));
  admin = await createSession(db, (await createUser(db, { role: 'admin' })).id, null, now);
  await db.destroy();
  workers = await startServer({ ...TEST_SERVER_ENV, DATA_DIR: dataDir, ...env, WORKERS: '4' });
  local = spawn(process.execPath, ['--import', 'tsx', 'server/testing/loop-delay-server.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...TEST_SERVER_ENV, ...env, DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  local.stdout!.on('data', (b: Buffer) => (localOut += b.toString()));
  localBase = await waitFor(/listening (http:\S+)/);
  localDb = openDatabase(database.location);
}, 60_000);
afterAll(async () => {
  await workers.stop('SIGTERM');
  local.kill('SIGTERM');
  await localDb.destroy();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function waitFor(line: RegExp): Promise<string> {
  for (let i = 0; i < 3000; i++) {
    const m = line.exec(localOut);
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no ${String(line)} in: ${localOut}`);
}

/** The measuring server's event-loop delay since its last reset, in ms: the longest and the 99th percentile. */
async function loopDelay(): Promise<{ max: number; p99: number }> {
  localOut = '';
  local.stdin!.write('report\n');
  const [max, p99] = (await waitFor(/loop-delay ([\d.]+ [\d.]+)/)).split(' ').map(Number);
  return { max, p99 };
}

type Answer = { status: number; json: Record<string, unknown> };
async function send(i: number, method: string, url: string, opts: { token?: string; body?: unknown; from?: string } = {}): Promise<Answer> {
  const base = i % 5 === 0 ? localBase : workers.base;
  const r = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(opts.from ? { 'x-forwarded-for': opts.from } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

it('takes 200 parallel code sends, orders and check-ins with no 5xx, exact counts and no stall', async () => {
  // Paid orders whose codes the door then scans, twice each.
  const paidOrders = await Promise.all(
    buyers.slice(0, 50).map(async (token, i) => {
      const o = await send(i, 'POST', '/api/tickets/orders/alipay', { token, body: { ...contact, ticket_type_id: typeId, quantity: 1 } });
      await send(i, 'POST', `/api/dev/payments/${String(o.json.order_no)}/succeed`);
      return String(o.json.order_no);
    }),
  );
  const codes = (await localDb.selectFrom('ticket_codes').select('code').execute()).map((c) => c.code);
  expect(codes).toHaveLength(paidOrders.length);

  local.stdin!.write('reset\n');
  const answers = await Promise.all([
    ...Array.from({ length: BUYERS }, (_, i) =>
      send(i, 'POST', '/api/sms/code/send', { body: { phone: `1371234${String(i).padStart(4, '0')}`, purpose: 'register' }, from: `10.9.${i >> 8}.${i & 255}` }),
    ),
    ...buyers.map((token, i) => send(i, 'POST', '/api/tickets/orders/alipay', { token, body: { ...contact, ticket_type_id: typeId, quantity: 1 } })),
    ...[...codes, ...codes].map((code, i) => send(i, 'POST', `/api/qrcodes/verify?code=${encodeURIComponent(code)}`, { token: admin })),
  ]);
  const stall = await loopDelay();

  const statuses = answers.map((a) => a.status);
  expect(statuses.filter((s) => s >= 500)).toEqual([]);
  const [smsAnswers, orderAnswers, scanAnswers] = [answers.slice(0, BUYERS), answers.slice(BUYERS, 2 * BUYERS), answers.slice(2 * BUYERS)];
  expect(smsAnswers.every((a) => a.status === 200)).toBe(true);
  expect(await localDb.selectFrom('sandbox_sms_outbox').select('phone').where('phone', 'like', '1371234%').execute()).toHaveLength(BUYERS);
  // The stock left after the paid orders goes to exactly that many buyers; everybody else is told why.
  const left = STOCK - paidOrders.length;
  expect(orderAnswers.filter((a) => a.status === 200)).toHaveLength(left);
  expect(orderAnswers.filter((a) => a.status !== 200).every((a) => a.status === 409)).toBe(true);
  const type = await localDb.selectFrom('ticket_types').select(['sold_qty', 'reserved_qty']).where('id', '=', typeId).executeTakeFirstOrThrow();
  expect(type).toEqual({ sold_qty: paidOrders.length, reserved_qty: left });
  // Every code lets one person in once.
  expect(scanAnswers.filter((a) => a.json.valid === true)).toHaveLength(codes.length);
  // A process waits for the others' writes without blocking its event loop. Its longest delay also holds
  // whatever a loaded machine adds (the whole suite runs beside this), so it is bounded loosely; the driver's
  // old busy wait blocked for seconds.
  expect(stall.p99).toBeLessThan(100);
  expect(stall.max).toBeLessThan(1000);
  console.log(`burst: ${answers.length} requests over 5 processes, 0 × 5xx, event-loop delay p99 ${stall.p99} ms, max ${stall.max} ms`);
}, 60_000);
