/*
 * Checks the demo seed through the app's HTTP API rather than by reading tables. One app and
 * database are built and seeded before the tests and shared by all of them, along with the demo
 * account's bearer header. The first test reads public activity data, while the other two send the
 * header to reach that account's orders and red packets. The last test also writes, since
 * redeeming a code changes the shared database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { createSession } from '../../services/sessions';
import { findUserByUsername } from '../repos/users';
import { seedDemo } from './demo';

let t: TestApp;
let headers: Record<string, string>;
beforeAll(async () => {
  t = await makeTestApp();
  // The seed and the session use the app's own clock, so day offsets and validity windows agree
  // with what the routes compute. Seeding comes first because the session needs the demo user's
  // id.
  await seedDemo(t.db, t.config, t.clock.now());
  const demo = (await findUserByUsername(t.db, 'demo'))!;
  headers = { authorization: `Bearer ${await createSession(t.db, demo.id, null, t.clock.now())}` };
  // Rendering the demo pictures is slow on a busy machine.
}, 60_000);
afterAll(() => t.close());

/**
 * The status code isn't checked here, so a failed request shows up as a mismatch in the parsed
 * body.
 */
const get = async <T>(url: string, h: Record<string, string> = {}) => (await t.app.inject({ method: 'GET', url, headers: h })).json<T>();

it('gives a first start activities in several cities in every ticket state', async () => {
  const list = await get<{ id: number; name: string; city: string; ticket_status?: string; start_date: string; cover: string; posters: string[] }[]>('/api/activities?platform=app');
  expect(new Set(list.map((a) => a.city)).size).toBeGreaterThanOrEqual(5);
  expect(list.filter((a) => a.city === '杭州').length).toBeGreaterThanOrEqual(2);
  // An activity without a ticket_status counts as 'none', which lets the loop check that case like
  // the others.
  const statuses = list.map((a) => a.ticket_status ?? 'none');
  for (const s of ['selling', 'soon', 'ended', 'offline', 'none']) expect(statuses).toContain(s);
  expect(list.every((a) => a.cover.startsWith('/uploads/'))).toBe(true);
  // The home banner's activity is the one with posters enough to fold.
  const first = list.find((a) => a.id === 1)!;
  expect(first).toMatchObject({ name: '冬日星港漫展', ticket_status: 'selling' });
  expect(first.posters.length).toBeGreaterThan(4);
  // Five ticket types are seeded for this activity, but their showings fall on day 3 or day 4,
  // hence two distinct dates.
  const showings = new Set((await get<{ ticket_date?: string }[]>('/api/tickets/types?activity_id=1')).map((x) => x.ticket_date));
  expect(showings.size).toBe(2);
});

it('holds paid tickets for today’s activity, so the demo account’s codes show now', async () => {
  const orders = await get<{ order_no: string; status: string; quantity: number; discount_amount: number }[]>('/api/tickets/orders/my', headers);
  const paid = orders.filter((o) => o.status === 'paid');
  expect(paid).toHaveLength(1);
  expect(paid[0].discount_amount).toBeGreaterThan(0);
  const codes = await get<{ show: boolean; qrcodes: { code: string; used: boolean; expired: boolean }[] }>(`/api/tickets/orders/${paid[0].order_no}/qrcodes`, headers);
  expect(codes.show).toBe(true);
  expect(codes.qrcodes).toHaveLength(paid[0].quantity);
  expect(codes.qrcodes.every((c) => !c.used && !c.expired)).toBe(true);
});

it('fills the demo account’s red-packet wallet in all three states and has codes to redeem', async () => {
  const packets = await get<{ status: string }[]>('/api/red-packets/my', headers);
  const count = (s: string) => packets.filter((p) => p.status === s).length;
  expect([count('available') >= 3, count('used'), count('expired')]).toEqual([true, 1, 1]);
  // The seed stores this code in capitals, so success also shows that redeeming ignores case.
  const r = await t.app.inject({ method: 'POST', url: '/api/red-packets/redeem', headers, payload: { code: 'tovu2026' } });
  expect(r.statusCode).toBe(200);
});
