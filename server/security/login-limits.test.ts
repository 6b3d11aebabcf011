/*
 * Checks how password guessing is slowed and how hashing load is bounded. The tests fire bursts in
 * parallel and read hashWork.started, a running counter, to see how many guesses reached the hash.
 * Limits by address, by account and by the hashing line are all in play, so each test picks its
 * accounts and addresses to make the one it means give the answer. The clock is moved instead of
 * waited for, and the tests share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, hashWork, HASH_LIMITS } from '../services/passwords';
import { insertLoginAttempt } from '../db/repos/limits';
import { accountGapMs, LOGIN_LIMITS } from '../services/login-limits';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { call, createUserWithPassword, expectChineseRefusal, freshAddress, freshPhone, sendCode } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  // With the proxy trusted, the flood over real HTTP can give each request its own address in
  // x-forwarded-for.
  t = await makeTestApp({ TRUST_PROXY: '1' });
});
afterAll(() => t.close());

const PASSWORD = 'abc12345';
const login = (username: string, password: string, remoteAddress: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });

describe('parallel guesses are counted before the hash runs', () => {
  it('200 parallel wrong passwords from one address: at most 5 hashed, the right one after them refused until the window passes', async () => {
    const user = await createUserWithPassword(t, PASSWORD);
    const address = freshAddress();
    const before = hashWork.started;
    // All 200 are in flight together, so a failure counted only after its hash would let far more
    // than 5 through.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login(user.username, `wrong${i}pass`, address)));
    const hashed = hashWork.started - before;
    console.info(`200-guess burst on one account: ${hashed} hashes`);
    expect(hashed).toBeLessThanOrEqual(5);
    expect(answers.filter((r) => r.statusCode === 400)).toHaveLength(hashed);
    expect(answers.filter((r) => r.statusCode === 429).length).toBe(200 - hashed);
    expectChineseRefusal(await login(user.username, PASSWORD, address), 429);
    t.clock.advance(15 * 60_000 + 1);
    expect((await login(user.username, PASSWORD, address)).statusCode).toBe(200);
  });

  it('200 parallel guesses from 200 addresses: the account slows down, the owner gets in after a short gap', async () => {
    const user = await createUserWithPassword(t, PASSWORD);
    const before = hashWork.started;
    // Each address guesses once, so only a count kept for the account across addresses can stop
    // them.
    await Promise.all(Array.from({ length: 200 }, (_, i) => login(user.username, `wrong${i}pass`, freshAddress())));
    expect(hashWork.started - before).toBeLessThanOrEqual(10);
    expectChineseRefusal(await login(user.username, PASSWORD, freshAddress()), 429);
    t.clock.advance(accountGapMs(10));
    expect((await login(user.username, PASSWORD, freshAddress())).statusCode).toBe(200);
  });

  it('an address past its limit still lets in every account it has not failed on, and gives the others no more guesses', async () => {
    const address = freshAddress();
    const [admin, bystander, guessed, sprayed] = await Promise.all([
      createUserWithPassword(t, PASSWORD, { role: 'admin' }),
      createUserWithPassword(t, PASSWORD),
      createUserWithPassword(t, PASSWORD),
      createUserWithPassword(t, PASSWORD),
    ]);
    // A school's shared address: a run of recent failures on other accounts, one of them ours.
    for (let i = 0; i < LOGIN_LIMITS.address.max - 1; i++) await insertLoginAttempt(t.db, `name:someone${i}@${address}`, address, t.clock.now());
    // This failure, after max - 1 on made-up names, brings the address exactly to its limit. It is
    // keyed by the account's id, where the others are keyed by name and address.
    await insertLoginAttempt(t.db, `user:${guessed.id}`, address, t.clock.now());
    t.clock.advance(60_000);

    expect((await login(admin.username, PASSWORD, address)).statusCode).toBe(200);
    expect((await login(bystander.username, PASSWORD, address)).statusCode).toBe(200);
    // An account this address has failed on stays shut to it, right password or not, until the window passes.
    expectChineseRefusal(await login(guessed.username, PASSWORD, address), 429);
    expect((await login(guessed.username, PASSWORD, freshAddress())).statusCode).toBe(200);
    // A guesser there gets one try per account.
    expect((await login(sprayed.username, 'wrong123pass', address)).statusCode).toBe(400);
    // The wrong guess just made was this address's one try, so even the right password is now
    // refused.
    expectChineseRefusal(await login(sprayed.username, PASSWORD, address), 429);
    t.clock.advance(LOGIN_LIMITS.address.windowMs + 1);
    expect((await login(sprayed.username, PASSWORD, address)).statusCode).toBe(200);
  });

  // The values fit a gap that starts at the tenth failure, doubles with each one after it (1 s at
  // 10, 4 s at 12) and stops growing at 60 s.
  it.each([
    [9, 0],
    [10, 1000],
    [12, 4000],
    [40, 60_000],
  ])('after %i failures an account waits %i ms', (failures, gap) => expect(accountGapMs(failures)).toBe(gap));

  it('the current password of a password change is limited the same way', async () => {
    // Copies the hash of an account with a known password, so this signed-in user has that
    // password too.
    const { user, headers } = await createUserWithToken(t, { password_hash: (await createUserWithPassword(t, PASSWORD)).password_hash });
    const address = freshAddress();
    const change = (old_password: string) => t.app.inject({ method: 'PUT', url: '/api/users/me/password', headers, payload: { old_password, new_password: 'newpass123' }, remoteAddress: address });
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => change(`wrong${i}pass`)));
    expect(answers.filter((r) => r.statusCode === 400).length).toBeLessThanOrEqual(5);
    expectChineseRefusal(await change(PASSWORD), 429);
    expect(user.id).toBeGreaterThan(0);
  });
});

describe('hashing is bounded', () => {
  it('a flood of wrong passwords beyond what the line clears in its wait bound is refused at once with 429', async () => {
    // A separate account and a new address for each request keep the login limits out of it, so a
    // 429 here comes from the hashing line.
    const users = await Promise.all(Array.from({ length: 200 }, () => createUserWithPassword(t, PASSWORD)));
    const start = performance.now();
    // Times are measured from the common start, so they include any wait in the line.
    const answers = await Promise.all(
      users.map((u) => login(u.username, 'wrong123pass', freshAddress()).then((r) => ({ status: r.statusCode, ms: performance.now() - start, r }))),
    );
    const busy = answers.filter((a) => a.status === 429);
    console.info(`200 wrong passwords on ${HASH_LIMITS.concurrent} hashing slots: ${200 - busy.length} hashed, ${busy.length} × 429, last 429 after ${Math.max(...busy.map((a) => a.ms)).toFixed(0)} ms`);
    // Most are refused when they come; on a loaded machine a few in line may reach the wait bound first.
    const atOnce = busy.filter((a) => a.ms < 1500);
    expect(atOnce.length).toBeGreaterThan(50);
    for (const a of busy) {
      expect(a.ms, 'no one waits past the bound').toBeLessThan(HASH_LIMITS.maxWaitMs + 1500);
      expect(expectChineseRefusal(a.r, 429)).toBe('操作过于频繁，请稍后再试');
    }
    expect(answers.filter((a) => a.status !== 429).every((a) => a.status === 400)).toBe(true);
    // A refusal for being busy is not a failed guess: the account is not slowed by it.
    const refused = users[answers.findIndex((a) => a.status === 429)];
    // findIndex cannot have missed, since more than 50 refusals were asserted above.
    expect((await login(refused.username, PASSWORD, freshAddress())).statusCode).toBe(200);
  });

  it('a signed-in read stays fast during a 200-request login flood over real HTTP', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => createUserWithPassword(t, PASSWORD)));
    const { headers } = await createUserWithToken(t);
    // Port 0 lets the system pick a free one. Real sockets are used because inject bypasses the
    // network.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.200.${i >> 8}.${i & 255}` },
          body: JSON.stringify({ username: users[i % 20].username, password: `wrong${i}pass` }),
        }).then((r) => r.status),
      ),
    );
    // The requests have been started but the event loop has not turned yet, so the server in this
    // same process has not begun to hash for them.
    const before = hashWork.started;
    const times: number[] = [];
    let done = false;
    void flood.then(() => (done = true));
    // Reads one after another until the flood is over, with at least 50 samples and at most 400.
    while (!done || times.length < 50) {
      const start = performance.now();
      const res = await fetch(`${base}/api/auth/me`, { headers });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      times.push(performance.now() - start);
      if (times.length >= 400) break;
    }
    const statuses = await flood;
    // The comparison function matters: without it sort compares as text and puts 10 before 9.
    times.sort((a, b) => a - b);
    // For 50 reads the index is floor(49.5) = 49, the slowest one; for 400 it is 396.
    const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
    console.info(`login flood: ${hashWork.started - before} hashes, ${statuses.filter((s) => s === 429).length} × 429, read p99 ${p99.toFixed(1)} ms over ${times.length} reads`);
    expect(statuses.every((s) => s === 400 || s === 429)).toBe(true);
    expect(p99).toBeLessThan(200);
  });
});

describe('a busy refusal spends no SMS code', () => {
  /** Runs `act` while every hashing slot is taken and the line takes no one. */
  async function whileHashingIsFull<T>(act: () => Promise<T>): Promise<T> {
    const saved = HASH_LIMITS.maxWaitMs;
    // Takes the slots first, then sets the wait to zero, so a newcomer is refused instead of
    // queued. HASH_LIMITS is a shared object, which is why the old value goes back in finally.
    const blockers = Array.from({ length: HASH_LIMITS.concurrent }, () => hashPassword('blocker123'));
    HASH_LIMITS.maxWaitMs = 0;
    try {
      return await act();
    } finally {
      HASH_LIMITS.maxWaitMs = saved;
      // Waits for the blockers, so their slots are free again before the retry.
      await Promise.all(blockers);
    }
  }

  // Each row prepares before the slots are filled: it obtains an SMS code and returns a function
  // that uses it. The test runs that same function twice, so both attempts carry one code.
  it.each([
    [
      'sign-up',
      async () => {
        const phone = freshPhone();
        const code = await sendCode(t, phone, 'register');
        return () => call(t, 'POST', '/api/auth/register', { body: { username: phone, nickname: '新人', password: PASSWORD, phone, sms_code: code } });
      },
    ],
    [
      'a password change by SMS code',
      async () => {
        const phone = freshPhone();
        const { headers } = await createUserWithToken(t, { phone });
        const code = await sendCode(t, phone, 'reset_password');
        return () => call(t, 'PUT', '/api/users/me/password', { headers, body: { sms_code: code, new_password: 'newpass123' } });
      },
    ],
  ])('%s refused as busy keeps the code for the retry', async (_name, prepare) => {
    const attempt = await prepare();
    expect(expectChineseRefusal(await whileHashingIsFull(attempt), 429)).toBe('操作过于频繁，请稍后再试');
    const retry = await attempt();
    expect(retry.statusCode, retry.body).toBe(200);
  });
});
