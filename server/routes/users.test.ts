/*
 * Tests the routes under /api/users/me: the own record, password, phone, avatar and device list.
 * Each test makes its own account in a shared test app, sends requests with that account's session
 * and then reads the record back or logs in to see what was really stored. Refusals are checked by
 * status and by the exact Chinese text, so changing a message on the server means changing it
 * here. Several tests need a sent SMS code or a fixed order of steps, because they check which
 * rule answers first.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../services/sessions';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { bearer, call, createUserWithPassword, deviceFields, expectChineseRefusal, freshAddress, freshPhone, sendCode, wrongCode } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Meets the password rule itself (eight characters, letters and digits), so it can serve as a
 * valid current password.
 */
const PASSWORD = 'abc12345';
const me = (headers: Record<string, string>) => call(t, 'GET', '/api/users/me', { headers });
/**
 * Logs in with a password and always as device 'pw'; the device test builds its older login by
 * hand for that reason.
 */
const login = (username: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password, ...deviceFields('pw') }, remoteAddress: freshAddress() });

async function withPasswordAndToken(fields: Parameters<typeof createUserWithPassword>[2] = {}) {
  const user = await createUserWithPassword(t, PASSWORD, fields);
  // Opens the session directly instead of logging in, using the test clock so that its times fit
  // those of the app.
  const token = await createSession(t.db, user.id, null, t.clock.now());
  return { user, headers: bearer(token) };
}

describe('GET /api/users/me', () => {
  it('answers the complete own record, for unverified users too', async () => {
    // Uses an unverified account on purpose: reading one's own record must work before identity
    // verification.
    const { user, headers } = await createUserWithToken(t, { verified: 0, phone: '13512345678', bio: '你好', hide_profile: 1 });
    const res = await me(headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: user.id, username: user.username, phone: '13512345678', bio: '你好', hide_profile: 1, verified: false, real_name: '', id_card_masked: '', followers_count: 0, following_count: 0 });
    expect((await me({})).statusCode).toBe(401);
  });

  it('answers "" for no phone', async () => {
    const { headers } = await createUserWithToken(t, { phone: null });
    // The column holds null, but the client gets an empty string.
    expect((await me(headers)).json().phone).toBe('');
  });
});

describe('PUT /api/users/me', () => {
  const put = (headers: Record<string, string>, body: unknown) => call(t, 'PUT', '/api/users/me', { headers, body });

  it('answers the full updated record, trimmed', async () => {
    const { user, headers } = await createUserWithToken(t, { verified: 0 });
    // The blanks around each value must be gone from the answer.
    const res = await put(headers, { nickname: ' 新昵称 ', bio: ' 签名 ', email: ' a@b.cn ', hide_profile: 1 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ id: user.id, username: user.username, nickname: '新昵称', bio: '签名', email: 'a@b.cn', hide_profile: 1, verified: false });
    // Reading again must give the same record, which shows that the answer reflects what was
    // stored and that both routes have the same fields.
    expect((await me(headers)).json()).toEqual(res.json());
  });

  it.each([
    [true, 1],
    ['1', 1],
    ['true', 1],
    [0, 0],
    [false, 0],
    ['0', 0],
  ])('reads hide_profile %j as %d', async (value, stored) => {
    // Starts from the opposite value, so a request whose switch was ignored would fail: when 1 is
    // expected the account begins with 0.
    const { headers } = await createUserWithToken(t, { hide_profile: stored ? 0 : 1 });
    expect((await put(headers, { nickname: '某人', hide_profile: value })).json().hide_profile).toBe(stored);
  });

  it('changes only what is sent', async () => {
    const { headers } = await createUserWithToken(t, { nickname: '旧名', bio: '旧签名' });
    // An empty string clears the bio, while the nickname that was not sent stays.
    expect((await put(headers, { bio: '' })).json()).toMatchObject({ nickname: '旧名', bio: '' });
  });

  // The length cases go one past the limit: 21 characters where 20 are allowed, 201 where 200 are.
  // Each row gives the body and the exact message.
  it.each([
    ['a blank nickname', { nickname: '   ' }, '请输入昵称'],
    ['a nickname of 21', { nickname: '星'.repeat(21) }, '昵称不能超过20个字'],
    ['a bio of 201', { bio: '字'.repeat(201) }, '个性签名不能超过200字'],
    ['an e-mail without a domain', { email: 'me@' }, '邮箱格式不正确'],
    ['a switch value of 2', { hide_profile: 2 }, '隐藏设置无效'],
  ])('refuses %s', async (_name, body, detail) => {
    const { headers } = await createUserWithToken(t);
    expect(expectChineseRefusal(await put(headers, body), 400)).toBe(detail);
  });

  it('counts emoji as one character each', async () => {
    const { headers } = await createUserWithToken(t);
    // Each emoji takes two UTF-16 units, so the string's length is 40. Counting by length would
    // refuse this nickname of 20 characters.
    expect((await put(headers, { nickname: '😀'.repeat(20) })).statusCode).toBe(200);
  });

  it('answers 401 without a session', async () => {
    expect((await put({}, { nickname: 'x' })).statusCode).toBe(401);
  });
});

