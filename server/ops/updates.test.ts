import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { runOps } from '../testing/ops';
import { packageBytes } from '../testing/packages';
import { OpsError } from './command';
import { commands } from './updates';

let t: TestApp;
let apk: string;
beforeAll(async () => {
  t = await makeTestApp();
  apk = path.join(t.dataDir, 'release.apk');
  fs.writeFileSync(apk, packageBytes(4096));
});
afterAll(() => t.close());

const ops = (name: string, argv: string[]) => runOps(t, commands, name, argv);

const updateCount = async () => (await t.db.selectFrom('app_updates').select('id').execute()).length;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('publish-update', () => {
  it('stores a copy of the package under the data directory, records it and prints the manifest', async () => {
    const lines = await ops('publish-update', ['--apk', apk, '--version-code', '217', '--version-name', '1.1.17', '--note', '新增活动日历']);
    // The first line is the sentence about the update; what follows is the manifest as indented
    // JSON.
    const printed = JSON.parse(lines.slice(1).join('\n'));
    expect(printed).toMatchObject({ versionCode: 217, versionName: '1.1.17', note: '新增活动日历', forceUpdate: false, sha256: sha256(fs.readFileSync(apk)) });

    // The address in the manifest ends in the stored file's name, which leads to the copy without
    // knowing how the name is formed.
    const stored = path.join(t.dataDir, 'updates', path.basename(new URL(printed.apkUrl as string).pathname));
    expect(fs.readFileSync(stored)).toEqual(fs.readFileSync(apk));
    // Nothing half-written is left beside it.
    expect(fs.readdirSync(path.join(t.dataDir, 'updates')).filter((f) => f.startsWith('.'))).toEqual([]);

    const row = await t.db.selectFrom('app_updates').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ version_code: 217, package_size: 4096, published_at: t.clock.now(), force_update: 0 });
  });

  it('records a given digest instead of the computed one, and warns', async () => {
    // 64 hexadecimal digits that do not fit the package, in capitals, so the lower-casing is
    // checked too.
    const wrong = 'AB'.repeat(32);
    const lines = await ops('publish-update', ['--apk', apk, '--version-code', '218', '--version-name', '1.1.18', '--sha256', wrong]);
    // The warning is printed ahead of the publish line, so it takes index 0, where the test above
    // has that line.
    expect(lines[0]).toMatch(/^warning:/);
    const res = await t.app.inject({ method: 'GET', url: '/app/update.json' });
    expect(res.json().sha256).toBe(wrong.toLowerCase());
    // Fetches the package itself: its real digest must differ from the announced one, which is the
    // mismatch the flag exists to produce.
    const served = await t.app.inject({ method: 'GET', url: new URL(res.json().apkUrl as string).pathname });
    expect(sha256(served.rawPayload)).not.toBe(wrong.toLowerCase());
  });

  it.each([
    ['no --apk', ['--version-code', '1', '--version-name', '1.0.0'], /--apk is required/],
    ['a missing file', ['--apk', '/nonexistent/x.apk', '--version-code', '1', '--version-name', '1.0.0'], /no such file/],
    ['an empty file', ['--apk', 'EMPTY', '--version-code', '1', '--version-name', '1.0.0'], /empty/],
    ['a directory', ['--apk', 'DIR', '--version-code', '1', '--version-name', '1.0.0'], /no such file/],
    ['no version code', ['--apk', 'APK', '--version-name', '1.0.0'], /--version-code is required/],
    ['a version code 0', ['--apk', 'APK', '--version-code', '0', '--version-name', '1.0.0'], /--version-code must be/],
    ['a version code that is not whole', ['--apk', 'APK', '--version-code', '2.5', '--version-name', '1.0.0'], /--version-code must be/],
    ['a bare version code', ['--apk', 'APK', '--version-name', '1.0.0', '--version-code'], /--version-code must be/],
    ['a version name with letters', ['--apk', 'APK', '--version-code', '3', '--version-name', '1.x'], /--version-name must be/],
    ['a version name that names a path', ['--apk', 'APK', '--version-code', '3', '--version-name', '../../1'], /--version-name must be/],
    ['a negative minimum code', ['--apk', 'APK', '--version-code', '3', '--version-name', '1.0.0', '--min-version-code', '-1'], /--min-version-code must be/],
    ['a bad minimum name', ['--apk', 'APK', '--version-code', '3', '--version-name', '1.0.0', '--min-version-name', 'v1'], /--min-version-name must be/],
    ['a short digest', ['--apk', 'APK', '--version-code', '3', '--version-name', '1.0.0', '--sha256', 'abc'], /--sha256 must be/],
    ['bytes that are not a package', ['--apk', 'HTML', '--version-code', '300', '--version-name', '3.0.0'], /not an Android package/],
    ['a version code lower than the published one', ['--apk', 'APK', '--version-code', '216', '--version-name', '1.1.16'], /lower than the published 218/],
  ])('refuses %s and records nothing', async (_name, argv, message) => {
    const empty = path.join(t.dataDir, 'empty.apk');
    fs.writeFileSync(empty, '');
    const html = path.join(t.dataDir, 'saved-error-page.apk');
    fs.writeFileSync(html, '<!doctype html><title>502 Bad Gateway</title>');
    const resolved = argv.map((a) => ({ APK: apk, EMPTY: empty, DIR: t.dataDir, HTML: html })[a] ?? a);
    const before = await updateCount();
    const run = ops('publish-update', resolved);
    await expect(run).rejects.toThrow(OpsError);
    await expect(run).rejects.toThrow(message);
    expect(await updateCount()).toBe(before);
  });
});

