/*
 * Takes refunds through gateway failures inside one in-process app, with a clock the tests move by
 * hand. Orders are placed over HTTP and paid by a posted notify or by an entry in the gateway's
 * own records; the refund then follows from a closed order or from an admin's approval. The
 * gateway's refundMode decides how a refund call ends, and the tests call the reconcile and refund
 * passes directly to retry it. App, clock, gateway and ticket type are shared, so the mode and the
 * money totals carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../testing/accounts';
import { gatewayEnv, startFakeGateway, type FakeGateway } from '../../testing/alipay-gateway';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { addActivity, addTicketType, contact } from '../../testing/tickets';
import { auditMoney } from './money-audit';
import { reconcileMoney } from './reconcile';
import { runDueRefunds, settleKickedRefunds } from './refunds';

// Refunds through the real gateway's calls (a stand-in on loopback) when it is down, busy or refusing.

let gateway: FakeGateway;
let t: TestApp;
let admin: Awaited<ReturnType<typeof createUserWithToken>>;
let typeId = 0;
beforeAll(async () => {
  gateway = await startFakeGateway();
  t = await makeTestApp(gatewayEnv(gateway));
  admin = await createUserWithToken(t, { role: 'admin' });
  // The price is 30 yuan here, so the notifies below must say 30.00 for one ticket and 60.00 for
  // two.
  typeId = await addTicketType(t, await addActivity(t, { startDays: 3, name: '退款演练展' }), { price: 30, stock: 20 });
});
// The app closes before the gateway it calls.
afterAll(async () => {
  await t.close();
  await gateway.close();
});

/**
 * Built at each call because t is only set in beforeAll. Passing the app's own clock means one
 * advance moves both the app and the passes called from the tests.
 */
const deps = () => ({ config: t.config, db: t.db, now: t.clock.now });
type Buyer = Awaited<ReturnType<typeof createUserWithToken>>;

async function newOrder(buyer: Buyer, quantity = 1): Promise<string> {
  const r = await call(t, 'POST', '/api/tickets/orders/alipay', { headers: buyer.headers, body: { ...contact, ticket_type_id: typeId, quantity } });
  expect(r.statusCode, r.body).toBe(200);
  return r.json<{ order_no: string }>().order_no;
}

/**
 * The trade number depends only on the order number, so a second call for the same order is a true
 * repeat of the same payment.
 */
const notify = (orderNo: string, amount: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/payments/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(gateway.notify({ out_trade_no: orderNo, total_amount: amount, trade_no: `G-${orderNo}` })).toString(),
  });

/**
 * The keyword search may return other orders too, hence the exact match. An order that is not
 * listed gives undefined, which fails the expectation.
 */
const adminOrder = async (orderNo: string) =>
  (await call(t, 'GET', `/api/app-admin/orders?keyword=${orderNo}`, { headers: admin.headers })).json<{ order_no: string; status_label: string }[]>().find((o) => o.order_no === orderNo);
const finance = async () => (await call(t, 'GET', '/api/app-admin/finance', { headers: admin.headers })).json<{ total_revenue_yuan: string; refunded_amount_yuan: string }>();
const buyerOrder = async (buyer: Buyer, orderNo: string) => (await call(t, 'GET', `/api/tickets/orders/${orderNo}`, { headers: buyer.headers })).json<Record<string, unknown>>();
const inbox = async (buyer: Buyer) => (await call(t, 'GET', '/api/messages/my', { headers: buyer.headers })).json<{ title: string; content: string }[]>();
/**
 * Finance answers in strings; as numbers they can be compared with a baseline plus 30.
 */
const figures = (f: { total_revenue_yuan: string; refunded_amount_yuan: string }) => [Number(f.total_revenue_yuan), Number(f.refunded_amount_yuan)];