describe('PUT /api/users/me/setup-password', () => {
  const setup = (headers: Record<string, string>, body: unknown) => call(t, 'PUT', '/api/users/me/setup-password', { headers, body });

  it('gives an SMS-made account a password and a nickname, and keeps the session', async () => {
    // A null password_hash marks an account that has never had a password, the precondition of
    // this route.
    const { user, headers } = await createUserWithToken(t, { verified: 0, password_hash: null, nickname: '' });
    const res = await setup(headers, { new_password: 'newpass123', nickname: ' 阿星 ' });
    expect(res.statusCode, res.body).toBe(200);
    // The headers are the ones from before the change, so this answer also proves that the session
    // is still valid.
    expect((await me(headers)).json()).toMatchObject({ nickname: '阿星', has_password: true });
    expect((await login(user.username, 'newpass123')).statusCode).toBe(200);
  });

  it('keeps the nickname when none is sent', async () => {
    const { headers } = await createUserWithToken(t, { password_hash: null, nickname: '原名' });
    expect((await setup(headers, { new_password: 'newpass123' })).statusCode).toBe(200);
    expect((await me(headers)).json().nickname).toBe('原名');
  });

  // A missing password gives the same message as a weak one. The last row has a good password, so
  // only the nickname can be the cause.
  it.each([
    ['a weak password', { new_password: '12345678' }, 400, '密码至少8位，且必须包含字母和数字'],
    ['a password with a leading blank', { new_password: ' abc12345' }, 400, '密码首尾不能包含空格'],
    ['no password', {}, 400, '密码至少8位，且必须包含字母和数字'],
    ['a nickname of 21', { new_password: 'abc12345', nickname: '名'.repeat(21) }, 400, '昵称不能超过20个字'],
  ])('refuses %s', async (_name, body, status, detail) => {
    const { headers } = await createUserWithToken(t, { password_hash: null });
    expect(expectChineseRefusal(await setup(headers, body), status)).toBe(detail);
  });

  it('refuses an account that has a password already', async () => {
    const { headers } = await withPasswordAndToken();
    // Answers 409 and not 400: the new password is valid, but the account is in the wrong state
    // for this route.
    expect(expectChineseRefusal(await setup(headers, { new_password: 'another123' }), 409)).toBe('已设置过密码，请在账号设置中修改密码');
  });
});

