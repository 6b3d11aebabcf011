/*
 * Publishes app packages to the suite's server through the operator command, then opens the app in
 * a browser and follows what the person is offered. The publishing cases share that server and one
 * work directory, and each uses a higher version code than the case before, 217 to 219, so their
 * order in the file matters. Between them they cover a completed download, a digest mismatch and a
 * prompt raised over another page. The last case loads the web build and checks that it neither
 * prompts nor requests the update manifest.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { commands } from '../../server/ops/updates';
import { packageBytes } from '../../server/testing/packages';
import { appContext } from '../support/app';
import { phoneContext } from '../support/browser';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite();
let workDir: string;
const shoot = screenshots('update');

beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-update-'));
});
afterAll(() => {
  // If creating the directory failed, workDir is still undefined, and removing it would throw a
  // second error on top of the first.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** Publishes a package through the operator command, exactly as `npm run ops -- publish-update` does. */
async function publish(bytes: Buffer, flags: Record<string, string>): Promise<void> {
  // The file is named after the version code, so 217 is written as 217.apk; publishing the same
  // code twice overwrites the earlier file.
  const apk = path.join(workDir, `${flags['version-code']}.apk`);
  fs.writeFileSync(apk, bytes);
  const lines: string[] = [];
  await commands['publish-update'].run({
    db: suite.server.db,
    config: suite.server.config,
    now: Date.now(),
    flags: { apk, ...flags },
    args: [],
    // Output is collected instead of printed, so the check below can read it; void drops the new
    // length that push returns.
    print: (l) => void lines.push(l),
  });
  // A publish that did not report success fails here, not later as a timeout waiting for the
  // dialog.
  expect(lines.join('\n')).toContain('published update');
}

/** A phone opening the app, with its downloads throttled so the progress can be watched. */
async function openApp(): Promise<Page> {
  // The first-visit navigation tutorial is not what these cases are about.
  const context = await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true });
  suite.keep(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The limit is in bytes per second, so a 3 MiB package takes about three seconds, long enough to
  // catch progress between 0 and 100. An upload value of -1 leaves uploads unthrottled. It has to
  // be set before the page loads, or early requests would run at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1024 * 1024, uploadThroughput: -1 });
  await page.goto('/');
  return page;
}

// The home page draws the update in its own dialog, with a progress panel while downloading.
const dialog = (page: Page) => page.locator('.action-dialog');
const progressPanel = (page: Page) => page.locator('[data-test=update-progress]');