describe('money paid on an order that is closed', () => {
  // Advancing the clock only makes an order overdue; the reconcile pass in the test body is what
  // closes it. The cancel route closes it at once. Either way the status reads cancelled before
  // any money arrives.
  it.each([
    ['expired', async (_b: Buyer, _no: string) => t.clock.advance(t.config.orderTtlMs + 1000)],
    ['cancelled by the buyer', async (b: Buyer, no: string) => void (await call(t, 'POST', `/api/tickets/orders/${no}/cancel`, { headers: b.headers }))],
  ])('is recorded with its refund when the order was %s, shown meanwhile, and refunded once the gateway answers', async (_how, close) => {
    const buyer = await createUserWithToken(t);
    const orderNo = await newOrder(buyer);
    await close(buyer, orderNo);
    await reconcileMoney(deps());
    expect((await buyerOrder(buyer, orderNo)).status).toBe('cancelled');
    // The baseline is read before the payment, since orders of other tests count in the same
    // totals.
    const [paidBefore, refundedBefore] = figures(await finance());

    gateway.refundMode = 'busy';
    const r = await notify(orderNo, '30.00');
    // The answer acknowledges that the payment was recorded; it does not wait for the refund to
    // succeed.
    expect(r.body).toBe('success');
    // The first try failed; the payment is not lost: the buyer, the admin list and finance all see it.
    await runDueRefunds(deps(), { all: true });
    expect(await adminOrder(orderNo)).toMatchObject({ status_label: '已支付待退款' });
    expect(await buyerOrder(buyer, orderNo)).toMatchObject({ status: 'cancelled', payment_note: '订单已关闭，你的付款正在原路退回。' });
    // Until the refund is done the 30 counts as revenue only, and the refunded total stays put.
    expect(figures(await finance())).toEqual([paidBefore + 30, refundedBefore]);
    expect(await auditMoney(deps())).toEqual([]);

    // Retried with growing delays until the gateway takes it.
    gateway.refundMode = 'drop';
    t.clock.advance(60_000);
    // A minute later the refund is due again, and the dropped call leaves it waiting under the
    // same request number.
    expect((await runDueRefunds(deps())).waiting).toEqual([`closed-${orderNo}`]);
    gateway.refundMode = 'ok';
    // The gateway would accept now, but the clock has not moved since the failed try, so the
    // refund is not due and nothing is done.
    expect((await runDueRefunds(deps())).done).toEqual([]);
    t.clock.advance(10 * 60_000);
    expect((await runDueRefunds(deps())).done).toEqual([`closed-${orderNo}`]);

    expect(gateway.refunds.get(`closed-${orderNo}`)).toBe('30.00');
    expect(await adminOrder(orderNo)).toMatchObject({ status_label: '已取消（已退款）' });
    expect(await buyerOrder(buyer, orderNo)).toMatchObject({ payment_note: '订单已关闭，你的付款已原路退回。' });
    // Revenue keeps its 30 and the refunded total gains 30: a refund is booked beside the payment,
    // not subtracted from it.
    expect(figures(await finance())).toEqual([paidBefore + 30, refundedBefore + 30]);
    expect((await inbox(buyer)).map((m) => m.title)).toContain('票务退款完成');
    // A repeated notify changes nothing.
    expect((await notify(orderNo, '30.00')).body).toBe('success');
    // One row, still done: the repeat neither opened a second refund nor reset the first.
    expect(await t.db.selectFrom('refunds').select('state').where('request_no', '=', `closed-${orderNo}`).execute()).toEqual([{ state: 'done' }]);
    expect(await auditMoney(deps())).toEqual([]);
  });

  it('is found by the trade query when its notify never came', async () => {
    const buyer = await createUserWithToken(t);
    const orderNo = await newOrder(buyer);
    await call(t, 'POST', `/api/tickets/orders/${orderNo}/cancel`, { headers: buyer.headers });
    // The payment exists only in the gateway's records, so the trade query is the one way to learn
    // of it.
    gateway.paid.set(orderNo, '30.00');
    // Closed orders are asked about after 2 minutes. With 3 gone, this one falls before the
    // cut-off and is picked up; right after the cancel it would be skipped.
    t.clock.advance(3 * 60_000);
    const pass = await reconcileMoney(deps());
    // The pass may also cover closed orders of earlier tests, so only membership is checked.
    expect(pass.paymentsFound).toContain(orderNo);
    // Its refund starts right after the payment is recorded.
    await settleKickedRefunds(deps());
    expect(await adminOrder(orderNo)).toMatchObject({ status_label: '已取消（已退款）' });
  });
});

