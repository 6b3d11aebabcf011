/*
 * Drives after-sale requests from end to end: users order, pay and ask through the HTTP API, and
 * an operator decides through the `service-ticket-decide` command. Results are read back from the
 * API and, where it doesn't show enough, from the tables for codes, stock, payments and sandbox
 * trades. The tests share one app, one activity and one ticket type, so stock is compared with a
 * reading taken earlier in the same test. Each test makes its own user and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { call } from '../testing/accounts';
import { runOps } from '../testing/ops';
import { addActivity, addTicketType, contact } from '../testing/tickets';
import { commands } from '../ops/service';
import { OpsError } from '../ops/command';

// Refunds and date changes through after-sale requests, against real orders paid in the sandbox.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Caller = Awaited<ReturnType<typeof createUserWithToken>>;
type Order = { order_no: string; status: string; refund_status: string | null; total_amount: number };
/**
 * Resolves to the command's output lines and rejects with an `OpsError` when the decision is
 * refused.
 */
const decide = (argv: string[]) => runOps(t, commands, 'service-ticket-decide', argv);

/**
 * Creates an order and settles it through the dev payment route. Both steps are asserted here, so
 * a broken setup fails at its cause and not later in a refund check; the response body is the
 * failure message.
 */
async function paidOrder(who: Caller, typeId: number, quantity = 2): Promise<string> {
  const created = await call(t, 'POST', '/api/tickets/orders/alipay', { headers: who.headers, body: { ticket_type_id: typeId, quantity, ...contact } });
  expect(created.statusCode, created.body).toBe(200);
  const { order_no } = created.json<{ order_no: string }>();
  const paid = await t.app.inject({ method: 'POST', url: `/api/dev/payments/${order_no}/succeed`, remoteAddress: '127.0.0.1' });
  expect(paid.json(), paid.body).toMatchObject({ status: 'paid' });
  return order_no;
}

/**
 * Reads the order as its owner sees it, so `who` must be the user who placed it.
 */
const orderOf = async (who: Caller, orderNo: string) => (await call(t, 'GET', `/api/tickets/orders/${orderNo}`, { headers: who.headers })).json<Order>();
const refundRequest = (who: Caller, orderNo: string) =>
  call(t, 'POST', '/api/service-tickets', { headers: who.headers, body: { business_type: 'refund', order_no: orderNo, description: '临时有事去不了', request_text: '申请退款', contact: '' } });
/**
 * Both counters are read so that a refused change can be compared as a whole row.
 */
const typeRow = (id: number) => t.db.selectFrom('ticket_types').select(['reserved_qty', 'sold_qty']).where('id', '=', id).executeTakeFirstOrThrow();
const codesOf = (orderNo: string) =>
  t.db.selectFrom('ticket_codes').innerJoin('orders', 'orders.id', 'ticket_codes.order_id').select(['ticket_codes.id', 'ticket_codes.revoked_at', 'ticket_codes.used_count']).where('orders.order_no', '=', orderNo).execute();
/**
 * The shop's own refund records, as opposed to `sandboxRefunded`, which reads what the provider's
 * side has given back. A correct refund shows in both.
 */
const refundRows = (orderNo: string) =>
  t.db.selectFrom('payments').select(['amount_fen', 'request_no']).where('out_trade_no', '=', orderNo).where('kind', '=', 'refund').execute();
const sandboxRefunded = async (orderNo: string) =>
  (await t.db.selectFrom('sandbox_trades').select('refunded_fen').where('out_trade_no', '=', orderNo).executeTakeFirstOrThrow()).refunded_fen;

let activityId: number;
let dayOne: number;
// Needs `t` from the earlier hook, so it has to run after it. Prices are given in yuan and come
// back in fen: 45 is 4500 per ticket.
beforeAll(async () => {
  activityId = await addActivity(t, { name: '冬日同人展' });
  dayOne = await addTicketType(t, activityId, { name: '12月26日 单日票', price: 45, ticket_date: '2026-12-26' });
});

