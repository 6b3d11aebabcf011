/*
 * Checks that a single address cannot keep asking which accounts or phones exist. Both groups
 * inject requests with a chosen remote address into one shared app, and take new addresses so that
 * one test's requests do not use up another's allowance. Time is moved through the app's test
 * clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { expectChineseRefusal, freshAddress, freshPhone } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const exists = (account: string, remoteAddress: string) => t.app.inject({ method: 'GET', url: `/api/auth/account-exists?account=${account}`, remoteAddress });
const send = (phone: string, purpose: string, remoteAddress: string) => t.app.inject({ method: 'POST', url: '/api/sms/code/send', payload: { phone, purpose }, remoteAddress });

describe('account lookups are limited per address', () => {
  it('1,000 lookups from one address: a few answered, the rest 429; another address is unaffected; a minute later it answers again', async () => {
    const address = freshAddress();
    // Started together, so the limiter has to hold under concurrent lookups and not only for
    // requests that come one after another.
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => exists(`probe${i}`, address)));
    const answered = answers.filter((r) => r.statusCode === 200).length;
    expect(answered).toBeLessThanOrEqual(20);
    expect(answered).toBeGreaterThan(0);
    for (const r of answers.filter((x) => x.statusCode !== 200)) expectChineseRefusal(r, 429);
    expect((await exists('someone', freshAddress())).statusCode).toBe(200);
    // One millisecond past a minute, so the test does not depend on how the exact boundary is
    // treated.
    t.clock.advance(60_001);
    expect((await exists('someone', address)).statusCode).toBe(200);
  });
});

describe('sending a code tells nothing about the phone once the address is limited', () => {
  it('a limited address gets 429 for a registered phone, not "该手机号已注册"', async () => {
    const registered = await createUser(t.db, { phone: freshPhone() });
    const address = freshAddress();
    const answers: string[] = [];
    // Sent one at a time, which keeps the answers in order: at most 30 of the 40 may reveal the
    // registration, and the last five must be 429.
    for (let i = 0; i < 40; i++) {
      const res = await send(registered.phone ?? '', 'register', address);
      answers.push(`${res.statusCode} ${res.json<{ detail: string }>().detail}`);
    }
    expect(answers.filter((a) => a.includes('已注册')).length).toBeLessThanOrEqual(30);
    expect(answers.slice(-5).every((a) => a.startsWith('429'))).toBe(true);
  });
});
