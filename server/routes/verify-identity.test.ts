/*
 * Drives the identity routes over HTTP and then reads the database to see what was stored. The
 * first two groups share one app, and their tests create their own accounts, so one account's
 * state does not leak into the next test. ID numbers are different: once a number is verified it
 * stays taken in the shared database, so a new test that expects success needs a number of its
 * own. The last group builds a separate app with other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { call, expectChineseRefusal, idCard } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const unverified = () => createUserWithToken(t, { verified: 0 });
const verify = (headers: Record<string, string>, body: Record<string, unknown>) => call(t, 'POST', '/api/verify-identity', { headers, body });
const status = (headers: Record<string, string>) => call(t, 'GET', '/api/verify-identity/status', { headers });

describe('POST /api/verify-identity', () => {
  it('verifies an unverified user, keeping only a hash and the masked number', async () => {
    const { user, headers } = await unverified();
    const number = idCard('33010219950412301');
    // The spaces around both values are deliberate: the expected name has none, and the number
    // must pass despite them.
    const res = await verify(headers, { real_name: ' 林星辰 ', id_card: ` ${number} ` });
    expect(res.statusCode, res.body).toBe(200);
    // The mask keeps the first three and the last four characters and stars out those between.
    expect(res.json()).toMatchObject({ id: user.id, verified: true, real_name: '林星辰', id_card_masked: `330***********${number.slice(-4)}` });
    // Searching the whole body catches the full number in any field, not only in the masked one.
    expect(res.body).not.toContain(number);

    const me = (await call(t, 'GET', '/api/users/me', { headers })).json();
    expect(me).toMatchObject({ verified: true, real_name: '林星辰' });
    expect((await status(headers)).json()).toEqual({ verified: true, id_card_masked: me.id_card_masked });

    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // Sixty-four lower-case hex digits are the written form of a 256-bit digest.
    expect(row.id_card_hash).toMatch(/^[0-9a-f]{64}$/);
    const log = await t.db.selectFrom('identity_verifications').selectAll().where('user_id', '=', user.id).execute();
    // Exactly one log row is expected, and its hash must equal the one on the user, so both have
    // to come from the same form of the number.
    expect(log).toEqual([expect.objectContaining({ status: 'verified', real_name: '林星辰', id_card_masked: me.id_card_masked, id_card_hash: row.id_card_hash })]);
    // Both rows are searched as text so that a column not named above cannot hold the number
    // unnoticed.
    expect(JSON.stringify([row, log])).not.toContain(number);
  });

  it('takes a lower-case check character x and a name with a middle dot', async () => {
    // 11010519491231002 has the check character X.
    const number = idCard('11010519491231002');
    // Guards the test's own input: without an X at the end, lower-casing the number would change
    // nothing and the test would prove nothing.
    expect(number.endsWith('X')).toBe(true);
    const { headers } = await unverified();
    const res = await verify(headers, { real_name: '阿依古丽·买买提', id_card: number.toLowerCase() });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().id_card_masked.endsWith('X')).toBe(true);
  });

  // Each row spoils one field of an otherwise valid body. Month 13 and the year 17xx go through
  // idCard, so their check character fits and only the date can be the cause. The row with the
  // wrong check character ends in 0, where the weighted sum 223 leaves 3 modulo 11 and calls for
  // 9.
  it.each([
    ['a one-character name', { real_name: '林' }, '请输入2-20位中文真实姓名'],
    ['a Latin name', { real_name: 'Lin Xing' }, '请输入2-20位中文真实姓名'],
    ['a name of 21', { real_name: '林'.repeat(21) }, '请输入2-20位中文真实姓名'],
    ['no name', { real_name: undefined }, '请输入2-20位中文真实姓名'],
    ['a wrong check character', { id_card: '330102199504123010' }, '请输入有效的18位身份证号'],
    ['17 characters', { id_card: '33010219950412301' }, '请输入有效的18位身份证号'],
    ['month 13', { id_card: idCard('33010219951312301') }, '请输入有效的18位身份证号'],
    ['a year 17xx', { id_card: idCard('33010217950412301') }, '请输入有效的18位身份证号'],
    ['no number', { id_card: undefined }, '请输入有效的18位身份证号'],
  ])('refuses %s', async (_name, over, detail) => {
    const { headers } = await unverified();
    // The override is spread last so that it wins. An undefined value drops out when the body
    // becomes JSON, which is how the "no name" and "no number" rows send no field.
    const body = { real_name: '林星辰', id_card: idCard(), ...over };
    expect(expectChineseRefusal(await verify(headers, body), 400)).toBe(detail);
  });

  it('refuses a user who is verified already', async () => {
    const { headers } = await createUserWithToken(t, { verified: 1 });
    // Name and number are both valid, so only the account's own state can lead to the 409.
    expect(expectChineseRefusal(await verify(headers, { real_name: '林星辰', id_card: idCard() }), 409)).toBe('该账号已完成实名，请勿重复认证');
  });

  it('refuses an ID number another account verified, whatever the case of its X, and logs the attempt', async () => {
    // The weighted sum of these digits is 266, which leaves 2 modulo 11 and gives the check
    // character X, so the lower-case copy sent later really differs.
    const number = idCard('44030519880610106');
    const first = await unverified();
    expect((await verify(first.headers, { real_name: '张三', id_card: number })).statusCode).toBe(200);
    const second = await unverified();
    const res = await verify(second.headers, { real_name: '张三', id_card: number.toLowerCase() });
    expect(expectChineseRefusal(res, 409)).toBe('该身份证号已被其他账号认证');
    const log = await t.db.selectFrom('identity_verifications').select(['status', 'reason']).where('user_id', '=', second.user.id).execute();
    // The refused attempt is logged under the second account, with the same reason the caller was
    // given.
    expect(log).toEqual([{ status: 'failed', reason: '该身份证号已被其他账号认证' }]);
    expect((await status(second.headers)).json().verified).toBe(false);
  });

  it('answers 401 without a session', async () => {
    expect((await verify({}, { real_name: '林星辰', id_card: idCard() })).statusCode).toBe(401);
    expect((await status({})).statusCode).toBe(401);
  });
});

describe('GET /api/verify-identity/status', () => {
  it('answers false for an unverified user', async () => {
    const { headers } = await unverified();
    const res = await status(headers);
    // An unverified user gets an empty mask rather than a missing field, so clients can read it
    // without a check.
    expect([res.statusCode, res.json()]).toEqual([200, { verified: false, id_card_masked: '' }]);
  });
});

describe('without the sandbox', () => {
  it('says the identity service is unavailable and verifies nobody', async () => {
    // The setting is given when the app is built, hence a second app. The helpers above are bound
    // to the shared one, so the request is injected directly, and finally closes this app even
    // when an expectation fails.
    const real = await makeTestApp({ SANDBOX: '0' });
    try {
      const { headers } = await createUserWithToken(real, { verified: 0 });
      const res = await real.app.inject({ method: 'POST', url: '/api/verify-identity', headers, payload: { real_name: '林星辰', id_card: idCard() } });
      expect([res.statusCode, res.json().detail]).toEqual([503, '实名核验服务暂不可用，请稍后再试']);
    } finally {
      await real.close();
    }
  });
});
