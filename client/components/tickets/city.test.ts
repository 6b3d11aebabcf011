/*
 * Runs the city module against a fake backend and a clock held at NOW, from pure name cleaning up
 * to a whole refreshLocatedCity run. The refresh tests queue position answers or failures on the
 * fake, start a refresh, and let settle move the fake clock through the pauses between sources.
 * They then check three outlets: the returned city, the stored records and the cities heard on the
 * bus. The clock and stubbed environment variables are reset after each test, so neither leaks
 * into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_MAP_KEY } from '../../base/config';
import { useFakeBackend } from '../../net/test-setup';
import type { FakePlatformInit } from '../../platform/testing/fake';
import {
  cityOfRegeo,
  cleanCityName,
  CITY_UPDATED_EVENT,
  LOCATED_CITY_KEY,
  LOCATION_LAST_TRY_KEY,
  pickerCities,
  readLocatedCity,
  refreshLocatedCity,
  searchPickerCities,
} from './city';

const NOW = new Date('2026-06-01T10:00:00+08:00').getTime();
const MINUTE = 60_000;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('city names', () => {
  // The words are removed wherever they stand, not just at the end, so 市中区 loses its first
  // character and reads 中区. Other suffixes such as 区 or 族 stay.
  it.each([
    ['温州市', '温州'],
    ['香港特别行政区', '香港'],
    ['大兴安岭地区', '大兴安岭'],
    ['  延边朝鲜族自治州 ', '延边朝鲜族'],
    ['市中区', '中区'],
    [undefined, ''],
  ])('%s → %s', (raw, clean) => expect(cleanCityName(raw)).toBe(clean));

  it('reads the regeo city, falling to district and province; a list-valued city counts as none', () => {
    expect(cityOfRegeo({ regeocode: { addressComponent: { city: '温州市', district: '鹿城区' } } })).toBe('温州');
    // The empty list counts as no city, so the district is taken before the province. 朝阳区 keeps
    // its 区, which is not among the removed words.
    expect(cityOfRegeo({ regeocode: { addressComponent: { city: [], district: '朝阳区', province: '北京市' } } })).toBe('朝阳区');
    expect(cityOfRegeo({ regeocode: { addressComponent: { city: [], province: '上海市' } } })).toBe('上海');
    expect(cityOfRegeo({ status: '0', info: 'INVALID_USER_KEY' })).toBe('');
    expect(cityOfRegeo('not json')).toBe('');
  });
});

describe('the city picker search', () => {
  it('holds 321 distinct names', () => {
    expect(pickerCities).toHaveLength(321);
    expect(new Set(pickerCities).size).toBe(321);
  });
  it('matches a trimmed plain substring, in list order', () => {
    const hits = searchPickerCities('  州 ');
    expect(hits.length).toBeGreaterThan(10);
    expect(hits.every((name) => name.includes('州'))).toBe(true);
    expect(hits).toEqual(pickerCities.filter((name) => name.includes('州')));
    expect(hits.slice(0, 3)).toEqual(['广州', '杭州', '苏州']);
  });
  // The search is literal: no pinyin, no pattern syntax, and no match across two neighbouring
  // names.
  it.each([['hangzhou'], ['.*'], ['北京上海']])('finds nothing for %s', (text) => expect(searchPickerCities(text)).toEqual([]));
  // toBe compares identity: a blank search hands back the list itself, not a copy.
  it('shows the whole list for a blank search', () => expect(searchPickerCities('   ')).toBe(pickerCities));
});

/**
 * Each test queues its position answers after this call and before it starts a refresh. `stored`
 * is a function so that the snapshot is taken when the test asks, not at setup.
 */
function setup(init: FakePlatformInit = {}) {
  vi.useFakeTimers({ now: NOW });
  const fake = useFakeBackend(init);
  const heard: unknown[] = [];
  fake.platform.bus.on(CITY_UPDATED_EVENT, (city) => heard.push(city));
  return { fake, heard, stored: () => fake.control.storage.snapshot() };
}

