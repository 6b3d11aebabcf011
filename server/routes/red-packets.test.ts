/*
 * Drives the red-packet campaign endpoints over HTTP against one test app and then checks the
 * database for what the answers claim. The app and its data are shared by all tests here, so a
 * test that needs a known campaign first disables the earlier ones and then adds its own. The
 * first group covers which campaign is offered to whom; the second covers claiming, including
 * simultaneous claims, the quota and the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addCampaign } from '../testing/content';
import { listUserRedPackets } from '../db/repos/red-packets';
import { localDateTime } from '../lib/time';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const DAY = 24 * 3600_000;
type Headers = Record<string, string>;
/**
 * Parses the body without looking at the status, so a test that cares about the status has to
 * inject the request itself.
 */
const active = async (headers: Headers) => (await t.app.inject({ method: 'GET', url: '/api/red-packets/active-campaign', headers })).json<{ id?: number; name?: string }>();
const claim = (headers: Headers, id: number) =>
  t.app.inject({ method: 'POST', url: `/api/red-packets/campaigns/${id}/claim`, headers: { ...headers, 'content-type': 'application/json' } });

// Campaigns of earlier tests would otherwise be the ones drawn.
async function onlyCampaign(fields: Parameters<typeof addCampaign>[2] = {}) {
  // Switches the old campaigns off rather than deleting them, so red packets already claimed from
  // them keep their source row.
  await t.db.updateTable('red_packet_campaigns').set({ enabled: 0 }).execute();
  return addCampaign(t.db, t.clock.now(), fields);
}

describe('GET /api/red-packets/active-campaign', () => {
  it('answers {} when there is nothing to draw, and the campaign when there is', async () => {
    await t.db.updateTable('red_packet_campaigns').set({ enabled: 0 }).execute();
    const { headers } = await createUserWithToken(t);
    expect(await active(headers)).toEqual({});
    const id = await onlyCampaign({ name: '周末红包雨' });
    expect(await active(headers)).toEqual({ id, name: '周末红包雨' });
  });

  // The fixed dates hold only while the test clock stands between 09:00 on 20 December 2026 and
  // midnight at the start of the 21st, China time. Each row spoils one condition; in the used-up
  // one, 3 of 3 are claimed.
  it.each([
    ['disabled', { enabled: 0 }],
    ['not started', { starts_at: Date.parse('2026-12-21T00:00:00+08:00') }],
    ['ended', { ends_at: Date.parse('2026-12-20T09:00:00+08:00') }],
    ['used up', { total_quota: 3, claimed_count: 3 }],
  ])('offers no %s campaign', async (_name, fields) => {
    await onlyCampaign(fields);
    const { headers } = await createUserWithToken(t);
    expect(await active(headers)).toEqual({});
  });

  it('offers a campaign to unverified users, not after their claim, still to others', async () => {
    const id = await onlyCampaign();
    const a = await createUserWithToken(t, { verified: 0 });
    const b = await createUserWithToken(t);
    expect(await active(a.headers)).toMatchObject({ id });
    expect((await claim(a.headers, id)).statusCode).toBe(200);
    expect(await active(a.headers)).toEqual({});
    // The second user still sees the campaign, so a claim hides it from the claimer alone.
    expect(await active(b.headers)).toMatchObject({ id });
  });

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/red-packets/active-campaign' });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /api/red-packets/campaigns/{id}/claim', () => {
  it('puts a red packet of a drawn amount into the wallet and answers it in yuan', async () => {
    // Amounts are stored in fen and answered in yuan: 188 to 520 fen must come back as 1.88 to
    // 5.2, and the minimum spend of 1000 fen as 10.
    const id = await onlyCampaign({ min_amount_fen: 188, max_amount_fen: 520, red_packet_name: '星港红包', min_spend_fen: 1000, valid_days: 7 });
    const { headers, user } = await createUserWithToken(t);
    const res = await claim(headers, id);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The expiry is reckoned from the test clock, not real time, so the clock must not be moved
    // between the claim and this check.
    expect(body).toMatchObject({ red_packet_name: '星港红包', valid_until: localDateTime(t.clock.now() + 7 * DAY), min_spend: 10 });
    expect(body.amount_yuan).toBeGreaterThanOrEqual(1.88);
    expect(body.amount_yuan).toBeLessThanOrEqual(5.2);
    // The drawn amount must be whole fen: 2.34 survives the rounding unchanged, while 2.345 would
    // not.
    expect(Math.round(body.amount_yuan * 100) / 100).toBe(body.amount_yuan);

    const wallet = await listUserRedPackets(t.db, user.id);
    expect(wallet).toHaveLength(1);
    // The rounding is needed because the product can miss the whole number: 4.35 * 100 gives
    // 434.99999999999994, which has to match 435 fen.
    expect(wallet[0]).toMatchObject({ amount_fen: Math.round(body.amount_yuan * 100), source: 'campaign', source_id: id, min_spend_fen: 1000 });
  });

  it('gives one red packet for two claims by one user, also when they arrive together', async () => {
    const id = await onlyCampaign();
    const { headers, user } = await createUserWithToken(t);
    const answers = await Promise.all([claim(headers, id), claim(headers, id)]);
    // Sorted because either of the two claims may win; what matters is one success and one
    // conflict.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const again = await claim(headers, id);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: '你已领取过该红包' });
    expect(await listUserRedPackets(t.db, user.id)).toHaveLength(1);
  });

  // Twelve users race for five packets, so exactly 5 must succeed and 7 be told that none are
  // left. The stored packets and the campaign's counter are checked as well, since either could
  // drift from the answers.
  it('never hands out more than the quota when many claim at once', async () => {
    const id = await onlyCampaign({ total_quota: 5 });
    const users = await Promise.all(Array.from({ length: 12 }, () => createUserWithToken(t)));
    const answers = await Promise.all(users.map((u) => claim(u.headers, id)));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(answers.filter((r) => r.statusCode === 409).map((r) => r.json<{ detail: string }>().detail)).toEqual(Array(7).fill('红包已被领完'));
    const packets = await t.db.selectFrom('red_packets').select('id').where('source_id', '=', id).execute();
    expect(packets).toHaveLength(5);
    const c = await t.db.selectFrom('red_packet_campaigns').select('claimed_count').where('id', '=', id).executeTakeFirstOrThrow();
    expect(c.claimed_count).toBe(5);
  });

  // A campaign outside its dates is a conflict with its own message, while a disabled one answers
  // 404 as if it did not exist. None may leave a packet in the wallet.
  it.each([
    ['an ended campaign', { ends_at: Date.parse('2026-12-20T09:00:00+08:00') }, 409, '活动已结束'],
    ['a campaign not started', { starts_at: Date.parse('2026-12-21T00:00:00+08:00') }, 409, '活动尚未开始'],
    ['a disabled campaign', { enabled: 0 }, 404, '红包活动不存在'],
  ])('refuses %s', async (_name, fields, status, detail) => {
    const id = await onlyCampaign(fields);
    const { headers, user } = await createUserWithToken(t);
    const res = await claim(headers, id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    expect(await listUserRedPackets(t.db, user.id)).toEqual([]);
  });

  it('answers 404 for an unknown campaign, 400 for a bad id, 401 without a session', async () => {
    const { headers } = await createUserWithToken(t);
    expect((await claim(headers, 999999)).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: '/api/red-packets/campaigns/x/claim', headers })).statusCode).toBe(400);
    expect((await claim({}, 1)).statusCode).toBe(401);
  });
});
