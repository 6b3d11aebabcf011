/*
 * Checks the public activity list, the single activity record and the wanted marks through
 * requests to a test app, with fixtures written beforehand by the ticket helpers. Most tests share
 * one app and find their own rows by id or by a city used nowhere else. Tests that compare a whole
 * list, or that move the clock, make an app of their own and close it in a finally block, so
 * neither their rows nor their time reach the others. Ticket states are judged against the app's
 * clock, so the fixtures take their sale times from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addActivity, addTicketType } from '../testing/tickets';

/**
 * Shared by the tests that can live beside other rows. It is set in beforeAll, so it may be read
 * inside a test but not while the describe blocks are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

type Listed = { id: number; name: string; ticket_status?: string; min_price?: number; want_count: number; favorite_count: number };
/**
 * The query is glued on after the platform parameter, so a filter has to begin with "&", as in
 * "&city=状态".
 */
const list = async (query = '') => (await call(t, 'GET', `/api/activities?platform=app${query}`)).json<Listed[]>();

describe('GET /api/activities', () => {
  it('sends the status word the app reads right, and no price where a price would read as on sale', async () => {
    const now = t.clock.now();
    const selling = await addActivity(t, { name: '在售展', city: '状态市' });
    await addTicketType(t, selling, { price: 59 });
    // The cheaper type opens an hour from now. A minimum over all types would give 39, so the
    // expected 59 shows that a type not yet on sale stays out of min_price.
    await addTicketType(t, selling, { price: 39, sale_start: now + 3600_000 });
    const soon = await addActivity(t, { name: '将售展', city: '状态市' });
    await addTicketType(t, soon, { sale_start: now + 3600_000 });
    const sold = await addActivity(t, { name: '售罄展', city: '状态市' });
    // Sold out reads as "ended" but keeps its price of 88, unlike an activity whose sale has not
    // begun, which must carry no price at all.
    await addTicketType(t, sold, { stock: 0, price: 88 });
    const none = await addActivity(t, { name: '无票展', city: '状态市' });
    await addTicketType(t, none, { is_active: 0 });
    // This one has a ticket type with the helper's defaults, so it is the activity's own dates,
    // over nine days ago, that must make it "ended".
    const past = await addActivity(t, { name: '往届展', city: '状态市', startDays: -10, endDays: -9 });
    await addTicketType(t, past);
    const outside = await addActivity(t, { name: '站外展', city: '状态市', ticket_mode: 'external' });

    // Keyed by id, so the checks below depend neither on the order of the list nor on what other
    // tests add.
    const byId = new Map((await list('&city=状态')).map((a) => [a.id, a]));
    expect(byId.get(selling)).toMatchObject({ ticket_status: 'selling', min_price: 59 });
    expect(byId.get(sold)).toMatchObject({ ticket_status: 'ended', min_price: 88 });
    expect(byId.get(past)).toMatchObject({ ticket_status: 'ended' });
    expect(byId.get(outside)).toMatchObject({ ticket_status: 'offline' });
    // The price fields must be absent, not null or 0: toHaveProperty also finds a key that holds
    // null.
    for (const id of [soon, none]) {
      const a = byId.get(id)!;
      for (const f of ['min_price', 'lowest_price', 'sale_price', 'price', 'ticket_price']) expect(a).not.toHaveProperty(f);
    }
    expect(byId.get(soon)?.ticket_status).toBe('soon');
    // With its one ticket type switched off the activity gets no state at all, rather than "ended"
    // or "offline".
    expect(byId.get(none)).not.toHaveProperty('ticket_status');
  });

  // Each row gives a city and the names it must find, with null standing for no city filter. Then
  // four of the five fixtures are expected, because the unpublished one never shows.
  it.each([
    ['杭州', ['杭州市展', '杭州展', '西湖区展']],
    ['杭州市', ['杭州市展', '杭州展', '西湖区展']],
    ['温州', ['温州展']],
    ['', null],
  ])('matches the city %j on cleaned names, past activities included', async (city, names) => {
    // A fresh app per row keeps the exact name sets and the count of four free of activities from
    // other tests.
    const fresh = await makeTestApp();
    try {
      await addActivity(fresh, { name: '杭州市展', city: '杭州市' });
      await addActivity(fresh, { name: '杭州展', city: '杭州', startDays: -30, endDays: -29 });
      // Its city is empty, so it can only be found through the address.
      await addActivity(fresh, { name: '西湖区展', city: '', address: '浙江省杭州市西湖区' });
      await addActivity(fresh, { name: '温州展', city: '温州市' });
      await addActivity(fresh, { name: '下架展', city: '杭州', published: 0 });
      const got = (await call(fresh, 'GET', `/api/activities?platform=app${city ? `&city=${encodeURIComponent(city)}` : ''}`)).json<Listed[]>().map((a) => a.name);
      // Both sides are sorted because the order of the list is not the point here. The expected
      // names are copied first, as sort changes an array in place.
      if (names) expect(got.sort()).toEqual([...names].sort());
      else expect(got).toHaveLength(4);
    } finally {
      await fresh.close();
    }
  });

  it('takes a city literally: "%" and "_" match only themselves', async () => {
    const fresh = await makeTestApp();
    try {
      await addActivity(fresh, { name: '百分展', city: '百%城' });
      // This is the decoy: as a LIKE pattern "百%城" would also match 百花城, and "百_城" would match
      // both fixtures instead of none.
      await addActivity(fresh, { name: '普通展', city: '百花城' });
      const names = async (city: string) => (await call(fresh, 'GET', `/api/activities?platform=app&city=${encodeURIComponent(city)}`)).json<Listed[]>().map((a) => a.name);
      expect(await names('百%城')).toEqual(['百分展']);
      expect(await names('百_城')).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('answers at most 500, the latest-starting, still by start date, with each one’s ticket state', async () => {
    const fresh = await makeTestApp();
    try {
      const ids: number[] = [];
      // Start days run from 300 days ago to 319 days ahead, one activity per day, so the order of
      // insertion is also the order of start dates.
      for (let day = 0; day < 620; day++) ids.push(await addActivity(fresh, { name: `第${day}天`, startDays: day - 300 }));
      // The last activity gets a ticket type to show that states are still worked out at the far
      // end of a full list. The first gets one too, though it falls outside the 500.
      await addTicketType(fresh, ids[619], { price: 66 });
      await addTicketType(fresh, ids[0]);
      const res = await call(fresh, 'GET', '/api/activities?platform=app');
      expect(res.statusCode).toBe(200);
      const got = res.json<Listed[]>();
      // 620 minus 500 leaves out the 120 earliest, so the answer must run from index 120 to 619 in
      // ascending order.
      expect(got.map((a) => a.id)).toEqual(ids.slice(120));
      expect(got.at(-1)).toMatchObject({ ticket_status: 'selling', min_price: 66 });
    } finally {
      await fresh.close();
    }
  });
});

describe('GET /api/activities kept between requests', () => {
  it('turns over by itself at each sale opening and closing and when the last day ends, and at once on a write', async () => {
    const fresh = await makeTestApp();
    try {
      const start = fresh.clock.now();
      const fair = await addActivity(fresh, { name: '定时展', startDays: 0, endDays: 1 });
      // On sale from one hour to three hours after the start, which gives two moments where the
      // state turns without any write.
      await addTicketType(fresh, fair, { sale_start: start + 3600_000, sale_end: start + 3 * 3600_000 });
      const evening = await addActivity(fresh, { name: '常售展', startDays: 0, endDays: 0 });
      // With no end of sale, the end of the activity's last day is what can turn this one to
      // "ended".
      await addTicketType(fresh, evening, { sale_end: null });
      const { headers } = await createUserWithToken(fresh);
      const states = async () => {
        const items = (await call(fresh, 'GET', '/api/activities?platform=app')).json<Listed[]>();
        return Object.fromEntries(items.map((a) => [a.name, a.ticket_status]));
      };
      const hits = () => fresh.app.publicCache.hits;
      // Local midnight after today: the moment the one-day activity has ended.
      const midnight = new Date(new Date(start).getFullYear(), new Date(start).getMonth(), new Date(start).getDate() + 1).getTime();

      expect(await states()).toEqual({ 定时展: 'soon', 常售展: 'selling' });
      // Read after the first request, so the next one must add exactly one hit. That proves the
      // answer one millisecond before the opening came from the cache and was not worked out
      // again.
      const before = hits();
      fresh.clock.set(start + 3600_000 - 1);
      expect(await states()).toEqual({ 定时展: 'soon', 常售展: 'selling' });
      expect(hits()).toBe(before + 1);
      const steps: [number, Record<string, string>][] = [
        [start + 3600_000, { 定时展: 'selling', 常售展: 'selling' }],
        [start + 3 * 3600_000, { 定时展: 'ended', 常售展: 'selling' }],
        [midnight - 1, { 定时展: 'ended', 常售展: 'selling' }],
        [midnight, { 定时展: 'ended', 常售展: 'ended' }],
      ];
      // Turning points are tested at the exact millisecond, and midnight also one millisecond
      // before, so an answer kept too long or dropped too late shows up.
      for (const [at, expected] of steps) {
        fresh.clock.set(at);
        // The offset is put into both arrays only so that a failure names the step it happened at.
        expect([at - start, await states()]).toEqual([at - start, expected]);
      }
      // The clock stays where it is, so the new count can appear in the list only if the write
      // itself made the kept answer give way.
      await call(fresh, 'POST', `/api/activities/${fair}/want`, { headers });
      const wanted = (await call(fresh, 'GET', '/api/activities?platform=app')).json<Listed[]>().find((a) => a.id === fair);
      expect(wanted?.want_count).toBe(1);
    } finally {
      await fresh.close();
    }
  });
});

describe('GET /api/activities/{id}', () => {
  it('answers the bare record with posters and guests, and 404 for a missing or unpublished one', async () => {
    // Posters and guests are stored as JSON text, and the answer must hold them as real arrays.
    const id = await addActivity(t, { posters: JSON.stringify(['/uploads/p1.png', '/uploads/p2.png']), guests: JSON.stringify([{ name: '嘉宾甲', avatar: '' }]) });
    const r = (await call(t, 'GET', `/api/activities/${id}`)).json<Record<string, unknown>>();
    expect(r).toMatchObject({ id, posters: ['/uploads/p1.png', '/uploads/p2.png'], guests: [{ name: '嘉宾甲', avatar: '' }] });
    const hidden = await addActivity(t, { published: 0 });
    // An unpublished activity answers exactly like an id that does not exist, so a caller cannot
    // tell the two apart.
    for (const path of [`/api/activities/${hidden}`, '/api/activities/999999']) {
      const miss = await call(t, 'GET', path);
      expect([miss.statusCode, miss.json<{ detail: string }>().detail]).toEqual([404, '活动不存在或已下架']);
    }
  });
});

describe('wants', () => {
  it('toggles the mark, keeps both counts equal and lists every wanted activity', async () => {
    const a = await addActivity(t, { name: '想去展' });
    const b = await addActivity(t, { name: '想去展二' });
    const u = await createUserWithToken(t);
    const other = await createUserWithToken(t);
    const toggle = async (who: typeof u, id: number) => (await call(t, 'POST', `/api/activities/${id}/want`, { headers: who.headers })).json<{ wanted: boolean; want_count: number }>();
    expect(await toggle(u, a)).toEqual({ wanted: true, want_count: 1 });
    expect(await toggle(other, a)).toEqual({ wanted: true, want_count: 2 });
    expect(await toggle(u, b)).toEqual({ wanted: true, want_count: 1 });
    expect((await call(t, 'GET', `/api/activities/${a}/want`, { headers: u.headers })).json()).toEqual({ wanted: true, want_count: 2 });
    const wants = (await call(t, 'GET', '/api/activities/my-wants', { headers: u.headers })).json<{ id: number; activity_id: number }[]>();
    // Sorting without a comparator goes by the text of the numbers, which is fine here as both
    // sides are sorted the same way.
    expect(wants.map((w) => w.id).sort()).toEqual([a, b].sort());
    expect(wants.every((w) => w.id === w.activity_id)).toBe(true);
    // The second toggle takes back this user's mark alone: the count goes from 2 to 1 because the
    // other user's mark stays.
    expect(await toggle(u, a)).toEqual({ wanted: false, want_count: 1 });
    const listed = (await list()).find((x) => x.id === a)!;
    expect([listed.want_count, listed.favorite_count]).toEqual([1, 1]);
  });

  it('counts a rush of toggles from one user to the state they end in', async () => {
    const a = await addActivity(t);
    const u = await createUserWithToken(t);
    // Seven is odd, so a user who starts without the mark must end with it, and a count other than
    // 1 would mean toggles overlapped. An even number would end unmarked.
    await Promise.all(Array.from({ length: 7 }, () => call(t, 'POST', `/api/activities/${a}/want`, { headers: u.headers })));
    const state = (await call(t, 'GET', `/api/activities/${a}/want`, { headers: u.headers })).json<{ wanted: boolean; want_count: number }>();
    expect(state).toEqual({ wanted: true, want_count: 1 });
  });

  it.each([
    ['GET', '/want'],
    ['POST', '/want'],
  ] as const)('%s %s needs a session and a real activity', async (method, suffix) => {
    const u = await createUserWithToken(t);
    const a = await addActivity(t);
    // The activity exists here, so the 401 can only come from the absent session.
    expect((await call(t, method, `/api/activities/${a}${suffix}`)).statusCode).toBe(401);
    const miss = await call(t, method, `/api/activities/999999${suffix}`, { headers: u.headers });
    expect([miss.statusCode, miss.json<{ detail: string }>().detail]).toEqual([404, '活动不存在或已下架']);
  });
});
