/*
 * Checks who may make which account call, and that answers give away no hashes or identity number.
 * The exempt and guarded tables hold the calls as rows; send turns a row into a request, and the
 * same rows run for unverified users, administrators and callers without a session. Each case
 * creates its own users, so cases do not depend on each other. The last test instead follows one
 * account through a chain of calls, collects the answers and searches them all at the end.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../services/sessions';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { bearer, call, deviceFields, freshAddress, idCard, registerViaApi } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The url can be a function because the tables are built when the module loads, before any user
 * exists; send fills in the other user's id once the test has created one.
 */
type Call = [method: 'GET' | 'POST' | 'PUT', url: string | ((ids: { other: number }) => string), body?: unknown];

// The calls the app lets unverified users make, and those it stops; the server holds the same line.
const exempt: Call[] = [
  ['GET', '/api/auth/me'],
  ['GET', '/api/users/me'],
  ['PUT', '/api/users/me', { nickname: '新名字' }],
  ['PUT', '/api/users/me/password', { old_password: '', sms_code: '', new_password: 'abc12345' }],
  ['PUT', '/api/users/me/setup-password', { new_password: 'short' }],
  ['POST', '/api/users/me/bind-phone', { phone: '13600000011', sms_code: '000000' }],
  ['GET', '/api/verify-identity/status'],
  ['POST', '/api/verify-identity', { real_name: '林', id_card: '1' }],
  ['POST', '/api/sms/code/send', { phone: '13600000012', purpose: 'login' }],
];
/**
 * The avatar row sends no upload on purpose of the check: the 403 has to come before any complaint
 * about the body.
 */
const guarded: Call[] = [
  ['POST', '/api/users/me/avatar'],
  ['GET', '/api/users/me/devices'],
  ['GET', '/api/users/me/following'],
  ['GET', '/api/users/me/followers'],
  ['POST', ({ other }) => `/api/users/${other}/follow`],
  ['GET', ({ other }) => `/api/users/${other}/follow-status`],
];

/**
 * The payload key is left out entirely when a row has no body, so those requests carry none.
 */
async function send(headers: Record<string, string>, [method, url, body]: Call, other: number) {
  return t.app.inject({ method, url: typeof url === 'string' ? url : url({ other }), headers, remoteAddress: freshAddress(), ...(body !== undefined ? { payload: body as object } : {}) });
}

describe('the real-name rule on the server', () => {
  it.each(exempt)('lets an unverified user %s %s', async (...c) => {
    const { headers } = await createUserWithToken(t, { verified: 0 });
    const other = await createUser(t.db);
    const res = await send(headers, c, other.id);
    // Several rows hold input a route may well refuse, such as the password "short". A 400 is
    // therefore fine; only the two statuses that mean "not let in" are ruled out.
    expect([401, 403], res.body).not.toContain(res.statusCode);
    expect(res.statusCode, res.body).toBeLessThan(500);
  });

  it.each(guarded)('stops an unverified user at %s %s with 403', async (...c) => {
    const { headers } = await createUserWithToken(t, { verified: 0 });
    const other = await createUser(t.db);
    const res = await send(headers, c, other.id);
    // Status and body are compared as one pair, so a failure shows both.
    expect([res.statusCode, res.json()]).toEqual([403, { detail: '请先完成实名制认证' }]);
  });

  it.each(guarded)('lets an unverified administrator through %s %s', async (...c) => {
    const { headers } = await createUserWithToken(t, { verified: 0, role: 'admin' });
    const other = await createUser(t.db);
    const res = await send(headers, c, other.id);
    // Only the real-name refusal is excluded. Other refusals may still occur, for instance for the
    // avatar call without a file.
    expect(res.statusCode).not.toBe(403);
  });

  it.each([...exempt, ...guarded])('answers 401 without a session: %s %s', async (...c) => {
    // This call is not held to the 401 rule, so its case ends here and passes without sending
    // anything.
    if (c[1] === '/api/sms/code/send') return;
    const other = await createUser(t.db);
    expect((await send({}, c, other.id)).statusCode).toBe(401);
  });
});

describe('no answer carries a secret', () => {
  it('holds over a whole account life', async () => {
    const answers: LightMyRequestResponse[] = [];
    // Passes the response through after storing it, so a step can be recorded and still be read,
    // as the login below is for its token.
    const record = async (p: Promise<LightMyRequestResponse>) => {
      const r = await p;
      answers.push(r);
      return r;
    };
    const number = idCard('51010720000101503');
    const password = 'life1234';
    const { token, phone } = await registerViaApi(t, { password });
    const headers = bearer(token);
    const star = await createUser(t.db, { username: 'star' });
    // Has to come before the follow and device calls: those are in the guarded table and would
    // answer 403 to an unverified user, which the final status check rejects.
    await record(call(t, 'POST', '/api/verify-identity', { headers, body: { real_name: '夏雨桐', id_card: number } }));
    const login = await record(t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: phone, password, ...deviceFields('life') }, remoteAddress: freshAddress() }));
    // From here on the second session is used; the hashes of both tokens are searched for at the
    // end.
    const h2 = bearer(login.json().access_token);
    const me = await record(call(t, 'GET', '/api/auth/me', { headers: h2 }));
    for (const [method, url, body] of [
      ['GET', '/api/users/me'],
      ['PUT', '/api/users/me', { nickname: '夏' }],
      ['GET', '/api/verify-identity/status'],
      ['POST', `/api/users/${star.id}/follow`],
      ['GET', '/api/users/me/following'],
      ['GET', `/api/users/${me.json().id}/profile`],
      ['GET', '/api/users/me/devices'],
      ['GET', `/api/auth/account-exists?account=${phone}`],
    ] as const) {
      await record(call(t, method, url, { headers: h2, body }));
    }
    // Sent without a session, so the profile as a stranger gets it is covered too.
    await record(call(t, 'GET', `/api/users/${star.id}/profile`));
    const star2 = await createUserWithToken(t);
    // Gives the account a follower, so the followers list that is read next has a row that could
    // leak something.
    await record(call(t, 'POST', `/api/users/${me.json().id}/follow`, { headers: star2.headers }));
    await record(call(t, 'GET', '/api/users/me/followers', { headers: h2 }));

    const row = await t.db.selectFrom('users').selectAll().where('id', '=', me.json().id).executeTakeFirstOrThrow();
    // The lower-case form covers a number whose check character is X. Column names and the scrypt$
    // prefix catch what exact values cannot, such as the hash of another user in a list.
    const forbidden = [number, number.toLowerCase(), row.password_hash!, row.id_card_hash!, hashToken(token), hashToken(login.json().access_token), 'password_hash', 'id_card_hash', 'token_hash', 'scrypt$'];
    // Fourteen answers are recorded above; this keeps the loop from passing on an empty or nearly
    // empty list.
    expect(answers.length).toBeGreaterThan(10);
    for (const a of answers) {
      // An error body would hold no secret simply because it holds no data, so each step must have
      // succeeded.
      expect(a.statusCode, a.body).toBeLessThan(400);
      for (const secret of forbidden) expect(a.body, `${a.raw.req.url} carries ${secret}`).not.toContain(secret);
    }
  });
});
