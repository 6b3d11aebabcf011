/*
 * Sends bad bodies, queries, path ids, authorization headers and uploads to one app built in
 * beforeAll, and hands each response to expectSound. The body tests come from the bodyCalls table:
 * each starts from the plausible values in validish and spoils one field, so that field is what
 * the route has to deal with. Success is as welcome as refusal except in the last two groups,
 * which demand a refusal. All tests share the app and its accounts, so whatever an accepted
 * request changes stays in place for later ones.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { freshAddress } from '../testing/accounts';

// Malformed input on every account call: never a 5xx, and every refusal is one Chinese sentence.

let t: TestApp;
let headers: Record<string, string>;
let unverifiedHeaders: Record<string, string>;
/**
 * A second real user, so the path tests can end their list of bad ids with one that exists.
 */
let otherId: number;
beforeAll(async () => {
  t = await makeTestApp();
  headers = (await createUserWithToken(t)).headers;
  unverifiedHeaders = (await createUserWithToken(t, { verified: 0 })).headers;
  otherId = (await createUser(t.db)).id;
});
afterAll(() => t.close());

/**
 * Typed unknown because wrong types matter as much as odd strings. Each value must survive
 * JSON.stringify: 1e308 is still finite and goes out as a number, where Infinity would turn into
 * null.
 */
const hostileValues: unknown[] = [
  123,
  -1,
  1e308,
  true,
  null,
  [],
  ['a'],
  ['a', 'b'],
  {},
  { $gt: '' },
  'x'.repeat(100_000),
  "' OR '1'='1' --",
  '"; DROP TABLE users; --',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%00',
  '\u0000',
  '\ud800',
  '😀'.repeat(50),
  '<script>alert(1)</script>',
  '',
  '   ',
];

/**
 * Raw text sent as it stands. The first four are valid JSON but not objects, the next two break
 * off (the second after opening 500 nested objects), and the last is a sound object with a field
 * no call lists.
 */
const hostileBodies = ['null', '[]', '"text"', '123', '{bad', '{"a":'.repeat(500), JSON.stringify({ nested: { deep: [1, { x: 'y' }] } })];

/**
 * The field names do double duty: one hostile-value test is generated per name, and they decide
 * which validish entries fill the body. A name without a validish entry would be undefined and
 * silently vanish from the JSON.
 */
const bodyCalls: [method: 'POST' | 'PUT', url: string, fields: string[]][] = [
  ['POST', '/api/auth/login', ['username', 'password', 'device_id', 'device_name', 'platform']],
  ['POST', '/api/auth/sms-login', ['phone', 'sms_code', 'device_id', 'device_name', 'platform']],
  ['POST', '/api/auth/register', ['username', 'nickname', 'password', 'phone', 'sms_code', 'email', 'device_id']],
  ['POST', '/api/sms/code/send', ['phone', 'purpose']],
  ['POST', '/api/verify-identity', ['real_name', 'id_card']],
  ['PUT', '/api/users/me', ['nickname', 'bio', 'email', 'hide_profile']],
  ['PUT', '/api/users/me/setup-password', ['new_password', 'nickname']],
  ['PUT', '/api/users/me/password', ['old_password', 'sms_code', 'new_password']],
  ['POST', '/api/users/me/bind-phone', ['phone', 'sms_code']],
];

/**
 * Keyed by field name and shared by all calls, so one value has to be plausible wherever that name
 * occurs. They need not succeed; they only keep the untouched fields from being the obvious reason
 * for a refusal.
 */
const validish: Record<string, unknown> = {
  username: 'someone',
  password: 'abc12345',
  phone: '13600000021',
  sms_code: '123456',
  purpose: 'login',
  nickname: '昵称',
  email: 'a@b.cn',
  real_name: '林星辰',
  id_card: '11010519491231002X',
  old_password: 'abc12345',
  new_password: 'abc12345x',
  bio: '签名',
  hide_profile: 1,
  device_id: 'dev_1',
  device_name: 'APP 设备-AAAA',
  platform: 'APP 设备',
};

/**
 * The one check shared by all tests here; the second argument names the input, since one test
 * loops over many.
 */
function expectSound(res: LightMyRequestResponse, what: string) {
  expect(res.statusCode, `${what}: ${res.body}`).toBeLessThan(500);
  if (res.statusCode >= 400) {
    // A refusal whose body is not JSON makes json() throw, which fails the test as well.
    const detail = res.json<{ detail: unknown }>().detail;
    expect(typeof detail, `${what}: ${res.body}`).toBe('string');
    // One character in this range is enough, so a framework default such as "Not Found" fails
    // while a Chinese sentence with Latin words in it passes.
    expect(detail as string, what).toMatch(/[\u4e00-\u9fa5]/);
  }
}

/**
 * Keeps failure messages readable: the 100,000-character string becomes its first 20 characters
 * followed by "…(100000)". Short values go through JSON.stringify so that an empty string or a NUL
 * shows up.
 */
const label = (v: unknown) => (typeof v === 'string' && v.length > 40 ? `${v.slice(0, 20)}…(${v.length})` : JSON.stringify(v));

