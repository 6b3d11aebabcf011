import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../../db/connection';
import { migrate } from '../../db/migrate';
import { insertActivity } from '../../db/repos/activities';
import { insertTicketType } from '../../db/repos/ticket-types';
import { localDate } from '../../lib/time';
import { createSession } from '../sessions';
import { createUser } from '../../testing/harness';
import { contact } from '../../testing/tickets';
import { TEST_SERVER_ENV, startServer, type ServerProcess } from '../../testing/server-process';
import { databaseEnv, makeTestDatabase, testingOnPostgres, type TestDatabase } from '../../testing/test-database';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-kill-'));
const children: ServerProcess[] = [];
let database: TestDatabase;
beforeAll(async () => {
  database = await makeTestDatabase(dataDir);
});
afterAll(async () => {
  for (const c of children) await c.stop('SIGKILL');
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const startChild = () => startServer({ ...TEST_SERVER_ENV, DATA_DIR: dataDir, SIGNING_SECRET: 'kill-test-secret-of-thirty-two-bytes', ...databaseEnv(database) });

it('loses nothing a client saw when the server is killed during an order flood', async () => {
  const db = openDatabase(database.location);
  await migrate(db);
  const now = Date.now();
  const activityId = await insertActivity(db, { name: '断电测试展', city: '杭州', start_date: localDate(now), end_date: localDate(now + 86400_000), created_at: now, updated_at: now });
  const typeId = await insertTicketType(db, { activity_id: activityId, name: '通票', price_fen: 1500, stock: 100_000, max_per_user: 1000, sale_start: null, sale_end: null, created_at: now });
  const tokens: string[] = [];
  for (let i = 0; i < 40; i++) tokens.push(await createSession(db, (await createUser(db)).id, null, now));
  await db.destroy();

  const first = await startChild();
  children.push(first);
  const { child, base } = first;
  const created = new Set<string>();
  const paid = new Set<string>();
  const ownerOf = new Map<string, string>();
  let stop = false;
  const worker = async (token: string, n: number) => {
    for (let i = 0; !stop; i++) {
      try {
        const r = await fetch(`${base}/api/tickets/orders/alipay`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ...contact, ticket_type_id: typeId, quantity: 1 + ((n + i) % 2) }),
        });
        if (r.status !== 200) continue;
        const { order_no } = (await r.json()) as { order_no: string };
        created.add(order_no);
        ownerOf.set(order_no, token);
        if (i % 2 === 0) {
          const p = await fetch(`${base}/api/dev/payments/${order_no}/succeed`, { method: 'POST' });
          if (p.status === 200 && ((await p.json()) as { status: string }).status === 'paid') paid.add(order_no);
        }
      } catch {
        // The kill cuts requests off mid-way; what they did not answer, no client saw.
      }
    }
  };
  const flood = tokens.map((tk, n) => worker(tk, n));
  while (created.size < 150) await new Promise((r) => setTimeout(r, 20));
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  stop = true;
  await Promise.all(flood);
  expect(paid.size).toBeGreaterThan(20);

  const after = openDatabase(database.location);
  try {
    // PostgreSQL, a server of its own, outlives the app's process; a SQLite file is written by the process itself.
    if (!testingOnPostgres) {
      const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(after);
      expect(integrity.rows.map((r) => r.integrity_check)).toEqual(['ok']);
    }
    const orders = await after.selectFrom('orders').select(['id', 'order_no', 'status', 'quantity', 'user_id']).execute();
    const byNo = new Map(orders.map((o) => [o.order_no, o]));
    for (const no of created) expect(byNo.has(no), `order ${no} answered but lost`).toBe(true);
    for (const no of paid) expect(byNo.get(no)?.status, `order ${no} paid but not kept`).toBe('paid');

    const codes = await after.selectFrom('ticket_codes').select(['order_id']).execute();
    const paidIds = new Set(orders.filter((o) => o.status === 'paid').map((o) => o.id));
    expect(codes.filter((c) => c.order_id === null || !paidIds.has(c.order_id))).toEqual([]);
    const codeCount = new Map<number, number>();
    for (const c of codes) codeCount.set(c.order_id!, (codeCount.get(c.order_id!) ?? 0) + 1);
    for (const o of orders.filter((x) => x.status === 'paid')) expect(codeCount.get(o.id)).toBe(o.quantity);
    const pays = await after.selectFrom('payments').select('order_id').where('kind', '=', 'pay').execute();
    expect(new Set(pays.map((p) => p.order_id))).toEqual(paidIds);

    const type = await after.selectFrom('ticket_types').select(['reserved_qty', 'sold_qty']).where('id', '=', typeId).executeTakeFirstOrThrow();
    const sum = (s: string) => orders.filter((o) => o.status === s).reduce((n, o) => n + o.quantity, 0);
    expect(type).toEqual({ reserved_qty: sum('pending'), sold_qty: sum('paid') });
    const quotas = await after.selectFrom('ticket_quotas').select(['user_id', 'held_qty']).execute();
    for (const q of quotas) {
      const held = orders.filter((o) => o.user_id === q.user_id && (o.status === 'pending' || o.status === 'paid')).reduce((n, o) => n + o.quantity, 0);
      expect(q.held_qty).toBe(held);
    }
  } finally {
    await after.destroy();
  }

  // And it starts again on the same database and answers for what it kept.
  const again = await startChild();
  children.push(again);
  const one = [...paid][0];
  const r = await fetch(`${again.base}/api/tickets/orders/${one}/qrcodes`, { headers: { authorization: `Bearer ${ownerOf.get(one)}` } });
  expect(r.status).toBe(200);
  expect(((await r.json()) as { qrcodes: unknown[] }).qrcodes.length).toBeGreaterThan(0);
  await again.stop('SIGKILL');
}, 90_000);
