/*
 * Follows ticket orders from pending to paid through the ways a sandbox payment can arrive: a
 * posted notify, the cashier page and the development route. Each test creates its own order, acts
 * on it, then polls it as the buyer and counts what the payment left in the database. One app,
 * database and movable clock are shared by the tests, except the last, which starts a second app
 * with the sandbox off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addActivity, addTicketType, contact } from '../testing/tickets';
import { findSandboxTrade } from '../db/repos/payments';
import { sandboxPayments } from '../services/payments';
import { yuanText } from '../../common/money';
import { notifySigningText } from '../services/payments/sandbox';
import { createHmac } from 'node:crypto';
import { serverSecret } from '../services/server-secret';

let t: TestApp;
beforeAll(async () => {
  // The late-payment test depends on this delay: its clock steps are chosen to fall just short of
  // 15 seconds and then to pass it.
  t = await makeTestApp({ SANDBOX_NOTIFY_DELAY_MS: '15000' });
});
afterAll(async () => t.close());

/**
 * For calling services directly. It is a function because `t` is not assigned until `beforeAll`
 * has run.
 */
const deps = () => ({ config: t.config, db: t.db, now: t.clock.now });

/**
 * Makes a new activity, ticket type and buyer on every call, so the counts in `effects` belong to
 * one order. The buyer's headers come back too, since the tests poll the order as its owner.
 */
async function pendingOrder(quantity = 2, price = 30) {
  const a = await addActivity(t, { startDays: 0 });
  const type = await addTicketType(t, a, { price });
  const u = await createUserWithToken(t);
  const o = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity } })).json();
  return { u, type, o: o as { order_no: string; order_string: string; total_amount: number; id: number } };
}

