/*
 * Exercises ticket selling over HTTP: the list of ticket types, placing and paying orders, red
 * packets as discounts, expiry and cancelling, and the entry codes of a paid order. One app serves
 * the whole file, and its rows stay from test to test, so a test makes its own activity, ticket
 * type and buyer instead of counting on empty tables. Time comes from the app's clock, which tests
 * move by hand to reach sale windows, the order time limit and the activity's days. Most checks
 * follow one path: buy, perhaps pay or cancel, then read stock, order and packets back through the
 * API.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call } from '../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { DAY_MS, addActivity, addTicketType, contact, giveRedPacket } from '../testing/tickets';
import { ORDER_TTL_MS } from '../services/tickets/order-close';
import { serverSecret } from '../services/server-secret';
import { verifyEntryCodeSignature } from '../services/tickets/entry-codes';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());
// Tests advance the clock by anything from a second to several days, so it goes back to the same
// instant before each one. Fixtures such as `sale_end: now - 1` are reckoned from it.
beforeEach(() => t.clock.set(Date.parse('2026-12-20T10:00:00+08:00')));

type Buyer = Awaited<ReturnType<typeof createUserWithToken>>;

/**
 * `body` is spread after `contact`, so a test can override the contact fields. The raw response
 * comes back, not its JSON, because refusals are checked by status code as well.
 */
const buy = (u: Buyer, body: Record<string, unknown>) => call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ...body } });
/**
 * Reads stock as a buyer sees it, through the public list. `null` means unlimited stock, while
 * `undefined` means the type is not in the activity's list at all.
 */
const remaining = async (activityId: number, typeId: number) => {
  const types = (await call(t, 'GET', `/api/tickets/types?activity_id=${activityId}`)).json<{ id: number; remaining: number | null }[]>();
  return types.find((x) => x.id === typeId)?.remaining;
};
/**
 * Plays the payment service's success notice through the development route, so no real payment is
 * needed. The response is returned because paying an expired order is expected to fail with 409.
 */
const pay = (orderNo: string) => call(t, 'POST', `/api/dev/payments/${orderNo}/succeed`);
const order = async (u: Buyer, orderNo: string) => (await call(t, 'GET', `/api/tickets/orders/${orderNo}`, { headers: u.headers })).json<{ status: string; total_amount: number }>();
/**
 * The wallet goes on calling a packet "available" while a pending order locks it, so this alone
 * cannot show a lock; `applicableIds` is the check for that.
 */
const walletStatus = async (u: Buyer, packetId: number) =>
  ((await call(t, 'GET', '/api/red-packets/my', { headers: u.headers })).json<{ id: number; status: string }[]>()).find((p) => p.id === packetId)?.status;
/**
 * Asks which packets could go on a new order for one ticket of this type. A packet locked by a
 * pending order is missing here and comes back once that order is cancelled or expires.
 */
const applicableIds = async (u: Buyer, typeId: number) =>
  ((await call(t, 'GET', `/api/red-packets/applicable?ticket_type_id=${typeId}&quantity=1`, { headers: u.headers })).json<{ id: number }[]>()).map((p) => p.id);

