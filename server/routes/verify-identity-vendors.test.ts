/*
 * Runs one suite of real-name checks against each of two identity vendors, through the app's own
 * HTTP route. The app's vendor endpoint is set to a local fake: tests push answer functions onto
 * fake.queue, post a claim, then read what arrived in fake.requests and which rows landed in the
 * database. The app, the fake and the movable clock are shared by the tests of one vendor, so each
 * test makes its own account, and time only moves forward from test to test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { RealNameVendor } from '../provider-settings';
import { idCard } from '../testing/accounts';
import { aliyun, startFakeVendor, tencent, type FakeVendor, type VendorAnswer, type VendorRequest } from '../testing/fake-vendors';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';

// Real-name verification through our HTTP API, with each identity vendor faked on 127.0.0.1.

const vendors = {
  tencent: {
    action: 'IdCardVerification',
    // The vendors name the claim's two fields differently; claimOf brings both to { name, id }, so
    // one assertion serves either.
    claimOf: (r: VendorRequest) => ({ name: r.params.Name, id: r.params.IdCard }),
    match: () => tencent.idCard('0', '姓名和身份证号一致'),
    mismatch: () => tencent.idCard('-1', '姓名和身份证号不一致'),
    faults: [
      ['the ID-card library is down', () => tencent.idCard('-4', '证件库服务异常')],
      ['the service is being upgraded', () => tencent.idCard('-6', '权威比对系统升级中，请稍后再试')],
      ['the account is in arrears', () => tencent.error('UnauthorizedOperation.Arrears', '欠费状态。')],
      ['the keys are wrong', () => tencent.error('AuthFailure.SecretIdNotFound', 'The SecretId is not found')],
      ['no answer in time', () => 'hang'],
    ] as [string, () => VendorAnswer][],
  },
  aliyun: {
    action: 'Id2MetaVerify',
    claimOf: (r: VendorRequest) => ({ name: r.params.UserName, id: r.params.IdentifyNum }),
    match: () => aliyun.id2Meta('1'),
    mismatch: () => aliyun.id2Meta('2'),
    faults: [
      ['a system error', () => aliyun.id2MetaFault('500', '系统错误')],
      ['no balance', () => aliyun.id2MetaFault('402', '余额不足')],
      ['the keys are wrong', () => aliyun.error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')],
      ['a server fault', () => aliyun.error(503, 'ServiceUnavailable', 'The request has failed due to a temporary failure of the server.')],
      ['no answer in time', () => 'hang'],
    ] as [string, () => VendorAnswer][],
  },
} satisfies Record<RealNameVendor, unknown>;

let nameSeq = 0;
const NAMES = ['林星辰', '王一舟', '陈小满', '赵云帆', '周知夏', '吴清和'];
/**
 * The counter goes up before it is used: the first call gives NAMES[1] with one 子 added, the
 * second NAMES[2] with two, the third NAMES[3] with none. The sequence comes round after six
 * calls.
 */
const freshName = () => NAMES[++nameSeq % NAMES.length] + '子'.repeat(nameSeq % 3);

