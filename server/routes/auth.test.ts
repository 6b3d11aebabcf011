/*
 * Drives the auth routes through a test app: account lookup, password login, SMS login and
 * registration. One app, database and clock serve the whole file, so tests take fresh phones and
 * addresses to keep their accounts and failure counts apart. Most flows obtain a token and then
 * read /api/auth/me with it, which shows whose session it is and whether it still lives. Refusals
 * are compared with their exact Chinese text, because the client reacts to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { bearer, call, createUserWithPassword, deviceFields, expectChineseRefusal, freshAddress, freshPhone, sendCode, wrongCode } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Eight characters with letters and digits, the shortest length the registration rule accepts; the
 * refusal table below uses variants of it.
 */
const PASSWORD = 'abc12345';
const me = (token: string) => call(t, 'GET', '/api/auth/me', { headers: bearer(token) });
const login = (body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: body, remoteAddress });

describe('GET /api/auth/account-exists', () => {
  it.each([
    ['its user name', (u: { username: string }) => u.username, true],
    ['its user name in other case', (u: { username: string }) => u.username.toUpperCase(), true],
    ['its phone', (u: { phone: string | null }) => u.phone ?? '', true],
    ['its phone with blanks around', (u: { phone: string | null }) => ` ${u.phone} `, true],
    ['an unknown name', () => 'nobody-here', false],
    ['an empty account', () => '', false],
  ])('finds an account by %s: %s', async (_name, account, exists) => {
    // The name begins with letters so that upper-casing really changes it; a bare phone number
    // would look the same in either case. Encoding the account keeps the blanks of the padded
    // phone row intact in the URL.
    const user = await createUser(t.db, { username: `Name${freshPhone()}`, phone: freshPhone() });
    const res = await call(t, 'GET', `/api/auth/account-exists?account=${encodeURIComponent(account(user))}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ exists });
  });

  it('answers false without the parameter and never 401, even with a dead token', async () => {
    // The route asks for no session, so the unknown bearer token must not turn the answer into a
    // 401.
    const res = await call(t, 'GET', '/api/auth/account-exists', { headers: bearer('dead') });
    expect([res.statusCode, res.json()]).toEqual([200, { exists: false }]);
  });
});

describe('POST /api/auth/login', () => {
  it.each([
    ['user name', (u: { username: string }) => u.username],
    ['phone', (u: { phone: string | null }) => u.phone ?? ''],
  ])('signs in by %s and records the device', async (_name, account) => {
    // A phone is set in both rows, so the same account can be reached by its user name or by its
    // number.
    const user = await createUserWithPassword(t, PASSWORD, { phone: freshPhone() });
    const res = await login({ username: account(user), password: PASSWORD, ...deviceFields('a1b2') }, freshAddress());
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body.token_type).toBe('bearer');
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(body.access_token).toMatch(/^[\w-]{43}$/);
    expect((await me(body.access_token)).json().id).toBe(user.id);
    const devices = await call(t, 'GET', '/api/users/me/devices', { headers: bearer(body.access_token) });
    // The whole list is compared, so a login that recorded two devices would fail here. The marker
    // a1b2 comes back in upper case within the name.
    expect(devices.json()).toEqual([expect.objectContaining({ name: 'APP 设备-A1B2', platform: 'APP 设备', current: true })]);
  });

  // Each row gives the account, the password, the status and the exact text. A wrong password and
  // an unknown account must answer alike, so the reply does not tell which of the two was wrong.
  // The blank account holds two spaces and still counts as empty, so it has to be trimmed before
  // the check.
  it.each([
    ['a wrong password', async () => (await createUserWithPassword(t, PASSWORD)).username, 'wrong999x', 400, '用户名或密码错误'],
    ['an unknown account', async () => 'ghost-account', PASSWORD, 400, '用户名或密码错误'],
    ['an empty account', async () => '  ', PASSWORD, 400, '请输入账号和密码'],
    ['an empty password', async () => 'someone', '', 400, '请输入账号和密码'],
    ['an account made by SMS login', async () => (await createUser(t.db, { password_hash: null })).username, PASSWORD, 400, '该账号未设置密码，请使用验证码登录'],
    ['a disabled account', async () => (await createUserWithPassword(t, PASSWORD, { status: 'disabled' })).username, PASSWORD, 403, '账号已被禁用'],
  ])('refuses %s', async (_name, account, password, status, detail) => {
    // A fresh address per row keeps the failed logins of this table from adding up to a 429.
    const res = await login({ username: await account(), password, ...deviceFields('x') }, freshAddress());
    expect(expectChineseRefusal(res, status)).toBe(detail);
    // The app offers "去注册" on any text with 密码错误: only wrong credentials may carry it.
    if (detail !== '用户名或密码错误') expect(detail).not.toContain('密码错误');
  });

  // Blanks at the ends are refused at registration, but those inside belong to the password:
  // stripping or collapsing them would make this login fail.
  it('takes a password with inner blanks as typed', async () => {
    const user = await createUserWithPassword(t, 'ab cd 1234');
    expect((await login({ username: user.username, password: 'ab cd 1234' }, freshAddress())).statusCode).toBe(200);
  });

  it('five wrong passwords from one address stop that address on the account, not the owner elsewhere', async () => {
    const user = await createUserWithPassword(t, PASSWORD);
    const guesser = freshAddress();
    // Each of the five failures must still answer 400; the block starts with the sixth try.
    for (let i = 0; i < 5; i++) expect((await login({ username: user.username, password: `nope${i}xx1` }, guesser)).statusCode).toBe(400);
    // Sends the right password on purpose: while the block lasts, even correct credentials get
    // 429, so a guesser cannot tell that a guess was right.
    const locked = await login({ username: user.username, password: PASSWORD }, guesser);
    expect(expectChineseRefusal(locked, 429)).toBe('登录尝试过于频繁，请稍后再试');
    // The same account from another address gets in at once, so strangers cannot lock the owner
    // out with five bad guesses.
    expect((await login({ username: user.username, password: PASSWORD }, freshAddress())).statusCode).toBe(200);
    // Moves the test clock 900,001 ms, one millisecond past fifteen minutes, so the failures have
    // aged out without real waiting.
    t.clock.advance(15 * 60_000 + 1);
    expect((await login({ username: user.username, password: PASSWORD }, guesser)).statusCode).toBe(200);
  });

  it('wrong tries on unknown names from a shared address do not lock the others behind it', async () => {
    const address = freshAddress();
    // Five failures from one address, but on five different names. If they were added up by
    // address alone, the valid login below would get 429.
    for (let i = 0; i < 5; i++) expect((await login({ username: `ghost${i}`, password: PASSWORD }, address)).statusCode).toBe(400);
    const user = await createUserWithPassword(t, PASSWORD);
    expect((await login({ username: user.username, password: PASSWORD }, address)).statusCode).toBe(200);
  });

  it('clears the account count on success', async () => {
    const user = await createUserWithPassword(t, PASSWORD);
    // Each try uses a new address, so no address gathers more than one failure and only a count
    // kept for the account as a whole can grow.
    for (let i = 0; i < 4; i++) await login({ username: user.username, password: 'wrong999x' }, freshAddress());
    expect((await login({ username: user.username, password: PASSWORD }, freshAddress())).statusCode).toBe(200);
    // Without the reset by the login above, the account would carry eight failures by now instead
    // of four.
    for (let i = 0; i < 4; i++) await login({ username: user.username, password: 'wrong999x' }, freshAddress());
    expect((await login({ username: user.username, password: PASSWORD }, freshAddress())).statusCode).toBe(200);
  });
});

describe('one device online', () => {
  it('revokes the first session when the account signs in again elsewhere', async () => {
    const user = await createUserWithPassword(t, PASSWORD);
    // The device markers differ, so the two logins stand for two devices and can be told apart in
    // the list further down.
    const first = (await login({ username: user.username, password: PASSWORD, ...deviceFields('one') }, freshAddress())).json().access_token;
    const second = (await login({ username: user.username, password: PASSWORD, ...deviceFields('two') }, freshAddress())).json().access_token;
    const old = await me(first);
    // The old token gets the text for an expired login, which asks the user to sign in again.
    expect([old.statusCode, old.json()]).toEqual([401, { detail: '登录已过期，请重新登录' }]);
    expect((await me(second)).statusCode).toBe(200);
    const devices = (await call(t, 'GET', '/api/users/me/devices', { headers: bearer(second) })).json();
    // The revoked device stays in the list; it merely stops being the current one. The latest
    // login comes first.
    expect(devices.map((d: { name: string; current: boolean }) => [d.name, d.current])).toEqual([
      ['APP 设备-TWO', true],
      ['APP 设备-ONE', false],
    ]);
  });

  // All three role names count as administrator. A name dropped from that set would bring back the
  // single-session rule for it, and the first token would answer 401.
  it.each(['admin', 'super', 'super_admin'])('keeps every session of an administrator (role %s)', async (role) => {
    const admin = await createUserWithPassword(t, PASSWORD, { role });
    const first = (await login({ username: admin.username, password: PASSWORD, ...deviceFields('app') }, freshAddress())).json().access_token;
    const second = (await login({ username: admin.username, password: PASSWORD, ...deviceFields('admin') }, freshAddress())).json().access_token;
    expect((await me(first)).statusCode).toBe(200);
    expect((await me(second)).statusCode).toBe(200);
  });
});

describe('POST /api/auth/sms-login', () => {
  const smsLogin = (phone: string, sms_code: string) => call(t, 'POST', '/api/auth/sms-login', { body: { phone, sms_code, ...deviceFields('sms') } });

  it('creates an unverified, password-less account for a new phone', async () => {
    const phone = freshPhone();
    // The code is requested for the purpose 'login'; the registration tests below ask for
    // 'register' instead.
    const res = await smsLogin(phone, await sendCode(t, phone, 'login'));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().is_new_user).toBe(true);
    const user = (await me(res.json().access_token)).json();
    // The phone doubles as user name. With has_password false, a password login on this account is
    // refused with a hint to use a code, as the login table above checks.
    expect(user).toMatchObject({ username: phone, phone, verified: false, has_password: false, nickname: '' });
  });

  it('signs in the account that holds the phone and revokes its other session', async () => {
    const phone = freshPhone();
    const user = await createUserWithPassword(t, PASSWORD, { phone });
    const earlier = (await login({ username: phone, password: PASSWORD }, freshAddress())).json().access_token;
    // The route passes the phone on as typed, so the blanks around it must be removed before the
    // account and the code are looked up.
    const res = await smsLogin(` ${phone} `, await sendCode(t, phone, 'login'));
    expect(res.json()).toMatchObject({ is_new_user: false });
    expect((await me(res.json().access_token)).json().id).toBe(user.id);
    // Signing in by code follows the same one-device rule as the password login.
    expect((await me(earlier)).statusCode).toBe(401);
  });

  it('gives a new phone whose number is someone else\'s user name an account of its own', async () => {
    const phone = freshPhone();
    // This account has the number as its user name but holds no phone. Matching by user name would
    // sign the phone's owner in to a stranger's account.
    const squatter = await createUser(t.db, { username: phone, phone: null });
    const res = await smsLogin(phone, await sendCode(t, phone, 'login'));
    const user = (await me(res.json().access_token)).json();
    expect(user.id).not.toBe(squatter.id);
    expect(user.phone).toBe(phone);
  });

  // The first two rows fail on form alone. The third has a well-formed phone and code, and its
  // answer is the same as for a wrong code, so it does not reveal that none was sent.
  it.each([
    ['a bad phone', '12345', '123456', '请输入正确的手机号'],
    ['no code', '13600000000', ' ', '请输入验证码'],
    ['a phone that got no code', '13600000001', '123456', '验证码错误或已过期'],
  ])('refuses %s', async (_name, phone, code, detail) => {
    expect(expectChineseRefusal(await smsLogin(phone, code), 400)).toBe(detail);
  });

  it('refuses a wrong code and a code used once already', async () => {
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'login');
    // One wrong try must not use up the real code: the next line signs in with it.
    expect(expectChineseRefusal(await smsLogin(phone, wrongCode(code)), 400)).toBe('验证码错误或已过期');
    expect((await smsLogin(phone, code)).statusCode).toBe(200);
    // The login above consumed the code, so the same digits now count as expired.
    expect(expectChineseRefusal(await smsLogin(phone, code), 400)).toBe('验证码错误或已过期');
  });

  it('refuses a disabled account after the code', async () => {
    const phone = freshPhone();
    await createUser(t.db, { phone, status: 'disabled' });
    // The code is right, so the refusal comes from the account's status: 403 rather than the 400
    // for a bad code.
    expect(expectChineseRefusal(await smsLogin(phone, await sendCode(t, phone, 'login')), 403)).toBe('账号已被禁用');
  });
});

describe('POST /api/auth/register', () => {
  const register = (body: Record<string, unknown>) => call(t, 'POST', '/api/auth/register', { body });
  // The overrides are spread last and so replace the valid defaults: passing { username:
  // 'free_name' } changes the name and leaves the phone and code valid.
  const form = (phone: string, code: string, over: Record<string, unknown> = {}) => ({
    username: phone,
    nickname: '小星',
    password: PASSWORD,
    phone,
    sms_code: code,
    email: `${phone}@tovu.example`,
    ...over,
  });

  it('creates an unverified account with the phone as user name, signed in on an unknown device', async () => {
    const phone = freshPhone();
    const res = await register(form(phone, await sendCode(t, phone, 'register')));
    expect(res.statusCode, res.body).toBe(200);
    const token = res.json().access_token;
    // An unverified account may read its own profile; the check after it shows that the device
    // list is closed to it.
    expect((await me(token)).json()).toMatchObject({ username: phone, phone, nickname: '小星', verified: false, email: `${phone}@tovu.example`, has_password: true });
    // The device list is guarded: the new account is not verified yet.
    expect((await call(t, 'GET', '/api/users/me/devices', { headers: bearer(token) })).statusCode).toBe(403);
    // Proves that the stored password works for a later login, not just that registration handed
    // out a token.
    const pw = await login({ username: phone, password: PASSWORD }, freshAddress());
    expect(pw.statusCode).toBe(200);
  });

  it('takes the device fields when they are sent', async () => {
    const phone = freshPhone();
    const res = await register(form(phone, await sendCode(t, phone, 'register'), deviceFields('reg')));
    const userId = (await me(res.json().access_token)).json().id;
    // Read from the table because the devices route answers 403 to an account that is not verified
    // yet.
    const devices = await t.db.selectFrom('devices').select(['name', 'platform']).where('user_id', '=', userId).execute();
    expect(devices).toEqual([{ name: 'APP 设备-REG', platform: 'APP 设备' }]);
  });

  // Each row spoils one field of a valid form. The values sit just past their limits: seven
  // characters where eight are needed, 21 where a nickname may have 20. They still fit the route's
  // schema, so the text comes from the registration checks and not from schema validation.
  it.each([
    ['no user name', { username: '' }, '请填写账号和密码'],
    ['no password', { password: '' }, '请填写账号和密码'],
    ['a password without digits', { password: 'abcdefgh' }, '密码至少8位，且必须包含字母和数字'],
    ['a password of seven', { password: 'abc1234' }, '密码至少8位，且必须包含字母和数字'],
    ['a password with a trailing blank', { password: 'abc12345 ' }, '密码首尾不能包含空格'],
    ['a bad phone', { phone: '23800000000' }, '请输入正确的手机号'],
    ['no code', { sms_code: '' }, '请输入验证码'],
    ['a wrong code', { sms_code: '000000x' }, '验证码错误或已过期'],
    ['a nickname of 21', { nickname: '星'.repeat(21) }, '昵称不能超过20个字'],
    ['another phone as user name', { username: '13700000000' }, '手机号注册时，手机号将作为账号'],
    ['a user name with a blank', { username: 'my name' }, '账号须为2-32个字符，且不能包含空格'],
  ])('refuses %s', async (_name, over, detail) => {
    const phone = freshPhone();
    // A real code goes to the fresh phone, so the overridden field is what causes the refusal.
    const code = await sendCode(t, phone, 'register');
    expect(expectChineseRefusal(await register(form(phone, code, over)), 400)).toBe(detail);
  });

  it('refuses a taken user name and a phone registered after the code was sent, and keeps the code for a retry', async () => {
    const taken = await createUser(t.db, { username: 'TakenName' });
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'register');
    // The lower-case spelling of TakenName is refused too, so user names are unique regardless of
    // case.
    expect(expectChineseRefusal(await register(form(phone, code, { username: taken.username.toLowerCase() })), 409)).toBe('该账号已存在');
    // The same code works after the 409, so a refused name does not consume it. It also shows that
    // a name which is not a phone number may differ from the phone.
    expect((await register(form(phone, code, { username: 'free_name' }))).statusCode).toBe(200);

    const phone2 = freshPhone();
    const code2 = await sendCode(t, phone2, 'register');
    // Created only after the code went out: this is the case where the number is taken between the
    // request for a code and the submission.
    await createUser(t.db, { phone: phone2 });
    expect(expectChineseRefusal(await register(form(phone2, code2)), 409)).toBe('该手机号已注册，请直接登录');
  });

  it('refuses the same registration sent twice', async () => {
    const phone = freshPhone();
    const body = form(phone, await sendCode(t, phone, 'register'));
    expect((await register(body)).statusCode).toBe(200);
    // By now both the name is taken and the code is used. The 409 shows that the name is checked
    // first, so a double tap reads as an existing account and not as a bad code.
    expect(expectChineseRefusal(await register(body), 409)).toBe('该账号已存在');
  });

  it('stores a made-up e-mail only when it has the form of one', async () => {
    const phone = freshPhone();
    // A malformed e-mail does not block the registration; it is dropped and the profile shows an
    // empty string.
    const res = await register(form(phone, await sendCode(t, phone, 'register'), { email: 'not an email' }));
    expect((await me(res.json().access_token)).json().email).toBe('');
  });
});