describe('an approved refund the gateway refuses', () => {
  it('goes back to the queue with the reason, the tickets stay valid, and a new approval refunds under a new number', async () => {
    const buyer = await createUserWithToken(t);
    const orderNo = await newOrder(buyer, 2);
    expect((await notify(orderNo, '60.00')).body).toBe('success');
    const filed = await call(t, 'POST', '/api/service-tickets', { headers: buyer.headers, body: { business_type: 'refund', order_no: orderNo, description: '去不了', request_text: '退款', contact: '' } });
    const ticketId = filed.json<{ id: number }>().id;

    gateway.refundMode = 'refuse';
    const refused = await call(t, 'POST', `/api/app-admin/service-tickets/${ticketId}/review`, { headers: admin.headers, body: { status: 'approved' } });
    // A refusal is a final answer, so the approval itself fails and the admin sees it at once,
    // unlike the busy case below, which answers 200.
    expect([refused.statusCode, refused.json<{ detail: string }>().detail]).toEqual([502, '退款失败，请稍后重试']);
    const queue = (await call(t, 'GET', '/api/app-admin/service-tickets?status=pending', { headers: admin.headers })).json<{ id: number; admin_note: string }[]>();
    expect(queue.find((q) => q.id === ticketId)).toMatchObject({ admin_note: '退款失败，请稍后重试' });
    expect(await buyerOrder(buyer, orderNo)).toMatchObject({ status: 'paid', refund_status: 'pending', payment_note: null });
    const codes = await t.db.selectFrom('ticket_codes').innerJoin('orders', 'orders.id', 'ticket_codes.order_id').select('revoked_at').where('orders.order_no', '=', orderNo).execute();
    // Both codes of the two-ticket order still open the door. An approved refund in flight would
    // have revoked_at set.
    expect(codes.map((c) => c.revoked_at)).toEqual([null, null]);
    expect(await auditMoney(deps())).toEqual([]);

    gateway.refundMode = 'ok';
    const approved = await call(t, 'POST', `/api/app-admin/service-tickets/${ticketId}/review`, { headers: admin.headers, body: { status: 'approved' } });
    expect(approved.statusCode, approved.body).toBe(200);
    // The refused try used up the plain number, so the second approval adds a suffix: request 7
    // would go from RF7 to RF7-2. The amount is again the full 60.00.
    expect(gateway.refunds.get(`RF${ticketId}-2`)).toBe('60.00');
    expect(await buyerOrder(buyer, orderNo)).toMatchObject({ status: 'refunded', refund_status: 'approved' });
    const titles = (await inbox(buyer)).map((m) => m.title);
    // Counted after both approvals, so a message sent for the refused one would show up here as a
    // second.
    expect(titles.filter((x) => x === '票务售后处理结果')).toHaveLength(1);
    expect(titles.filter((x) => x === '票务退款完成')).toHaveLength(1);
  });

  it('leaves the request approved and the refund in flight while the gateway cannot answer', async () => {
    const buyer = await createUserWithToken(t);
    const orderNo = await newOrder(buyer);
    await notify(orderNo, '30.00');
    const filed = await call(t, 'POST', '/api/service-tickets', { headers: buyer.headers, body: { business_type: 'refund', order_no: orderNo, description: '去不了', request_text: '退款', contact: '' } });
    const ticketId = filed.json<{ id: number }>().id;
    gateway.refundMode = 'busy';
    const r = await call(t, 'POST', `/api/app-admin/service-tickets/${ticketId}/review`, { headers: admin.headers, body: { status: 'approved' } });
    // Busy leaves the outcome open, so the approval stands and the refund is left for a later
    // pass.
    expect(r.statusCode).toBe(200);
    expect(await adminOrder(orderNo)).toMatchObject({ status_label: '退款中' });
    // The order stays paid until the money is back; the note is what tells the buyer that the
    // codes no longer work.
    expect(await buyerOrder(buyer, orderNo)).toMatchObject({ status: 'paid', payment_note: '退款处理中，款项将原路退回，票夹入场码已失效。' });
    // A second approval must not get through while the first refund is open, or the order could be
    // refunded twice.
    const again = await call(t, 'POST', `/api/app-admin/service-tickets/${ticketId}/review`, { headers: admin.headers, body: { status: 'approved' } });
    expect([again.statusCode, again.json<{ detail: string }>().detail]).toEqual([409, '该工单已处理']);
    gateway.refundMode = 'ok';
    // A minute makes the retry due, and the pass finishes the refund with no further action by the
    // admin.
    t.clock.advance(60_000);
    await runDueRefunds(deps());
    expect(await buyerOrder(buyer, orderNo)).toMatchObject({ status: 'refunded', payment_note: null });
  });
});