/**
 * The promise must already be running when it comes in. Awaiting it directly would hang, since the
 * pauses use timers that fire only when the fake clock moves; 5,000 ms covers the longest run of
 * three 300 ms pauses.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(5_000);
  return promise;
}

describe('refreshLocatedCity', () => {
  it('takes the city from the fix\'s own address', async () => {
    const { fake, heard, stored } = setup();
    fake.control.location.request.next({ latitude: 30.27, longitude: 120.15, accuracy: 25, address: { city: '杭州市' } });
    expect(await settle(refreshLocatedCity())).toBe('杭州');
    // updatedAt is exactly NOW because the first source answers, so no pause has moved the clock.
    expect(stored()[LOCATED_CITY_KEY]).toMatchObject({ city: '杭州', method: 'native-geocode', accuracy: 25, updatedAt: NOW });
    expect(stored()['activity:located-coord']).toMatchObject({ latitude: 30.27, longitude: 120.15 });
    expect(heard).toEqual(['杭州']);
    expect(fake.control.http.requests).toHaveLength(0);
  });

  it('asks the reverse geocoding, longitude first, when the fix has no city', async () => {
    const { fake, heard, stored } = setup();
    fake.control.location.request.next({ coords: { latitude: 27.99, longitude: 120.69 } });
    fake.control.http.on('GET', '/v3/geocode/regeo', { data: { regeocode: { addressComponent: { city: '温州市' } } } });
    expect(await settle(refreshLocatedCity())).toBe('温州');
    const [call] = fake.control.http.requests;
    expect(call.url.startsWith('http://app.test/v3/geocode/regeo?')).toBe(true);
    // The query shows the decoded value; longitude comes first, the reverse of the order in the
    // fix.
    expect(call.query).toEqual({ key: OFFLINE_MAP_KEY, location: '120.69,27.99', radius: '1000', extensions: 'base', roadlevel: '0' });
    expect(call.headers.Authorization).toBeUndefined();
    // The fix carried no accuracy, which is stored as 0.
    expect(stored()[LOCATED_CITY_KEY]).toMatchObject({ city: '温州', method: 'amap-regeo', accuracy: 0 });
    expect(heard).toEqual(['温州']);
  });

  it('stores and announces nothing without a key for an outside map host', async () => {
    vi.stubEnv('VITE_AMAP_BASE', 'https://maps.example.test');
    const { fake, heard, stored } = setup();
    fake.control.location.request.next({ latitude: 30, longitude: 120 });
    // The blank key ends the lookup before a request, and an empty city is neither stored nor
    // emitted.
    expect(await settle(refreshLocatedCity())).toBe('');
    expect(fake.control.http.requests).toHaveLength(0);
    expect(stored()[LOCATED_CITY_KEY]).toBeUndefined();
    expect(heard).toEqual([]);
  });

  it('tries the next source 300 ms after one that answers no finite position', async () => {
    const { fake } = setup();
    const { request } = fake.control.location;
    request.next({ latitude: Number.NaN, longitude: 120 });
    request.next({ latitude: 30, longitude: 120, address: { district: '西湖区' } });
    const done = refreshLocatedCity();
    // One millisecond short of the pause, the second source must not have been asked yet.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.control.location.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.control.location.calls.map((c) => c.provider)).toEqual(['amap', 'system']);
    expect(await done).toBe('西湖区');
  });

  it('fails with the last failure when every source fails, and still blocks the next try', async () => {
    const { fake, stored } = setup({ optional: { nativeLocation: true } });
    fake.control.location.request.fail('timeout 1');
    fake.control.location.native.fail('native 1');
    fake.control.location.native.fail('native 2');
    fake.control.location.request.fail('timeout 2');
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens inside settle.
    const done = refreshLocatedCity().catch((e: Error) => e.message);
    expect(await settle(done)).toBe('timeout 2');
    expect(fake.control.location.calls.map((c) => `${c.source}:${c.provider ?? '-'}`)).toEqual([
      'request:amap',
      'native:amap',
      'native:system',
      'request:-',
    ]);
    // The time is written before the first source is asked, so a failed run also counts for the 30
    // minutes.
    expect(stored()[LOCATION_LAST_TRY_KEY]).toBe(NOW);
  });

  // The two rows lie on either side of the limit: 29 minutes returns the stored 宁波 and leaves the
  // queued fix unused, 31 minutes locates 杭州.
  it.each([
    [29, false],
    [31, true],
  ])('%i minutes after the last try locates again: %s', async (minutes, locates) => {
    const { fake, heard } = setup({
      storage: { [LOCATION_LAST_TRY_KEY]: NOW - minutes * MINUTE, [LOCATED_CITY_KEY]: { city: '宁波', method: 'amap-regeo' } },
    });
    fake.control.location.request.next({ latitude: 30, longitude: 120, address: { city: '杭州' } });
    const city = await settle(refreshLocatedCity());
    expect(city).toBe(locates ? '杭州' : '宁波');
    expect(heard).toEqual(locates ? ['杭州'] : []);
  });

  it('lets only the first of two quick refreshes locate', async () => {
    const { fake } = setup({ storage: { [LOCATED_CITY_KEY]: '绍兴市' } });
    fake.control.location.request.next({ latitude: 30, longitude: 120, address: { city: '杭州' } });
    const [first, second] = await settle(Promise.all([refreshLocatedCity(), refreshLocatedCity()]));
    // The first call writes its try time before it first waits. The second then finds 0 ms elapsed
    // and returns the stored city, still the old one at that moment and cleaned from 绍兴市 to 绍兴.
    expect([first, second]).toEqual(['杭州', '绍兴']);
    expect(fake.control.location.calls).toHaveLength(1);
  });

  it('does nothing outside an installed app', async () => {
    const { fake, stored } = setup({ optional: { runtime: false } });
    expect(await refreshLocatedCity()).toBe('');
    expect(fake.control.location.calls).toHaveLength(0);
    // Not even the time of the try is written, so this call does not start the 30 minutes.
    expect(stored()).toEqual({});
  });

  it('reads a broken stored city as none', () => {
    const { fake } = setup({ storage: { [LOCATED_CITY_KEY]: { city: '杭州' } } });
    fake.control.storage.failReads(LOCATED_CITY_KEY);
    expect(readLocatedCity()).toBe('');
  });
});