/** What a gateway would post for the order, signed with the sandbox key. */
function signedNotify(orderNo: string, amountFen: number, extra: Record<string, string> = {}) {
  const params: Record<string, string> = {
    notify_type: 'trade_status_sync',
    app_id: 'sandbox',
    seller_id: 'sandbox',
    out_trade_no: orderNo,
    trade_no: `TRADE${orderNo}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuanText(amountFen),
    sign_type: 'HMAC-SHA256',
    ...extra,
  };
  // Signed last, when `params` holds its final values and no `sign` yet. Overrides from `extra`
  // are therefore covered by a valid signature, which lets a test send wrong content that is
  // correctly signed. The prefix has to match what the server signs with, or each notify would be
  // refused.
  params.sign = createHmac('sha256', serverSecret(t.config)).update(`sandbox-notify\0${notifySigningText(params)}`).digest('base64url');
  return params;
}

/**
 * Sent as a form, not as JSON; `URLSearchParams` does the escaping, so signature and amounts
 * arrive as they were signed.
 */
const postNotify = (params: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/payments/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() });

/**
 * Everything a payment should change exactly once: payment rows, ticket codes and the two stock
 * counters. A paid order for 3 tickets gives 1 payment, 3 codes, 3 sold and 0 reserved; a second
 * application would show up in these numbers.
 */
async function effects(orderId: number, typeId: number) {
  const payments = await t.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();
  const codes = await t.db.selectFrom('ticket_codes').select('code').where('order_id', '=', orderId).execute();
  const type = await t.db.selectFrom('ticket_types').select(['sold_qty', 'reserved_qty']).where('id', '=', typeId).executeTakeFirstOrThrow();
  return { payments: payments.length, codes: codes.length, ...type };
}

describe('POST /api/payments/alipay/notify', () => {
  it('applies a notify replayed 10 times, some at once, exactly once', async () => {
    const { o, type } = await pendingOrder(3);
    const params = signedNotify(o.order_no, o.total_amount);
    // Five at once exercise the race between handlers that may all find the order unpaid; the five
    // after them, one by one, exercise a plain replay of a settled order.
    const answers = await Promise.all(Array.from({ length: 5 }, () => postNotify(params)));
    for (let i = 0; i < 5; i++) answers.push(await postNotify(params));
    // A repeat is acknowledged just like the first notify, though it changes nothing.
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'));
    expect(await effects(o.id, type)).toEqual({ payments: 1, codes: 3, sold_qty: 3, reserved_qty: 0 });
    const inbox = await t.db.selectFrom('messages').select('title').where('title', '=', '购票成功').execute();
    // A lower bound, because the query is not narrowed to this buyer and the database is shared.
    expect(inbox.length).toBeGreaterThanOrEqual(1);
  });

  it('lets a notify that arrives before the first poll decide the poll’s answer, with one set of codes', async () => {
    const { o, u, type } = await pendingOrder(2);
    expect((await postNotify(signedNotify(o.order_no, o.total_amount))).body).toBe('success');
    // Polls three times, so a poll that issued codes again would be seen in the count below.
    for (let i = 0; i < 3; i++) {
      const r = (await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json();
      expect(r.status).toBe('paid');
    }
    expect(await effects(o.id, type)).toEqual({ payments: 1, codes: 2, sold_qty: 2, reserved_qty: 0 });
  });

  // Each `tamper` gets the valid parameters, the order number and the amount. The first two cases
  // edit signed parameters and so break the signature; the other three sign their wrong content
  // properly, so they have to be caught by comparing app id, amount and order.
  it.each([
    ['a wrong signature', (p: Record<string, string>) => ({ ...p, sign: p.sign.slice(0, -2) + 'xx' })],
    ['a changed amount under the old signature', (p: Record<string, string>) => ({ ...p, total_amount: '0.01' })],
    ['another app id', (p: Record<string, string>, no: string, fen: number) => signedNotify(no, fen, { app_id: 'someone' })],
    ['a correctly signed but wrong amount', (_p: Record<string, string>, no: string, fen: number) => signedNotify(no, fen - 1)],
    ['an unknown order', (_p: Record<string, string>, _no: string, fen: number) => signedNotify('T0000NOPE', fen)],
  ])('answers failure to %s and records nothing', async (_name, tamper) => {
    const { o, u, type } = await pendingOrder(1);
    const r = await postNotify(tamper(signedNotify(o.order_no, o.total_amount), o.order_no, o.total_amount));
    // The verdict is in the body, as the plain word a gateway reads.
    expect(r.body).toBe('failure');
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('pending');
    expect(await effects(o.id, type)).toMatchObject({ payments: 0, codes: 0 });
  });

  it('answers success to a waiting-trade notify without paying the order', async () => {
    const { o, u } = await pendingOrder(1);
    // Receipt is acknowledged whatever the trade's state, but the order is paid by a success
    // status and not by this one.
    expect((await postNotify(signedNotify(o.order_no, o.total_amount, { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success');
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('pending');
  });
});

describe('the sandbox cashier', () => {
  it('is a page with its script and style in files, under a strict policy', async () => {
    const page = await call(t, 'GET', '/sandbox-cashier');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // Matches a script tag without `src`, and the next line an inline `on…=` handler. Under a
    // `script-src` of 'self' alone the browser runs neither, so a button wired that way would do
    // nothing.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(page.body).not.toMatch(/\son[a-z]+=/);
    for (const label of ['确认支付', '取消支付', '支付失败', '支付（通知延迟）']) expect(page.body).toContain(label);
    const js = await call(t, 'GET', '/sandbox-cashier/cashier.js');
    expect(js.headers['content-type']).toContain('javascript');
    expect(js.body).toContain("'tovu-sandbox-cashier'");
    expect((await call(t, 'GET', '/sandbox-cashier/cashier.css')).headers['content-type']).toContain('text/css');
  });

  it('pays the order named by the signed string through the notify path', async () => {
    const { o, u, type } = await pendingOrder(2);
    // The signed string is all that names the order here; no order number or amount is posted
    // beside it.
    const r = await call(t, 'POST', '/sandbox-cashier/pay', { body: { order_string: o.order_string, outcome: 'paid' } });
    expect(r.statusCode).toBe(200);
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('paid');
    expect(await effects(o.id, type)).toMatchObject({ payments: 1, codes: 2 });
    // A set `notified_at` shows that the notify step ran for this trade, not just that the order
    // changed status.
    expect((await findSandboxTrade(t.db, o.order_no))?.notified_at).not.toBeNull();
    // Paying again is harmless.
    expect((await call(t, 'POST', '/sandbox-cashier/pay', { body: { order_string: o.order_string, outcome: 'paid' } })).statusCode).toBe(200);
    expect(await effects(o.id, type)).toMatchObject({ payments: 1, codes: 2 });
  });

  it('refuses an order string whose order or amount was changed', async () => {
    const { o } = await pendingOrder(1);
    // The string has three parts joined by dots: a prefix, the payload as base64url JSON, and the
    // signature.
    const [, body, sig] = o.order_string.split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Lowers the amount to 1 fen and leaves the rest of the payload alone; sent with the old
    // signature, it no longer matches.
    const cheaper = Buffer.from(JSON.stringify({ ...payload, amount_fen: 1 })).toString('base64url');
    const r = await call(t, 'POST', '/sandbox-cashier/pay', { body: { order_string: `sandbox.${cheaper}.${sig}`, outcome: 'paid' } });
    expect([r.statusCode, r.json().detail]).toEqual([400, '支付参数无效']);
  });

  it('holds a late payment back from the trade query until its notify is due, then applies it once', async () => {
    const { o, u, type } = await pendingOrder(1);
    expect((await call(t, 'POST', '/sandbox-cashier/pay', { body: { order_string: o.order_string, outcome: 'late' } })).statusCode).toBe(200);
    // Eight steps of 1200 ms make 9600 ms, still inside the 15000 ms delay, so each poll must
    // answer pending although the buyer has paid.
    for (let i = 0; i < 8; i++) {
      t.clock.advance(1200);
      expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('pending');
    }
    // Brings the total to 15600 ms, past the delay. The next poll finds the payment by itself,
    // before the test posts any notify.
    t.clock.advance(6000);
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('paid');
    // The delayed notify itself then finds the order paid.
    const trade = (await findSandboxTrade(t.db, o.order_no))!;
    // Builds the overdue notify from the stored trade, as the sandbox would. It is acknowledged,
    // and the counts below stay at one payment and one code.
    expect((await postNotify(sandboxPayments(deps())!.notifyParams(trade))).body).toBe('success');
    expect(await effects(o.id, type)).toMatchObject({ payments: 1, codes: 1 });
  });
});

describe('POST /api/dev/payments/{order_no}/succeed', () => {
  it('pays from this machine only', async () => {
    const { o, u } = await pendingOrder(1);
    // An injected request comes from loopback by default, so here the forwarding header alone
    // causes the refusal; the next request has no such header and is refused for its remote
    // address.
    const proxied = await t.app.inject({ method: 'POST', url: `/api/dev/payments/${o.order_no}/succeed`, headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect([proxied.statusCode, proxied.json().detail]).toEqual([403, '仅限本机访问']);
    const remote = await t.app.inject({ method: 'POST', url: `/api/dev/payments/${o.order_no}/succeed`, remoteAddress: '203.0.113.9' });
    expect(remote.statusCode).toBe(403);
    // Both refusals must come before any payment is made.
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('pending');
    expect((await call(t, 'POST', `/api/dev/payments/${o.order_no}/succeed`)).json()).toEqual({ order_no: o.order_no, status: 'paid' });
    // "T404" fits the parameter pattern, so this 404 comes from the order lookup and not from
    // validation.
    expect((await call(t, 'POST', '/api/dev/payments/T404/succeed')).statusCode).toBe(404);
  });

  it('does not exist with the sandbox off', async () => {
    // Needs its own app, because the sandbox setting is given when the app is made; `afterAll`
    // closes just the shared one, hence the `finally`.
    const off = await makeTestApp({ SANDBOX: '0', PAYMENT_PROVIDER: 'alipay' });
    try {
      // The handler asks for the sandbox first, ahead of the caller's address and the order.
      expect((await call(off, 'POST', '/api/dev/payments/T1/succeed')).statusCode).toBe(404);
      expect((await call(off, 'GET', '/sandbox-cashier')).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