describe('a refund request', () => {
  it('holds the order’s refund, and a second request while it waits is refused', async () => {
    const fan = await createUserWithToken(t);
    const orderNo = await paidOrder(fan, dayOne);
    const res = await refundRequest(fan, orderNo);
    expect(res.statusCode, res.body).toBe(200);
    // Two tickets at 45 yuan make 9000 fen. The order stays paid while the request waits; only its
    // refund status changes.
    expect(res.json()).toMatchObject({ order_no: orderNo, order: { activity_name: '冬日同人展', ticket_type_name: '12月26日 单日票', total_amount: 9000, status: 'paid' } });
    expect(await orderOf(fan, orderNo)).toMatchObject({ status: 'paid', refund_status: 'pending' });
    const again = await refundRequest(fan, orderNo);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: '该订单已有退款申请正在审核' });
  });

  // Both cases get the same answer, so the reply doesn't show that a stranger's order exists.
  it.each([
    ['someone else’s paid order', 'stranger'],
    ['an unpaid order', 'unpaid'],
  ] as const)('is refused for %s, which reads as missing', async (_case, kind) => {
    const fan = await createUserWithToken(t);
    const owner = kind === 'stranger' ? await createUserWithToken(t) : fan;
    let orderNo: string;
    if (kind === 'stranger') orderNo = await paidOrder(owner, dayOne, 1);
    else orderNo = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: fan.headers, body: { ticket_type_id: dayOne, quantity: 1, ...contact } })).json<{ order_no: string }>().order_no;
    const res = await refundRequest(fan, orderNo);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '订单不存在或未支付' });
    if (kind === 'stranger') {
      expect((await call(t, 'GET', `/api/tickets/orders/${orderNo}`, { headers: fan.headers })).statusCode).toBe(404);
      // The stranger's try must not put the owner's order on hold.
      expect((await orderOf(owner, orderNo)).refund_status).toBeNull();
    }
  });

  it('approved ends the codes, puts the tickets back on sale, returns the money, and tells the user with the link', async () => {
    const fan = await createUserWithToken(t);
    const orderNo = await paidOrder(fan, dayOne, 2);
    // Read after payment, when these 2 tickets already count as sold, so approval has to bring it
    // down by exactly 2.
    const soldBefore = (await typeRow(dayOne)).sold_qty;
    const { id } = (await refundRequest(fan, orderNo)).json<{ id: number }>();

    const [line] = await decide(['--id', String(id), '--action', 'approve']);
    expect(line).toContain(`ticket ${id}: approved`);

    // Approval has to show in several places: the order, its codes, the stock, the provider's
    // trade, the request and the inbox. Checking one alone would miss a refund that stopped
    // halfway.
    expect(await orderOf(fan, orderNo)).toMatchObject({ status: 'refunded', refund_status: 'approved' });
    expect((await codesOf(orderNo)).every((c) => c.revoked_at !== null)).toBe(true);
    expect((await typeRow(dayOne)).sold_qty).toBe(soldBefore - 2);
    expect(await sandboxRefunded(orderNo)).toBe(9000);
    const ticket = (await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json();
    // The amount is kept in fen, and the note shows the same 9000 as ¥90.00.
    expect(ticket).toMatchObject({ status: 'approved', refunded_amount: 9000, admin_note: expect.stringContaining('¥90.00') });
    const inbox = (await call(t, 'GET', '/api/messages/my', { headers: fan.headers })).json<{ title: string; content: string }[]>();
    expect(inbox.find((m) => m.title === '票务退款完成')?.content).toContain(`/pages/customer/detail?id=${id}`);
  });

  // Which of the three decisions wins is left open, so the test first checks that exactly one did
  // and then checks the state that fits the winner.
  it('decided twice, or approved and rejected at once, refunds once', async () => {
    const fan = await createUserWithToken(t);
    const orderNo = await paidOrder(fan, dayOne, 1);
    const { id } = (await refundRequest(fan, orderNo)).json<{ id: number }>();
    // `allSettled` waits for the losers as well; `Promise.all` would reject at the first refusal
    // while others were still running.
    const outcomes = await Promise.allSettled([
      decide(['--id', String(id), '--action', 'approve']),
      decide(['--id', String(id), '--action', 'approve']),
      decide(['--id', String(id), '--action', 'reject', '--reason', '晚了']),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toEqual(new OpsError('该工单已处理'));
    // A later repeat gets the same refusal as one that lost the race.
    await expect(decide(['--id', String(id), '--action', 'approve'])).rejects.toThrow(new OpsError('该工单已处理'));
    const status = (await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json<{ status: string }>().status;
    const refunds = await refundRows(orderNo);
    if (status === 'approved') {
      // The refund's request number comes from the ticket id, so a repeat for the same ticket
      // carries the same number. One ticket at 45 yuan is 4500 fen.
      expect(refunds).toEqual([{ amount_fen: 4500, request_no: `RF${id}` }]);
      expect(await sandboxRefunded(orderNo)).toBe(4500);
    } else {
      // If the rejection won, no money may have moved and the order is still paid.
      expect(refunds).toEqual([]);
      expect((await orderOf(fan, orderNo)).status).toBe('paid');
    }
  });

  it('rejected keeps the order paid and shows the reason on the order', async () => {
    const fan = await createUserWithToken(t);
    const orderNo = await paidOrder(fan, dayOne, 1);
    const { id } = (await refundRequest(fan, orderNo)).json<{ id: number }>();
    await decide(['--id', String(id), '--action', 'reject', '--reason', '活动当天不支持退票']);
    // The operator's reason reaches the order itself, not just the request.
    expect(await orderOf(fan, orderNo)).toMatchObject({ status: 'paid', refund_status: 'rejected', refund_reject_reason: '活动当天不支持退票' });
    expect((await codesOf(orderNo)).every((c) => c.revoked_at === null)).toBe(true);
    // asking again puts it back on hold
    expect((await refundRequest(fan, orderNo)).statusCode).toBe(200);
    // A rejection is not final: the new request replaces the rejected status with a pending one.
    expect((await orderOf(fan, orderNo)).refund_status).toBe('pending');
  });

  it('is refused with a reason when a ticket of the order has been used, both when asked and when decided', async () => {
    const fan = await createUserWithToken(t);
    const orderNo = await paidOrder(fan, dayOne, 2);
    const { id } = (await refundRequest(fan, orderNo)).json<{ id: number }>();
    const [first] = await codesOf(orderNo);
    // Marked as used after the request was accepted, so the check made at decision time has to
    // catch it.
    await t.db.updateTable('ticket_codes').set({ used_count: 1 }).where('id', '=', first.id).execute();

    await expect(decide(['--id', String(id), '--action', 'approve'])).rejects.toThrow(new OpsError('该订单已有门票核销入场，无法退票'));
    // The refused approval leaves the request open, so the operator can still reject it, as
    // happens next.
    expect((await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json()).toMatchObject({ status: 'pending' });
    expect(await refundRows(orderNo)).toEqual([]);
    // Closes the waiting request first. Otherwise the next one would be refused for being a second
    // request, also with 409, and the used-ticket rule would go untested.
    await decide(['--id', String(id), '--action', 'reject', '--reason', '已入场']);

    const again = await refundRequest(fan, orderNo);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: '该订单已有门票核销入场，无法退票' });
  });

  it('stays pending when the provider refuses the refund, and goes through when tried again', async () => {
    const fan = await createUserWithToken(t);
    const orderNo = await paidOrder(fan, dayOne, 1);
    const { id } = (await refundRequest(fan, orderNo)).json<{ id: number }>();
    // the trade is gone at the provider: the refund fails there
    await t.db.updateTable('sandbox_trades').set({ status: 'TRADE_CLOSED' }).where('out_trade_no', '=', orderNo).execute();
    // A failure at the provider must leave the request pending and the order paid, or the refund
    // could not be tried again.
    await expect(decide(['--id', String(id), '--action', 'approve'])).rejects.toThrow(new OpsError('退款失败，请稍后重试'));
    expect((await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json()).toMatchObject({ status: 'pending' });
    expect((await orderOf(fan, orderNo)).status).toBe('paid');

    await t.db.updateTable('sandbox_trades').set({ status: 'TRADE_SUCCESS' }).where('out_trade_no', '=', orderNo).execute();
    await decide(['--id', String(id), '--action', 'approve']);
    expect((await orderOf(fan, orderNo)).status).toBe('refunded');
    // The failed try and the successful one leave a single refund row between them.
    expect(await refundRows(orderNo)).toHaveLength(1);
  });
});

describe('a date change', () => {
  // The new showing has the same activity and price and 5 in stock for 2 tickets, which meets each
  // condition for a move.
  it('moves the tickets to another showing of the same activity when it has stock', async () => {
    const fan = await createUserWithToken(t);
    const dayTwo = await addTicketType(t, activityId, { name: '12月27日 单日票', price: 45, ticket_date: '2026-12-27', stock: 5 });
    const orderNo = await paidOrder(fan, dayOne, 2);
    // Taken after payment, so the 2 tickets are already counted in the first showing's sold
    // number.
    const [before1, before2] = [await typeRow(dayOne), await typeRow(dayTwo)];
    const res = await call(t, 'POST', '/api/service-tickets', { headers: fan.headers, body: { business_type: 'change_time', order_no: orderNo, description: '26日去不了', request_text: '改到27日', contact: '' } });
    const { id } = res.json<{ id: number }>();
    // A date change doesn't hold the order for a refund, so its refund status stays empty.
    expect((await orderOf(fan, orderNo)).refund_status).toBeNull();

    await decide(['--id', String(id), '--action', 'approve', '--to-ticket-type', String(dayTwo)]);
    expect(await orderOf(fan, orderNo)).toMatchObject({ status: 'paid', ticket_type_name: '12月27日 单日票' });
    // The 2 sold tickets leave one showing and join the other, so the total sold across both is
    // unchanged.
    expect((await typeRow(dayOne)).sold_qty).toBe(before1.sold_qty - 2);
    expect((await typeRow(dayTwo)).sold_qty).toBe(before2.sold_qty + 2);
    // The codes are not revoked by a move, so the user keeps the tickets already issued.
    expect((await codesOf(orderNo)).every((c) => c.revoked_at === null)).toBe(true);
    expect((await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json()).toMatchObject({ status: 'approved', admin_note: expect.stringContaining('12月27日') });
  });

  // Each row breaks one condition of a move: a stock of 1 for 2 tickets, 60 yuan against 45, or a
  // showing of another activity.
  it.each([
    ['no stock left', { stock: 1 }, '目标场次余票不足'],
    ['another price', { price: 60 }, '目标场次票价不同，请退票后重新购买'],
    ['another activity', { other: true }, '目标场次不属于该活动或已下架'],
  ])('is refused with %s and changes nothing', async (_case, opts, message) => {
    const fan = await createUserWithToken(t);
    // What a row doesn't set gets a value that would pass (same activity, 45 yuan, stock of 10),
    // so the expected message can come from one cause only.
    const target = await addTicketType(t, 'other' in opts ? await addActivity(t) : activityId, { name: '其他场次', price: 'price' in opts ? opts.price : 45, stock: 'stock' in opts ? opts.stock : 10 });
    const orderNo = await paidOrder(fan, dayOne, 2);
    const { id } = (await call(t, 'POST', '/api/service-tickets', { headers: fan.headers, body: { business_type: 'change_time', order_no: orderNo, description: '改期', request_text: '改期', contact: '' } })).json<{ id: number }>();
    const before = await typeRow(target);
    await expect(decide(['--id', String(id), '--action', 'approve', '--to-ticket-type', String(target)])).rejects.toThrow(new OpsError(message));
    // Neither the reserved nor the sold count of the target may have moved, so a refusal can't
    // leave stock taken.
    expect(await typeRow(target)).toEqual(before);
    expect(await orderOf(fan, orderNo)).toMatchObject({ ticket_type_name: '12月26日 单日票' });
    // The request is still open, so the operator can decide it again with another showing.
    expect((await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json()).toMatchObject({ status: 'pending' });
  });
});