describe('GET /api/tickets/types', () => {
  it('derives each type’s sale state now', async () => {
    const a = await addActivity(t, { startDays: 5 });
    const now = t.clock.now();
    // Each key doubles as the `sale_status` expected for its type, which lets the loop below check
    // all of them. The exception is `unlimited`, which names the `null` stock case and should read
    // as `selling`.
    const ids = {
      selling: await addTicketType(t, a, { name: '在售' }),
      upcoming: await addTicketType(t, a, { name: '未开售', sale_start: now + 3600_000 }),
      ended: await addTicketType(t, a, { name: '已停售', sale_end: now - 1 }),
      soldout: await addTicketType(t, a, { name: '售罄', stock: 0 }),
      offline: await addTicketType(t, a, { name: '下架', is_active: 0 }),
      unlimited: await addTicketType(t, a, { name: '不限量', stock: null, ticket_date: '2026-12-25' }),
    };
    const types = (await call(t, 'GET', `/api/tickets/types?activity_id=${a}`)).json<Record<string, unknown>[]>();
    const byId = new Map(types.map((x) => [x.id, x]));
    // A type that cannot be bought is still listed with its reason, so the lookup must find all
    // six, even the switched-off one.
    for (const [status, id] of Object.entries(ids)) {
      const x = byId.get(id)!;
      expect(x.sale_status).toBe(status === 'unlimited' ? 'selling' : status);
      expect(x.purchasable).toBe(status === 'selling' || status === 'unlimited');
    }
    // Unlimited stock stays `null` instead of becoming a number. The price of 39 is what
    // `addTicketType` gives when the test names none; this list shows yuan, while orders count in
    // fen.
    expect(byId.get(ids.unlimited)).toMatchObject({ remaining: null, ticket_date: '2026-12-25', price: 39 });
    expect(byId.get(ids.offline)).toMatchObject({ is_active: false });
  });

  it('answers an empty list for an unknown activity and 400 for a bad id', async () => {
    expect((await call(t, 'GET', '/api/tickets/types?activity_id=999999')).json()).toEqual([]);
    expect((await call(t, 'GET', '/api/tickets/types?activity_id=abc')).statusCode).toBe(400);
  });
});

