/*
 * Runs refundOrder and the order and ticket-code repository calls against one test app with a real
 * database, reaching the HTTP routes through call. Orders are created by request and paid through
 * the sandbox cashier, so a refund starts from the state a real payment leaves behind. Checks then
 * read both the tables and what the buyer's own routes return. The app, its database and its clock
 * are shared by the whole file, so each test makes its own orders and looks rows up by order
 * number.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call } from '../../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { addActivity, addTicketType, contact, giveRedPacket } from '../../testing/tickets';
import { markRefundRejected, markRefundRequested } from '../../db/repos/orders';
import { findSandboxTrade } from '../../db/repos/payments';
import { listOrderCodes, takeCodeUse } from '../../db/repos/ticket-codes';
import { refundOrder } from './refunds';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

/**
 * A function rather than a constant, because t is only assigned once beforeAll has run.
 */
const deps = () => ({ config: t.config, db: t.db, now: t.clock.now });

/**
 * Buys two tickets with one red packet and pays for them. Two is also max_per_user, so the buyer
 * has no quota left until a refund releases it.
 */
async function paidOrder() {
  const a = await addActivity(t, { startDays: 0 });
  const type = await addTicketType(t, a, { price: 40, stock: 10, max_per_user: 2 });
  const u = await createUserWithToken(t);
  const packet = await giveRedPacket(t.db, u.user.id, t.clock.now(), { amount: 5 });
  const o = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 2, red_packet_ids: [packet] } })).json<{ order_no: string; order_string: string; total_amount: number }>();
  await call(t, 'POST', '/sandbox-cashier/pay', { body: { order_string: o.order_string, outcome: 'paid' } });
  return { a, type, u, packet, o };
}

it('refunds once per request number and undoes what the payment did', async () => {
  const { a, type, u, packet, o } = await paidOrder();
  const input = { orderNo: o.order_no, requestNo: `refund-${o.order_no}`, reason: '行程有变' };
  // Both calls start before either finishes. refundOrder keeps running attempts by request number,
  // so the second waits on the first one's promise and only its repeated flag differs.
  const [first, second] = await Promise.all([refundOrder(deps(), input), refundOrder(deps(), input)]);
  expect([first.status, second.status]).toEqual(['refunded', 'refunded']);
  // Sorted because either call may count as the repeat; false sorts before true.
  expect([first.repeated, second.repeated].sort()).toEqual([false, true]);
  // By now nothing is in flight: the stored refund row is found by its request number, already
  // done, and the provider is not asked again.
  expect((await refundOrder(deps(), input)).repeated).toBe(true);

  // Money back once at the provider, one refund record.
  expect((await findSandboxTrade(t.db, o.order_no))?.refunded_fen).toBe(o.total_amount);
  const refunds = await t.db.selectFrom('payments').select('amount_fen').where('kind', '=', 'refund').where('out_trade_no', '=', o.order_no).execute();
  // Comparing the whole list also proves there is no second refund row.
  expect(refunds).toEqual([{ amount_fen: o.total_amount }]);

  const mine = (await call(t, 'GET', '/api/tickets/orders/my', { headers: u.headers })).json<{ order_no: string; status: string; refund_status: string }[]>();
  expect(mine.find((x) => x.order_no === o.order_no)).toMatchObject({ status: 'refunded', refund_status: 'approved' });
  const codes = await call(t, 'GET', `/api/tickets/orders/${o.order_no}/qrcodes`, { headers: u.headers });
  expect([codes.statusCode, codes.json<{ detail: string }>().detail]).toEqual([409, '订单已退款，入场码已失效']);
  const revoked = await t.db.selectFrom('ticket_codes').select('revoked_at').where('batch', '=', o.order_no).execute();
  expect(revoked.every((c) => c.revoked_at !== null)).toBe(true);
  const types = (await call(t, 'GET', `/api/tickets/types?activity_id=${a}`)).json<{ id: number; remaining: number }[]>();
  // Stock went from 10 to 8 with the sale, and returnSoldStock adds the 2 back.
  expect(types.find((x) => x.id === type)?.remaining).toBe(10);
  const packets = (await call(t, 'GET', '/api/red-packets/my', { headers: u.headers })).json<{ id: number; status: string }[]>();
  expect(packets.find((p) => p.id === packet)?.status).toBe('available');
  // The buyer's quota is free again.
  expect((await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 2 } })).statusCode).toBe(200);
});

it.each([
  ['an unpaid order', 'pending', 409, '订单未支付'],
  ['an unknown order', 'none', 404, '订单不存在'],
])('refuses %s', async (_name, state, status, detail) => {
  // Stays as it is for the unknown order, since no order with this number is created.
  let orderNo = 'T404';
  if (state === 'pending') {
    const a = await addActivity(t);
    const type = await addTicketType(t, a);
    const u = await createUserWithToken(t);
    orderNo = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 1 } })).json<{ order_no: string }>().order_no;
  }
  // The request number is built from the order number because refundOnce checks for a reused
  // number before it looks at the order's status.
  await expect(refundOrder(deps(), { orderNo, requestNo: `r-${orderNo}`, reason: 'x' })).rejects.toMatchObject({ statusCode: status, detail });
});

it('refuses a request number already used for another order', async () => {
  const one = await paidOrder();
  const two = await paidOrder();
  await refundOrder(deps(), { orderNo: one.o.order_no, requestNo: 'shared-no', reason: 'x' });
  // Order two is paid and has no refund of its own, so only the reused number can cause this 409.
  await expect(refundOrder(deps(), { orderNo: two.o.order_no, requestNo: 'shared-no', reason: 'x' })).rejects.toMatchObject({ statusCode: 409 });
});

it('counts check-ins on a code only while it has uses left, also when scanned twice at once', async () => {
  const { o } = await paidOrder();
  const order = (await t.db.selectFrom('orders').select('id').where('order_no', '=', o.order_no).executeTakeFirstOrThrow()).id;
  const [code] = await listOrderCodes(t.db, order);
  // Both scans start from the same code row, so the limit has to hold in the database update, not
  // in a count read earlier.
  const scans = await Promise.all([takeCodeUse(t.db, code.id, t.clock.now()), takeCodeUse(t.db, code.id, t.clock.now())]);
  expect(scans.sort()).toEqual([false, true]);
  expect((await listOrderCodes(t.db, order))[0].used_count).toBe(1);
});

it('lets one refund request wait at a time and shows a refusal with its reason', async () => {
  const { u, o } = await paidOrder();
  const id = (await t.db.selectFrom('orders').select('id').where('order_no', '=', o.order_no).executeTakeFirstOrThrow()).id;
  // Array elements are awaited left to right, so the second request meets the first one still
  // waiting.
  expect([await markRefundRequested(t.db, id), await markRefundRequested(t.db, id)]).toEqual([true, false]);
  expect(await markRefundRejected(t.db, id, '活动当天不支持退票')).toBe(true);
  const mine = (await call(t, 'GET', '/api/tickets/orders/my', { headers: u.headers })).json<{ order_no: string; refund_status: string; refund_reject_reason: string }[]>();
  expect(mine.find((x) => x.order_no === o.order_no)).toMatchObject({ refund_status: 'rejected', refund_reject_reason: '活动当天不支持退票' });
  // A refusal ends the wait, so the buyer may ask again.
  expect(await markRefundRequested(t.db, id)).toBe(true);
});