describe('unpublish-update', () => {
  const manifest = async () => (await t.app.inject({ method: 'GET', url: '/app/update.json' })).json<{ versionCode?: number; apkUrl?: string }>();

  it('withdraws the newest update and its package, so the one before it is offered again', async () => {
    const before = await manifest();
    await ops('publish-update', ['--apk', apk, '--version-code', '400', '--version-name', '4.0.0']);
    const bad = await manifest();
    expect(bad.versionCode).toBe(400);
    const stored = path.join(t.dataDir, 'updates', path.basename(new URL(bad.apkUrl!).pathname));
    expect(fs.existsSync(stored)).toBe(true);

    const lines = await ops('unpublish-update', []);
    expect(lines[0]).toMatch(/withdrew update #\d+ \(4\.0\.0, 400\)/);
    expect(await manifest()).toEqual(before);
    expect(fs.existsSync(stored)).toBe(false);
  });

  it('refuses an update that does not exist', async () => {
    await expect(ops('unpublish-update', ['--id', '999999'])).rejects.toThrow('no update #999999');
  });
});

describe('broadcast', () => {
  it('sends one inbox item to each existing account and says how many', async () => {
    await createUser(t.db);
    await createUser(t.db, { verified: 0 });
    // Counted after both accounts are created, one of them unverified, since a broadcast goes to
    // every account.
    const users = (await t.db.selectFrom('users').select('id').execute()).length;
    const lines = await ops('broadcast', ['--title', '全站公告', '--content', '星港新版本上线啦']);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^broadcast #\\d+ sent to ${users} users$`))]);
    const receipts = await t.db.selectFrom('message_receipts').select(['user_id']).execute();
    // The set shows that each user got one and the length that nobody got two; both count the
    // whole table, so an earlier broadcast in this app would break them.
    expect(new Set(receipts.map((r) => r.user_id)).size).toBe(users);
    expect(receipts).toHaveLength(users);
  });

  // The last row holds only spaces, which trimming reduces to nothing.
  it.each([
    ['no content', ['--title', '公告']],
    ['no title', ['--content', '内容']],
    ['a blank title', ['--title', '  ', '--content', '内容']],
  ])('refuses %s', async (_name, argv) => {
    await expect(ops('broadcast', argv)).rejects.toThrow(OpsError);
  });
});
