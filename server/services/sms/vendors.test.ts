/*
 * Drives both SMS providers against one local fake vendor and checks the requests they make and
 * the errors they make of its answers. A test queues the answers it wants, sends through a
 * provider built from environment-style settings, then reads the recorded requests. The fake is
 * shared by the whole file, so its queue and request log are emptied before each test; the checks
 * on `requests[0]` and on the number of requests depend on that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SmsPurpose } from '../../db/tables/accounts';
import { loadSmsSettings, type SmsVendor } from '../../provider-settings';
import { aliyun, startFakeVendor, tencent, type FakeVendor } from '../../testing/fake-vendors';
import { AliyunSmsProvider } from './aliyun';
import type { SmsProvider } from './types';
import { SmsFateUnknown, SmsNotSent, type SmsRefusal } from './refusals';
import { TencentSmsProvider } from './tencent';

let fake: FakeVendor;
beforeAll(async () => {
  fake = await startFakeVendor(() => tencent.sms());
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.requests.length = 0;
  fake.queue.length = 0;
});

/**
 * A function, because `fake.url` exists only once beforeAll has run. `extra` is spread last so a
 * test can replace a default, as the unreachable-service test does with the endpoint.
 */
const env = (vendor: SmsVendor, extra: Record<string, string> = {}) => ({
  SANDBOX: '0',
  SMS_PROVIDER: vendor,
  SMS_ACCESS_KEY_ID: 'AKID-test',
  SMS_ACCESS_KEY_SECRET: 'secret-test',
  SMS_APP_ID: '1400000001',
  SMS_SIGN_NAME: 'TOVU星港',
  SMS_TEMPLATE_REGISTER: 'T-REG',
  SMS_TEMPLATE_LOGIN: 'T-LOGIN',
  SMS_TEMPLATE_BIND: 'T-BIND',
  SMS_TEMPLATE_PASSWORD: 'T-PWD',
  SMS_ENDPOINT: fake.url,
  SMS_TIMEOUT_MS: '400',
  ...extra,
});
/**
 * Settings go through loadSmsSettings instead of being written by hand, so the tests also cover
 * how the environment names reach the request.
 */
const providerFor = (vendor: SmsVendor, extra: Record<string, string> = {}): SmsProvider => {
  const settings = loadSmsSettings(env(vendor, extra));
  return vendor === 'tencent' ? new TencentSmsProvider(settings) : new AliyunSmsProvider(settings);
};
/**
 * The code and the minutes look nothing alike, so swapped template parameters would show. The text
 * 'x' has no place in the template values.
 */
const message = (purpose: SmsPurpose = 'login') => ({ phone: '13711112222', purpose, code: '428193', minutes: 5, text: 'x' });

const vendors = {
  tencent: {
    ok: () => tencent.sms(),
    // Two routes to a refusal: an AuthFailure code fails the whole call and lands in the
    // provider's catch, while the others arrive as the number's status in an answered call. Both
    // must end in the same error type.
    refuse: (code: string) => (code.startsWith('AuthFailure') ? tencent.error(code, 'The SecretId is not found.') : tencent.sms(code, 'the vendor said no')),
    refusals: [
      ['LimitExceeded.PhoneNumberDailyLimit', 'number-limit', 429],
      ['LimitExceeded.PhoneNumberThirtySecondLimit', 'number-limit', 429],
      ['InvalidParameterValue.IncorrectPhoneNumber', 'bad-number', 400],
      ['FailedOperation.TemplateUnapprovedOrNotExist', 'template', 503],
      ['FailedOperation.SignatureIncorrectOrUnapproved', 'template', 503],
      ['FailedOperation.InsufficientBalanceInSmsPackage', 'balance', 503],
      ['AuthFailure.SecretIdNotFound', 'auth', 503],
      ['AuthFailure.SignatureFailure', 'auth', 503],
      ['FailedOperation.SomethingNew', 'other', 503],
    ] as [string, SmsRefusal, number][],
  },
  aliyun: {
    ok: () => aliyun.sms(),
    // Key and signature faults are answered with an HTTP error status, the rest inside an ordinary
    // answer. The wording of both is vendor text that the refusal test checks does not leak into
    // `detail`.
    refuse: (code: string) => (code.startsWith('InvalidAccessKeyId') || code === 'SignatureDoesNotMatch' ? aliyun.error(code === 'SignatureDoesNotMatch' ? 400 : 404, code, 'Specified access key is not found.') : aliyun.sms(code, '触发小时级流控Permits:5')),
    refusals: [
      ['isv.BUSINESS_LIMIT_CONTROL', 'number-limit', 429],
      ['isv.DAY_LIMIT_CONTROL', 'number-limit', 429],
      ['isv.MOBILE_NUMBER_ILLEGAL', 'bad-number', 400],
      ['isv.SMS_TEMPLATE_ILLEGAL', 'template', 503],
      ['isv.SMS_SIGNATURE_ILLEGAL', 'template', 503],
      ['isv.AMOUNT_NOT_ENOUGH', 'balance', 503],
      ['isv.OUT_OF_SERVICE', 'balance', 503],
      ['InvalidAccessKeyId.NotFound', 'auth', 503],
      ['SignatureDoesNotMatch', 'auth', 503],
      ['isp.SYSTEM_ERROR', 'other', 503],
    ] as [string, SmsRefusal, number][],
  },
} satisfies Record<SmsVendor, unknown>;

