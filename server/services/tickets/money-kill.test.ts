/*
 * Runs the ticket server as a child process on one data directory and database, and drives it over
 * HTTP as sixteen buyers and one admin. Each round first waits for refund requests on paid orders,
 * then starts a burst of requests, kills the process and waits for every client chain to settle. A
 * second server is then started on the same data, while the test process opens the database itself
 * to run the reconciliation pass and the audit. Data is kept between rounds, so later audits also
 * cover what earlier rounds left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { openDatabase } from '../../db/connection';
import { migrate } from '../../db/migrate';
import { insertActivity } from '../../db/repos/activities';
import { insertTicketType } from '../../db/repos/ticket-types';
import { localDate } from '../../lib/time';
import { createSession } from '../sessions';
import { createUser } from '../../testing/harness';
import { contact } from '../../testing/tickets';
import { TEST_SERVER_ENV, startServer, type ServerProcess } from '../../testing/server-process';
import { databaseEnv, makeTestDatabase, type TestDatabase } from '../../testing/test-database';
import { auditMoney, reconcileAll } from './money-audit';

// Rounds of SIGKILL at a random moment while refunds are approved, late payments arrive and orders are paid;
// after each, a restart and one reconciliation pass must leave nothing for the money audit to report.

const ROUNDS = Number(process.env.MONEY_KILL_ROUNDS ?? 8);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-money-kill-'));
let database: TestDatabase;
let env: Record<string, string> = {};
const buyers: string[] = [];
let admin = '';
let typeId = 0;
let server: ServerProcess | undefined;

beforeAll(async () => {
  database = await makeTestDatabase(dataDir);
  // These settings go both to the server process and to loadConfig in the test, so the pass run
  // here works with the same secret and database as the server.
  env = { SIGNING_SECRET: 'money-kill-test-secret-of-32-bytes', SANDBOX_NOTIFY_DELAY_MS: '150', ...databaseEnv(database) };
  const db = openDatabase(database.location);
  await migrate(db);
  const now = Date.now();
  const activityId = await insertActivity(db, { name: '断电资金展', city: '杭州', start_date: localDate(now), end_date: localDate(now + 86400_000), created_at: now, updated_at: now });
  // Stock and the per-user limit are far above the 44 orders a round places, so no order is
  // refused for lack of either. The price is above zero because a free order would be paid at once
  // and never wait for a payment.
  typeId = await insertTicketType(db, { activity_id: activityId, name: '通票', price_fen: 2500, stock: 100_000, max_per_user: 100_000, sale_start: null, sale_end: null, created_at: now });
  for (let i = 0; i < 16; i++) buyers.push(await createSession(db, (await createUser(db)).id, null, now));
  admin = await createSession(db, (await createUser(db, { role: 'admin' })).id, null, now);
  await db.destroy();
});
afterAll(async () => {
  // Still running when a round failed before its own stop, so it is stopped before its database
  // and directory go.
  await server?.stop('SIGKILL');
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function post(path_: string, token: string | null, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  // The address is read at call time, so the same helper reaches whichever process was started
  // last. An HTTP error status is returned, not thrown; a cut connection rejects.
  const r = await fetch(`${server!.base}${path_}`, {
    method: 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

const order = async (token: string) => (await post('/api/tickets/orders/alipay', token, { ...contact, ticket_type_id: typeId, quantity: 1 })).json;
const pay = (orderNo: string) => post(`/api/dev/payments/${orderNo}/succeed`, null);

/** A paid order with a refund request waiting; answers the request id. */
async function refundRequest(token: string): Promise<number> {
  const o = await order(token);
  await pay(String(o.order_no));
  const r = await post('/api/service-tickets', token, { business_type: 'refund', order_no: o.order_no, description: '断电测试', request_text: '退款', contact: '' });
  return Number(r.json.id);
}

/** Paid at the cashier with the notify held back, then cancelled by the buyer: the money arrives for a closed order. */
async function latePayment(token: string): Promise<void> {
  const o = await order(token);
  await post('/sandbox-cashier/pay', null, { order_string: o.order_string, outcome: 'late' });
  // cancelOrder refuses a paid order, so this works only while the server has not yet applied the
  // payment. If the kill falls between the two calls, the order is still pending and its payment
  // can be applied normally.
  await post(`/api/tickets/orders/${String(o.order_no)}/cancel`, token);
}

it(`leaves money, codes and stock agreeing after ${ROUNDS} kills at random moments`, async () => {
  const figures = { approvalsAnswered: 0, killedAfterMs: [] as number[], burstMs: [] as number[], finishedByPass: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    server = await startServer({ ...TEST_SERVER_ENV, DATA_DIR: dataDir, ...env });
    // Eight buyers with three requests each give 24, all awaited before the clock starts, so the
    // kill hits the approvals and not their preparation.
    const requests = await Promise.all(buyers.slice(0, 8).flatMap((b) => [refundRequest(b), refundRequest(b), refundRequest(b)]));
    const started = Date.now();
    const burst = [
      ...requests.map((id) => post(`/api/app-admin/service-tickets/${id}/review`, admin, { status: 'approved' }).then((r) => r.status === 200 && figures.approvalsAnswered++)),
      ...buyers.slice(8, 12).flatMap((b) => [latePayment(b), latePayment(b)]),
      ...buyers.slice(12).flatMap((b) => [0, 1, 2].map(async () => pay(String((await order(b)).order_no)))),
    ].map((p) => p.catch(() => undefined));
    // Within the burst: it takes some tens of milliseconds here.
    const killAfter = Math.floor(Math.random() * 60);
    // The delay is a whole number from 0 to 59, so the kill may come before any request is
    // answered.
    figures.killedAfterMs.push(killAfter);
    await new Promise((r) => setTimeout(r, killAfter));
    await server.stop('SIGKILL');
    // Chains of several calls may still be running after the kill. They must settle before the
    // restart, or a leftover call would reach the new process.
    await Promise.all(burst);
    figures.burstMs.push(Date.now() - started);

    // Back up on the same data; one pass of its own reconciliation finishes what the kill left.
    server = await startServer({ ...TEST_SERVER_ENV, DATA_DIR: dataDir, ...env });
    const db = openDatabase(database.location);
    try {
      const deps = { config: loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '', ...env }), db, now: Date.now };
      const pass = await reconcileAll(deps);
      figures.finishedByPass += pass.refunds.done.length;
      expect(pass.refunds.failed).toEqual([]);
      // Checked directly because the audit is given a 15-minute refund deadline, longer than this
      // whole test may run.
      expect(await db.selectFrom('refunds').select('request_no').where('state', '=', 'requested').execute()).toEqual([]);
      expect(await auditMoney(deps), `round ${round}, killed after ${killAfter} ms`).toEqual([]);
    } finally {
      // Closes the connection even when an expectation fails, before afterAll drops the database.
      await db.destroy();
    }
    await server.stop('SIGTERM');
  }
  // Reached only when every round passed, which is why the text can state 0 violations outright.
  console.log(
    `money kill: ${ROUNDS} rounds, killed after ${figures.killedAfterMs.join('/')} ms, ${figures.approvalsAnswered} of ${ROUNDS * 24} approvals answered, ` +
      `${figures.finishedByPass} refunds finished by the pass, 0 violations`,
  );
}, 240_000);
