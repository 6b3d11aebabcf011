/*
 * Runs the ticket commands against a test app and checks either the refusal or what a client then
 * gets over the HTTP API. The app and its database are created once and shared, so activities and
 * codes made by one test are still there in the next. Ids are read out of the printed lines and
 * fed into later commands and requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { runOps } from '../testing/ops';
import { picture } from '../testing/content';
import { OpsError } from './command';
import { commands } from './tickets';
import { commands as contentCommands } from './content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const ops = (name: string, argv: string[]) => runOps(t, commands, name, argv);
const get = async <T>(url: string, headers: Record<string, string> = {}) => (await t.app.inject({ method: 'GET', url, headers })).json<T>();
/**
 * Takes the first run of digits, which is the id because the command prints it ahead of the name
 * and dates: activity 7 "x" 2026-12-26 gives 7.
 */
const idOf = (line: string) => Number(/(\d+)/.exec(line)![1]);

describe('activities, ticket types and showings', () => {
  it('creates an activity with a stored poster, types with a sale window and a copied showing, all visible to the app', async () => {
    const file = path.join(t.dataDir, 'poster.png');
    fs.writeFileSync(file, await picture(800, 1200));
    // One poster is a local file and the other a web address, which covers both forms in one list;
    // no --cover is given, so the first poster has to become the cover.
    const [made] = await ops('add-activity', ['--name', '冬日同人祭', '--city', '杭州', '--venue', '白马湖', '--start', '2026-12-26', '--end', '2026-12-27', '--posters', `${file},https://img.example/p2.png`, '--guests', '甲,乙']);
    const id = idOf(made);
    const activity = await get<{ cover: string; posters: string[]; guests: { name: string }[] }>(`/api/activities/${id}`);
    expect(activity.posters).toHaveLength(2);
    expect(activity.posters[0]).toMatch(/^\/uploads\/.+\.png$/);
    expect(activity.cover).toBe(activity.posters[0]);
    expect(activity.guests.map((g) => g.name)).toEqual(['甲', '乙']);

    // The two sale windows start on either side of the app's clock, which stands on 2026-12-20: a
    // start at 09:00 that day reads as selling, one on the 21st as upcoming.
    await ops('add-ticket-type', ['--activity', String(id), '--name', '早鸟票', '--price', '39.9', '--stock', '50', '--max-per-user', '2', '--date', '2026-12-26', '--sale-start', '2026-12-20T09:00:00', '--sale-end', '2026-12-25T23:00:00']);
    await ops('add-ticket-type', ['--activity', String(id), '--name', '普通票', '--price', '59', '--date', '2026-12-26', '--sale-start', '2026-12-21T09:00:00']);
    // Without --from the source is the showing of the first listed type, here the 26th; both its
    // types are copied, hence two printed lines.
    const lines = await ops('add-showing', ['--activity', String(id), '--date', '2026-12-27', '--stock', '80']);
    expect(lines).toHaveLength(2);
    const types = await get<{ name: string; price: number; remaining: number | null; max_per_user: number; ticket_date: string; sale_status: string }[]>(`/api/tickets/types?activity_id=${id}`);
    // --stock 80 replaces the source's stock in both copies, the 50 as well as the null, while
    // prices and sale windows carry over.
    expect(types.map((x) => [x.ticket_date, x.name, x.price, x.remaining, x.sale_status])).toEqual([
      ['2026-12-26', '早鸟票', 39.9, 50, 'selling'],
      ['2026-12-26', '普通票', 59, null, 'upcoming'],
      ['2026-12-27', '早鸟票', 39.9, 80, 'selling'],
      ['2026-12-27', '普通票', 59, 80, 'upcoming'],
    ]);
    expect(types[0].max_per_user).toBe(2);
  });

  it.each([
    ['add-activity', ['--name', 'x', '--city', '杭州', '--start', '12/26'], '--start must be a date such as 2026-12-20'],
    ['add-activity', ['--name', 'x', '--city', '杭州', '--start', '2026-12-26', '--end', '2026-12-25'], '--end must not be before --start'],
    ['add-activity', ['--name', 'x', '--city', '杭州', '--start', '2026-12-26', '--external', 'javascript:alert(1)'], '--external must be an https address'],
    ['add-ticket-type', ['--activity', '999999', '--name', 'x', '--price', '1'], 'activity 999999 does not exist'],
    ['add-ticket-type', ['--name', 'x', '--price', '1'], '--activity is required'],
    ['add-redeem-code', ['--code', 'a b', '--amount', '5'], '--code must be 4 to 32 letters, digits, "-" or "_"'],
    ['add-redeem-code', ['--code', 'ABCD', '--amount', '0'], '--amount must be above 0'],
  ])('%s refuses %j', async (name, argv, message) => {
    // An error object is compared by its whole message, where a plain string would pass on a part
    // of it.
    await expect(ops(name, argv)).rejects.toThrow(new OpsError(message));
  });
});

describe('add-redeem-code', () => {
  it('makes a code users redeem once, matched in any case, and refuses a duplicate', async () => {
    // Entered in lower case but stored as SNOW-2026, which the second add collides with and the
    // mixed-case redeem below must still find.
    await ops('add-redeem-code', ['--code', 'snow-2026', '--amount', '8.8', '--min-spend', '50', '--stackable', '--uses', '10']);
    await expect(ops('add-redeem-code', ['--code', 'SNOW-2026', '--amount', '1'])).rejects.toThrow(new OpsError('code SNOW-2026 exists already'));
    const u = await createUserWithToken(t);
    const r = await t.app.inject({ method: 'POST', url: '/api/red-packets/redeem', headers: u.headers, payload: { code: 'Snow-2026' } });
    expect(r.json()).toMatchObject({ amount: 8.8, min_spend: 50, stackable: true, status: 'available' });
  });
});

describe('add-campaign with a scope', () => {
  it('draws packets that apply only to the named activity', async () => {
    const [made] = await ops('add-activity', ['--name', '范围展', '--city', '杭州', '--start', '2026-12-28']);
    const activity = idOf(made);
    await ops('add-ticket-type', ['--activity', String(activity), '--name', '票', '--price', '50']);
    // The second activity is the control: without it, a packet that applied everywhere would pass
    // too.
    const [other] = await ops('add-activity', ['--name', '别的展', '--city', '杭州', '--start', '2026-12-28']);
    await ops('add-ticket-type', ['--activity', String(idOf(other)), '--name', '票', '--price', '50']);
    // Equal bounds leave 3 as the one amount to draw, and --activity ties the campaign to the
    // first activity.
    await runOps(t, contentCommands, 'add-campaign', ['--name', '范围红包', '--min', '3', '--max', '3', '--activity', String(activity)]);
    const u = await createUserWithToken(t);
    const campaign = await get<{ id: number }>('/api/red-packets/active-campaign', u.headers);
    await t.app.inject({ method: 'POST', url: `/api/red-packets/campaigns/${campaign.id}/claim`, headers: u.headers });
    const typeOf = async (id: number) => (await get<{ id: number }[]>(`/api/tickets/types?activity_id=${id}`))[0].id;
    const applicable = async (typeId: number) => (await get<{ name: string }[]>(`/api/red-packets/applicable?ticket_type_id=${typeId}&quantity=1`, u.headers)).map((p) => p.name);
    expect(await applicable(await typeOf(activity))).toEqual(['范围红包']);
    expect(await applicable(await typeOf(idOf(other)))).toEqual([]);
  });
});
