import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { refusedStart, startServer } from '../testing/server-process';

const dirs: string[] = [];
const freshDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-prod-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const PRODUCTION = { NODE_ENV: 'production', SANDBOX: '1', PUBLIC_ORIGIN: 'https://app.example.cn' };

const login = (base: string, username: string, password: string) =>
  fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) }).then((r) => r.status);

describe('the demo data', () => {
  it.each([
    ['a local start', {}, true, 'tovu2026'],
    ['a local start without the demo', { SEED_DEMO: '0' }, false, 'tovu2026'],
    ['production', { NODE_ENV: 'production' }, false, ''],
    ['production asking for the demo', { NODE_ENV: 'production', SEED_DEMO: '1' }, true, ''],
    ['production asking for it with a password', { NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: 'own-pass-2027' }, true, 'own-pass-2027'],
  ])('%s: seeded %s, password %j', (_case, env: Record<string, string>, seeded, password) => {
    const config = loadConfig(env);
    expect([config.seedDemo, config.demoPassword]).toEqual([seeded, password]);
  });

  it('a fresh production start has no account with a built-in password, and its files are the server user\'s alone', { timeout: 90_000 }, async () => {
    const dataDir = freshDir();
    const server = await startServer({ ...PRODUCTION, DATA_DIR: dataDir });
    try {
      expect(await login(server.base, 'admin', 'tovu2026')).toBeGreaterThanOrEqual(400);
      expect(await login(server.base, 'demo', 'tovu2026')).toBeGreaterThanOrEqual(400);
      for (const file of ['tovu.db', 'tovu.db-wal', 'tovu.db-shm', 'secret.key']) {
        expect([file, fs.statSync(path.join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      expect(await server.stop()).toBe(0);
    }
  });

  it.each([
    ['no DEMO_PASSWORD', {}],
    ['the published one', { DEMO_PASSWORD: 'tovu2026' }],
  ])('production with SEED_DEMO=1 and %s is refused', { timeout: 60_000 }, async (_case, env: Record<string, string>) => {
    const refused = await refusedStart({ ...PRODUCTION, DATA_DIR: freshDir(), SEED_DEMO: '1', ...env });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/DEMO_PASSWORD/);
  });

  it('production with SEED_DEMO=1 and a password of its own seeds the demo with it, loudly', { timeout: 90_000 }, async () => {
    const server = await startServer({ ...PRODUCTION, DATA_DIR: freshDir(), SEED_DEMO: '1', DEMO_PASSWORD: 'own-pass-2027' });
    try {
      expect(server.output()).toMatch(/WARNING: SEED_DEMO=1 in production/);
      expect(await login(server.base, 'admin', 'own-pass-2027')).toBe(200);
      expect(await login(server.base, 'admin', 'tovu2026')).toBeGreaterThanOrEqual(400);
    } finally {
      await server.stop();
    }
  });
});

describe('production settings', () => {
  it('refuses to start without PUBLIC_ORIGIN, so no link is built from the Host a client sends', { timeout: 60_000 }, async () => {
    const { PUBLIC_ORIGIN: _unset, ...withoutOrigin } = PRODUCTION;
    const refused = await refusedStart({ ...withoutOrigin, DATA_DIR: freshDir() });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/PUBLIC_ORIGIN/);
  });

  it.each(['true', 'yes', '*'])('refuses TRUST_PROXY=%s, which believes any client about its address', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
    ['', false],
  ])('takes TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });
});
