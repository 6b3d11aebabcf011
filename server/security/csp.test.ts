import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';

let t: TestApp;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-csp-'));
beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(clientDir, 'admin.html'), '<!doctype html><title>a</title>');
  t = await makeTestApp({ CLIENT_DIR: clientDir, IMAGE_STORAGE_DOMAIN: 'store.example.cn', CONNECT_ORIGINS: 'https://map.example.cn' });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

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
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.store.example.cn']));
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', 'https://map.example.cn']);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('frame-src')).toEqual(["'self'", 'https:']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    for (const [, values] of csp) expect(values.join(' ')).not.toMatch(/unsafe-inline|unsafe-eval|\*(?!\.)/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
