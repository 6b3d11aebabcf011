/*
 * Checks when a login token stops working: at logout, after too long without use, and at a fixed
 * age however often it is used. Tests probe a token by calling the current-user route and
 * expecting 200 or 401. They share one app and one clock, so the lifetime tests put the clock back
 * to where it started when they finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, createUserWithToken, type TestApp } from '../testing/harness';
import { bearer, call } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const DAY = 24 * 3600_000;
const me = (headers: Record<string, string>) => call(t, 'GET', '/api/auth/me', { headers });

describe('POST /api/auth/logout', () => {
  it('ends the current session only: its token answers 401 afterwards', async () => {
    const { user, headers } = await createUserWithToken(t);
    const other = await createUserWithToken(t);
    const res = await call(t, 'POST', '/api/auth/logout', { headers });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    expect((await me(headers)).statusCode).toBe(401);
    // A second user's token still works, so logout did not clear sessions across the board.
    expect((await me(other.headers)).json().id).toBe(other.user.id);
    expect(user.id).not.toBe(other.user.id);
  });

  it.each([[{}], [bearer('not-a-token')]])('answers success without a live session (%j)', async (headers) => {
    expect((await call(t, 'POST', '/api/auth/logout', { headers })).statusCode).toBe(200);
  });
});

describe('session lifetime', () => {
  it('slides for a token in daily use, but never past 90 days after its login', async () => {
    const start = t.clock.now();
    const { headers } = await createUserWithToken(t);
    // Visits days 0, 7, 14 and so on up to 84, so no pause comes near the 30 idle days.
    for (let day = 0; day < 89; day += 7) {
      t.clock.set(start + day * DAY);
      expect((await me(headers)).statusCode, `day ${day}`).toBe(200);
    }
    t.clock.set(start + 89 * DAY);
    expect((await me(headers)).statusCode).toBe(200);
    // The token was used a day earlier, so only the age limit can explain this 401.
    t.clock.set(start + 90 * DAY + 1);
    expect((await me(headers)).statusCode).toBe(401);
    t.clock.set(start);
  });

  it('still ends after 30 idle days', async () => {
    const start = t.clock.now();
    const { headers } = await createUserWithToken(t);
    // No request is made between login and this jump, so nothing has extended the session.
    t.clock.set(start + 30 * DAY + 1);
    expect((await me(headers)).statusCode).toBe(401);
    t.clock.set(start);
  });
});