describe('POST /api/tickets/orders/alipay', () => {
  it('holds stock, freezes the amounts in fen and hands out a payment string', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a, { price: 39.9, stock: 10 });
    const u = await createUserWithToken(t);
    const r = await buy(u, { ticket_type_id: type, quantity: 3 });
    expect(r.statusCode).toBe(200);
    // 39.9 yuan is 3990 fen, and three tickets make 11970. Whole fen keep the total free of
    // rounding errors from decimal fractions.
    expect(r.json()).toMatchObject({ status: 'pending', free: false, total_amount: 11970, quantity: 3 });
    expect(r.json().order_no).toMatch(/^[A-Za-z0-9]+$/);
    expect(r.json().order_string).toMatch(/^sandbox\./);
    // The order is still unpaid, yet 10 - 3 = 7 are left: stock is taken when the order is placed,
    // not when it is paid.
    expect(await remaining(a, type)).toBe(7);
  });

  // A row holds the body fields to override, changes to the buyer, and the expected status and
  // message. Quantity 0 already breaks the route's schema, which asks for at least 1; the blank
  // contact passes the schema and is refused further in.
  it.each([
    ['no token', {}, { auth: false }, 401, '请先登录'],
    ['an unverified account', {}, { verified: 0 }, 403, '请先完成实名制认证'],
    ['no contact', { contact_name: ' ', contact_phone: '' }, {}, 400, '请填写联系人姓名和手机号'],
    ['quantity 0', { quantity: 0 }, {}, 400, '购买数量超出范围'],
    ['an unknown type', { ticket_type_id: 999999 }, {}, 404, '票种不存在'],
  ])('refuses %s', async (_name, body, who, status, detail) => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a);
    // The test is for the key's presence, not its truth, because the value that matters here is
    // `verified: 0`.
    const u = await createUserWithToken(t, 'verified' in who ? { verified: who.verified } : {});
    const headers = 'auth' in who ? {} : u.headers;
    // Calls the route directly because `buy` always sends the buyer's headers, and one row needs a
    // request with none. The row's fields come last so that they win over the valid defaults.
    const r = await call(t, 'POST', '/api/tickets/orders/alipay', { headers, body: { ...contact, ticket_type_id: type, quantity: 1, ...body } });
    expect(r.statusCode).toBe(status);
    expect(r.json().detail).toBe(detail);
  });

  // Sale times in these rows are offsets in milliseconds, since the table is built before the app
  // and its clock exist. In the row with sold and held tickets, 5 - 2 sold - 2 reserved leaves 1,
  // so asking for 2 is refused.
  it.each([
    ['before the sale opens', { sale_start: 3600_000 }, {}, 1, '该票种暂未开售'],
    ['after the sale closed', { sale_end: -1 }, {}, 1, '该票种已停售'],
    ['a switched-off type', { is_active: 0 }, {}, 1, '该票种已下架'],
    ['a sold-out type', { stock: 0 }, {}, 1, '该票种已售罄'],
    ['more than is left', { stock: 3 }, {}, 4, '余票不足，仅剩3张'],
    ['more than is left beside sold and held tickets', { stock: 5, sold_qty: 2, reserved_qty: 2 }, {}, 2, '余票不足，仅剩1张'],
    ['more than one buyer may hold', { max_per_user: 2 }, {}, 3, '每人限购2张'],
    ['an activity that has ended', {}, { startDays: -3, endDays: -1 }, 1, '活动已结束'],
  ])('refuses %s in Chinese and holds nothing', async (_name, typeFields, activityFields, quantity, detail) => {
    const a = await addActivity(t, activityFields);
    const now = t.clock.now();
    const f = typeFields as { sale_start?: number; sale_end?: number };
    // Turns the offsets into instants: `sale_end: -1` becomes one millisecond ago. Fields the row
    // does not name are left out, so the helper's own defaults apply to them.
    const type = await addTicketType(t, a, {
      ...typeFields,
      ...(f.sale_start !== undefined ? { sale_start: now + f.sale_start } : {}),
      ...(f.sale_end !== undefined ? { sale_end: now + f.sale_end } : {}),
    });
    const u = await createUserWithToken(t);
    // The rows start with different stock, so the figure is taken before the attempt and compared
    // afterwards.
    const before = await remaining(a, type);
    const r = await buy(u, { ticket_type_id: type, quantity });
    expect(r.statusCode).toBe(409);
    expect(r.json().detail).toBe(detail);
    expect(await remaining(a, type)).toBe(before);
    // A refusal must not leave an order row behind either. The type is new in this test, so any
    // row found would come from the refused purchase.
    expect(await t.db.selectFrom('orders').select('id').where('ticket_type_id', '=', type).execute()).toEqual([]);
  });

  it('holds exactly the per-user limit for one buyer’s simultaneous orders, and no stock for the refused ones', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a, { stock: 100, max_per_user: 3 });
    const u = await createUserWithToken(t);
    // All twelve requests are started before any is awaited, so they compete for the same quota. A
    // limit that is checked first and written later would let more than three through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => buy(u, { ticket_type_id: type, quantity: 1 })));
    // Which requests win is not fixed, so the codes are sorted first: three 200s, then nine 409s.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([...Array(3).fill(200), ...Array(9).fill(409)]);
    for (const r of answers.filter((x) => x.statusCode === 409)) expect(r.json().detail).toBe('每人限购3张，你已购买或待支付3张');
    expect(await remaining(a, type)).toBe(97);
    // The quota is kept as a counter of its own beside the orders. Reading it directly shows that
    // the nine refusals did not raise it and that it agrees with the three order rows.
    const held = await t.db.selectFrom('ticket_quotas').select('held_qty').where('user_id', '=', u.user.id).where('ticket_type_id', '=', type).executeTakeFirstOrThrow();
    expect(held.held_qty).toBe(3);
    expect(await t.db.selectFrom('orders').select('id').where('ticket_type_id', '=', type).execute()).toHaveLength(3);
  });

  it('counts the buyer’s pending and paid orders against the per-user limit, and frees it on cancel', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a, { max_per_user: 4 });
    const u = await createUserWithToken(t);
    const first = (await buy(u, { ticket_type_id: type, quantity: 2 })).json();
    await pay(first.order_no);
    const second = (await buy(u, { ticket_type_id: type, quantity: 2 })).json();
    // Two paid and two pending tickets already fill the limit of 4, so a single further one is too
    // many.
    const third = await buy(u, { ticket_type_id: type, quantity: 1 });
    expect(third.statusCode).toBe(409);
    expect(third.json().detail).toContain('每人限购4张');
    // Cancelling gives back the two pending tickets and leaves the two paid ones counted, so
    // exactly two more fit.
    await call(t, 'POST', `/api/tickets/orders/${second.order_no}/cancel`, { headers: u.headers });
    expect((await buy(u, { ticket_type_id: type, quantity: 2 })).statusCode).toBe(200);
    // Another buyer has a limit of their own.
    expect((await buy(await createUserWithToken(t), { ticket_type_id: type, quantity: 4 })).statusCode).toBe(200);
  });

  it('makes a free order paid at once, with its codes and used packets', async () => {
    // The activity starts today because codes are held back until the start day; with a later
    // start the list below would be empty.
    const a = await addActivity(t, { startDays: 0 });
    const type = await addTicketType(t, a, { price: 10 });
    const u = await createUserWithToken(t);
    // The packet is worth 20 against a price of 10. The total stops at 0 and does not go negative,
    // and with nothing to pay the order skips the pending state.
    const p = await giveRedPacket(t.db, u.user.id, t.clock.now(), { amount: 20 });
    const r = await buy(u, { ticket_type_id: type, quantity: 1, red_packet_ids: [p] });
    expect(r.json()).toMatchObject({ status: 'paid', free: true, total_amount: 0 });
    expect(r.json().order_string).toBeUndefined();
    const codes = (await call(t, 'GET', `/api/tickets/orders/${r.json().order_no}/qrcodes`, { headers: u.headers })).json();
    expect(codes.qrcodes).toHaveLength(1);
    // Used without any call to `pay`: a free order has to settle its packets while it is being
    // placed.
    expect(await walletStatus(u, p)).toBe('used');
  });
});

