/*
 * Publishes updates through the publish-update command and reads them back through the manifest
 * and download routes. A single app serves both groups of tests, and its updates pile up from test
 * to test: the first expects none, the second publishes 217, and the third adds 218, withdraws it
 * and expects 217 again. The tests therefore have to run from top to bottom. The download tests
 * open a real port, because they must send paths exactly as written.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';
import { parseFlags } from '../ops/command';
import { commands } from '../ops/updates';
import { packageBytes } from '../testing/packages';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Arguments go through the real flag parser, so each call reads like a command line. The time
 * comes from the app's own test clock, and printed output is dropped.
 */
async function publish(app: TestApp, argv: string[]) {
  const { flags, args } = parseFlags(argv);
  await commands['publish-update'].run({ db: app.db, config: app.config, now: app.clock.now(), flags, args, print: () => {} });
}

/**
 * The size is part of the file name, so two packages of equal size in one app would share a file.
 */
function packageFixture(app: TestApp, bytes: number) {
  const file = path.join(app.dataDir, `build-${bytes}.apk`);
  fs.writeFileSync(file, packageBytes(bytes));
  return file;
}

/**
 * The default app is looked up at each call, after beforeAll has set it. The extra query value
 * must not change the answer.
 */
const manifest = async (app = t) => (await app.app.inject({ method: 'GET', url: '/app/update.json?_t=1766196000000' })).json<{ apkUrl: string; sha256: string }>();

describe('GET /app/update.json', () => {
  it('offers nothing before any update is published, and is never cached', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/update.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // The baseline build and no package: the app finds no update in it.
    expect(res.json()).toEqual({
      versionCode: 216,
      versionName: '1.1.16',
      minVersionCode: 0,
      minVersionName: '',
      apkUrl: '',
      sha256: '',
      forceUpdate: false,
      title: '',
      note: '',
    });
  });

  it('names the newest published update with an absolute package address', async () => {
    const apk = packageFixture(t, 300_000);
    await publish(t, ['--apk', apk, '--version-code', '217', '--version-name', '1.1.17', '--min-version-code', '210', '--force', '--title', '发现重要更新', '--note', '修复了购票页的问题']);
    // Computed from the file on disk, so the manifest's digest is checked against an independent
    // value.
    const digest = createHash('sha256').update(fs.readFileSync(apk)).digest('hex');
    const m = await manifest();
    expect(m).toEqual({
      versionCode: 217,
      versionName: '1.1.17',
      minVersionCode: 210,
      minVersionName: '',
      apkUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/app\/packages\/tovu-1\.1\.17-217-[0-9a-f]{8}\.apk$/),
      sha256: digest,
      forceUpdate: true,
      title: '发现重要更新',
      note: '修复了购票页的问题',
    });
  });

  it('follows the update published last, and the one before it once that is withdrawn', async () => {
    await publish(t, ['--apk', packageFixture(t, 1000), '--version-code', '218', '--version-name', '1.1.18']);
    // Version 217 was published with --force; false here shows that the flag belongs to one update
    // and does not carry over to the next.
    expect(await manifest()).toMatchObject({ versionCode: 218, versionName: '1.1.18', forceUpdate: false });
    // With no version given, the newest update goes, here 218.
    await commands['unpublish-update'].run({ db: t.db, config: t.config, now: t.clock.now(), flags: {}, args: [], print: () => {} });
    expect(await manifest()).toMatchObject({ versionCode: 217, versionName: '1.1.17' });
  });

  it('uses the configured public origin in the package address', async () => {
    // The origin is fixed when an app is made, so this case needs its own app, closed even if an
    // expectation fails.
    const other = await makeTestApp({ PUBLIC_ORIGIN: 'https://tovu.example' });
    try {
      await publish(other, ['--apk', packageFixture(other, 10), '--version-code', '300', '--version-name', '2.0.0']);
      expect((await manifest(other)).apkUrl).toMatch(/^https:\/\/tovu\.example\/app\/packages\/tovu-2\.0\.0-300-/);
    } finally {
      await other.close();
    }
  });
});

describe('GET /app/packages/<file>', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which can only be read once listening has begun.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  // A raw request, so no client tidies the path before the server sees it.
  const rawGet = (rawPath: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // The path option replaces the path of the URL, so dots and percent signs reach the server
      // untouched.
      http
        .get(base + '/', { path: rawPath }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it('serves the package with its length and the digest the manifest names', async () => {
    const apk = packageFixture(t, 1_500_000);
    await publish(t, ['--apk', apk, '--version-code', '220', '--version-name', '1.2.0']);
    const m = await manifest();
    // The manifest was fetched by inject and does not name the real port, so only the path of its
    // address is used.
    const res = await rawGet(new URL(m.apkUrl).pathname);
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('1500000');
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(createHash('sha256').update(res.body).digest('hex')).toBe(m.sha256);
  });

  it.each([
    '/app/packages/../tovu.db',
    '/app/packages/..%2ftovu.db',
    '/app/packages/%2e%2e/tovu.db',
    '/app/packages/%2e%2e%2ftovu.db',
    '/app/packages/..%5ctovu.db',
    '/app/packages/%2fetc%2fpasswd',
    '/app/packages/.x.part',
    '/app/packages/nope.apk',
  ])('refuses %s', async (rawPath) => {
    // Puts an unfinished package in place, so the .x.part case has to refuse a file that really
    // exists.
    fs.writeFileSync(path.join(t.dataDir, 'updates', '.x.part'), 'half a package');
    const res = await rawGet(rawPath);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Latin1 maps each byte to one character, so even a binary body can be searched for text from
    // the database, the password file or the partial package.
    expect(res.body.toString('latin1')).not.toMatch(/SQLite format|root:|half a package/);
  });
});
