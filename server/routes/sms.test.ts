/*
 * Exercises the SMS code life cycle over HTTP: sending, the send limits, using a code to log in,
 * and the sandbox outbox where tests read the messages. The tests share one app, database and
 * manually moved clock, so they keep apart by using a fresh phone and, through the send helper, a
 * fresh client address. Time limits are checked by advancing the clock to just before and exactly
 * onto the boundary. The last group starts a second app with the sandbox off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { call, expectChineseRefusal, freshAddress, freshPhone, sendCode, wrongCode } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The default address is made anew on each call, so these sends don't add up against the hourly
 * limit of one address. The unknown types let a test pass a bad or undefined value; undefined
 * drops out of the JSON body.
 */
const send = (phone: unknown, purpose: unknown, remoteAddress = freshAddress()) =>
  t.app.inject({ method: 'POST', url: '/api/sms/code/send', payload: { phone, purpose }, remoteAddress });
const smsLogin = (phone: string, sms_code: string) => call(t, 'POST', '/api/auth/sms-login', { body: { phone, sms_code } });
const outbox = (phone: string) => call(t, 'GET', `/api/dev/sms-outbox?phone=${phone}`).then((r) => r.json<{ code: string; purpose: string; text: string }[]>());

describe('POST /api/sms/code/send', () => {
  it('sends a 6-digit code and keeps only a keyed hash of it', async () => {
    const phone = freshPhone();
    const res = await send(phone, 'login');
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true, expires_in: 300 }]);
    const [message] = await outbox(phone);
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code);
    expect(message.text).toContain('登录');
    const rows = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    // 64 hex digits are the length of a 256-bit hash. The outbox is where the test learns the
    // plain code, and the next check shows that the stored row doesn't contain it.
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(message.code);
  });

  // The phone column holds functions, so a fresh number is made when the case runs and not when
  // the table is built.
  it.each([
    ['an unknown purpose', () => freshPhone(), 'signup', 400, '不支持的验证码类型'],
    ['no purpose', () => freshPhone(), undefined, 400, '不支持的验证码类型'],
    ['a landline', () => '01012345678', 'login', 400, '请输入正确的手机号'],
    ['ten digits', () => '1380000000', 'login', 400, '请输入正确的手机号'],
    ['no phone', () => undefined, 'login', 400, '请输入正确的手机号'],
  ])('refuses %s', async (_name, phone, purpose, status, detail) => {
    expect(expectChineseRefusal(await send(phone(), purpose), status)).toBe(detail);
  });

  // The boolean says whether an account with this phone is created before the send. Registering
  // and binding need a free number, while resetting a password needs a taken one.
  it.each([
    ['register', true, 409, '该手机号已注册，请直接登录'],
    ['bind_phone', true, 409, '该手机号已绑定其他账号'],
    ['reset_password', false, 404, '该手机号未注册'],
  ])('checks the phone for %s', async (purpose, registered, status, detail) => {
    const phone = freshPhone();
    if (registered) await createUser(t.db, { phone });
    expect(expectChineseRefusal(await send(phone, purpose), status)).toBe(detail);
  });

  // The counterpart of the refusals above. Login codes go out whether or not the phone has an
  // account.
  it.each([
    ['login', false],
    ['login', true],
    ['register', false],
    ['bind_phone', false],
    ['reset_password', true],
  ])('sends %s codes (phone registered: %s)', async (purpose, registered) => {
    const phone = freshPhone();
    if (registered) await createUser(t.db, { phone });
    expect((await send(phone, purpose)).statusCode).toBe(200);
  });

  it('sends once a minute per phone and purpose', async () => {
    const phone = freshPhone();
    expect((await send(phone, 'login')).statusCode).toBe(200);
    // At 59 seconds a second login code is refused, while a register code passes because each
    // purpose has its own minute. One more second makes exactly 60, which is enough.
    t.clock.advance(59_000);
    expect(expectChineseRefusal(await send(phone, 'login'), 429)).toBe('验证码发送过于频繁，请稍后再试');
    expect((await send(phone, 'register')).statusCode).toBe(200);
    t.clock.advance(1_000);
    expect((await send(phone, 'login')).statusCode).toBe(200);
  });

  it('sends at most ten codes a day to one phone', async () => {
    // Starting at 08:00 China time keeps all ten sends, about ten minutes in total, within one
    // calendar day.
    t.clock.set(Date.parse('2026-12-21T08:00:00+08:00'));
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) {
      // Alternating the purposes shows that both count towards the same ten. The 61-second step
      // keeps the once-a-minute limit out of the way, so the eleventh send can fail only on the
      // daily one.
      expect((await send(phone, i % 2 ? 'login' : 'register')).statusCode).toBe(200);
      t.clock.advance(61_000);
    }
    expect(expectChineseRefusal(await send(phone, 'login'), 429)).toBe('今日验证码发送次数已达上限，请明天再试');
    // One second past midnight in China is only about 16 hours after the first send, so the count
    // follows the calendar day and not a rolling 24 hours.
    t.clock.set(Date.parse('2026-12-22T00:00:01+08:00'));
    expect((await send(phone, 'login')).statusCode).toBe(200);
  });

  it('sends at most thirty codes an hour from one address', async () => {
    // Each send uses a new phone, so the limits per phone stay out of play and only the address
    // adds up. The neighbouring address has its own count, and the first one is free again after
    // exactly one hour.
    for (let i = 0; i < 30; i++) expect((await send(freshPhone(), 'login', '10.9.9.9')).statusCode).toBe(200);
    expect(expectChineseRefusal(await send(freshPhone(), 'login', '10.9.9.9'), 429)).toBe('验证码发送过于频繁，请稍后再试');
    expect((await send(freshPhone(), 'login', '10.9.9.10')).statusCode).toBe(200);
    t.clock.advance(3600_000);
    expect((await send(freshPhone(), 'login', '10.9.9.9')).statusCode).toBe(200);
  });
});

