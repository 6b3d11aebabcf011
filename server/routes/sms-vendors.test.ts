/*
 * Runs the account flows that depend on a text message once per SMS vendor, with the vendor
 * replaced by a local fake server. The vendors table hides how the two request formats differ, so
 * the tests are written once. The fake records each request, which is where the tests read the
 * codes from, and answers with success unless a test has queued another reply. The later tests
 * check what a refusal and a timeout leave behind: stored codes, cooldown and hourly allowance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SmsVendor } from '../provider-settings';
import { bearer, call, deviceFields, freshAddress, freshPhone } from '../testing/accounts';
import { aliyun, startFakeVendor, tencent, type FakeVendor, type VendorRequest } from '../testing/fake-vendors';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';

// The account flows that need a text message, through our HTTP API, with each SMS vendor faked on 127.0.0.1.

const vendors = {
  tencent: {
    ok: () => tencent.sms(),
    // Each vendor reports its per-number limit under its own error code, yet the tests expect the
    // same 429 and message for both.
    numberLimit: () => tencent.sms('LimitExceeded.PhoneNumberDailyLimit', 'the number of sms messages sent from a single mobile number every day exceeds the upper limit'),
    codeOf: (r: VendorRequest) => (r.params.TemplateParamSet as string[])[0],
    // This vendor is sent numbers with the +86 prefix, which is cut off so that codeFor can
    // compare with the plain phone number.
    phoneOf: (r: VendorRequest) => String((r.params.PhoneNumberSet as string[])[0]).replace(/^\+86/, ''),
    templateOf: (r: VendorRequest) => r.params.TemplateId,
  },
  aliyun: {
    ok: () => aliyun.sms(),
    numberLimit: () => aliyun.sms('isv.BUSINESS_LIMIT_CONTROL', '触发天级流控Permits:10'),
    // Here the template parameters arrive as JSON text inside a field, such as {"code":"123456"},
    // so they need parsing a second time.
    codeOf: (r: VendorRequest) => (JSON.parse(String(r.params.TemplateParam)) as { code: string }).code,
    phoneOf: (r: VendorRequest) => String(r.params.PhoneNumbers),
    templateOf: (r: VendorRequest) => r.params.TemplateCode,
  },
} satisfies Record<SmsVendor, unknown>;

const PASSWORD = 'orbit2027';

describe.each(['tencent', 'aliyun'] as const)('SMS through %s', (vendor) => {
  const v = vendors[vendor];
  let fake: FakeVendor;
  let t: TestApp;

  beforeAll(async () => {
    // The fake must be up before the app is made, because its URL goes into the app's
    // configuration.
    fake = await startFakeVendor(v.ok);
    t = await makeTestApp({
      SANDBOX: '0',
      SMS_PROVIDER: vendor,
      SMS_ACCESS_KEY_ID: 'key-id',
      SMS_ACCESS_KEY_SECRET: 'key-secret',
      SMS_APP_ID: '1400000001',
      SMS_SIGN_NAME: 'TOVU星港',
      SMS_TEMPLATE_REGISTER: 'REG1',
      SMS_TEMPLATE_LOGIN: 'LOGIN1',
      SMS_TEMPLATE_BIND: 'BIND1',
      SMS_TEMPLATE_PASSWORD: 'PWD1',
      SMS_ENDPOINT: fake.url,
      SMS_TIMEOUT_MS: '400',
    });
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });
  beforeEach(() => {
    // A reply left over from a failed test would otherwise answer the next test's first message.
    fake.queue.length = 0;
  });

  // The default address is worked out anew on each call, so sends do not share an hourly allowance
  // unless a test passes an address itself.
  const send = (phone: string, purpose: string, remoteAddress = freshAddress()) => t.app.inject({ method: 'POST', url: '/api/sms/code/send', payload: { phone, purpose }, remoteAddress });
  /** Sends a code and reads it from what the vendor was asked to deliver. */
  async function codeFor(phone: string, purpose: string, template: string): Promise<string> {
    // Remembering the count lets the code be taken from this send's own request, and shows that
    // exactly one went out.
    const before = fake.requests.length;
    const res = await send(phone, purpose);
    expect(res.statusCode, res.body).toBe(200);
    const request = fake.requests[before];
    expect([fake.requests.length - before, v.phoneOf(request), v.templateOf(request)]).toEqual([1, phone, template]);
    return v.codeOf(request);
  }
  const codeRows = (phone: string) => t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();

  // Three sends go to one phone in a row, each for another purpose, and all must succeed; only a
  // repeat for the same purpose is shown to meet the cooldown further down.
  it('signs up, signs in by SMS and changes the password by SMS', async () => {
    const phone = freshPhone();
    const registered = await call(t, 'POST', '/api/auth/register', {
      body: { username: phone, nickname: '小星', password: PASSWORD, phone, sms_code: await codeFor(phone, 'register', 'REG1'), email: `${phone}@tovu.example` },
    });
    expect(registered.statusCode, registered.body).toBe(200);

    const signedIn = await call(t, 'POST', '/api/auth/sms-login', { body: { phone, sms_code: await codeFor(phone, 'login', 'LOGIN1'), ...deviceFields('vendor') } });
    expect(signedIn.statusCode, signedIn.body).toBe(200);
    const token = signedIn.json<{ access_token: string }>().access_token;

    const changed = await call(t, 'PUT', '/api/users/me/password', { headers: bearer(token), body: { old_password: '', sms_code: await codeFor(phone, 'reset_password', 'PWD1'), new_password: 'bycode2027' } });
    expect(changed.statusCode, changed.body).toBe(200);
    // Signing in with the new password proves that the change was stored, not just answered with
    // 200.
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: phone, password: 'bycode2027' }, remoteAddress: freshAddress() });
    expect(login.statusCode, login.body).toBe(200);
  });

  it('binds a phone to an account without one', async () => {
    const { headers } = await createUserWithToken(t, { phone: null, verified: 0 });
    const phone = freshPhone();
    const bound = await call(t, 'POST', '/api/users/me/bind-phone', { headers, body: { phone, sms_code: await codeFor(phone, 'bind_phone', 'BIND1') } });
    expect(bound.statusCode, bound.body).toBe(200);
    expect((await call(t, 'GET', '/api/users/me', { headers })).json().phone).toBe(phone);
  });

  it("a refused message keeps no code and holds nothing against the phone", async () => {
    const phone = freshPhone();
    // Queues one refusal, which the next request uses up; the request after that gets the default
    // success again.
    fake.queue.push(v.numberLimit);
    const refused = await send(phone, 'login');
    expect([refused.statusCode, refused.json().detail]).toEqual([429, '该手机号接收验证码过于频繁，请稍后再试']);
    // The code must be gone after a definite refusal, unlike after a timeout, where one row stays.
    expect(await codeRows(phone)).toEqual([]);
    // No cooldown: the next try goes straight to the vendor.
    const code = await codeFor(phone, 'login', 'LOGIN1');
    expect((await call(t, 'POST', '/api/auth/sms-login', { body: { phone, sms_code: code, ...deviceFields('retry') } })).statusCode).toBe(200);
  });

  it("refused messages do not use up the address's hourly allowance", async () => {
    const address = freshAddress();
    for (let i = 0; i < 31; i++) fake.queue.push(v.numberLimit);
    // Every send uses a new phone but the same address, so a block on the last send could only
    // come from the address's allowance.
    for (let i = 0; i < 31; i++) expect((await send(freshPhone(), 'login', address)).statusCode).toBe(429);
    // Makes sure the last send meets the default success, whatever the loop left in the queue.
    fake.queue.length = 0;
    const res = await send(freshPhone(), 'login', address);
    expect(res.statusCode, res.body).toBe(200);
  });

  it('a timed-out send is not repeated; its code stays good and the cooldown holds', async () => {
    const phone = freshPhone();
    // The fake takes the request but does not answer, so the app gives up after the configured 400
    // ms and cannot know whether the message was delivered.
    fake.queue.push(() => 'hang');
    const before = fake.requests.length;
    const res = await send(phone, 'login');
    expect([res.statusCode, res.json().detail]).toEqual([503, '短信发送结果未确认，如未收到验证码请稍后重试']);
    expect(fake.requests.length - before).toBe(1);
    expect(await codeRows(phone)).toHaveLength(1);
    // The message may yet arrive: a second one now would be the resend the cooldown exists to stop.
    expect((await send(phone, 'login')).statusCode).toBe(429);
    // The count is still one, so the 429 came from the app itself without asking the vendor again.
    expect(fake.requests.length - before).toBe(1);
    // Read from the request that hung: if that message arrives late after all, the user must be
    // able to sign in with its code.
    const code = v.codeOf(fake.requests[before]);
    expect((await call(t, 'POST', '/api/auth/sms-login', { body: { phone, sms_code: code, ...deviceFields('late') } })).statusCode).toBe(200);
  });
});
