/*
 * Drives the money audit against a real test app. Orders are placed and paid through the HTTP API,
 * then a table of SQL edits puts one order, counter or quota out of step with the rest. For a
 * table row, `order` builds the starting state, the row's break corrupts it, and both `auditMoney`
 * and the `money-audit` command must name the damaged subject. Two further tests cover a sound
 * install, which must yield no findings, and `--fix`, which must complete a half-done refund
 * without paying it twice.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands } from '../../ops/money';
import { OpsError } from '../../ops/command';
import { call } from '../../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { runOps } from '../../testing/ops';
import { addActivity, addTicketType, contact, giveRedPacket } from '../../testing/tickets';
import { auditMoney } from './money-audit';

// Each money invariant broken on purpose, one at a time, on an install that was sound.

let t: TestApp;
// A new app and database state for each test, so damage written by one case cannot show up in the
// findings of the next.
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => t.close());

/**
 * A function, because `t` is replaced before each test. `now` is passed as the clock's function,
 * not a value, so an audit run after `clock.advance` sees the later time.
 */
const deps = () => ({ config: t.config, db: t.db, now: t.clock.now });

/**
 * Two tickets at 20 yuan make 4000 fen, the amount the SQL below writes for payments and refunds.
 * Buyer, activity and ticket type are new for each call, so the counters and the quota of a type
 * reflect this one order: 2 sold when paid, 2 held when not.
 */
async function order(paid: boolean) {
  const buyer = await createUserWithToken(t);
  const typeId = await addTicketType(t, await addActivity(t), { price: 20 });
  const r = await call(t, 'POST', '/api/tickets/orders/alipay', { headers: buyer.headers, body: { ...contact, ticket_type_id: typeId, quantity: 2 } });
  const { order_no: orderNo, id } = r.json<{ order_no: string; id: number }>();
  if (paid) await t.app.inject({ method: 'POST', url: `/api/dev/payments/${orderNo}/succeed`, remoteAddress: '127.0.0.1' });
  return { orderNo, id, typeId, buyer };
}

type Made = Awaited<ReturnType<typeof order>>;
const run = (q: ReturnType<typeof sql>) => q.execute(t.db);

/**
 * Each row holds the case name, whether the order is paid first, the break, the subject the audit
 * must report (an order number, a ticket type or a user with a ticket type) and a pattern for the
 * problem text.
 */
const breaks: [string, boolean, (o: Made) => Promise<unknown>, (o: Made) => string, RegExp][] = [
  ['a paid order missing a code', true, (o) => run(sql`DELETE FROM ticket_codes WHERE id = (SELECT min(id) FROM ticket_codes WHERE order_id = ${o.id})`), (o) => o.orderNo, /holds 1 codes for 2 tickets/],
  ['a paid order with a revoked code and no refund', true, (o) => run(sql`UPDATE ticket_codes SET revoked_at = 1 WHERE order_id = ${o.id}`), (o) => o.orderNo, /revoked codes/],
  ['a valid code on a refunded order', true, (o) => run(sql`UPDATE orders SET status = 'refunded', refunded_fen = total_amount_fen WHERE id = ${o.id}`), (o) => o.orderNo, /valid entry code on a refunded order/],
  [
    'a valid code while a refund is in flight',
    true,
    (o) => run(sql`INSERT INTO refunds (order_id, request_no, amount_fen, cause, state, next_attempt_at, created_at) VALUES (${o.id}, 'X1', 4000, 'operator', 'requested', 0, ${t.clock.now()})`),
    (o) => o.orderNo,
    /valid entry code while a refund is in flight/,
  ],
  ['a provider refund the order does not record', true, (o) => run(sql`UPDATE sandbox_trades SET refunded_fen = amount_fen WHERE out_trade_no = ${o.orderNo}`), (o) => o.orderNo, /provider refunded 4000 fen, the order records 0/],
  [
    'a refund open for over 15 minutes',
    true,
    async (o) => {
      await run(sql`INSERT INTO refunds (order_id, request_no, amount_fen, cause, state, next_attempt_at, created_at, last_error) VALUES (${o.id}, 'X2', 4000, 'operator', 'requested', 0, ${t.clock.now()}, 'gateway busy')`);
      // With the codes revoked, the order looks as it should during a refund, leaving the refund's
      // age as the fault.
      await run(sql`UPDATE ticket_codes SET revoked_at = 1 WHERE order_id = ${o.id}`);
      // The refund was created at the old time, so it is now 16 minutes old, past the 15 minute
      // limit.
      t.clock.advance(16 * 60_000);
    },
    (o) => o.orderNo,
    /refund X2 not finished after 16 minutes: gateway busy/,
  ],
  [
    'a payment on a closed order with no refund',
    false,
    (o) => run(sql`INSERT INTO payments (order_id, channel, kind, out_trade_no, amount_fen, status, created_at) VALUES (${o.id}, 'sandbox', 'pay', ${o.orderNo}, 4000, 'success', 0)`),
    (o) => o.orderNo,
    /payment recorded on a pending order with no refund/,
  ],
  [
    'money taken at the provider and never recorded',
    false,
    (o) => run(sql`INSERT INTO sandbox_trades (out_trade_no, trade_no, amount_fen, status, visible_at, created_at) VALUES (${o.orderNo}, 'SBXLOST', 4000, 'TRADE_SUCCESS', 0, 0)`),
    (o) => o.orderNo,
    /provider took the money, the order is pending with no payment recorded/,
  ],
  [
    'an approved refund request with no refund behind it',
    true,
    async (o) => {
      await call(t, 'POST', '/api/service-tickets', { headers: o.buyer.headers, body: { business_type: 'refund', order_no: o.orderNo, description: '说明', request_text: '退款', contact: '' } });
      // Approved by SQL alone, so no row in `refunds` comes with it.
      await run(sql`UPDATE service_tickets SET status = 'approved' WHERE order_no = ${o.orderNo}`);
    },
    (o) => o.orderNo,
    /approved refund request \d+ without a finished refund/,
  ],
  [
    'a red packet held by a cancelled order',
    false,
    async (o) => {
      const packet = await giveRedPacket(t.db, o.buyer.user.id, t.clock.now());
      // Only the order row changes here; the ticket type's held count stays at 2, so findings
      // about other subjects may appear too.
      await run(sql`UPDATE orders SET status = 'cancelled', cancel_reason = 'user' WHERE id = ${o.id}`);
      await run(sql`UPDATE red_packets SET locked_order_id = ${o.id} WHERE id = ${packet}`);
    },
    (o) => o.orderNo,
    /red packet \d+ still held by a cancelled order/,
  ],
  ['ticket counters that disagree with the orders', true, (o) => run(sql`UPDATE ticket_types SET sold_qty = sold_qty + 1 WHERE id = ${o.typeId}`), (o) => `ticket type ${o.typeId}`, /counters say 3 sold and 0 held, orders say 2 and 0/],
  [
    'a quota that disagrees with the orders',
    true,
    (o) => run(sql`UPDATE ticket_quotas SET held_qty = 0 WHERE ticket_type_id = ${o.typeId}`),
    (o) => `user ${o.buyer.user.id}, ticket type ${o.typeId}`,
    /quota holds 0, open and paid orders 2/,
  ],
];

