/*
 * Mounts the city picker, activity list and activity detail pages over a fake backend and
 * platform, with the clock fixed at 1 June 2026, 10:00 in UTC+8. Tests go through open, which
 * scripts the answers before the page mounts, and then drive the page by its data-test hooks.
 * Results are read from the rendered text, stored values, recorded requests and navigation calls.
 * Opened pages are collected in a shared array and unloaded after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CITY_UPDATED_EVENT, LOCATION_LAST_TRY_KEY, MANUAL_CITY_KEY } from '../../components/tickets/city';
import { useFakeBackend } from '../../net/test-setup';
import type { FakePlatformInit } from '../../platform/testing/fake';
import { mountPage } from '../../platform/testing/mountPage';
import CityPicker from './city-picker.vue';
import DetailPage from './detail.vue';
import ListPage from './list.vue';

/**
 * The record is marked verified because a token with an unverified user does not count as signed
 * in.
 */
const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };
/**
 * One city carries the 市 suffix and the other does not, so the tests cover matching across both
 * spellings. The second activity has no end date.
 */
const ACTIVITIES = [
  { id: 1, name: '杭州漫展', city: '杭州市', venue: '白马湖', start_date: '2026-06-10', end_date: '2026-06-11', want_count: 8 },
  { id: 2, name: '温州同人祭', city: '温州', venue: '会展中心', start_date: '2026-06-05', want_count: 3 },
];

type Fake = ReturnType<typeof useFakeBackend>;
const pages: Array<{ unload(): Promise<void> }> = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its pages, so a page is not unloaded
  // again after the next test. Unloading happens before the real timers return.
  for (const p of pages.splice(0)) await p.unload();
  vi.useRealTimers();
});

/**
 * The order matters: the clock is faked before anything reads it, and the answers are registered
 * before mounting because the page starts loading then. Only setTimeout, clearTimeout and Date are
 * faked; other scheduling runs for real.
 */
async function open(component: object, route: string, query: Record<string, string>, init: FakePlatformInit, setup: (f: Fake) => void) {
  vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00+08:00'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const fake = useFakeBackend(init);
  setup(fake);
  const q = new URLSearchParams(query).toString();
  await fake.platform.nav.relaunch(`/${route}${q ? `?${q}` : ''}`);
  // Emptying the array in place drops the relaunch above from the record, so tests see only the
  // navigation the page itself makes.
  fake.control.nav.calls.length = 0;
  const page = await mountPage(component, { route, query });
  pages.push(page);
  return { fake, page };
}

describe('the city picker', () => {
  it('filters as the user types and says when nothing matches', async () => {
    const { page } = await open(CityPicker, 'pages/activity/city-picker', {}, {}, () => undefined);
    expect(page.findAll('[data-test=city-chip]')).toHaveLength(321);
    // The spaces around the character show that the search text is trimmed before matching.
    await page.find('[data-test=city-search]').setValue(' 州 ');
    const chips = page.findAll('[data-test=city-chip]').map((c) => c.text());
    expect(chips.slice(0, 4)).toEqual(['广州', '杭州', '苏州', '温州']);
    // Latin spelling finds nothing, so the search goes by the Chinese names.
    await page.find('[data-test=city-search]').setValue('wenzhou');
    expect(page.find('[data-test=city-none]').text()).toBe('没有匹配的城市');
  });

  it('stores the tapped city and shows the list tab whatever the redirect says', async () => {
    // The redirect names a different page on purpose; picking a city must still end on the list
    // tab.
    const { fake, page } = await open(CityPicker, 'pages/activity/city-picker', { redirect: '/pages/index/index' }, {}, () => undefined);
    await page.find('[data-test=city-search]').setValue('宁波');
    await page.find('[data-test=city-chip]').trigger('click');
    await flushPromises();
    expect(fake.control.storage.snapshot()[MANUAL_CITY_KEY]).toBe('宁波');
    expect(fake.control.nav.calls).toEqual([{ op: 'switchToTab', arg: '/pages/activity/list' }]);
  });

  // With no earlier page to return to, back uses the redirect: a tab page is switched to, while
  // another page is pushed with its query kept.
  it.each([
    ['/pages/activity/list', { op: 'switchToTab', arg: '/pages/activity/list' }],
    ['/pages/activity/detail?id=3', { op: 'push', arg: '/pages/activity/detail?id=3' }],
  ])('back as the only page with redirect %s', async (redirect, call) => {
    const { fake, page } = await open(CityPicker, 'pages/activity/city-picker', { redirect }, {}, () => undefined);
    await page.find('[data-test=picker-back]').trigger('click');
    await flushPromises();
    expect(fake.control.nav.calls).toEqual([call]);
  });
});