describe('a phone on 1.1.16 when 1.1.17 has been published', () => {
  it('offers the update within 5 s, downloads it with progress and hands the verified package over as a download', async () => {
    const pkg = packageBytes(3 * 1024 * 1024);
    await publish(pkg, { 'version-code': '217', 'version-name': '1.1.17', note: '新增消息提醒，修复若干问题。' });
    const page = await openApp();
    const opened = Date.now();

    await dialog(page).getByText('发现新版本').waitFor({ timeout: 5000 });
    // The clock starts once openApp has returned, so loading the page is not counted; the extra
    // 500 ms covers the overhead of the wait itself.
    expect(Date.now() - opened).toBeLessThan(5500);
    await expect.poll(() => dialog(page).innerText()).toContain('新增消息提醒，修复若干问题。');
    await shoot(page, 'prompt');

    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    const loading = progressPanel(page);
    // Percentages are kept across polls, so one intermediate value is enough even if the panel has
    // moved on by the next read.
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          // A failed read of the panel becomes empty text, which matches nothing, and the poll
          // simply tries again.
          const m = /下载进度\s*(\d+)%/.exec((await loading.innerText().catch(() => '')) || '');
          if (m) seen.add(Number(m[1]));
          // Strictly between 0 and 100: a panel that jumps from 0 straight to 100 does not pass.
          return [...seen].some((p) => p > 0 && p < 100);
        },
        { timeout: 15000, interval: 100 },
      )
      .toBe(true);
    await shoot(page, 'downloading');

    const sheet = page.locator('[data-pf="installer"]');
    await sheet.getByText('安装更新（模拟）').waitFor({ timeout: 20000 });
    await expect.poll(() => sheet.innerText()).toContain('tovu-release.apk · 3.0 MB');
    await shoot(page, 'installer');
    // The wait for the download is registered before the click, so an event fired at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: '安装' }).click()]);

    expect(download.suggestedFilename()).toBe('tovu-release.apk');
    const saved = fs.readFileSync(await download.path());
    expect(createHash('sha256').update(saved).digest('hex')).toBe(createHash('sha256').update(pkg).digest('hex'));
    const installs = await page.evaluate(() => window.__pf?.installs);
    // Exact equality also proves that a single install was recorded, with the size and digest of
    // the published bytes.
    expect(installs).toEqual([{ path: '_doc/update/tovu-release.apk', size: pkg.length, sha256: createHash('sha256').update(pkg).digest('hex') }]);
    await expect.poll(() => loading.count()).toBe(0);
  });

  it('refuses a package whose digest does not match the manifest', async () => {
    // The sha256 flag publishes a digest that the package bytes do not have, so the download
    // itself can finish and only the comparison fails.
    await publish(packageBytes(64 * 1024), { 'version-code': '218', 'version-name': '1.1.18', sha256: '0'.repeat(64) });
    const page = await openApp();
    await dialog(page).getByText('发现新版本').waitFor({ timeout: 5000 });
    await dialog(page).getByRole('button', { name: '立即更新' }).click();

    const failure = dialog(page).filter({ hasText: '更新失败' });
    await failure.waitFor({ timeout: 15000 });
    expect(await failure.innerText()).toContain('更新包 SHA256 校验失败，已阻止安装。请点击“浏览器下载”手动下载安装包。');
    await expect.poll(() => progressPanel(page).count()).toBe(0);
    await shoot(page, 'digest-mismatch');
    // The failure dialog is already up here, so a single read is enough to show that no installer
    // followed.
    expect(await page.locator('[data-pf="installer"]').count()).toBe(0);
    expect(await page.evaluate(() => window.__pf?.installs.length)).toBe(0);

    await failure.getByRole('button', { name: '稍后再试' }).click();
    await expect.poll(() => dialog(page).filter({ visible: true }).count()).toBe(0);
  });
});

describe('an update published while another page is on top', () => {
  it('is offered above that page, and answering it leaves the page where it was', async () => {
    await publish(packageBytes(32 * 1024), { 'version-code': '219', 'version-name': '1.1.19' });
    const page = await openApp();
    // The home page must be on the stack before the push, because the assertion below expects it
    // underneath the series list.
    await page.locator('[data-pf-page="pages/index/index"]').waitFor();
    await page.evaluate(() => window.__pf!.nav.push('/pages/series/list'));
    await page.locator('[data-pf-page="pages/series/list"]').waitFor();

    const prompt = dialog(page).filter({ hasText: '发现新版本' });
    await prompt.waitFor({ state: 'visible', timeout: 8000 });
    expect(await page.evaluate(() => window.__pf!.stack().map((p) => p.route))).toEqual(['pages/index/index', 'pages/series/list']);
    await shoot(page, 'prompt-over-other-page');
    await prompt.getByRole('button', { name: '暂不更新' }).click();
    await expect.poll(() => dialog(page).filter({ visible: true }).count()).toBe(0);
    expect(await page.evaluate(() => window.__pf!.stack().at(-1)?.route)).toBe('pages/series/list');
  });
});

describe('the web build without the phone runtime', () => {
  it('never offers an update', async () => {
    const context = await phoneContext(suite.browser, suite.server.baseUrl);
    suite.keep(context);
    const page = await context.newPage();
    const manifestRequests: string[] = [];
    // Listening starts before navigation so that requests made during startup are recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/app/update.json')) manifestRequests.push(r.url());
    });
    // Installed before the page loads so its timers run on the fake clock; runFor then fires ten
    // seconds' worth of them without the real wait, twice the time the first case allows for the
    // prompt.
    await page.clock.install();
    await page.goto('/ios/');
    await page.locator('[data-pf-page]').first().waitFor();
    await page.clock.runFor(10000);
    expect(await dialog(page).filter({ visible: true }).count()).toBe(0);
    expect(manifestRequests).toEqual([]);
  });
});