describe('red packets on an order', () => {
  async function setup() {
    const a = await addActivity(t);
    const type = await addTicketType(t, a, { price: 50 });
    const u = await createUserWithToken(t);
    return { a, type, u, now: t.clock.now() };
  }

  it('takes stackable packets off the subtotal, locks them while pending and uses them on payment', async () => {
    const { type, u, now } = await setup();
    const p1 = await giveRedPacket(t.db, u.user.id, now, { amount: 5, stackable: 1 });
    // The threshold equals the subtotal of 2 × 50, so meeting it exactly is enough. It is measured
    // before discounts; after the first packet only 95 would be left and this one would be
    // refused.
    const p2 = await giveRedPacket(t.db, u.user.id, now, { amount: 8, stackable: 1, minSpend: 100 });
    const r = await buy(u, { ticket_type_id: type, quantity: 2, red_packet_ids: [p1, p2] });
    // In fen: 10000 less 500 and 800 leaves 8700.
    expect(r.json()).toMatchObject({ status: 'pending', subtotal_amount: 10000, discount_amount: 1300, total_amount: 8700 });
    // Locked: still "available" in the wallet, but not offered again.
    expect(await walletStatus(u, p1)).toBe('available');
    expect(await applicableIds(u, type)).not.toContain(p1);
    await pay(r.json().order_no);
    expect(await walletStatus(u, p1)).toBe('used');
    expect(await walletStatus(u, p2)).toBe('used');
  });

  // Packets are made by functions that run inside the test, because neither the app nor the buyer
  // exists when the table is built. The threshold row sits one fen above the subtotal, 50.01
  // against 50, which makes it the closest possible miss.
  it.each([
    ['someone else’s packet', async (_u: Buyer, now: number) => [await giveRedPacket(t.db, (await createUserWithToken(t)).user.id, now)], '红包不可用或已失效'],
    ['an expired packet', async (u: Buyer, now: number) => [await giveRedPacket(t.db, u.user.id, now, { valid_until: now - 1 })], '红包不可用或已失效'],
    ['a packet of another activity', async (u: Buyer, now: number) => [await giveRedPacket(t.db, u.user.id, now, { scope_activity_id: 999999 })], '红包不可用或已失效'],
    ['a threshold above the subtotal', async (u: Buyer, now: number) => [await giveRedPacket(t.db, u.user.id, now, { minSpend: 50.01 })], '需消费满 ¥50.01 才能使用'],
    [
      'two packets of which one is single-use',
      async (u: Buyer, now: number) => [await giveRedPacket(t.db, u.user.id, now, { stackable: 1 }), await giveRedPacket(t.db, u.user.id, now)],
      '所选红包不可叠加使用',
    ],
    ['the same packet twice', async (u: Buyer, now: number) => {
      // Stackable on purpose, so that the refusal can only come from the repeated id and not from
      // the rule against combining packets.
      const p = await giveRedPacket(t.db, u.user.id, now, { stackable: 1 });
      return [p, p];
    }, '红包不可用或已失效'],
  ])('refuses %s and holds nothing', async (_name, make, detail) => {
    const { a, type, u, now } = await setup();
    const ids = await make(u, now);
    const r = await buy(u, { ticket_type_id: type, quantity: 1, red_packet_ids: ids });
    // Any 4xx status will do here; the message is what tells the refusals apart.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.json().detail).toBe(detail);
    // `setup` names no stock, so 100 is the helper's default, and finding it whole shows that
    // nothing was held.
    expect(await remaining(a, type)).toBe(100);
  });

  it('refuses a packet locked by the buyer’s other pending order, and frees it when that order is cancelled', async () => {
    const { type, u, now } = await setup();
    const p = await giveRedPacket(t.db, u.user.id, now);
    // Left unpaid on purpose: the pending order is what keeps the packet locked for the next
    // attempt.
    const first = (await buy(u, { ticket_type_id: type, quantity: 1, red_packet_ids: [p] })).json();
    const second = await buy(u, { ticket_type_id: type, quantity: 1, red_packet_ids: [p] });
    expect(second.json().detail).toBe('红包不可用或已失效');
    await call(t, 'POST', `/api/tickets/orders/${first.order_no}/cancel`, { headers: u.headers });
    expect(await applicableIds(u, type)).toContain(p);
    expect((await buy(u, { ticket_type_id: type, quantity: 1, red_packet_ids: [p] })).statusCode).toBe(200);
  });
});