describe('the money audit', () => {
  it('finds nothing on a sound install with paid, open, cancelled and refunded orders', async () => {
    await order(true);
    await order(false);
    const cancelled = await order(false);
    await call(t, 'POST', `/api/tickets/orders/${cancelled.orderNo}/cancel`, { headers: cancelled.buyer.headers });
    const refunded = await order(true);
    // Refunded through the operator command, not by SQL, so codes, counters and provider records
    // are the ones a real refund leaves.
    await runOps(t, { 'refund-order': commands['refund-order'] }, 'refund-order', ['--order-no', refunded.orderNo]);
    expect(await auditMoney(deps())).toEqual([]);
    expect(await runOps(t, commands, 'money-audit', [])).toEqual(['money audit: no violations']);
  });

  it.each(breaks)('names %s', async (_name, paid, breakIt, subject, problem) => {
    const o = await order(paid);
    await breakIt(o);
    const found = await auditMoney(deps());
    // Narrowed to the subject and matched by containment, since one break can upset several
    // invariants at once.
    expect(found.filter((v) => v.order_no === subject(o)).map((v) => v.problem)).toContainEqual(expect.stringMatching(problem));
    const lines: string[] = [];
    // Called directly with its own `print`, so the lines written before the command rejects can
    // still be checked.
    await expect(commands['money-audit'].run({ db: t.db, config: t.config, now: t.clock.now(), flags: {}, args: [], print: (l) => lines.push(l) })).rejects.toBeInstanceOf(OpsError);
    expect(lines.some((l) => l.startsWith(`${subject(o)}: `))).toBe(true);
  });

  it('--fix finishes a refund the provider made before the process died, then reports nothing', async () => {
    const o = await order(true);
    // The claim runs for another minute and one attempt is counted, as when a process dies while
    // working on the refund. The clock is not advanced, so `--fix` has to finish it with the claim
    // still unexpired.
    await run(sql`INSERT INTO refunds (order_id, request_no, amount_fen, cause, state, next_attempt_at, claimed_until, attempts, created_at) VALUES (${o.id}, 'OPS-CRASH', 4000, 'operator', 'requested', 0, ${t.clock.now() + 60_000}, 1, ${t.clock.now()})`);
    await run(sql`UPDATE ticket_codes SET revoked_at = 1 WHERE order_id = ${o.id}`);
    await run(sql`UPDATE orders SET refund_pending_fen = 4000 WHERE id = ${o.id}`);
    // Filed under the same request number as the refund row, which ties the provider's finished
    // refund to the unfinished one here.
    await run(sql`INSERT INTO sandbox_refunds (out_request_no, out_trade_no, amount_fen, created_at) VALUES ('OPS-CRASH', ${o.orderNo}, 4000, 0)`);
    await run(sql`UPDATE sandbox_trades SET refunded_fen = 4000 WHERE out_trade_no = ${o.orderNo}`);
    expect((await auditMoney(deps())).map((v) => v.problem)).toContainEqual(expect.stringMatching(/provider refunded 4000 fen/));

    const printed = await runOps(t, commands, 'money-audit', ['--fix']);
    expect(printed).toEqual(['fixed OPS-CRASH: refund finished', 'money audit: no violations']);
    const after = (await call(t, 'GET', `/api/tickets/orders/${o.orderNo}`, { headers: o.buyer.headers })).json<{ status: string }>();
    expect(after.status).toBe('refunded');
    // Still 4000, not 8000: finishing the refund did not take the money from the trade a second
    // time.
    expect((await t.db.selectFrom('sandbox_trades').select('refunded_fen').where('out_trade_no', '=', o.orderNo).executeTakeFirstOrThrow()).refunded_fen).toBe(4000);
  });
});
