/*
 * Runs the whole server as a child process, kills it twice with SIGKILL in the middle of a refund,
 * and checks what later processes make of the rows it left. The fake gateway and the test database
 * outlive each server, so they carry all state from one start to the next. Setup writes users,
 * sessions and a ticket type straight to the database; after that orders, payments, refund
 * requests and approvals go over HTTP to whichever server was started last. The test reads the
 * database through short-lived connections of its own and steers the gateway by its refundMode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../../db/connection';
import { migrate } from '../../db/migrate';
import type { Db } from '../../db/schema';
import { insertActivity } from '../../db/repos/activities';
import { insertTicketType } from '../../db/repos/ticket-types';
import { localDate } from '../../lib/time';
import { createSession } from '../sessions';
import { createUser } from '../../testing/harness';
import { contact } from '../../testing/tickets';
import { gatewayEnv, startFakeGateway, type FakeGateway } from '../../testing/alipay-gateway';
import { TEST_SERVER_ENV, startServer, type ServerProcess } from '../../testing/server-process';
import { databaseEnv, makeTestDatabase, type TestDatabase } from '../../testing/test-database';
import { auditMoney } from './money-audit';

// The server process dies while a refund is with the provider. Whatever it had done by then, the next start
// finishes the refund, and money, codes and stock agree again.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-refund-crash-'));
let database: TestDatabase;
let gateway: FakeGateway;
/**
 * Undefined until the first start, then replaced by each later one. The HTTP helper reads it at
 * call time, so requests go to the newest process.
 */
let server: ServerProcess | undefined;
const tokens = { buyer: '', admin: '' };
let typeId = 0;

