/*
 * Calls guarded routes with malformed input as five kinds of caller and expects the exact status
 * and message of the access check. The routes come from the app's own catalog, so a new guarded
 * route is covered without being listed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogRoute } from '../plugins/route-catalog';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { freshAddress } from '../testing/accounts';

// Every guarded route answers who may call it before it looks at what was sent: a caller without
// the right never learns a route's fields from its validation messages.

let t: TestApp;
let guarded: CatalogRoute[];
let callers: Record<'verified' | 'unverified' | 'disabled', Record<string, string>>;

beforeAll(async () => {
  t = await makeTestApp();
  // Leaves out routes that can be called without a session, and the HEAD and OPTIONS entries.
  guarded = t.app.routeCatalog.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && r.auth && r.auth !== 'optional');
  const [verified, unverified, disabled] = await Promise.all([createUserWithToken(t), createUserWithToken(t, { verified: 0 }), createUserWithToken(t, { status: 'disabled' })]);
  callers = { verified: verified.headers, unverified: unverified.headers, disabled: disabled.headers };
});
afterAll(() => t.close());

// Input every route's schema refuses: path ids that are not ids, unknown query values, a body of the wrong shape.
const badPath = (url: string) => url.replace(/:\w+/g, 'not-an-id').replace(/\*$/, 'x');
const badQuery = '?page=-1&limit=abc&status=%00&id=x&activity_id=x&keyword=' + 'x'.repeat(3000);
/**
 * A JSON body of the wrong shape, JSON that does not parse, and a multipart body cut short.
 * Fastify parses a body before validating it, so broken JSON gets the access answer only when
 * access is checked ahead of parsing.
 */
const badBodies = [
  { 'content-type': 'application/json', payload: '{"status": {"$gt": ""}, "id": "x"}' },
  { 'content-type': 'application/json', payload: '{broken' },
  { 'content-type': 'multipart/form-data; boundary=zz', payload: '--zz\r\nbroken' },
];

async function answers(route: CatalogRoute, headers: Record<string, string>) {
  const method = route.method as 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  const url = badPath(route.url) + badQuery;
  const bodies = method === 'GET' || method === 'DELETE' ? [undefined] : badBodies;
  const out: { status: number; detail: string }[] = [];
  for (const body of bodies) {
    const res = await t.app.inject({
      method,
      url,
      headers: { ...headers, ...(body ? { 'content-type': body['content-type'] } : {}) },
      payload: body?.payload,
      remoteAddress: freshAddress(),
    });
    // A missing detail turns into the text 'undefined', which matches no expected message and so
    // shows up as wrong.
    out.push({ status: res.statusCode, detail: String(res.json<{ detail?: unknown }>().detail) });
  }
  return out;
}

describe('guarded routes refuse the caller before the input', () => {
  it('covers every level', () => {
    const levels = new Set(guarded.map((r) => r.auth));
    // Fails when a new auth level appears, so that the table below gets looked at; the count after
    // it keeps the loops from passing on a nearly empty list.
    expect([...levels].sort()).toEqual(['admin', 'user', 'user-any']);
    expect(guarded.length).toBeGreaterThan(40);
  });

  // The headers are given as functions because callers is filled in beforeAll, after this table
  // has been built.
  it.each([
    ['no session', () => ({}), () => true, 401, '请先登录'],
    ['an unknown token', () => ({ authorization: 'Bearer nonsense' }), () => true, 401, '登录已过期，请重新登录'],
    ['a disabled account', () => callers.disabled, () => true, 403, '账号已被禁用'],
    ['an unverified account on a verified-only route', () => callers.unverified, (r: CatalogRoute) => r.auth === 'user', 403, '请先完成实名制认证'],
    ['a user on an administrator route', () => callers.verified, (r: CatalogRoute) => r.auth === 'admin', 403, '无权限访问管理端'],
  ] as const)('%s', { timeout: 120_000 }, async (_name, headers, applies, status, detail) => {
    // Gathers the wrong answers before asserting, so one run names all the routes concerned.
    const wrong: string[] = [];
    for (const route of guarded.filter(applies)) {
      for (const a of await answers(route, headers())) {
        if (a.status !== status || a.detail !== detail) wrong.push(`${route.method} ${route.url}: ${a.status} ${a.detail}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
