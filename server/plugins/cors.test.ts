/*
 * Injects preflights and plain requests into apps built with and without a list of allowed
 * origins, and checks which answers carry CORS headers. The first group shares one app and one
 * user's token headers, the second has an app with no list, and the last calls the config loader
 * directly. A listed origin must see its own name echoed, while an unlisted one must see no CORS
 * header even when the request itself succeeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';

const LISTED = 'https://m.example.com';
const OTHER = 'https://evil.example.net';
/**
 * Vary is not among these, so an answer that varies by origin can still count as having no CORS
 * header.
 */
const CORS_HEADERS = ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-allow-credentials', 'access-control-max-age'];

const preflight = (t: TestApp, url: string, origin: string, method: string, headers = 'authorization,content-type,idempotency-key,cache-control,pragma') =>
  t.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers } });

const corsHeadersOf = (headers: Record<string, unknown>) => CORS_HEADERS.filter((h) => h in headers);

describe('with CORS_ORIGINS listing a second origin', () => {
  let t: TestApp;
  let auth: Record<string, string>;
  beforeAll(async () => {
    // With two entries, an answer naming LISTED has to come from matching the request's origin,
    // not from echoing a single configured value.
    t = await makeTestApp({ CORS_ORIGINS: `${LISTED}, http://127.0.0.1:5173` });
    auth = (await createUserWithToken(t)).headers;
  });
  afterAll(() => t.close());

  it.each([
    ['GET', '/api/auth/me'],
    ['POST', '/api/tickets/orders'],
    ['PUT', '/api/users/me'],
    ['DELETE', '/api/app-admin/comments/1'],
  ])('answers the listed origin’s preflight for %s %s with what the app sends, no credentials', async (method, url) => {
    // No token is sent, just as browsers send none on a preflight, so the answer must come before
    // any check of who is asking.
    const res = await preflight(t, url, LISTED, method);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(LISTED);
    expect(String(res.headers['access-control-allow-methods']).split(', ')).toContain(method);
    // The plugin's list is in mixed case, hence the lowering; toEqual also pins its order and
    // rules out extra names.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(', ')).toEqual(['authorization', 'content-type', 'idempotency-key', 'cache-control', 'pragma']);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The allowed origin differs between requests, so a shared cache must not hand one origin's
    // answer to another.
    expect(res.headers['vary']).toMatch(/origin/i);
    // The security headers are the same on a preflight as anywhere.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    ['an unlisted origin', OTHER],
    ['a listed host on another scheme', 'http://m.example.com'],
    ['a listed host on another port', 'https://m.example.com:8443'],
    ['a subdomain of a listed host', 'https://a.m.example.com'],
    ['the literal null origin', 'null'],
  ])('gives %s no CORS header, its preflight included', async (_label, origin) => {
    const pre = await preflight(t, '/api/auth/me', origin, 'GET');
    // The CORS plugin steps aside for this origin and the not-found handler takes over: the path
    // has a GET route but none for OPTIONS, hence 405 and not 404.
    expect(pre.statusCode).toBe(405);
    expect(pre.json()).toEqual({ detail: '不支持该请求方法' });
    expect(corsHeadersOf(pre.headers)).toEqual([]);
    const get = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin, ...auth } });
    // The request still runs; it is the browser that keeps the page from reading an answer without
    // Access-Control-Allow-Origin.
    expect(get.statusCode).toBe(200);
    expect(corsHeadersOf(get.headers)).toEqual([]);
  });

  it('lets the listed origin read answers, errors included, and the token still decides who is asking', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin: LISTED, ...auth } });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBe(LISTED);
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin: LISTED } });
    expect(anonymous.statusCode).toBe(401);
    // Without this header on the 401, the page would see a bare network failure and could not tell
    // that it must log in.
    expect(anonymous.headers['access-control-allow-origin']).toBe(LISTED);

    // A list answer kept by the cache is sent with each request's own CORS headers.
    const lists = [];
    // Sent one after another, so later requests can meet the entry the first one left; OTHER comes
    // last to show a header leaking out of that entry.
    for (const origin of [LISTED, LISTED, OTHER]) lists.push(await t.app.inject({ method: 'GET', url: '/api/articles?limit=5', headers: { origin } }));
    expect(lists.map((r) => [r.statusCode, r.headers['access-control-allow-origin']])).toEqual([[200, LISTED], [200, LISTED], [200, undefined]]);
  });

  it('refuses a preflight without the method it is for, and an unknown path still answers 404', async () => {
    // The origin is listed, so the plugin handles the request itself, and strictPreflight turns a
    // missing Access-Control-Request-Method into a 400.
    const bare = await t.app.inject({ method: 'OPTIONS', url: '/api/auth/me', headers: { origin: LISTED } });
    expect(bare.statusCode).toBe(400);
    const missing = await t.app.inject({ method: 'GET', url: '/api/no-such-thing', headers: { origin: LISTED } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ detail: '接口不存在' });
  });
});

describe('without CORS_ORIGINS', () => {
  let t: TestApp;
  beforeAll(async () => (t = await makeTestApp()));
  afterAll(() => t.close());

  it('answers every origin’s preflight as any OPTIONS, with no CORS header (same origin only)', async () => {
    for (const [url, status] of [['/api/auth/me', 405], ['/api/no-such-thing', 404]] as const) {
      const res = await preflight(t, url, LISTED, 'GET');
      expect(res.statusCode).toBe(status);
      expect(corsHeadersOf(res.headers)).toEqual([]);
    }
  });
});

describe('CORS_ORIGINS', () => {
  // Origins are looked up as whole strings, so an entry with a path or without a scheme could
  // never equal an Origin header.
  it.each(['*', 'https://m.example.com/app', 'm.example.com', 'ftp://m.example.com', 'https://*.example.com'])('refuses %s, which is no exact origin', (value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS takes exact origins/);
  });

  it('takes origins separated by commas or spaces, a trailing slash dropped', () => {
    // Browsers send Origin without a trailing slash, so the first entry matches only once its
    // slash is gone.
    expect(loadConfig({ CORS_ORIGINS: 'https://a.example.com/ http://127.0.0.1:5173,https://b.example.com' }).corsOrigins).toEqual(['https://a.example.com', 'http://127.0.0.1:5173', 'https://b.example.com']);
  });
});