describe('expiry, cancel and paying again', () => {
  it('expires an unpaid order after 15 minutes and gives back its stock, quota and red packets', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a, { stock: 5, max_per_user: 2 });
    const u = await createUserWithToken(t);
    const p = await giveRedPacket(t.db, u.user.id, t.clock.now());
    const o = (await buy(u, { ticket_type_id: type, quantity: 2, red_packet_ids: [p] })).json();
    expect(await remaining(a, type)).toBe(3);
    // The two steps bracket the time limit: one second before it the order is still pending, one
    // second after it the order is cancelled.
    t.clock.advance(ORDER_TTL_MS - 1000);
    expect((await order(u, o.order_no)).status).toBe('pending');
    t.clock.advance(2000);
    // Stock is read before anyone opens the order again, so the list itself must already leave out
    // what the expired order held.
    expect(await remaining(a, type)).toBe(5);
    expect((await order(u, o.order_no)).status).toBe('cancelled');
    expect(await applicableIds(u, type)).toContain(p);
    // An expired order cannot be revived by asking for a new payment string. Its message speaks of
    // the timeout, unlike the one for an order the buyer cancelled.
    const again = await call(t, 'POST', `/api/tickets/orders/${o.order_no}/alipay`, { headers: u.headers });
    expect(again.statusCode).toBe(409);
    expect(again.json().detail).toBe('订单已超时取消，请重新下单');
    // The quota is free again too.
    expect((await buy(u, { ticket_type_id: type, quantity: 2 })).statusCode).toBe(200);
    // Paying the expired order now changes nothing.
    expect((await pay(o.order_no)).statusCode).toBe(409);
  });

  it('lets a buyer take what an expired order held without anything reading it first', async () => {
    const a = await addActivity(t);
    const typeA = await addTicketType(t, a, { stock: 2, max_per_user: 2 });
    const typeB = await addTicketType(t, a, { stock: 5 });
    const u = await createUserWithToken(t);
    const p = await giveRedPacket(t.db, u.user.id, t.clock.now());
    // Takes the whole stock and the whole quota of the first type as well as the packet, so each
    // purchase below fails unless the matching hold has been released.
    await buy(u, { ticket_type_id: typeA, quantity: 2, red_packet_ids: [p] });
    // Nothing is read after the clock moves: placing an order has to release expired holds on its
    // own.
    t.clock.advance(ORDER_TTL_MS + 1000);
    // The packet was locked by the expired order of the other type.
    expect((await buy(u, { ticket_type_id: typeB, quantity: 1, red_packet_ids: [p] })).statusCode).toBe(200);
    // The stock and the quota of the expired order are free for the next buyer and for the same one.
    expect((await buy(await createUserWithToken(t), { ticket_type_id: typeA, quantity: 1 })).statusCode).toBe(200);
    // The other buyer took one of the two tickets and this is the last. It also needs the old
    // quota released, since 2 + 1 would exceed the limit of 2.
    expect((await buy(u, { ticket_type_id: typeA, quantity: 1 })).statusCode).toBe(200);
  });

  it('cancels only the owner’s pending order, once', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a, { stock: 5 });
    const u = await createUserWithToken(t);
    const o = (await buy(u, { ticket_type_id: type, quantity: 1 })).json();
    const stranger = await createUserWithToken(t);
    // A stranger gets 404, not 403, and the attempt has no effect: the owner's own cancel that
    // follows still finds the order pending.
    expect((await call(t, 'POST', `/api/tickets/orders/${o.order_no}/cancel`, { headers: stranger.headers })).statusCode).toBe(404);
    expect((await call(t, 'POST', `/api/tickets/orders/${o.order_no}/cancel`, { headers: u.headers })).json()).toMatchObject({ status: 'cancelled' });
    const twice = await call(t, 'POST', `/api/tickets/orders/${o.order_no}/cancel`, { headers: u.headers });
    expect([twice.statusCode, twice.json().detail]).toEqual([409, '订单已取消']);
    // The second cancel must not give the ticket back again. Stock goes from 4 to 5 and stays
    // there.
    expect(await remaining(a, type)).toBe(5);

    const paid = (await buy(u, { ticket_type_id: type, quantity: 1 })).json();
    await pay(paid.order_no);
    const late = await call(t, 'POST', `/api/tickets/orders/${paid.order_no}/cancel`, { headers: u.headers });
    expect([late.statusCode, late.json().detail]).toEqual([409, '订单已支付，无法取消']);
  });

  it('gives a pending order a fresh payment string and a paid one its state', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a);
    const u = await createUserWithToken(t);
    const o = (await buy(u, { ticket_type_id: type, quantity: 1 })).json();
    const again = (await call(t, 'POST', `/api/tickets/orders/${o.order_no}/alipay`, { headers: u.headers })).json();
    expect(again).toMatchObject({ order_no: o.order_no, status: 'pending', total_amount: o.total_amount });
    expect(again.order_string).toMatch(/^sandbox\./);
    // The order and its amount are unchanged, but the payment string must be a new one, even
    // though the clock has not moved in between.
    expect(again.order_string).not.toBe(o.order_string);
    await pay(o.order_no);
    const after = (await call(t, 'POST', `/api/tickets/orders/${o.order_no}/alipay`, { headers: u.headers })).json();
    expect(after).toMatchObject({ status: 'paid' });
    // A paid order is answered with its state and no payment string, so it cannot be paid for
    // twice from here.
    expect(after.order_string).toBeUndefined();
  });

  it('lists the buyer’s own orders newest first, and no one else’s', async () => {
    const a = await addActivity(t);
    const type = await addTicketType(t, a);
    const u = await createUserWithToken(t);
    const first = (await buy(u, { ticket_type_id: type, quantity: 1 })).json();
    // One second apart, so that the creation times alone settle which order is newer.
    t.clock.advance(1000);
    const second = (await buy(u, { ticket_type_id: type, quantity: 2 })).json();
    // This is the newest order of all, so it would head the list if the list were not limited to
    // the buyer.
    await buy(await createUserWithToken(t), { ticket_type_id: type, quantity: 1 });
    const mine = (await call(t, 'GET', '/api/tickets/orders/my', { headers: u.headers })).json<{ order_no: string }[]>();
    expect(mine.map((o) => o.order_no)).toEqual([second.order_no, first.order_no]);
    const other = await call(t, 'GET', `/api/tickets/orders/${first.order_no}`, { headers: (await createUserWithToken(t)).headers });
    expect([other.statusCode, other.json().detail]).toEqual([404, '订单不存在']);
  });
});

