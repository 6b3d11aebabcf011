/*
 * Puts one ticket type under a burst of simultaneous orders and checks that stock, red packets and
 * refusals stay consistent. Buyers get their session and packet directly in the database, then
 * orders go in through the HTTP route, the winners are paid together, and the tables are counted
 * at the end. The counts of packets and codes have no filter on the activity, so they rely on the
 * database holding nothing but this test's rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSession } from '../sessions';
import { createUser, makeTestApp, type TestApp } from '../../testing/harness';
import { addActivity, addTicketType, contact, giveRedPacket } from '../../testing/tickets';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

const CHINESE = /[\u4e00-\u9fa5]/;

it('sells exactly the stock to a rush of 500 buyers, spends no red packet twice and tells every refused buyer why', async () => {
  const a = await addActivity(t, { startDays: 0 });
  // max_per_user is above the 2 orders a buyer can send, so the quota is not a reason for refusal
  // here.
  const type = await addTicketType(t, a, { stock: 100, max_per_user: 4, price: 20 });
  const now = t.clock.now();
  const buyers = await Promise.all(
    Array.from({ length: 500 }, async (_, i) => {
      const user = await createUser(t.db);
      const token = await createSession(t.db, user.id, null, now);
      const packet = await giveRedPacket(t.db, user.id, now, { amount: 1 + (i % 5) });
      return { headers: { authorization: `Bearer ${token}` }, packet };
    }),
  );
  // Every buyer tries once with their packet; every tenth fires a second order with the same packet at the same moment.
  const attempts = buyers.flatMap((b, i) => (i % 10 === 0 ? [b, b] : [b])).map((b) =>
    t.app.inject({ method: 'POST', url: '/api/tickets/orders/alipay', headers: b.headers, payload: { ...contact, ticket_type_id: type, quantity: 1, red_packet_ids: [b.packet] } }),
  );
  // 500 buyers plus 50 doubled orders make 550 answers, of which 100 win and 450 are refused.
  const answers = await Promise.all(attempts);

  expect(answers.filter((r) => r.statusCode >= 500)).toEqual([]);
  const won = answers.filter((r) => r.statusCode === 200).map((r) => r.json<{ order_no: string }>());
  expect(won).toHaveLength(100);
  const refused = answers.filter((r) => r.statusCode !== 200);
  for (const r of refused) expect(r.json<{ detail: string }>().detail).toMatch(CHINESE);
  // Set equality works both ways: each reason has to occur at least once, and no third one may
  // appear.
  expect(new Set(refused.map((r) => r.json<{ detail: string }>().detail))).toEqual(new Set(['该票种已售罄', '红包不可用或已失效']));

  // Pay every winner at once; the stock then is all sold and each packet went to one order only.
  const paid = await Promise.all(won.map((o) => t.app.inject({ method: 'POST', url: `/api/dev/payments/${o.order_no}/succeed` })));
  expect(paid.every((r) => r.json<{ status: string }>().status === 'paid')).toBe(true);
  const row = await t.db.selectFrom('ticket_types').select(['sold_qty', 'reserved_qty', 'stock']).where('id', '=', type).executeTakeFirstOrThrow();
  // Paying moves a ticket from reserved to sold, so nothing may stay reserved.
  expect(row).toEqual({ sold_qty: 100, reserved_qty: 0, stock: 100 });
  const used = await t.db.selectFrom('red_packets').select(['id', 'used_order_id']).where('used_order_id', 'is not', null).execute();
  expect(used).toHaveLength(100);
  expect(new Set(used.map((p) => p.used_order_id)).size).toBe(100);
  const links = await t.db.selectFrom('order_red_packets').select('red_packet_id').execute();
  expect(new Set(links.map((l) => l.red_packet_id)).size).toBe(links.length);
  const codes = await t.db.selectFrom('ticket_codes').select('id').execute();
  expect(codes).toHaveLength(100);
});
