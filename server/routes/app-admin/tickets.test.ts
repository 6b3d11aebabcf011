/*
 * Tests check-in of entry codes, the finance figures and the admin lists of orders and activities
 * against one shared app. Orders and codes are written straight into the database by addOrder and
 * addCode, then scanned through the real route by verify. Checks on the door log compare the count
 * before and after, because rows from earlier tests stay in the tables. The finance test uses an
 * activity of its own so that those earlier orders cannot enter its sums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { OrdersTable } from '../../db/tables/tickets';
import { insertOrder } from '../../db/repos/orders';
import { insertTicketCodes } from '../../db/repos/ticket-codes';
import { call, expectChineseRefusal } from '../../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { addActivity, addTicketType, contact, DAY_MS } from '../../testing/tickets';
import { serverSecret } from '../../services/server-secret';
import { makeEntryCode } from '../../services/tickets/entry-codes';

let t: TestApp;
let admin: Awaited<ReturnType<typeof createUserWithToken>>;
let buyer: Awaited<ReturnType<typeof createUserWithToken>>;
let activityId: number;
let typeId: number;
/**
 * Makes order numbers unique even when two orders are created within the same millisecond, where
 * Date.now() alone would repeat.
 */
let orderSeq = 0;
/**
 * Holds the app's log lines from level warn up, so a test can check that something was logged and
 * not only refused.
 */
const warnings: string[] = [];

beforeAll(async () => {
  t = await makeTestApp({ LOG_LEVEL: 'warn' }, { logStream: { write: (line) => warnings.push(line) } });
  admin = await createUserWithToken(t, { role: 'admin' });
  buyer = await createUserWithToken(t, { nickname: '买票人' });
  // Starts today and ends tomorrow, so codes for it are within their entry time in the check-in
  // tests.
  activityId = await addActivity(t, { startDays: 0, endDays: 1, name: '核销测试展' });
  typeId = await addTicketType(t, activityId, { price: 39 });
});
afterAll(() => t.close());

/**
 * Builds a paid single-ticket order of 39.00 and lets the caller override any field, since the
 * given fields are spread last. The amounts are not worked out from each other: a test that
 * changes the quantity must give the matching sums itself.
 */
async function addOrder(fields: Partial<Insertable<OrdersTable>> = {}, activity = activityId, type = typeId): Promise<number> {
  const at = t.clock.now();
  const { id } = await insertOrder(t.db, {
    order_no: `T${Date.now()}${++orderSeq}`,
    user_id: buyer.user.id,
    activity_id: activity,
    ticket_type_id: type,
    quantity: 1,
    unit_price_fen: 3900,
    subtotal_fen: 3900,
    total_amount_fen: 3900,
    status: 'paid',
    paid_at: at,
    created_at: at,
    ...contact,
    ...fields,
  });
  return id;
}

/** A signed code of a paid order (or of the order given). */
async function addCode(fields: { orderId?: number; maxUses?: number; revoked?: boolean } = {}): Promise<string> {
  // Signed with the app's own secret, without which the verify route would turn the code down as
  // unknown.
  const code = makeEntryCode(serverSecret(t.config));
  // An order is made only when none is given, as ?? does not run its right side otherwise.
  const orderId = fields.orderId ?? (await addOrder());
  // One use is the default. A maxUses of 0 is kept by ?? and means unlimited.
  await insertTicketCodes(t.db, [{ code, order_id: orderId, batch: '', max_uses: fields.maxUses ?? 1, revoked_at: fields.revoked ? t.clock.now() : null, created_at: t.clock.now() }]);
  return code;
}

/**
 * Scans as the admin. The scan id is left out of the address when not given, and such scans are
 * not recognised as repeats of one another.
 */
const verify = (code: string, scanId?: string) =>
  call(t, 'POST', `/api/qrcodes/verify?code=${encodeURIComponent(code)}&used_by=${encodeURIComponent('管理端APP')}${scanId ? `&scan_id=${scanId}` : ''}`, { headers: admin.headers });

/**
 * Counts the whole log table, so a test must take the difference between two readings. The result
 * goes through Number because a driver may hand back a count in another form.
 */
