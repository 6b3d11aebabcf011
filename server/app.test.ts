/*
 * Checks the app's error answers and GET /api/auth/me by injecting requests into one test app,
 * with no network port involved. The app, its database and its clock are shared by the whole file,
 * so each test that needs a user creates its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from './testing/harness';
import { revokeSessions } from './services/sessions';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('error contract', () => {
  it('answers an unknown route with 404 and a Chinese detail', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '接口不存在' });
  });

  // The route doesn't exist, yet 400 is expected rather than 404: the body is parsed before the
  // not-found answer is given.
  it('answers malformed JSON with 400 and no stack trace', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/JSON/);
    expect(res.body).not.toMatch(/at .*\.ts/);
  });
});

describe('GET /api/auth/me', () => {
  it('answers the signed-in user without secrets', async () => {
    // Plants recognisable hashes in the user's row, so that a leak would show either by field name
    // or by the scrypt value.
    const { user, headers } = await createUserWithToken(t, { password_hash: 'scrypt$x', id_card_hash: 'abc' });
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ id: user.id, username: user.username, verified: true });
    expect(JSON.stringify(body)).not.toMatch(/password_hash|id_card_hash|scrypt/);
  });

  // A missing header and one without the Bearer scheme both read as not signed in; a well-formed
  // but unknown token reads as an expired login.
  it.each([
    ['no token', {}, '请先登录'],
    ['an unknown token', { authorization: 'Bearer nope' }, '登录已过期，请重新登录'],
    ['a malformed header', { authorization: 'Token x' }, '请先登录'],
  ])('answers 401 for %s', async (_name, headers, detail) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail });
  });

  it('lets an unverified user read their own record', async () => {
    // The flag is written as the number 0 and must come back as the boolean false.
    const { headers } = await createUserWithToken(t, { verified: 0 });
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(200);
    expect(res.json().verified).toBe(false);
  });

  it('refuses a revoked or expired session with 401', async () => {
    const a = await createUserWithToken(t);
    await revokeSessions(t.db, a.user.id, t.clock.now());
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: a.headers })).statusCode).toBe(401);

    // Needs a second user, since the first is already refused for the revocation and would prove
    // nothing about expiry.
    const b = await createUserWithToken(t);
    // Moves the shared clock 31 days ahead and leaves it there, so a test added below starts at
    // that later time.
    t.clock.advance(31 * 24 * 3600 * 1000);
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: b.headers })).statusCode).toBe(401);
  });
});