describe('PUT /api/users/me/password', () => {
  const change = (headers: Record<string, string>, body: unknown) => call(t, 'PUT', '/api/users/me/password', { headers, body });

  it('changes the password by the current one and ends every session', async () => {
    const { user, headers } = await withPasswordAndToken({ verified: 0 });
    // The empty sms_code counts as not given, so the current password decides.
    const res = await change(headers, { old_password: PASSWORD, sms_code: '', new_password: 'changed123' });
    expect(res.statusCode, res.body).toBe(200);
    // The very session that made the change is ended too, so a client has to log in again
    // afterwards. Setting a first password, by contrast, keeps the session.
    expect((await me(headers)).statusCode).toBe(401);
    // Both logins are needed: the old password must stop working and the new one must work.
    expect((await login(user.username, PASSWORD)).statusCode).toBe(400);
    expect((await login(user.username, 'changed123')).statusCode).toBe(200);
  });

  it('changes the password by a code sent to the bound phone', async () => {
    const phone = freshPhone();
    const { user, headers } = await withPasswordAndToken({ phone });
    // The code is requested for the purpose 'reset_password' and goes to the phone bound to the
    // account, since the request itself names no phone.
    const code = await sendCode(t, phone, 'reset_password');
    expect((await change(headers, { old_password: '', sms_code: code, new_password: 'bycode123' })).statusCode).toBe(200);
    expect((await login(user.username, 'bycode123')).statusCode).toBe(200);
  });

  it('lets an SMS-made account set a password by code', async () => {
    const phone = freshPhone();
    // With no password to confirm, the code alone is enough here, and the account gets its first
    // password.
    const { headers } = await createUserWithToken(t, { phone, password_hash: null });
    const code = await sendCode(t, phone, 'reset_password');
    expect((await change(headers, { old_password: '', sms_code: code, new_password: 'bycode123' })).statusCode).toBe(200);
  });

  it.each([
    ['a wrong current password', { old_password: 'wrong1234', new_password: 'changed123' }, '当前密码错误'],
    ['neither password nor code', { old_password: '', sms_code: '', new_password: 'changed123' }, '请输入当前密码或验证码'],
    ['a weak new password', { old_password: PASSWORD, new_password: 'short1' }, '密码至少8位，且必须包含字母和数字'],
    ['a new password with a trailing blank', { old_password: PASSWORD, new_password: 'changed123 ' }, '密码首尾不能包含空格'],
    ['a code without a bound phone', { old_password: '', sms_code: '123456', new_password: 'changed123' }, '请先绑定手机号'],
  ])('refuses %s', async (_name, body, detail) => {
    // The account has a password but no phone, so the last row can reach the refusal about binding
    // one.
    const { headers } = await withPasswordAndToken({ phone: null });
    expect(expectChineseRefusal(await change(headers, body), 400)).toBe(detail);
    // A refused change must leave the session alive, unlike a successful one.
    expect((await me(headers)).statusCode).toBe(200);
  });

  it('refuses a wrong code and a current password on an account without one', async () => {
    const phone = freshPhone();
    const { headers } = await createUserWithToken(t, { phone, password_hash: null });
    const code = await sendCode(t, phone, 'reset_password');
    // A real code is sent first, so this shows a mismatch being refused and not merely the absence
    // of a code.
    expect(expectChineseRefusal(await change(headers, { old_password: '', sms_code: wrongCode(code), new_password: 'changed123' }), 400)).toBe('验证码错误或已过期');
    // Here a password is sent for an account that has none, and the message points to the code
    // instead of calling the password wrong.
    expect(expectChineseRefusal(await change(headers, { old_password: 'whatever1', sms_code: '', new_password: 'changed123' }), 400)).toBe('该账号未设置密码，请使用验证码修改');
  });
});

describe('POST /api/users/me/bind-phone', () => {
  const bind = (headers: Record<string, string>, body: unknown) => call(t, 'POST', '/api/users/me/bind-phone', { headers, body });

  it('binds a phone to an account without one, for unverified users too', async () => {
    const { headers } = await createUserWithToken(t, { phone: null, verified: 0 });
    const phone = freshPhone();
    // The purpose differs from the password tests: a code for binding is sent to the new phone,
    // which no account holds yet.
    const code = await sendCode(t, phone, 'bind_phone');
    expect((await bind(headers, { phone, sms_code: code })).statusCode).toBe(200);
    expect((await me(headers)).json().phone).toBe(phone);
    // Done once: the same request again finds the account bound.
    expect(expectChineseRefusal(await bind(headers, { phone, sms_code: code }), 409)).toBe('账号已绑定手机号');
  });

  it('refuses a phone that another account took after the code was sent', async () => {
    const { headers } = await createUserWithToken(t, { phone: null });
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'bind_phone');
    // The order is the point: the phone is still free when the code is sent and is taken only
    // before the bind request, so the check has to happen at binding as well.
    await createUser(t.db, { phone });
    expect(expectChineseRefusal(await bind(headers, { phone, sms_code: code }), 409)).toBe('该手机号已绑定其他账号');
  });

  // The first row has the right length but not the form of a mobile number. The last has a valid
  // form, so only the missing code is left to refuse.
  it.each([
    ['a phone of 11 characters that is not a mobile', { phone: '12345678901', sms_code: '123456' }, '请输入正确的手机号'],
    ['no code', { phone: '13600000002', sms_code: '' }, '请输入验证码'],
    ['a code never sent', { phone: '13600000003', sms_code: '123456' }, '验证码错误或已过期'],
  ])('refuses %s', async (_name, body, detail) => {
    const { headers } = await createUserWithToken(t, { phone: null });
    expect(expectChineseRefusal(await bind(headers, body), 400)).toBe(detail);
  });

  it('refuses an account whose phone is bound already', async () => {
    const { headers } = await createUserWithToken(t, { phone: freshPhone() });
    // No code was ever sent to this phone, yet the answer is 409 about the account: its state is
    // checked before the code.
    expect(expectChineseRefusal(await bind(headers, { phone: freshPhone(), sms_code: '123456' }), 409)).toBe('账号已绑定手机号');
  });
});