describe('the activity list', () => {
  // Only activity 1 gets a ticket type; for any other id the empty list stands for an activity
  // without tickets.
  const answer = (f: Fake) => {
    f.control.http.on('GET', '/api/activities', { data: ACTIVITIES });
    f.control.http.on('GET', '/api/tickets/types', (call) => ({
      data: call.query.activity_id === '1' ? [{ id: 9, price: 39, sale_status: 'selling' }] : [],
    }));
  };

  it('asks the backend for the stored manual city and marks what the ticket summary finds', async () => {
    const { fake, page } = await open(ListPage, 'pages/activity/list', {}, { storage: { [MANUAL_CITY_KEY]: '杭州' } }, answer);
    const list = fake.control.http.requests.find((r) => r.path === '/api/activities');
    expect(list?.url).toBe('http://api.test/api/activities?platform=app&city=%E6%9D%AD%E5%B7%9E');
    // The fake backend returns both activities whatever the query says, so a single card proves
    // that the page also filters by city itself.
    expect(page.findAll('[data-test=activity-card]')).toHaveLength(1);
    expect(page.find('[data-test=tab-city]').text()).toContain('杭州');
    expect(page.find('[data-test=status-chip]').text()).toBe('正在售票');
    expect(fake.control.nav.tabBarHides).toBe(1);
  });

  it('follows a located city only while no city was picked by hand', async () => {
    const { fake, page } = await open(ListPage, 'pages/activity/list', {}, {}, answer);
    expect(page.findAll('[data-test=activity-card]')).toHaveLength(2);
    fake.platform.bus.emit(CITY_UPDATED_EVENT, '温州市');
    await flushPromises();
    expect(page.findAll('[data-test=activity-card]').map((c) => c.text())).toEqual([expect.stringContaining('温州同人祭')]);
    // The manual city is written straight to storage without telling the page. The next located
    // city must then be ignored, so the tab keeps showing 温州 and takes neither 宁波 nor the stored
    // 杭州.
    fake.platform.storage.set(MANUAL_CITY_KEY, '杭州');
    fake.platform.bus.emit(CITY_UPDATED_EVENT, '宁波');
    await flushPromises();
    expect(page.find('[data-test=tab-city]').text()).toContain('温州');
  });

  it('picks a city in the dropdown, stores it and reloads; "全部" removes it', async () => {
    const { fake, page } = await open(ListPage, 'pages/activity/list', {}, {}, answer);
    await page.find('[data-test=tab-city]').trigger('click');
    const rows = () => page.findAll('[data-test=city-row]');
    expect(rows().map((r) => r.text())).toEqual(['全部✓', '杭州', '宁波', '温州', '嘉兴', '湖州', '绍兴', '金华', '台州', '丽水']);
    // Row 0 is "全部", so index 3 is 温州.
    await rows()[3].trigger('click');
    await flushPromises();
    expect(fake.control.storage.snapshot()[MANUAL_CITY_KEY]).toBe('温州');
    expect(page.find('[data-test=dropdown-city]').exists()).toBe(false);
    // The list was already requested once at load without a city, so the last request is the one
    // the pick caused.
    expect(fake.control.http.requests.filter((r) => r.path === '/api/activities').at(-1)?.query.city).toBe('温州');
    await page.find('[data-test=tab-city]').trigger('click');
    await page.findAll('[data-test=city-row]')[0].trigger('click');
    await flushPromises();
    // Choosing "全部" must delete the key; leaving an empty value behind would fail this check.
    expect(fake.control.storage.snapshot()[MANUAL_CITY_KEY]).toBeUndefined();
    expect(page.find('[data-test=tab-city]').text()).toContain('全部城市');
  });

  it('starts one location attempt a second after a load without a city query', async () => {
    const { fake } = await open(ListPage, 'pages/activity/list', {}, {}, (f) => {
      answer(f);
      f.control.location.request.next({ latitude: 30, longitude: 120, address: { city: '杭州' } });
    });
    // Stopping at 999 ms and then moving 1 ms further pins the delay to exactly one second, and
    // shows that the attempt is not made earlier.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.control.location.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.control.location.calls).toHaveLength(1);
    expect(fake.control.storage.snapshot()[LOCATION_LAST_TRY_KEY]).toBeTypeOf('number');
  });

  it('with a city query shows that city and does not locate', async () => {
    const { fake, page } = await open(ListPage, 'pages/activity/list', { city: '温州市' }, {}, answer);
    // Two seconds is well past the one-second delay, so zero calls means no attempt was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.control.location.calls).toHaveLength(0);
    expect(page.find('[data-test=tab-city]').text()).toContain('温州');
  });

  it('pushes the device\'s wanted marks missing at the backend, in id order', async () => {
    // Of the four marks, 5 is false and 2 is already known to the backend, which leaves 3 and 7.
    // Object keys that are whole numbers are listed in ascending order, so writing 7 first does
    // not change the order of the requests.
    const { fake } = await open(ListPage, 'pages/activity/list', {}, { storage: { ...SIGNED_IN, 'activity:favorites': { 7: true, 3: true, 5: false, 2: true } } }, (f) => {
      answer(f);
      f.control.http.on('GET', '/api/activities/my-wants', { data: [{ id: 2, name: 'x' }] });
      f.control.http.on('POST', /\/api\/activities\/\d+\/want/, { data: { wanted: true, want_count: 1 } });
      ['/api/notifications/unread-count', '/api/comments/notifications/unread-count', '/api/messages/my/unread-count'].forEach((p) =>
        f.control.http.on('GET', p, { data: { count: 0 } }),
      );
    });
    await flushPromises();
    expect(fake.control.http.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/activities/3/want',
      '/api/activities/7/want',
    ]);
  });
});

