/*
 * Tests the red packet wallet over HTTP: which packets are offered for a ticket purchase, what
 * state each one shows, and how codes are redeemed. A packet becomes locked by placing an order
 * with it and used by then paying that order through the dev payment route, so the ticket routes
 * are part of the setup. One app and one clock serve the file, and fresh users keep the wallets
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { DAY_MS, addActivity, addRedeemCode, addTicketType, contact, giveRedPacket } from '../testing/tickets';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

type Packet = { id: number; name: string; amount: number; min_spend: number; stackable: boolean; valid_from: string; valid_until: string; status?: string };

describe('GET /api/red-packets/applicable', () => {
  it('offers the caller’s free packets in scope, threshold misses included, largest first', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a, { price: 30 });
    const otherType = await addTicketType(t, a, { price: 30 });
    const u = await createUserWithToken(t);
    const now = t.clock.now();
    // The two packets of 3 differ only in when they expire, and the later one is created first, so
    // creation order cannot produce the expected result.
    const small = await giveRedPacket(t.db, u.user.id, now, { amount: 3, valid_until: now + 2 * DAY_MS });
    // The purchase is one ticket at 30, far below this packet's minimum of 200. It must be offered
    // all the same, with min_spend in the answer.
    const big = await giveRedPacket(t.db, u.user.id, now, { amount: 10, minSpend: 200 });
    const sameSoon = await giveRedPacket(t.db, u.user.id, now, { amount: 3, valid_until: now + DAY_MS });
    const scoped = await giveRedPacket(t.db, u.user.id, now, { amount: 1, scope_ticket_type_id: type });
    // From here on come packets that must stay out: for another ticket type, for another activity,
    // just expired, not yet valid, and owned by someone else.
    await giveRedPacket(t.db, u.user.id, now, { scope_ticket_type_id: otherType });
    await giveRedPacket(t.db, u.user.id, now, { scope_activity_id: a + 1000 });
    await giveRedPacket(t.db, u.user.id, now, { valid_until: now - 1 });
    await giveRedPacket(t.db, u.user.id, now, { valid_from: now + DAY_MS });
    await giveRedPacket(t.db, (await createUserWithToken(t)).user.id, now);
    const locked = await giveRedPacket(t.db, u.user.id, now, { amount: 7 });
    // The order is never paid, and that alone holds the packet. At 7 it would otherwise come
    // second in the list.
    await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 1, red_packet_ids: [locked] } });

    const got = (await call(t, 'GET', `/api/red-packets/applicable?ticket_type_id=${type}&quantity=1`, { headers: u.headers })).json<Packet[]>();
    // Largest amount first, then the sooner expiry: 10, then 3 ending in one day, 3 ending in two
    // days, and 1.
    expect(got.map((p) => p.id)).toEqual([big, sameSoon, small, scoped]);
    expect(got[0]).toMatchObject({ amount: 10, min_spend: 200, stackable: false, name: '测试红包' });
    expect(got[0].valid_until).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('needs a session and a type id', async () => {
    expect((await call(t, 'GET', '/api/red-packets/applicable?ticket_type_id=1&quantity=1')).statusCode).toBe(401);
    const u = await createUserWithToken(t);
    expect((await call(t, 'GET', '/api/red-packets/applicable', { headers: u.headers })).statusCode).toBe(400);
    // An unknown ticket type is no error here; it just has no packets to offer.
    expect((await call(t, 'GET', '/api/red-packets/applicable?ticket_type_id=999999&quantity=1', { headers: u.headers })).json()).toEqual([]);
  });
});

describe('GET /api/red-packets/my', () => {
  it('shows each packet in one of three states, a locked one as available', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a, { price: 30 });
    const u = await createUserWithToken(t);
    const now = t.clock.now();
    const free = await giveRedPacket(t.db, u.user.id, now);
    const expired = await giveRedPacket(t.db, u.user.id, now, { valid_until: now - 1 });
    const locked = await giveRedPacket(t.db, u.user.id, now);
    const used = await giveRedPacket(t.db, u.user.id, now);
    // Left unpaid, so this packet is held by an open order. The owner still sees it as available,
    // although the applicable list above leaves such a packet out.
    await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 1, red_packet_ids: [locked] } });
    const o = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 1, red_packet_ids: [used] } })).json<{ order_no: string }>();
    // Paying is the step that turns the second order's packet from held to used.
    await call(t, 'POST', `/api/dev/payments/${o.order_no}/succeed`);
    const mine = (await call(t, 'GET', '/api/red-packets/my', { headers: u.headers })).json<Packet[]>();
    const status = Object.fromEntries(mine.map((p) => [p.id, p.status]));
    // Keyed by id, so the order of the list plays no part, while an extra or absent packet would
    // still fail.
    expect(status).toEqual({ [free]: 'available', [expired]: 'expired', [locked]: 'available', [used]: 'used' });
    expect(mine[0]).toHaveProperty('valid_from');
  });
});

describe('POST /api/red-packets/redeem', () => {
  it('turns a code into a packet once per user, case-insensitively, within its uses', async () => {
    const now = t.clock.now();
    // Amounts are stored in fen and answered in yuan: 500 becomes 5 and 5000 becomes 50. Two uses
    // for three users leaves the last one without.
    await addRedeemCode(t.db, now, { code: 'SUMMER5', amount_fen: 500, min_spend_fen: 5000, stackable: 1, max_redemptions: 2, valid_days: 7 });
    const [u1, u2, u3] = [await createUserWithToken(t), await createUserWithToken(t), await createUserWithToken(t)];
    const redeem = (u: typeof u1, code: string) => call(t, 'POST', '/api/red-packets/redeem', { headers: u.headers, body: { code } });
    const first = await redeem(u1, '  summer5 ');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ amount: 5, min_spend: 50, stackable: true, status: 'available' });
    const mine = (await call(t, 'GET', '/api/red-packets/my', { headers: u1.headers })).json<Packet[]>();
    expect(mine.map((p) => p.amount)).toEqual([5]);
    // The order of the rows matters. The first user's repeat is refused while one use is left and
    // must not consume it, since the second user then takes it. Only after that is the code used
    // up for the third.
    const cases: [typeof u1, string, number, string][] = [
      [u1, 'SUMMER5', 409, '你已兑换过该兑换码'],
      [u2, 'SUMMER5', 200, ''],
      [u3, 'SUMMER5', 409, '兑换码已被领完'],
      [u3, 'NOPE', 404, '兑换码不存在'],
      [u3, '   ', 400, '请输入兑换码'],
    ];
    for (const [u, code, status, detail] of cases) {
      const r = await redeem(u, code);
      expect(r.statusCode).toBe(status);
      // An empty detail marks the successful row, which has no refusal text to compare.
      if (detail) expect(r.json<{ detail: string }>().detail).toBe(detail);
    }
  });

  it('refuses an expired code and lets a rush from one user redeem once', async () => {
    const now = t.clock.now();
    await addRedeemCode(t.db, now, { code: 'OLD1', expires_at: now - 1 });
    await addRedeemCode(t.db, now, { code: 'RUSH1' });
    const u = await createUserWithToken(t);
    const old = await call(t, 'POST', '/api/red-packets/redeem', { headers: u.headers, body: { code: 'OLD1' } });
    expect([old.statusCode, old.json<{ detail: string }>().detail]).toEqual([409, '兑换码已过期']);
    // Six requests at once may all find the code unused by this user. One must win, and the others
    // must end in an ordinary refusal, not in a server error from the collision.
    const rush = await Promise.all(Array.from({ length: 6 }, () => call(t, 'POST', '/api/red-packets/redeem', { headers: u.headers, body: { code: 'RUSH1' } })));
    expect(rush.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(rush.filter((r) => r.statusCode >= 500)).toHaveLength(0);
  });
});