const logCount = async () => Number((await t.db.selectFrom('checkin_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('check-in', () => {
  it('lets exactly one of 50 simultaneous scans of a single-use code through, and logs all 50', async () => {
    const code = await addCode();
    const before = await logCount();
    // Every scan has an id of its own. With a shared id the 50 would count as one scan resent, and
    // all would be answered as valid.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => verify(code, `door-${i}`)));
    const bodies = answers.map((r) => r.json<{ valid: boolean; message: string; used_count: number }>());
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    expect(bodies.filter((b) => b.valid)).toHaveLength(1);
    // The 49 losers must see the use already counted, 1/1, and not a state from before the
    // winner's update.
    expect(bodies.filter((b) => !b.valid).every((b) => b.message === '该票已核销（1/1）' && b.used_count === 1)).toBe(true);
    const row = await t.db.selectFrom('ticket_codes').select('used_count').where('code', '=', code).executeTakeFirstOrThrow();
    expect(row.used_count).toBe(1);
    expect((await logCount()) - before).toBe(50);
  });

  it('passes exactly the uses a code has to simultaneous scans without scan ids, each pass logged with its own count', async () => {
    const code = await addCode({ maxUses: 5 });
    const before = await logCount();
    const bodies = (await Promise.all(Array.from({ length: 30 }, () => verify(code)))).map((r) => r.json<{ valid: boolean; used_count: number }>());
    // Five passes with the counts 1 to 5 show that no two scans took the same use. A lost update
    // would repeat a number.
    expect(bodies.filter((b) => b.valid).map((b) => b.used_count).sort()).toEqual([1, 2, 3, 4, 5]);
    expect((await logCount()) - before).toBe(30);
    // The log is held to the same rule: a pass must be recorded with the count it was given, not
    // with the final 5.
    const passes = await t.db.selectFrom('checkin_logs').select('used_count').where('code', '=', code).where('valid', '=', 1).execute();
    expect(passes.map((p) => p.used_count).sort()).toEqual([1, 2, 3, 4, 5]);
    expect((await t.db.selectFrom('ticket_codes').select('used_count').where('code', '=', code).executeTakeFirstOrThrow()).used_count).toBe(5);
  });

  it('refuses a forged code by its signature without writing anything', async () => {
    const real = await addCode();
    // same length and alphabet, one signature character changed
    const last = real.at(-1) === 'A' ? 'B' : 'A';
    const forged = real.slice(0, -1) + last;
    const before = await logCount();
    // The sum of uses over all codes, taken before and after, shows that no code was used up, not
    // just the one that was forged.
    const changesBefore = Number((await t.db.selectFrom('ticket_codes').select((eb) => eb.fn.sum<number>('used_count').as('n')).executeTakeFirstOrThrow()).n);
    // Covers a code with a wrong signature, a text that is no code at all and an empty one. All
    // three get the same answer.
    for (const text of [forged, 'HELLO', '']) expect((await verify(text)).json()).toMatchObject({ valid: false, message: '二维码不存在' });
    expect(await logCount()).toBe(before);
    expect(Number((await t.db.selectFrom('ticket_codes').select((eb) => eb.fn.sum<number>('used_count').as('n')).executeTakeFirstOrThrow()).n)).toBe(changesBefore);
  });

  it('answers a resent scan as the same check-in, not as a second use', async () => {
    const code = await addCode({ maxUses: 2 });
    const first = (await verify(code, 'scan-retry-1')).json();
    const again = (await verify(code, 'scan-retry-1')).json();
    expect(first).toMatchObject({ valid: true, used_count: 1, max_uses: 2 });
    // The resent scan gets the whole first answer again, with used_count still 1. Only a new scan
    // id takes the second use, and the third one finds 2/2.
    expect(again).toEqual(first);
    expect((await verify(code, 'scan-retry-2')).json()).toMatchObject({ valid: true, used_count: 2 });
    expect((await verify(code, 'scan-retry-3')).json()).toMatchObject({ valid: false, message: '该票已核销（2/2）' });
  });

  it('answers a scan resent while its first attempt runs with that attempt’s answer, using one use', async () => {
    const code = await addCode({ maxUses: 2 });
    // Unlike the retry above, these ten run at once, so a repeat can arrive before the first has
    // an answer to give back. All must still succeed, with one use counted and one log row.
    const answers = await Promise.all(Array.from({ length: 10 }, () => verify(code, 'scan-burst-1')));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    for (const r of answers) expect(r.json()).toMatchObject({ valid: true, used_count: 1, max_uses: 2 });
    expect((await t.db.selectFrom('ticket_codes').select('used_count').where('code', '=', code).executeTakeFirstOrThrow()).used_count).toBe(1);
    expect(await t.db.selectFrom('checkin_logs').select('id').where('scan_id', '=', 'scan-burst-1').execute()).toHaveLength(1);
  });

  it('refuses a scan id sent again with another code, uses nothing up and logs it', async () => {
    const first = await addCode();
    const second = await addCode();
    expect((await verify(first, 'scan-reuse-1')).json()).toMatchObject({ valid: true, code: first });
    const before = await logCount();
    // Emptied in place, because the log stream set up in beforeAll keeps pushing to this same
    // array.
    warnings.length = 0;
    expect(expectChineseRefusal(await verify(second, 'scan-reuse-1'), 409)).toBe('扫码编号重复，请重新扫码');
    // This refusal leaves no row in the door log, unlike a revoked code or one outside its dates.
    // It shows up as a warning in the app log instead.
    expect(await logCount()).toBe(before);
    expect(warnings.some((l) => l.includes('WARN') && l.includes('scan id reused'))).toBe(true);
    const unused = await t.db.selectFrom('ticket_codes').select('used_count').where('code', '=', second).executeTakeFirstOrThrow();
    expect(unused.used_count).toBe(0);
    // The refused code still checks in under a scan of its own.
    expect((await verify(second, 'scan-reuse-2')).json()).toMatchObject({ valid: true, code: second, used_count: 1 });
  });

  // The fixtures are given as functions because the table is built while tests are collected,
  // before beforeAll has made the app.
  it.each([
    ['a refunded order', async () => addCode({ orderId: await addOrder({ status: 'refunded', refunded_fen: 3900 }), revoked: true }), '订单已退款，二维码已失效'],
    ['a revoked code', async () => addCode({ revoked: true }), '二维码已失效'],
    ['an activity that has not started', async () => {
      const later = await addActivity(t, { startDays: 3 });
      return addCode({ orderId: await addOrder({}, later, await addTicketType(t, later)) });
    }, '未到入场时间，入场码将于活动开始当天生效'],
    ['an activity long over', async () => {
      const over = await addActivity(t, { startDays: -5, endDays: -3 });
      return addCode({ orderId: await addOrder({}, over, await addTicketType(t, over)) });
    }, '活动已结束'],
  ])('refuses %s and logs the attempt', async (_, make, message) => {
    const code = await make();
    // Read after the fixture is made and before the scan, so the difference of one belongs to the
    // refused attempt alone.
    const before = await logCount();
    expect((await verify(code)).json()).toMatchObject({ valid: false, message, code });
    expect((await logCount()) - before).toBe(1);
  });

  it('counts an unlimited code on and on, and keeps the door log with who scanned', async () => {
    const code = await addCode({ maxUses: 0 });
    // The count still goes up for an unlimited code, although no scan is refused for it.
    for (let i = 1; i <= 3; i++) expect((await verify(code)).json()).toMatchObject({ valid: true, used_count: i, max_uses: 0 });
    // The code itself is the keyword, which keeps the log rows of other tests out of the answer.
    const logs = (await call(t, 'GET', `/api/app-admin/qrs/logs?keyword=${code}`, { headers: admin.headers })).json<{ title: string; used_by: string; admin: { id: number }; user: { id: number } }[]>();
    expect(logs).toHaveLength(3);
    // The admin is the one who scanned and the user is the buyer of the order, so the two must not
    // be swapped.
    expect(logs[0]).toMatchObject({ title: `${code} · 核销成功`, used_by: '管理端APP', admin: { id: admin.user.id }, user: { id: buyer.user.id } });
  });

  it('is for administrators only', async () => {
    const code = await addCode();
    expectChineseRefusal(await call(t, 'POST', `/api/qrcodes/verify?code=${code}`, { headers: buyer.headers }), 403);
    // The buyer's refused call must not have used up the code: it has a single use, and the
    // admin's scan still passes.
    expect((await verify(code)).json()).toMatchObject({ valid: true });
  });
});

describe('finance', () => {
  it('equals the hand-computed figures of a fixture with red packets, a refund and check-ins', async () => {
    // Filtering by this activity is what keeps orders from the check-in tests out of the totals.
    const fair = await addActivity(t, { startDays: 0, endDays: 2, name: '财务测试展' });
    const day = await addTicketType(t, fair, { price: 59 });
    const today = t.clock.now();
    // paid 2 × 59.00 with a 10.00 red packet: 108.00
    const a = await addOrder({ quantity: 2, unit_price_fen: 5900, subtotal_fen: 11800, discount_fen: 1000, total_amount_fen: 10800 }, fair, day);
    // paid 1 × 59.00 with 0.01 off, so cents must add up exactly: 58.99
    await addOrder({ quantity: 1, unit_price_fen: 5900, subtotal_fen: 5900, discount_fen: 1, total_amount_fen: 5899 }, fair, day);
    // paid 3 × 59.00, refunded in full: counted as an order and as revenue, then as a refund
    await addOrder({ quantity: 3, unit_price_fen: 5900, subtotal_fen: 17700, total_amount_fen: 17700, status: 'refunded', refunded_fen: 17700 }, fair, day);
    // never paid, and paid yesterday (outside the date range below): not counted
    await addOrder({ status: 'cancelled', paid_at: null }, fair, day);
    // One day earlier than the others, so it drops out of the dated query and comes back in the
    // one without dates.
    await addOrder({ quantity: 1, unit_price_fen: 5900, subtotal_fen: 5900, total_amount_fen: 5900, paid_at: today - DAY_MS }, fair, day);

    // Scanned twice on purpose: the pass counts and the refused scan must not, so checked_count is
    // 1 although there are two attempts.
    const code = await addCode({ orderId: a, maxUses: 1 });
    expect((await verify(code)).json()).toMatchObject({ valid: true });
    expect((await verify(code)).json()).toMatchObject({ valid: false });

    const date = new Date(today);
    // Built from local date parts, because toISOString gives the UTC day, which can be a different
    // one near midnight.
    const ymd = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const res = await call(t, 'GET', `/api/app-admin/finance?activity_id=${fair}&start_date=${ymd}&end_date=${ymd}`, { headers: admin.headers });
    // Revenue is 108.00 + 58.99 + 177.00 = 343.99, and taking off the refund of 177.00 leaves
    // 166.99. The refunded order counts among the 3 orders, but its 3 tickets are not sold, so
    // sold_quantity is 2 + 1 = 3.
    expect(res.json()).toEqual({
      order_count: 3,
      sold_quantity: 3,
      total_revenue_yuan: '343.99',
      refunded_amount_yuan: '177.00',
      net_revenue_yuan: '166.99',
      checked_count: 1,
    });
    // without the date range yesterday's order counts too
    const all = (await call(t, 'GET', `/api/app-admin/finance?activity_id=${fair}`, { headers: admin.headers })).json<{ order_count: number; total_revenue_yuan: string }>();
    // The order of yesterday adds 59.00 to 343.99, which gives 402.99 and a fourth order.
    expect(all).toMatchObject({ order_count: 4, total_revenue_yuan: '402.99' });
  });

  // One date has a month 13, and the other range has two valid dates in the wrong order, so form
  // and order are each refused with 400.
  it.each([
    ['a malformed date', 'start_date=2026-13-01'],
    ['a range that ends before it starts', 'start_date=2026-12-20&end_date=2026-12-19'],
  ])('refuses %s', async (_, query) => {
    expectChineseRefusal(await call(t, 'GET', `/api/app-admin/finance?${query}`, { headers: admin.headers }), 400);
  });
});

describe('orders and activities', () => {
  it('lists orders with amounts in fen and finds them by order number or buyer', async () => {
    // 38.01 after 0.99 off the usual 39.00. The list must give 3801 as a whole number of fen,
    // unlike the finance route, which answers in yuan as text.
    const id = await addOrder({ total_amount_fen: 3801, discount_fen: 99 });
    const order = await t.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow();
    const rows = (await call(t, 'GET', `/api/app-admin/orders?keyword=${order.order_no}`, { headers: admin.headers })).json<{ order_no: string; total_amount: number; status_label: string; user: { phone: string } }[]>();
    // Comparing the whole array also proves that the order number finds this order and no other.
    expect(rows).toEqual([expect.objectContaining({ order_no: order.order_no, total_amount: 3801, status_label: '已支付' })]);
    const byBuyer = (await call(t, 'GET', `/api/app-admin/orders?keyword=${encodeURIComponent('买票人')}`, { headers: admin.headers })).json<unknown[]>();
    // More than one is expected because the earlier tests left orders of the same buyer behind, so
    // this check needs them to have run first.
    expect(byBuyer.length).toBeGreaterThan(1);
    const activities = (await call(t, 'GET', '/api/app-admin/activities', { headers: admin.headers })).json<{ id: number; name: string }[]>();
    expect(activities.map((a) => a.name)).toContain('核销测试展');
  });
});
