/*
 * Checks the place lookup with real coordinates, first by calling it directly and at the end
 * through the HTTP route. The cases cover ordinary cities, municipalities, open sea and malformed
 * input.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../testing/harness';
import { placeCount, reverseGeocode } from './regeo';

/**
 * Longitude goes first in the location text. The cast skips the failure shape, which has no
 * regeocode, so a refused location would throw here.
 */
const city = (lng: number, lat: number) => (reverseGeocode(`${lng},${lat}`) as { regeocode: { addressComponent: { city: unknown; province: unknown } } }).regeocode.addressComponent;

describe('offline reverse geocoding', () => {
  it.each([
    ['West Lake, Hangzhou', 120.148, 30.242, '杭州市', '浙江省'],
    ['Hangzhou east station', 120.212, 30.291, '杭州市', '浙江省'],
    ['Wenzhou', 120.672, 28.0, '温州市', '浙江省'],
    ['Ningbo', 121.55, 29.87, '宁波市', '浙江省'],
    ['Guangzhou', 113.32, 23.12, '广州市', '广东省'],
    ['Shenzhen', 114.06, 22.55, '深圳市', '广东省'],
    ['Chengdu', 104.07, 30.66, '成都市', '四川省'],
    ['Urumqi', 87.6, 43.8, '乌鲁木齐市', '新疆维吾尔自治区'],
  ])('%s gives the nearest centre', (_name, lng, lat, c, province) => {
    expect(city(lng, lat)).toMatchObject({ city: c, province });
  });

  it.each([
    ['Beijing', 116.39, 39.91, '北京市'],
    ['Shanghai', 121.47, 31.23, '上海市'],
    ['Chongqing', 106.55, 29.56, '重庆市'],
  ])('answers %s, a municipality, with an empty city list', (_name, lng, lat, province) => {
    expect(city(lng, lat)).toMatchObject({ city: [], province });
  });

  it('knows no city far out at sea and refuses a malformed location', () => {
    // No centre lies within 250 km, so the lookup still succeeds but with an empty city list.
    expect(city(150, 10).city).toEqual([]);
    expect(reverseGeocode('abc')).toMatchObject({ status: '0' });
    // The second number is missing, so the pattern fails before any distance is measured.
    expect(reverseGeocode('30.2,')).toMatchObject({ status: '0' });
    // A lower bound notices table entries lost in parsing.
    expect(placeCount()).toBeGreaterThan(330);
  });

  it('is served at the map service path', async () => {
    const t = await makeTestApp();
    try {
      const r = await t.app.inject({ url: '/v3/geocode/regeo?key=k&location=120.15,30.27&radius=1000&extensions=base&roadlevel=0' });
      expect(r.json()).toMatchObject({ status: '1', regeocode: { addressComponent: { city: '杭州市' } } });
    } finally {
      await t.close();
    }
  });
});
