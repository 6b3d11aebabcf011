/*
 * Seeds a test app once with the demo accounts and checks them from outside and inside: by signing
 * in over HTTP and reading the profile back, then by comparing the user and follow rows directly.
 * The sign-in line is tested separately as a plain function, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshAddress } from '../../testing/accounts';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { DEMO_ACCOUNTS, demoSignInLine, seedAccounts } from './accounts';

let t: TestApp;
// The seeding hashes the password from this config, so the value here and the one signIn sends
// must be equal.
beforeAll(async () => {
  t = await makeTestApp({ DEMO_PASSWORD: 'demo1234' });
  await seedAccounts(t.db, t.config, t.clock.now());
});
afterAll(() => t.close());

async function signIn(username: string) {
  const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password: 'demo1234' }, remoteAddress: freshAddress() });
  // The response body is passed as the message, so a failed login shows the server's answer.
  expect(res.statusCode, res.body).toBe(200);
  const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${res.json().access_token}` } });
  return me.json<Record<string, unknown>>();
}

describe('the demo accounts', () => {
  // Only the listed fields are compared. An account seeded with a null phone is expected to come
  // back with an empty string.
  it.each([
    ['demo', { verified: true, phone: '13800000001', real_name: '林星辰', role: 'user' }],
    ['newbie', { verified: false, phone: '13800000002', real_name: '', role: 'user' }],
    ['nophone', { verified: true, phone: '', real_name: '周梦' }],
    ['demo2', { verified: true, phone: '13800000003' }],
    ['admin', { role: 'admin' }],
  ])('%s signs in with the demo password', async (username, fields) => {
    expect(await signIn(username)).toMatchObject(fields);
  });

  it('gives the verified ones a masked, checked ID number and a follow graph with matching counts', async () => {
    const users = await t.db.selectFrom('users').selectAll().execute();
    expect(users).toHaveLength(DEMO_ACCOUNTS.length);
    // Three digits, eleven stars and four closing characters make up the 18 places of an ID
    // number; X is allowed because the check character can be one.
    for (const u of users.filter((x) => x.verified)) expect(u.id_card_masked).toMatch(/^\d{3}\*{11}[\dX]{4}$/);
    const follows = await t.db.selectFrom('follows').selectAll().execute();
    for (const u of users) {
      // The stored counters are compared with the follow rows themselves. For demo, two rows point
      // to it and two start from it, so both counters must be 2.
      expect(u.followers_count).toBe(follows.filter((f) => f.followee_id === u.id).length);
      expect(u.following_count).toBe(follows.filter((f) => f.follower_id === u.id).length);
    }
  });
});

describe('the start-up sign-in line', () => {
  it('names every demo account and the password setting with its default', () => {
    // Must equal the published default, or the line would leave the password out and the check
    // below would fail.
    const line = demoSignInLine({ demoPassword: 'tovu2026' });
    for (const a of DEMO_ACCOUNTS) expect(line).toContain(a.username);
    expect(line).toContain('DEMO_PASSWORD, default tovu2026');
  });

  it("never prints an operator's own password", () => {
    const line = demoSignInLine({ demoPassword: 'secret-9876' });
    expect(line).not.toContain('secret-9876');
    expect(line).toContain('DEMO_PASSWORD');
  });
});
