/*
 * Checks the lookup that turns a longitude and latitude into a Chinese address, using real
 * coordinates with known answers and points that must fail. The at() helper makes signed-in GET
 * calls through one shared app, and the expected text is compared exactly. The last test skips the
 * app and checks the city table on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = (await t.signIn('13977770001')).accessToken;
});
afterAll(() => t.close());

/**
 * The keys go into the URL in the order the object lists them, so calls through here send whatever
 * order the caller wrote.
 */
const at = (query: Record<string, string | number>) =>
  t.call<string>('common/getUserAddressByLonLat', { token, method: 'GET', query });

describe('common/getUserAddressByLonLat', () => {
  // Rows give longitude first. Beijing and Chongqing expect the municipality name once, directly
  // followed by the district, where other rows have province, city and district.
  it.each([
    [114.34, 30.5, '湖北省武汉市洪山区'],
    [113.37, 31.72, '湖北省随州市曾都区'],
    [119.06, 27.62, '浙江省丽水市庆元县'],
    [111.47, 33.31, '河南省南阳市西峡县'],
    [116.44, 39.92, '北京市朝阳区'],
    [108.41, 30.81, '重庆市万州区'],
    [114.06, 22.53, '广东省深圳市福田区'],
    [87.63, 43.8, '新疆维吾尔自治区乌鲁木齐市天山区'],
  ])('names the place at %s, %s', async (lon, lat, address) => {
    expect(await at({ lon, lat })).toEqual({ code: 0, msg: '', data: address });
  });

  it('takes lat before lon too, as the photo popup sends it', async () => {
    // Writes the URL by hand to fix the order of the parameters; the point is the first row of the
    // table above, so the answer must be the same.
    const res = await t.app.inject({
      method: 'GET',
      url: '/app-api/app/common/getUserAddressByLonLat?lat=30.5&lon=114.34',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json().data).toBe('湖北省武汉市洪山区');
  });

  // Covers valid points outside China as well as impossible, non-numeric and missing values. All
  // share one message, so a missing latitude does not get the general missing-parameter text.
  it.each([
    ['the gulf of Guinea', { lon: 0, lat: 0 }],
    ['the Pacific', { lon: 150, lat: 20 }],
    ['Tokyo', { lon: 139.7, lat: 35.7 }],
    ['Paris', { lon: 2.35, lat: 48.86 }],
    ['a latitude past the pole', { lon: 114, lat: 95 }],
    ['a longitude past 180', { lon: 200, lat: 30 }],
    ['text', { lon: 'abc', lat: 30 }],
    ['a missing latitude', { lon: 114 }],
  ])('answers a clear failure for %s', async (_what, query) => {
    const r = await at(query);
    expect(r.code).toBe(400);
    expect(r.msg).toBe('无法识别该位置');
  });

  it('needs a sign-in', async () => {
    expect(
      (await t.call('common/getUserAddressByLonLat', { method: 'GET', query: { lon: 114, lat: 30 } })).code,
    ).toBe(401);
  });

  it('ships a table of every prefecture-level city', () => {
    const cities = JSON.parse(readFileSync(join(__dirname, '..', 'data', 'cities.json'), 'utf8')) as {
      province: string;
      name: string;
      lat: number;
      lon: number;
    }[];
    expect(cities.length).toBeGreaterThanOrEqual(330);
    // The Set counts each province once, however many cities it has.
    expect(new Set(cities.map((c) => c.province)).size).toBeGreaterThanOrEqual(33);
    for (const c of cities) {
      // The two ranges do not overlap, so an entry with latitude and longitude swapped fails:
      // 114.34 as a latitude is not below 54.
      expect(c.lat).toBeGreaterThan(15);
      expect(c.lat).toBeLessThan(54);
      expect(c.lon).toBeGreaterThan(73);
      expect(c.lon).toBeLessThan(136);
    }
  });
});