describe.each(['tencent', 'aliyun'] as const)('real-name checks through %s', (vendor) => {
  const v = vendors[vendor];
  let fake: FakeVendor;
  let t: TestApp;

  beforeAll(async () => {
    // The fake must be listening first, as its URL goes into the app's settings. The short timeout
    // keeps the 'hang' cases quick, and a daily limit of 2 is small enough to reach in one test.
    fake = await startFakeVendor(v.match);
    t = await makeTestApp({
      SANDBOX: '0',
      REALNAME_PROVIDER: vendor,
      REALNAME_ACCESS_KEY_ID: 'key-id',
      REALNAME_ACCESS_KEY_SECRET: 'key-secret',
      REALNAME_ENDPOINT: fake.url,
      REALNAME_TIMEOUT_MS: '400',
      REALNAME_DAILY_LIMIT: '2',
    });
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });
  beforeEach(() => {
    // Empties the array in place, so an answer one test left unused cannot reach the next.
    fake.queue.length = 0;
  });

  const verify = (headers: Record<string, string>, real_name: string, id_card: string) => t.app.inject({ method: 'POST', url: '/api/verify-identity', headers, payload: { real_name, id_card } });
  const records = (userId: number) => t.db.selectFrom('identity_verifications').select(['status', 'reason']).where('user_id', '=', userId).orderBy('id').execute();
  // Returns just the vendor requests that arrived while run was going: with 3 seen before and 4
  // after, slice(3) yields the new one. fake.requests is not cleared between tests, so the tests
  // must not overlap.
  const asked = async (run: () => Promise<unknown>) => {
    const before = fake.requests.length;
    await run();
    return fake.requests.slice(before);
  };

  it('a match verifies the account, asking the vendor with the claim', async () => {
    const { user, headers } = await createUserWithToken(t, { verified: 0 });
    const [name, id] = [freshName(), idCard()];
    fake.queue.push(v.match);
    let res;
    const requests = await asked(async () => (res = await verify(headers, name, id)));
    expect(res!.statusCode, res!.body).toBe(200);
    expect(res!.json()).toMatchObject({ verified: true });
    expect(requests.map((r) => [r.action, v.claimOf(r)])).toEqual([[v.action, { name, id }]]);
    expect(await records(user.id)).toEqual([{ status: 'verified', reason: '' }]);
  });

  it('a mismatch is refused and recorded; the same claim again is answered without asking', async () => {
    const { user, headers } = await createUserWithToken(t, { verified: 0 });
    const [name, id] = [freshName(), idCard()];
    fake.queue.push(v.mismatch);
    const first = await asked(async () => {
      const res = await verify(headers, name, id);
      expect([res.statusCode, res.json().detail]).toEqual([400, '实名信息核验未通过']);
    });
    expect(first).toHaveLength(1);
    const again = await asked(async () => {
      expect((await verify(headers, name, id)).statusCode).toBe(400);
      // Another account making the same claim is not paid for either.
      const other = await createUserWithToken(t, { verified: 0 });
      expect((await verify(other.headers, name, id)).statusCode).toBe(400);
    });
    expect(again).toEqual([]);
    // The repeat leaves a row of its own although no vendor was asked; the other account's refusal
    // is not among these, since records filters by user.
    expect(await records(user.id)).toEqual([
      { status: 'failed', reason: '姓名与身份证号不一致' },
      { status: 'failed', reason: '姓名与身份证号不一致' },
    ]);
    // A week on, the vendor's records may have changed: the claim is asked again.
    t.clock.advance(7 * 24 * 3600_000 + 1);
    fake.queue.push(v.match);
    const later = await asked(async () => expect((await verify(headers, name, id)).statusCode).toBe(200));
    expect(later).toHaveLength(1);
  });

  it.each(v.faults)('%s: 503 with a retry hint, nothing recorded, nothing used up', async (_name, fault) => {
    const { user, headers } = await createUserWithToken(t, { verified: 0 });
    const [name, id] = [freshName(), idCard()];
    // One fault per attempt. Three attempts exceed the daily limit of 2, so if faults counted, the
    // third would get 429 instead of 503.
    fake.queue.push(fault, fault, fault);
    for (let i = 0; i < 3; i++) {
      const res = await verify(headers, name, id);
      expect([res.statusCode, res.json().detail, res.headers['retry-after']]).toEqual([503, '实名核验服务暂不可用，请稍后再试', '60']);
    }
    expect(await records(user.id)).toEqual([]);
    // Neither the claim nor the day's allowance was spent: the service answers now.
    fake.queue.push(v.match);
    expect((await verify(headers, name, id)).statusCode).toBe(200);
  });

  it('allows a few checks per account a day, then asks nothing more until the next day', async () => {
    const { user, headers } = await createUserWithToken(t, { verified: 0 });
    fake.queue.push(v.mismatch, v.mismatch);
    const requests = await asked(async () => {
      // Each check needs a new claim, because a repeated one is answered from the stored refusal
      // without asking the vendor.
      for (let i = 0; i < 2; i++) expect((await verify(headers, freshName(), idCard())).statusCode).toBe(400);
      const res = await verify(headers, freshName(), idCard());
      expect([res.statusCode, res.json().detail]).toEqual([429, '今日实名核验次数已达上限，请明天再试']);
    });
    expect(requests).toHaveLength(2);
    expect(await records(user.id)).toHaveLength(2);
    t.clock.advance(24 * 3600_000 + 1);
    fake.queue.push(v.match);
    expect((await verify(headers, freshName(), idCard())).statusCode).toBe(200);
  });

  it('keeps ID numbers out of the log, even when the service fails', async () => {
    const lines: string[] = [];
    // A second app on the same database, clock and vendor settings, so the token made through t
    // works here too; its log is captured line by line at trace level.
    const logged = await buildApp({ config: { ...t.config, logLevel: 'trace' }, db: t.db, now: t.clock.now }, { logger: true, logStream: { write: (line: string) => void lines.push(line) } });
    try {
      const { headers } = await createUserWithToken(t, { verified: 0 });
      const id = idCard();
      fake.queue.push(v.faults[0][1], v.mismatch);
      for (let i = 0; i < 2; i++) await logged.inject({ method: 'POST', url: '/api/verify-identity', headers, payload: { real_name: '林星辰', id_card: id } });
      // Shows that the log was really captured; with no lines at all the two checks below would
      // pass for nothing.
      expect(lines.join('\n')).toContain('identity service gave no answer');
      // Characters 7 to 14 of a resident ID number are the birth date, so searching for them also
      // catches a number logged with its ends masked.
      expect(lines.join('\n')).not.toContain(id.slice(6, 14));
      expect(lines.join('\n')).not.toContain('林星辰');
    } finally {
      await logged.close();
    }
  });
});