describe('using a code', () => {
  it('accepts it within five minutes, not after', async () => {
    const early = freshPhone();
    const earlyCode = await sendCode(t, early, 'login');
    // The last valid moment is 299,999 ms after sending. At 300,000 ms, tested below, the code has
    // expired.
    t.clock.advance(5 * 60_000 - 1);
    expect((await smsLogin(early, earlyCode)).statusCode).toBe(200);

    const late = freshPhone();
    const lateCode = await sendCode(t, late, 'login');
    t.clock.advance(5 * 60_000);
    expect(expectChineseRefusal(await smsLogin(late, lateCode), 400)).toBe('验证码错误或已过期');
  });

  it('accepts it once only', async () => {
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'login');
    expect((await smsLogin(phone, code)).statusCode).toBe(200);
    // A used code gets the same answer as a wrong or expired one.
    expect(expectChineseRefusal(await smsLogin(phone, code), 400)).toBe('验证码错误或已过期');
  });

  it('gives up after five wrong tries, even for the right code, until a new one is sent', async () => {
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'login');
    // Four wrong tries get the ordinary message and the fifth gets the one that asks for a new
    // code. From then on the right code is refused too.
    for (let i = 0; i < 4; i++) expect(expectChineseRefusal(await smsLogin(phone, wrongCode(code)), 400)).toBe('验证码错误或已过期');
    expect(expectChineseRefusal(await smsLogin(phone, wrongCode(code)), 400)).toBe('验证码错误次数过多，请重新获取');
    expect(expectChineseRefusal(await smsLogin(phone, code), 400)).toBe('验证码错误次数过多，请重新获取');
    // A new code can't be requested until the minute since the last send is over. It starts with
    // its own count of tries.
    t.clock.advance(60_000);
    expect((await smsLogin(phone, await sendCode(t, phone, 'login'))).statusCode).toBe(200);
  });

  it('counts parallel wrong tries one by one', async () => {
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'login');
    await Promise.all(Array.from({ length: 8 }, () => smsLogin(phone, wrongCode(code))));
    const [row] = await t.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).execute();
    // Eight tries arrive together but the count stops at the limit of five. A lower number would
    // mean that parallel requests had overwritten each other's increments.
    expect(row.attempts).toBe(5);
  });

  it('takes only the newest code of a phone and purpose', async () => {
    const phone = freshPhone();
    const first = await sendCode(t, phone, 'login');
    t.clock.advance(60_000);
    const second = await sendCode(t, phone, 'login');
    // Two random six-digit codes can be equal, and then the first would rightly be accepted, so
    // the check is skipped in that case.
    if (first !== second) expect((await smsLogin(phone, first)).statusCode).toBe(400);
    expect((await smsLogin(phone, second)).statusCode).toBe(200);
  });

  it('does not take a code sent for another purpose', async () => {
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'register');
    expect(expectChineseRefusal(await smsLogin(phone, code), 400)).toBe('验证码错误或已过期');
  });
});

