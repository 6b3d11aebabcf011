/*
 * Checks the security headers of pages, assets and API answers. A small client folder is written
 * to a temporary directory and served by a shared app, whose settings feed the image and connect
 * sources of the policy. Parsed directives are compared one by one, the full header set is
 * compared as a whole, and the host list for frames is tried through loadConfig directly. The HSTS
 * cases build an app each, since that header depends on settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cspDirectives } from '../app';
import { loadConfig } from '../config';
import { makeTestApp, type TestApp } from '../testing/harness';

let t: TestApp;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-csp-'));
beforeAll(async () => {
  // The pages and the asset are on disk before the app starts, since CLIENT_DIR points it at this
  // folder.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(clientDir, 'admin.html'), '<!doctype html><title>a</title>');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'export {};');
  t = await makeTestApp({ CLIENT_DIR: clientDir, IMAGE_STORAGE_DOMAIN: 'store.example.cn', CONNECT_ORIGINS: 'https://map.example.cn' });
});
afterAll(async () => {
  // The app is closed before the folder it serves is removed.
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Turns a policy into a map from directive name to its sources, so img-src 'self' data: becomes
 * img-src with the list 'self', data:. A missing header gives an empty map, and the lookups then
 * fail on undefined.
 */
const policy = (header: string | string[] | number | undefined) =>
  new Map(String(header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]));

describe('Content-Security-Policy', () => {
  it.each(['/', '/ios/', '/admin/'])('%s is served with a strict policy and the other headers', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // Only the listed sources are required here; further img-src entries may stand beside them,
    // while the other directives checked are compared exactly.
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.store.example.cn']));
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', 'https://map.example.cn']);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://tickets.example.com']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // The last alternative finds a * not followed by a dot: *.store.example.cn passes, a bare *
    // does not.
    for (const [, values] of csp) expect(values.join(' ')).not.toMatch(/unsafe-inline|unsafe-eval|\*(?!\.)/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('frames', () => {
  it.each([
    ['unset: the demo activities\' ticketing site', undefined, ["'self'", 'https://tickets.example.com']],
    ['listed hosts, subdomains with *.', 'Tickets.Example.cn, *.piao.example.cn', ["'self'", 'https://tickets.example.cn', 'https://*.piao.example.cn']],
  ])('%s', (_name, hosts, frameSrc) => {
    expect(cspDirectives(loadConfig(hosts === undefined ? {} : { TICKET_FRAME_HOSTS: hosts })).frameSrc).toEqual(frameSrc);
  });

  // In a policy a semicolon would end frame-src and start another directive, and a lone * would
  // admit any host. Such a value stops the configuration from loading.
  it.each(['https:', 'https://tickets.example.cn', "x.cn; script-src 'unsafe-inline'", '*', 'a b.cn/'])('refuses %j as a host', (hosts) => {
    expect(() => loadConfig({ TICKET_FRAME_HOSTS: hosts })).toThrow(/TICKET_FRAME_HOSTS/);
  });
});

// The header set every answer carried before it was built once at start-up; it must not drift.
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self';img-src 'self' data: blob: https://store.example.cn https://*.store.example.cn;media-src 'self' blob:;font-src 'self' data:;connect-src 'self' blob: data: https://map.example.cn;frame-src 'self' https://tickets.example.com;frame-ancestors 'self';worker-src 'self' blob:;manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self'",
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
/**
 * Headers whose values differ by moment, body or connection; they are taken out before the
 * comparison.
 */
const VARYING = ['date', 'content-length', 'etag', 'last-modified', 'connection', 'keep-alive'];

describe('security headers', () => {
  it.each([
    // The user app's page carries fresh first-screen data, so it is built per request and never reused unchecked.
    ['an HTML page', '/', 200, { 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8', vary: 'accept-encoding' }],
    ['a static asset', '/assets/app.js', 200, { 'accept-ranges': 'bytes', 'cache-control': 'no-cache', 'content-type': 'application/javascript; charset=utf-8', vary: 'accept-encoding' }],
    ['an API answer', '/api/banners', 200, { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' }],
    ['an API refusal', '/api/auth/me', 401, { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' }],
    ['an unknown API path', '/api/nope', 404, { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' }],
    ['a redirect', '/admin', 302, { location: '/admin/' }],
  ])('%s carries exactly the same set as before', async (_kind, url, status, own) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    const headers: Record<string, unknown> = { ...res.headers };
    for (const h of VARYING) delete headers[h];
    // Equality of the whole set means that an added header fails the test just as a lost or
    // changed one does.
    expect(headers).toEqual({ ...SECURITY_HEADERS, ...own });
  });

  it('a page with its own policy keeps it, and the other headers stay', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox-cashier' });
    // Anchored at the start, so the page's policy must replace the general one rather than follow
    // it.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'self'/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('HSTS', () => {
  // x-forwarded-proto counts only with TRUST_PROXY set, as the second and last rows show together.
  // 31536000 seconds is 365 days.
  it.each([
    ['plain http', {}, {}, undefined],
    ['https through a trusted proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['https, subdomains asked for', { TRUST_PROXY: '1', HSTS_INCLUDE_SUBDOMAINS: '1' }, { 'x-forwarded-proto': 'https' }, 'max-age=31536000; includeSubDomains'],
    ['a client claiming https without a trusted proxy', {}, { 'x-forwarded-proto': 'https' }, undefined],
  ])('%s', async (_case, env: Record<string, string>, headers: Record<string, string>, expected) => {
    const app = await makeTestApp(env);
    try {
      const res = await app.app.inject({ method: 'GET', url: '/api/banners', headers });
      // An expected value of undefined means that the header is absent.
      expect(res.headers['strict-transport-security']).toBe(expected);
    } finally {
      await app.close();
    }
  });
});