// Seeding uses its own connection and closes it before any server is started. The sessions are
// inserted directly, so the test needs no login.
beforeAll(async () => {
  gateway = await startFakeGateway();
  database = await makeTestDatabase(dataDir);
  const db = openDatabase(database.location);
  await migrate(db);
  const now = Date.now();
  const activityId = await insertActivity(db, { name: '断电退款展', city: '杭州', start_date: localDate(now), end_date: localDate(now + 86400_000), created_at: now, updated_at: now });
  // Two orders of 2 by one buyer use up max_per_user 4 exactly; a third order here would need a
  // higher limit.
  typeId = await insertTicketType(db, { activity_id: activityId, name: '通票', price_fen: 4500, stock: 10, max_per_user: 4, sale_start: null, sale_end: null, created_at: now });
  tokens.buyer = await createSession(db, (await createUser(db)).id, null, now);
  tokens.admin = await createSession(db, (await createUser(db, { role: 'admin' })).id, null, now);
  await db.destroy();
});
// The server goes first, since it uses the gateway, the database and the directory removed after
// it. The optional call covers a setup that failed before any start.
afterAll(async () => {
  await server?.stop('SIGKILL');
  await gateway.close();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Every start gets the same data directory, gateway and database, which is what lets a new process
 * find the refunds the killed one left open.
 */
const start = async () => (server = await startServer({ ...TEST_SERVER_ENV, DATA_DIR: dataDir, ...gatewayEnv(gateway), ...databaseEnv(database) }));
const api = async (method: string, url: string, token: string, body?: unknown) => {
  const r = await fetch(`${server!.base}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON becomes an empty object, so the caller's status check fails with a
  // readable message instead of a parse error.
  return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, unknown> };
};

/** A paid order with a pending refund request; answers the order number and the request id. */
async function orderWithRefundRequest(): Promise<{ orderNo: string; ticketId: number; code: string }> {
  const created = await api('POST', '/api/tickets/orders/alipay', tokens.buyer, { ...contact, ticket_type_id: typeId, quantity: 2 });
  expect(created.status).toBe(200);
  const orderNo = String(created.json.order_no);
  // Two tickets at 4500 fen make 9000 fen, or 90.00. The gateway's own record and the notify below
  // must carry this same amount.
  gateway.paid.set(orderNo, '90.00');
  const notify = await fetch(`${server!.base}/api/payments/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(gateway.notify({ out_trade_no: orderNo, total_amount: '90.00', trade_no: `G-${orderNo}` })).toString(),
  });
  expect(await notify.text()).toBe('success');
  const request = await api('POST', '/api/service-tickets', tokens.buyer, { business_type: 'refund', order_no: orderNo, description: '临时有事', request_text: '申请退款', contact: '' });
  expect(request.status).toBe(200);
  // The ids come from the rows themselves. One code is enough to stand for the order when the door
  // check is tried later.
  const db = openDatabase(database.location);
  try {
    const ticket = await db.selectFrom('service_tickets').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    const code = await db.selectFrom('ticket_codes').innerJoin('orders', 'orders.id', 'ticket_codes.order_id').select('code').where('orders.order_no', '=', orderNo).executeTakeFirstOrThrow();
    return { orderNo, ticketId: ticket.id, code: code.code };
  } finally {
    await db.destroy();
  }
}

/**
 * The connection is closed even when an expectation inside the callback throws.
 */
const withDb = async <T>(fn: (db: Db) => Promise<T>) => {
  const db = openDatabase(database.location);
  try {
    return await fn(db);
  } finally {
    await db.destroy();
  }
};

/**
 * The condition is tested before the deadline, so one that comes true late still passes. The 5 ms
 * step keeps the kill close to the moment the refund call arrives.
 */
const until = async (what: () => boolean | Promise<boolean>, ms = 30_000) => {
  const deadline = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/** Approves the request and kills the server the moment its refund reaches the provider. */
async function approveAndDie(ticketId: number): Promise<void> {
  const dying = server!;
  // Left running, because the kill has to fall while this request is open. The catch turns the
  // broken connection into null, so it does not surface as an unhandled rejection.
  const approval = api('POST', `/api/app-admin/service-tickets/${ticketId}/review`, tokens.admin, { status: 'approved' }).catch(() => null);
  await until(() => gateway.refundCalls.includes(`RF${ticketId}`));
  await dying.stop('SIGKILL');
  await approval;
}

it('finishes a refund the provider made while the server died, and one it never got to ask for', async () => {
  await start();
  const made = await orderWithRefundRequest();
  const lost = await orderWithRefundRequest();

  gateway.refundMode = 'make-and-drop';
  await approveAndDie(made.ticketId);
  // Killed with the money back at the provider: the decision and its refund were committed together, and the
  // codes already refuse the door.
  await withDb(async (db) => {
    expect(await db.selectFrom('service_tickets').select('status').where('id', '=', made.ticketId).executeTakeFirstOrThrow()).toEqual({ status: 'approved' });
    expect(await db.selectFrom('refunds').select('state').where('service_ticket_id', '=', made.ticketId).executeTakeFirstOrThrow()).toEqual({ state: 'requested' });
    const codes = await db.selectFrom('ticket_codes').select('revoked_at').where('code', '=', made.code).executeTakeFirstOrThrow();
    expect(codes.revoked_at).not.toBeNull();
  });

  await start();
  gateway.refundMode = 'drop';
  await approveAndDie(lost.ticketId);
  // The call did arrive, as approveAndDie waited for it, but in this mode the gateway keeps no
  // refund.
  expect(gateway.refunds.has(`RF${lost.ticketId}`)).toBe(false);

  // The next start takes both over once their claims run out: the provider's record finishes the first, and
  // the second is asked for under the same request number.
  gateway.refundMode = 'ok';
  await start();
  // Both rows were seen or left as requested by a killed server, so none remaining means both were
  // finished.
  await until(async () => (await withDb((db) => db.selectFrom('refunds').select('id').where('state', '=', 'requested').execute())).length === 0);

  for (const o of [made, lost]) {
    const order = await api('GET', `/api/tickets/orders/${o.orderNo}`, tokens.buyer);
    expect(order.json).toMatchObject({ status: 'refunded', refund_status: 'approved', payment_note: null });
    const scan = await api('POST', `/api/qrcodes/verify?code=${encodeURIComponent(o.code)}`, tokens.admin);
    expect(scan.json.valid).toBe(false);
  }
  // One refund each at the provider, each under the one request number its decision gave it.
  expect([...gateway.refunds.keys()].sort()).toEqual([`RF${made.ticketId}`, `RF${lost.ticketId}`].sort());
  // Retries may repeat a number, so the calls are compared as a set: how often is free, but a
  // third number would fail.
  expect(new Set(gateway.refundCalls)).toEqual(new Set([`RF${made.ticketId}`, `RF${lost.ticketId}`]));
  await withDb(async (db) => {
    expect(await auditMoney({ db, config: {} as never, now: Date.now })).toEqual([]);
    const messages = await db.selectFrom('messages').select('title').where('title', 'in', ['票务退款完成', '票务售后处理结果']).execute();
    // One of each title per order. A process that took over a refund and told the buyer again
    // would push a count to three.
    expect(messages.filter((m) => m.title === '票务退款完成')).toHaveLength(2);
    expect(messages.filter((m) => m.title === '票务售后处理结果')).toHaveLength(2);
    const type = await db.selectFrom('ticket_types').select(['sold_qty', 'reserved_qty']).where('id', '=', typeId).executeTakeFirstOrThrow();
    // Each order sold 2, so 4 were out; both refunds return theirs and 4 - 2 - 2 leaves 0.
    expect(type).toEqual({ sold_qty: 0, reserved_qty: 0 });
  });
}, 90_000);