describe('the sandbox outbox', () => {
  it('is readable from this machine only', async () => {
    // An address on the local network is not enough; the request must come from the loopback
    // address, which the IPv6 form ::1 below also satisfies.
    const res = await t.app.inject({ method: 'GET', url: '/api/dev/sms-outbox', remoteAddress: '192.168.1.20' });
    expect(expectChineseRefusal(res, 403)).toBe('仅限本机访问');
    const page = await t.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '192.168.1.20' });
    expect(page.statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: '/api/dev/sms-outbox', remoteAddress: '::1' })).statusCode).toBe(200);
  });

  it.each(['x-forwarded-for', 'forwarded', 'x-real-ip'])('is closed to requests a local proxy forwards (%s)', async (header) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/dev/sms-outbox', headers: { [header]: '203.0.113.9' } });
    expect(expectChineseRefusal(res, 403)).toBe('仅限本机访问');
  });

  it('shows a page with the codes, newest first, filtered by phone', async () => {
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'login');
    const page = await call(t, 'GET', `/dev/sms?phone=${phone}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain(code);
    // No code was sent to this second number, so its page must show the empty message and not the
    // code of the first phone.
    const other = await call(t, 'GET', `/dev/sms?phone=13600000009`);
    expect(other.body).not.toContain(code);
    expect(other.body).toContain('暂无短信');
  });

  it('escapes what it shows', async () => {
    // The quote and bracket at the front would close an HTML attribute and its tag if the phone
    // filter were written into the page unescaped.
    const page = await call(t, 'GET', `/dev/sms?phone=${encodeURIComponent('"><script>x</script>')}`);
    expect(page.body).not.toContain('<script>x');
  });
});

describe('without the sandbox', () => {
  let real: TestApp;
  beforeAll(async () => {
    // This app has its own database handle and must be closed separately from the shared one.
    real = await makeTestApp({ SANDBOX: '0' });
  });
  afterAll(() => real.close());

  it('has no outbox and says that SMS is unavailable, keeping no code', async () => {
    expect((await real.app.inject({ method: 'GET', url: '/api/dev/sms-outbox' })).statusCode).toBe(404);
    expect((await real.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
    const phone = freshPhone();
    const res = await real.app.inject({ method: 'POST', url: '/api/sms/code/send', payload: { phone, purpose: 'login' } });
    // A send that can't be delivered answers 503 and leaves no row behind.
    expect(res.statusCode).toBe(503);
    expect(res.json().detail).toBe('短信服务暂不可用，请稍后再试');
    expect(await real.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toEqual([]);
    // Nothing was kept, so nothing blocks a retry once SMS works again.
    expect((await real.app.inject({ method: 'POST', url: '/api/sms/code/send', payload: { phone, purpose: 'login' } })).statusCode).toBe(503);
  });
});
