/*
 * Checks the date helpers on their own, then seeds the demo at one fixed moment, late in the
 * evening near a month's end, and reads it back over HTTP. Seeding happens once before the tests,
 * and they only send GET requests, so they can share that one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { dayRange, demoDate, monthDay } from './demo-dates';
import { seedDemo } from './demo';

describe('the demo date texts', () => {
  const at = (local: string) => Date.parse(`${local}+08:00`);
  // Days count inclusively: from 30 May, a start 1 day ahead is 31 May, and 3 days end on 2 June,
  // so the second month has to be named. The helpers read the day in the process's time zone;
  // 23:30 at +08:00 is still 30 May in UTC, but already 31 May one hour further east.
  it.each([
    ['within a month', at('2027-01-04T10:00:00'), 3, 2, '1 月 7 日至 8 日'],
    ['across a month end', at('2027-05-30T23:30:00'), 1, 3, '5 月 31 日至 6 月 2 日'],
  ])('%s', (_label, now, startDays, days, text) => {
    expect(dayRange(now, startDays, days)).toBe(text);
  });

  it('names the day in both spellings', () => {
    expect(monthDay(at('2027-12-30T12:00:00'), 3)).toBe('1月2日');
    expect(monthDay(at('2027-12-30T12:00:00'), 3, true)).toBe('1 月 2 日');
  });
});

// Seeded late on a day near a month's end: dates that were written down would show here.
const SEEDED_AT = Date.parse('2027-05-30T23:30:00+08:00');
/**
 * Written as YYYY-MM-DD so that it compares correctly with the API's dates as a plain string.
 */
const TODAY = '2027-05-30';

let t: TestApp;
// The app's clock is set to the same moment the seed is given, so both agree on what today is.
// Rendering the pictures takes time, hence the long timeout.
beforeAll(async () => {
  t = await makeTestApp();
  t.clock.set(SEEDED_AT);
  await seedDemo(t.db, t.config, SEEDED_AT);
}, 90_000);
afterAll(() => t.close());

const get = async <T>(url: string) => (await t.app.inject({ method: 'GET', url })).json<T>();

interface Activity {
  id: number;
  name: string;
  start_date: string;
  end_date: string;
}

describe('the demo seeded on any day', () => {
  it('dates the headline fair from that day, and its banner, intel and recruit notice name the same days', async () => {
    const activities = await get<Activity[]>('/api/activities?platform=app');
    const fair = activities.find((a) => a.name === '冬日星港漫展')!;
    expect([fair.start_date, fair.end_date]).toEqual([demoDate(SEEDED_AT, 3), demoDate(SEEDED_AT, 4)]);
    // The literal dates repeat the check without demoDate, which the seed itself uses; a mistake
    // in that helper would pass the line above.
    expect([fair.start_date, fair.end_date]).toEqual(['2027-06-02', '2027-06-03']);

    const banners = await get<{ title: string; subtitle: string }[]>('/api/banners');
    expect(banners.find((b) => b.title === '冬日星港漫展')?.subtitle).toBe('6月2日开幕 · 早鸟票限时开售');
    const news = (await get<{ items: { id: number; title: string }[] }>('/api/news?limit=50')).items;
    const intel = news.find((n) => n.title.startsWith('冬日星港漫展'))!;
    expect(intel.title).toBe('冬日星港漫展 6 月 2 日开幕');
    const detail = await get<{ blocks: { content: string }[] }>(`/api/news/${intel.id}`);
    expect(detail.blocks[0].content).toContain('6 月 2 日至 3 日举办');

    const recruits = await get<{ name: string; start_date: string; end_date: string }[]>('/api/recruits');
    expect(recruits.find((r) => r.name.startsWith('冬日漫展'))).toMatchObject({ start_date: fair.start_date, end_date: fair.end_date });
  });

  it('keeps every listed recruit notice ahead, upcoming events ahead and past ones clearly past', async () => {
    const recruits = await get<{ name: string; end_date: string }[]>('/api/recruits');
    expect(recruits.length).toBeGreaterThan(3);
    // A notice that ends today still counts as ahead.
    for (const r of recruits) expect(r.end_date >= TODAY, `${r.name} ends ${r.end_date}`).toBe(true);

    const activities = await get<Activity[]>('/api/activities?platform=app');
    const past = activities.filter((a) => a.end_date < TODAY);
    expect(past.length).toBeGreaterThan(0);
    // Clearly past means ended at least a week before seeding, here by 2027-05-23.
    for (const a of past) expect(a.end_date <= demoDate(SEEDED_AT, -7)).toBe(true);
    expect(activities.some((a) => a.start_date > TODAY)).toBe(true);
  });

  it('never shows two neighbours with the same title in the gallery', async () => {
    const gallery = await get<{ title: string }[]>('/api/images/gallery?status=approved');
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(gallery.length).toBeGreaterThan(5);
    for (let i = 1; i < gallery.length; i++) expect(gallery[i].title, `at ${i}`).not.toBe(gallery[i - 1].title);
  });
});