const templates: [SmsPurpose, string][] = [
  ['register', 'T-REG'],
  ['login', 'T-LOGIN'],
  ['bind_phone', 'T-BIND'],
  ['reset_password', 'T-PWD'],
];

describe('what each vendor is asked', () => {
  it.each(templates)('tencent SendSms for %s uses template %s, the app id, the sign and the code then its minutes', async (purpose, template) => {
    fake.queue.push(vendors.tencent.ok);
    await providerFor('tencent').send(message(purpose));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].action).toBe('SendSms');
    // An exact match, so an extra parameter fails too. Values are positional here: '428193' first
    // and '5' second, both strings, with the country prefix added to the bare number.
    expect(fake.requests[0].params).toEqual({ PhoneNumberSet: ['+8613711112222'], SmsSdkAppId: '1400000001', SignName: 'TOVU星港', TemplateId: template, TemplateParamSet: ['428193', '5'] });
    expect(fake.requests[0].headers['x-tc-version']).toBe('2021-01-11');
    expect(String(fake.requests[0].headers.authorization)).toContain('Credential=AKID-test/');
  });

  it.each(templates)('aliyun SendSms for %s uses template %s, the sign and named parameters', async (purpose, template) => {
    fake.queue.push(vendors.aliyun.ok);
    await providerFor('aliyun').send(message(purpose));
    expect(fake.requests).toHaveLength(1);
    const { action, params, headers } = fake.requests[0];
    expect([action, headers['x-acs-version']]).toEqual(['SendSms', '2017-05-25']);
    expect(params).toMatchObject({ PhoneNumbers: '13711112222', SignName: 'TOVU星港', TemplateCode: template });
    // The parameters travel as JSON text, so they are parsed before comparing; names matter here,
    // not their order.
    expect(JSON.parse(String(params.TemplateParam))).toEqual({ code: '428193', minutes: '5' });
    // The comma closes the key id, so a longer id that merely begins the same would not pass.
    expect(String(headers.authorization)).toContain('Credential=AKID-test,');
  });

  it('fills renamed and reordered template parameters', async () => {
    // Queued in the order of the two sends below, aliyun first.
    fake.queue.push(vendors.aliyun.ok, vendors.tencent.ok);
    await providerFor('aliyun', { SMS_TEMPLATE_PARAMS: 'ttl=minutes,verifyCode=code' }).send(message());
    // Tencent's set carries values without names, so only the order can show that the setting was
    // followed: minutes first gives ['5', '428193'].
    await providerFor('tencent', { SMS_TEMPLATE_PARAMS: 'minutes,code' }).send(message());
    expect(JSON.parse(String(fake.requests[0].params.TemplateParam))).toEqual({ ttl: '5', verifyCode: '428193' });
    expect(fake.requests[1].params.TemplateParamSet).toEqual(['5', '428193']);
  });
});

describe.each(['tencent', 'aliyun'] as const)('%s refusals', (vendor) => {
  it.each(vendors[vendor].refusals)('%s is %s, answered %i in our own words', async (code, refusal, status) => {
    fake.queue.push(() => vendors[vendor].refuse(code));
    // The catch turns the rejection into a value. Had the send succeeded, `e` would be undefined
    // and the next check would fail.
    const e = await providerFor(vendor).send(message()).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(SmsNotSent);
    const notSent = e as SmsNotSent;
    // The vendor's code survives unchanged for the log, while the status comes from the refusal:
    // 'isv.DAY_LIMIT_CONTROL' becomes 'number-limit', hence 429.
    expect([notSent.refusal, notSent.statusCode, notSent.vendorCode]).toEqual([refusal, status, code]);
    expect(notSent.detail).toMatch(/[\u4e00-\u9fff]/);
    expect(notSent.detail).not.toMatch(/Permits|SecretId|vendor|access key/i);
    // A refusal is an answer: never sent again.
    expect(fake.requests).toHaveLength(1);
  });

  it('a timeout after the request went out is not resent, and may still have been delivered', async () => {
    // The fake holds the request without answering, so the configured 400 ms timeout has to end
    // the call.
    fake.queue.push(() => 'hang');
    const started = Date.now();
    const e = await providerFor(vendor).send(message()).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(SmsFateUnknown);
    // Far above 400 ms to allow for a slow machine, yet low enough to catch a provider that
    // ignores the configured timeout.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(fake.requests).toHaveLength(1);
  });

  it('an unreachable service is a plain refusal: nothing was sent', async () => {
    // Points at a loopback port where no server is expected to listen, so the connection fails
    // before a request is handed over. That is the difference from the timeout above: the code can
    // be dropped.
    const e = await providerFor(vendor, { SMS_ENDPOINT: 'http://127.0.0.1:9' }).send(message()).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(SmsNotSent);
    expect((e as SmsNotSent).refusal).toBe('other');
  });
});
