/*
 * Checks that a privileged-looking name gives no rights and that such names are refused to
 * ordinary users. Reserved user names and nicknames are tried through registration and the
 * settings route, and the rules behind them are also called directly. Accounts that registration
 * would refuse are made by test helpers. One app and database serve all the tests, and one test
 * uses an account made by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isReservedUsername, nicknameProblem } from '../services/account-rules';
import { isAdminUser } from '../../common/account-roles';
import { createSession } from '../services/sessions';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { bearer, call, createUserWithPassword, deviceFields, expectChineseRefusal, freshAddress, freshPhone, sendCode } from '../testing/accounts';

// Administrator status is the stored role; names only ever take rights away from those who pick them.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Goes through the SMS step with a new phone number each time. The default nickname is an
 * acceptable one, so a refusal in the user name tests comes from the user name.
 */
async function register(username: string, nickname = '新人') {
  const phone = freshPhone();
  const code = await sendCode(t, phone, 'register');
  return call(t, 'POST', '/api/auth/register', { body: { username, nickname, password: 'abc12345', phone, sms_code: code } });
}

describe('reserved user names', () => {
  it.each(['superadmin', 'SuperAdmin', 'ｓｕｐｅｒａｄｍｉｎ', 'ＡＤＭＩＮ', 'admin', 'Administrator', 'root', 'ROOT', 'system', 'super_admin', '客服', '官方', '管理员'])(
    'registration as %j is refused',
    async (username) => {
      expectChineseRefusal(await register(username), 400);
      expect(await t.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()).toBeUndefined();
    },
  );

  // The whole name is compared, not a part of it: adminfan passes although it contains admin.
  // Full-width letters and capitals are folded first, so Ｒｏｏｔ counts as root.
  it.each([
    ['adminfan', false],
    ['rooted', false],
    ['星港系统', false],
    ['Ｒｏｏｔ', true],
  ])('%j is reserved: %s', (name, reserved) => expect(isReservedUsername(name)).toBe(reserved));

  it('an ordinary name still registers', async () => {
    expect((await register(`fan${freshPhone().slice(-6)}`)).statusCode).toBe(200);
  });
});

describe('the name grants nothing', () => {
  it('an unverified self-made "superadmin" still has to verify', async () => {
    const user = await createUserWithPassword(t, 'abc12345', { username: 'superadmin', role: 'user', verified: 0 });
    const headers = bearer(await createSession(t.db, user.id, null, t.clock.now()));
    expectChineseRefusal(await call(t, 'GET', '/api/bookmarks/me', { headers }), 403);
  });

  it('a self-made "superadmin" stays on one device', async () => {
    // Signs in to the superadmin account created by the test above, so that one must have run
    // first.
    const login = async (device: string) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'superadmin', password: 'abc12345', ...deviceFields(device) }, remoteAddress: freshAddress() });
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{ access_token: string }>().access_token;
    };
    const first = await login('one');
    await login('two');
    // The second device's login has ended the first session, so the older token is no longer
    // accepted.
    expect((await call(t, 'GET', '/api/auth/me', { headers: bearer(first) })).statusCode).toBe(401);
  });

  it.each([
    [{ role: 'user', username: 'superadmin' }, false],
    [{ role: 'admin', username: 'ops1' }, true],
    [{ role: 'super_admin', username: 'x' }, true],
  ])('%j is an administrator: %s', (u, admin) => expect(isAdminUser(u)).toBe(admin));

  it('an operator-made administrator skips the real-name rule', async () => {
    // Same route and same unverified state as the refused superadmin above; the stored role makes
    // the difference.
    const { headers } = await createUserWithToken(t, { role: 'admin', verified: 0 });
    expect((await call(t, 'GET', '/api/bookmarks/me', { headers })).statusCode).toBe(200);
  });
});

describe('nicknames', () => {
  // The blank and control rows use characters a reader cannot see: zero-width spaces, Hangul
  // fillers, text-direction marks and a bell. The last two rows show that a space or a zero-width
  // character inside an office word does not hide it.
  it.each([
    ['\u200b\u200b\u200b', 'blank'],
    ['\u3164\u3164', 'blank'],
    ['星\u202e港', 'control'],
    ['星\u2066港', 'control'],
    ['星\u0007港', 'control'],
    ['星港管理员', 'office'],
    ['官方小助手', 'office'],
    ['客 服', 'office'],
    ['管\u200b理员', 'office'],
  ])('%j is refused (%s) on register and in settings', async (nickname) => {
    expectChineseRefusal(await register(`nick${freshPhone().slice(-6)}`, nickname), 400);
    const { headers } = await createUserWithToken(t);
    expectChineseRefusal(await call(t, 'PUT', '/api/users/me', { headers, body: { nickname } }), 400);
  });

  it('an administrator may carry an office in the nickname; ordinary ones pass', async () => {
    const admin = await createUserWithToken(t, { role: 'admin' });
    expect((await call(t, 'PUT', '/api/users/me', { headers: admin.headers, body: { nickname: '星港管理员' } })).statusCode).toBe(200);
    expect(nicknameProblem('星港小管家', false)).toBeNull();
    expect(nicknameProblem('Ａ酱', false)).toBeNull();
  });

  it('a nickname of 21 characters is refused, 20 pass', async () => {
    const { headers } = await createUserWithToken(t);
    expect((await call(t, 'PUT', '/api/users/me', { headers, body: { nickname: '星'.repeat(20) } })).statusCode).toBe(200);
    // The limit counts characters, not bytes: 20 of these take 60 bytes in UTF-8 and still pass.
    expectChineseRefusal(await call(t, 'PUT', '/api/users/me', { headers, body: { nickname: '星'.repeat(21) } }), 400);
  });
});