describe.each(bodyCalls)('%s %s', (method, url, fields) => {
  it.each(fields)('survives hostile values in %s', async (field) => {
    for (const value of hostileValues) {
      // With 22 values and two accounts, each field test sends 44 requests. The unverified account
      // matters because a route may turn it away at a different point than the other.
      for (const h of [headers, unverifiedHeaders]) {
        // Built anew for each request, because the next line overwrites one field.
        const body = Object.fromEntries(fields.map((f) => [f, validish[f]]));
        body[field] = value;
        const res = await t.app.inject({ method, url, headers: h, payload: body, remoteAddress: freshAddress() });
        expectSound(res, `${field}=${label(value)}`);
      }
    }
  });

  it('survives missing fields, one at a time and all at once', async () => {
    // The star is a marker, not a field: it drops everything. For phone and purpose the bodies are
    // purpose alone, phone alone, then an empty object.
    for (const skip of [...fields, '*']) {
      const body = Object.fromEntries(fields.filter((f) => skip !== '*' && f !== skip).map((f) => [f, validish[f]]));
      expectSound(await t.app.inject({ method, url, headers, payload: body, remoteAddress: freshAddress() }), `without ${skip}`);
    }
  });

  it('survives bodies that are not an object, and none at all', async () => {
    for (const raw of hostileBodies) {
      // A string payload is sent unchanged and gets no JSON content type by itself, so the header
      // is set by hand to reach the JSON parser.
      const res = await t.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: raw, remoteAddress: freshAddress() });
      expectSound(res, `body ${raw.slice(0, 20)}`);
    }
    expectSound(await t.app.inject({ method, url, headers, remoteAddress: freshAddress() }), 'no body');
    expectSound(await t.app.inject({ method, url, headers: { ...headers, 'content-type': 'text/plain' }, payload: 'hello' }), 'text body');
    // About 1.1 million bytes, just above Fastify's default body limit of 1 MiB (1,048,576 bytes).
    expectSound(await t.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: `{"a":"${'x'.repeat(1_100_000)}"}` }), 'huge body');
  });
});

describe('query and path input', () => {
  const hostileText = ['', "' OR 1=1 --", '../../etc/passwd', '%2e%2e%2f', '\u0000', 'x'.repeat(5000), '😀', '<b>x</b>'];
  // Already in URL form and put into the path without further encoding, so %201 arrives as a space
  // and a 1. Number() would accept 0x10 and 1e3, and the run of nines is beyond the safe integer
  // range.
  const hostileIds = ['abc', '-1', '0', '1.5', '99999999999999999999', '%2e%2e%2f', "1'%20OR%201=1", '0x10', '%201', '1e3'];

  it.each([
    ['/api/auth/account-exists', 'account'],
    ['/api/dev/sms-outbox', 'phone'],
    [`/api/users/1/profile/works`, 'limit'],
  ])('%s survives hostile %s values, repeated ones included', async (path, param) => {
    for (const v of hostileText) {
      expectSound(await t.app.inject({ method: 'GET', url: `${path}?${param}=${encodeURIComponent(v)}` }), `${param}=${label(v)}`);
      // A repeated parameter is parsed into an array, so a route expecting a string meets another
      // type here.
      expectSound(await t.app.inject({ method: 'GET', url: `${path}?${param}=${encodeURIComponent(v)}&${param}=b` }), `${param}=[${label(v)}, b]`);
    }
  });

  it.each([
    ['GET', '/api/users/{id}/profile'],
    ['GET', '/api/users/{id}/profile/works'],
    ['POST', '/api/users/{id}/follow'],
    ['GET', '/api/users/{id}/follow-status'],
  ] as const)('%s %s survives hostile ids', async (method, path) => {
    // The real id comes last and shows that the same loop also copes with an ordinary request.
    for (const id of [...hostileIds, String(otherId)]) {
      expectSound(await t.app.inject({ method, url: path.replace('{id}', id), headers }), `id ${id}`);
    }
  });

  it('GET /api/auth/me survives hostile authorization headers', async () => {
    for (const value of ['Bearer', 'Bearer ', 'Bearer a b', `Bearer ${'x'.repeat(5000)}`, "Bearer ' OR 1=1 --", 'Basic dXNlcjpwYXNz', 'bearer\u0000x']) {
      const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: value } });
      expectSound(res, `authorization ${label(value)}`);
      // Stricter than expectSound: a 400 or a 200 would pass there, but none of these headers may
      // count as a session.
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('POST /api/users/me/avatar', () => {
  it('survives malformed multipart', async () => {
    // In order: no boundary, a part that is never closed, a path as file name with a cut-off
    // image, a field called __proto__, and a body that is not multipart at all.
    const cases: [string, string | Buffer][] = [
      ['multipart/form-data', 'x'],
      ['multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"\r\n\r\n'],
      ['multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"; filename="../../x.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n--zz--\r\n'],
      ['multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="__proto__"; filename="x.png"\r\n\r\nabc\r\n--zz--\r\n'],
      ['application/octet-stream', Buffer.alloc(100)],
    ];
    for (const [type, payload] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api/users/me/avatar', headers: { ...headers, 'content-type': type }, payload });
      expectSound(res, `${type} ${String(payload).slice(0, 30)}`);
      // Sets a floor under the status, since expectSound alone would let an accepted upload
      // through.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
    }
  });
});