describe('the activity detail', () => {
  // Scripts everything the detail page asks for about activity 1, with one active ticket type
  // unless a test passes its own. The want answer starts out as not wanted, with a count of 10.
  const detail = (f: Fake, activity: Record<string, unknown>, types: unknown[] = [{ id: 9, price: 39 }]) => {
    f.control.http.on('GET', '/api/activities/1', { data: activity });
    f.control.http.on('GET', '/api/tickets/types', { data: types });
    f.control.http.on('GET', '/api/activities', {
      data: [
        { id: 4, city: '杭州', want_count: 40 },
        { id: 5, city: '杭州', want_count: 20 },
        { id: 1, city: '杭州', want_count: 10 },
      ],
    });
    f.control.http.on('GET', '/api/activities/1/want', { data: { wanted: false, want_count: 10 } });
  };

  it('shows the price range, the city rank that follows the want toggle, and opens the sheet', async () => {
    const { fake, page } = await open(DetailPage, 'pages/activity/detail', { id: '1' }, { storage: SIGNED_IN }, (f) => {
      detail(f, { id: 1, name: '杭州漫展', city: '杭州', venue: '白马湖', start_date: '2026-06-10', end_date: '2026-06-11' }, [
        { id: 9, price: 39 },
        { id: 10, price: 59 },
        { id: 11, price: 59 },
        { id: 12, price: 5, is_active: false },
      ]);
      f.control.http.on('POST', '/api/activities/1/want', { data: { wanted: true, want_count: 11 } });
    });
    // The inactive type at 5 is left out of the range, so it starts at 39; the two types at 59
    // share the upper end.
    expect(page.find('[data-test=price-badge]').text()).toBe('¥39.00 - ¥59.00');
    expect(page.find('[data-test=city-rank]').text()).toBe('近期杭州想去人数第3名');
    await page.find('[data-test=want-box]').trigger('click');
    await flushPromises();
    expect(page.find('[data-test=city-rank]').text()).toBe('近期杭州想去人数第2名');
    expect(page.find('[data-test=want-box]').text()).toBe('11人想去');
    expect(fake.control.storage.snapshot()['activity:favorites']).toEqual({ 1: true });
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('已想去');
    expect(page.find('[data-test=buy]').text()).toBe('立即购票');
    await page.find('[data-test=buy]').trigger('click');
    await flushPromises();
    expect(page.find('[data-test=ticket-sheet]').exists()).toBe(true);
  });

  // Today is 1 June in these cases. An activity ending today can still be bought, one that ended
  // on 31 May cannot even though it has ticket types, and is_active 0 counts as inactive just like
  // false.
  it.each([
    ['ended yesterday, with ticket types', { end_date: '2026-05-31' }, [{ id: 9, price: 39 }], '活动已结束'],
    ['ends today', { end_date: '2026-06-01' }, [{ id: 9, price: 39 }], '立即购票'],
    ['no active type', { end_date: '2026-06-05' }, [{ id: 9, is_active: 0 }], '票务暂未开放'],
  ])('the buy button when it %s', async (_, fields, types, label) => {
    const { page } = await open(DetailPage, 'pages/activity/detail', { id: '1' }, {}, (f) => detail(f, { id: 1, city: '杭州', ...fields }, types));
    const buy = page.find('[data-test=buy]');
    expect(buy.text()).toBe(label);
    // Ties the two together: the button is enabled exactly when it offers buying.
    expect(buy.attributes('disabled') === undefined).toBe(label === '立即购票');
  });

  it('shows four posters until "查看更多"', async () => {
    const posters = ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg', '/p/4.jpg', '/p/5.jpg', '/p/6.jpg'];
    // This answer wraps the activity in a data field, unlike the other tests, so it also covers
    // that response shape. Four of the six posters show first.
    const { page } = await open(DetailPage, 'pages/activity/detail', { id: '1' }, {}, (f) => detail(f, { data: { id: 1, city: '杭州', posters } }));
    expect(page.findAll('[data-test=poster]')).toHaveLength(4);
    await page.find('[data-test=posters-more]').trigger('click');
    expect(page.findAll('[data-test=poster]')).toHaveLength(6);
    expect(page.find('[data-test=posters-more]').exists()).toBe(false);
  });

  it('pushes a local want mark the backend lacks, once, at load', async () => {
    const { fake, page } = await open(DetailPage, 'pages/activity/detail', { id: '1' }, { storage: { ...SIGNED_IN, 'activity:favorites': { 1: true } } }, (f) => {
      detail(f, { id: 1, city: '杭州' });
      f.control.http.on('POST', '/api/activities/1/want', { data: { wanted: true, want_count: 11 } });
    });
    expect(fake.control.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // The 11 comes from the answer to the POST; the want state fetched by GET still says 10.
    expect(page.find('[data-test=want-box]').text()).toBe('11人想去');
  });

  it('shows the backend\'s refusal in place of the activity', async () => {
    // The backend's own detail text must reach the user twice, in the page's state area and as a
    // toast.
    const { fake, page } = await open(DetailPage, 'pages/activity/detail', { id: '1' }, {}, (f) =>
      f.control.http.on('GET', '/api/activities/1', { status: 404, data: { detail: '活动不存在或已下架' } }),
    );
    expect(page.find('[data-test=detail-state]').text()).toBe('活动不存在或已下架');
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('活动不存在或已下架');
  });
});
