/*
 * Asks each list route for its largest page size, then for sizes just outside the rules, as one
 * signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  ({ token } = await createUserWithToken(t));
});
afterAll(() => t.close());

// Every list route with a page size, its largest accepted size: one more is refused, never cut quietly.
const lists: [string, number][] = [
  ['/api/articles', 200],
  ['/api/images', 200],
  ['/api/series', 200],
  ['/api/news', 100],
  ['/api/users/me/following/feed', 50],
  ['/api/users/1/profile/works', 200],
];

describe('list limits', () => {
  it.each(lists)('%s answers up to %i rows a page and refuses more, zero and fractions', async (url, max) => {
    const get = (limit: string) => t.app.inject({ method: 'GET', url: `${url}?limit=${limit}`, headers: { authorization: `Bearer ${token}` } });
    expect((await get(String(max))).statusCode).toBe(200);
    // One over the maximum, one under the minimum and one that is not an integer: for a maximum of
    // 200 these are 201, 0 and 1.5. Each refusal must also carry a detail text.
    for (const bad of [String(max + 1), '0', '1.5']) {
      const res = await get(bad);
      expect(res.statusCode, bad).toBe(400);
      expect(res.json().detail).toBeTruthy();
    }
  });
});