describe('POST /api/users/me/avatar', () => {
  // A real picture made on the spot, because the server looks at the content and not just at the
  // name.
  const png = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#c8a84b' } }).png().toBuffer();
  function multipart(content: Buffer, filename = 'a.png', type = 'image/png') {
    const boundary = '----tovu-test';
    // Joined as buffers because the content is binary; passing it through a string would damage
    // the bytes. The line breaks must be \r\n, with an empty line between the part's headers and
    // its content.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  }
  const upload = (headers: Record<string, string>, body: { payload: Buffer; headers: Record<string, string> }) =>
    t.app.inject({ method: 'POST', url: '/api/users/me/avatar', payload: body.payload, headers: { ...body.headers, ...headers } });

  it('stores the picture under a random name and sets it as the avatar', async () => {
    const { headers } = await createUserWithToken(t);
    // The uploaded name is Chinese, and none of it may appear in the stored path checked below.
    const res = await upload(headers, multipart(await png(), '我的头像.png'));
    expect(res.statusCode, res.body).toBe(200);
    const { avatar } = res.json();
    // The path holds year, month, 32 hex digits and the ending _400.webp, so the PNG sent is
    // stored as WebP.
    expect(avatar).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}_400\.webp$/);
    // path.join keeps the leading slash of the avatar inside the data folder, whereas path.resolve
    // would start again from the root.
    expect(fs.existsSync(path.join(t.dataDir, avatar))).toBe(true);
    expect((await me(headers)).json().avatar).toBe(avatar);
    const served = await t.app.inject({ method: 'GET', url: avatar });
    // Fetches the picture without a session, as an img tag would.
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  // The bodies are functions so that each is built only when its test runs; one of them is 5 MB
  // and one byte. The text file claims to be image/png in both name and type, so its content must
  // give it away.
  it.each([
    ['a text file named .png', () => multipart(Buffer.from('just text'), 'a.png'), 400, '请上传图片文件'],
    ['a file over 5 MB', () => multipart(Buffer.alloc(5 * 1024 * 1024 + 1)), 413, '头像图片不能超过5M'],
    ['a JSON body', () => ({ payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }), 400, '请上传图片文件'],
    ['a form without a file', () => ({ payload: Buffer.from('------b--\r\n'), headers: { 'content-type': 'multipart/form-data; boundary=----b' } }), 400, '请上传图片文件'],
  ])('refuses %s', async (_name, body, status, detail) => {
    const { headers } = await createUserWithToken(t);
    expect(expectChineseRefusal(await upload(headers, body()), status)).toBe(detail);
    // A refused upload must not leave a new avatar on the account.
    expect((await me(headers)).json().avatar).toBe('');
  });

  it('is for verified users with a session', async () => {
    // The picture is valid, so the refusals below can only come from the missing session and the
    // missing verification.
    const body = multipart(await png());
    expect((await upload({}, body)).statusCode).toBe(401);
    const { headers } = await createUserWithToken(t, { verified: 0 });
    expect(expectChineseRefusal(await upload(headers, body), 403)).toBe('请先完成实名制认证');
  });
});

describe('GET /api/users/me/devices', () => {
  it('lists the devices newest first and marks the calling one current', async () => {
    const user = await createUserWithPassword(t, PASSWORD);
    // Written out because the login helper has a fixed device, and this first login must come from
    // another one.
    const first = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: user.username, password: PASSWORD, ...deviceFields('old') }, remoteAddress: freshAddress() });
    expect(first.statusCode).toBe(200);
    // Puts a minute between the logins, so newest first has one right answer.
    t.clock.advance(60_000);
    const res = await login(user.username, PASSWORD);
    // Asks with the token of the second login, which makes 'PW' the current device.
    const devices = (await call(t, 'GET', '/api/users/me/devices', { headers: bearer(res.json().access_token) })).json();
    // The list is compared in order and in full: the newer device first, and only the one that
    // asks marked current.
    expect(devices).toEqual([
      { id: expect.any(Number), name: 'APP 设备-PW', platform: 'APP 设备', last_login_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/), current: true },
      expect.objectContaining({ name: 'APP 设备-OLD', current: false }),
    ]);
  });

  it('is guarded: 401 without a session, 403 for an unverified user', async () => {
    expect((await call(t, 'GET', '/api/users/me/devices')).statusCode).toBe(401);
    const { headers } = await createUserWithToken(t, { verified: 0 });
    // The session is valid here, so the 403 comes from the missing verification; reading the own
    // record with such an account works.
    expect((await call(t, 'GET', '/api/users/me/devices', { headers })).statusCode).toBe(403);
  });
});