describe('GET /api/tickets/orders/{order_no}/qrcodes', () => {
  it('keeps the codes back until the start day, then shows one signed code per ticket', async () => {
    const a = await addActivity(t, { startDays: 2, endDays: 3 });
    const type = await addTicketType(t, a);
    const u = await createUserWithToken(t);
    const o = (await buy(u, { ticket_type_id: type, quantity: 3 })).json();
    const pending = await call(t, 'GET', `/api/tickets/orders/${o.order_no}/qrcodes`, { headers: u.headers });
    expect([pending.statusCode, pending.json().detail]).toEqual([409, '订单未支付']);
    await pay(o.order_no);
    const early = (await call(t, 'GET', `/api/tickets/orders/${o.order_no}/qrcodes`, { headers: u.headers })).json();
    // Before the start day a paid order gets a normal answer with `show: false` and no codes, not
    // an error, and the start date tells the buyer when to come back.
    expect(early).toMatchObject({ show: false, qrcodes: [], activity_start_date: expect.any(String) });
    // Two days on is the start day itself, since the activity was made with `startDays: 2`.
    t.clock.advance(2 * DAY_MS);
    const shown = (await call(t, 'GET', `/api/tickets/orders/${o.order_no}/qrcodes`, { headers: u.headers })).json();
    expect(shown.show).toBe(true);
    expect(shown.qrcodes).toHaveLength(3);
    // The signature is checked with the app's own secret, so a code that merely looks right would
    // not pass.
    const key = serverSecret(t.config);
    for (const c of shown.qrcodes) {
      expect(c).toMatchObject({ expired: false, used: false, max_uses: 1, used_count: 0 });
      expect(c.qr_image).toMatch(/^data:image\/gif;base64,/);
      expect(verifyEntryCodeSignature(c.code, key)).toBe(true);
    }
    expect(new Set(shown.qrcodes.map((c: { code: string }) => c.code)).size).toBe(3);
    // The picture address is public but answers only for real codes.
    const png = await call(t, 'GET', `/api/tickets/qrcodes/${shown.qrcodes[0].code}.png`);
    expect([png.statusCode, png.headers['content-type']]).toEqual([200, 'image/png']);
    // Keeps the first ten characters of a real code and replaces the rest, so the code looks
    // plausible but its signature no longer fits.
    const forged = shown.qrcodes[0].code.slice(0, 10) + 'AAAAAA';
    expect((await call(t, 'GET', `/api/tickets/qrcodes/${forged}.png`)).statusCode).toBe(404);
    // Long after the end the codes show as expired.
    t.clock.advance(5 * DAY_MS);
    // Seven days have passed in all and the activity ended after three. The codes are still
    // listed, marked as expired, instead of being withheld as they were before the start.
    const after = (await call(t, 'GET', `/api/tickets/orders/${o.order_no}/qrcodes`, { headers: u.headers })).json();
    expect(after.qrcodes.every((c: { expired: boolean }) => c.expired)).toBe(true);
  });
});
