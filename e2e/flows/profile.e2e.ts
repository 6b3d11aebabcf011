/*
 * Exercises the profile page from login to logout: real-name verification, avatar, QR card,
 * devices, password, scanning and updating the app. Results are checked on screen and, where it
 * matters, in the server's database or through its API. The helpers at the top log in, open the
 * settings and draw a user card as raw pixels, which serve both as a fake camera clip and as an
 * album photo. Most groups open phones of their own, but the verified-user group shares one page
 * and its tests must run in order. The update group runs against a second server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import qrcode from 'qrcode-generator';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { commands as updateCommands } from '../../server/ops/updates';
import { appContext, hashOf, navigate } from '../support/app';
import { launchBrowser } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { browserSuite } from '../support/suite';
import { packageBytes } from '../../server/testing/packages';
import { screenshots, toast, userIdOf } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
/**
 * Holds the files the tests generate: the card clip and picture, the avatar and the update
 * package. They use fixed names, so a second call of the same helper overwrites the first file.
 */
let workDir: string;
const shoot = screenshots('profile', 400);
const DEMO_PASSWORD = 'tovu2026';
const PROFILE = 'pages/profile/index';

beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-profile-'));
});
afterAll(() => {
  // The guard covers a setup that failed before the directory was made.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Scopes lookups to the profile page, since other pages can stay mounted behind it. The locator is
 * resolved anew on each use, so it remains valid across reloads.
 */
const profile = (page: Page) => page.locator(`[data-pf-page="${PROFILE}"]`);

/**
 * A new context means a phone without login or stored data. Pass a browser when the test needs
 * special launch flags, as the camera tests do.
 */
async function phone(on: Browser = suite.browser): Promise<Page> {
  const context = await appContext(on, suite.server.baseUrl, { tutorialSeen: true });
  suite.keep(context);
  return context.newPage();
}

/**
 * Fills and sends the form but does not wait for the outcome. Callers wait for the page they
 * expect, which differs with the way the login page was reached.
 */
async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  const form = page.locator('[data-pf-page="pages/auth/login"]');
  await form.locator('input[name=account]').fill(account);
  await form.locator('input[name=password]').fill(password);
  const consent = form.locator('[data-test=consent]');
  // A click toggles the consent, so clicking a box that is already ticked would withdraw it.
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await form.locator('[data-test=auth-submit]').click();
}

/** Password login from a fresh start on the login page, landing back on the profile. */
async function login(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  // The target is encoded to `%2Fpages%2Fprofile%2Findex`, so it stays a single query value inside
  // the hash.
  await page.goto(`/#/pages/auth/login?redirect=${encodeURIComponent('/pages/profile/index')}`);
  // the app reads the hash when it starts; a change of the hash alone opens no page
  await page.reload();
  await submitLogin(page, account, password);
  try {
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/profile/index');
  } catch (e) {
    // Keeps a picture of the login page as it stood when the redirect did not come, then rethrows
    // so that the test still fails.
    await shoot(page, `debug-login-${account}`);
    throw e;
  }
  await profile(page).locator('[data-test=profile-name]').waitFor();
}

/**
 * Needs a signed-in profile on screen. The sheet is returned open and stays so until the caller
 * closes it or leaves the page.
 */
async function openSettings(page: Page) {
  await profile(page).locator('[data-test=open-settings]').click();
  const sheet = profile(page).locator('[data-test=settings-sheet]');
  await sheet.waitFor();
  return sheet;
}

/** The QR picture on screen, decoded in the test with a decoder of its own. */
async function decodeShownQr(page: Page, selector: string): Promise<string | undefined> {
  const pixels = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Drawing an image that has not been decoded yet could leave the canvas blank.
    await img.decode();
    const size = 400;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    // Smoothing would blur the edges between dark and light modules when the picture is scaled to
    // 400 pixels.
    context.imageSmoothingEnabled = false;
    context.drawImage(img, 0, 0, size, size);
    // The result crosses from the browser to the test as serialised data, so the pixels travel as
    // a plain array of 400 × 400 × 4 = 640,000 numbers and are turned back into a clamped byte
    // array for the decoder.
    return Array.from(context.getImageData(0, 0, size, size).data);
  });
  return jsQR(Uint8ClampedArray.from(pixels), 400, 400)?.data;
}

/** The card's QR code as grey levels: dark modules 16, light 235, a quiet zone of 4, centred. */
function cardRaster(text: string, width: number, height: number, scale: number): Buffer {
  // Type 0 lets the library choose the smallest code that holds the text; `M` is the error
  // correction level.
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const modules = code.getModuleCount();
  const side = (modules + 8) * scale;
  const [left, top] = [Math.floor((width - side) / 2), Math.floor((height - side) / 2)];
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. At scale 10, pixels 0 to 39 give rows -4 to -1, the quiet
      // zone, and pixel 40 is the first of row 0.
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      // The bounds are tested before `isDark`, which accepts only positions inside the code.
      // Whatever is skipped keeps the light value the buffer was filled with.
      if (r >= 0 && c >= 0 && r < modules && c < modules && code.isDark(r, c)) luma[(top + y) * width + left + x] = 16;
    }
  }
  return luma;
}

/** A Y4M clip (4:2:0, two frames) of the card, for Chromium's fake camera. */
function cardVideo(text: string): string {
  const [width, height] = [640, 480];
  // With 4:2:0 a colour plane has half the width and half the height, here 320 × 240 = 76,800
  // bytes. The value 128 is neutral, so the picture is pure grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // The order is fixed by the format: the frame marker, the full brightness plane, then the two
  // colour planes. One missing byte would shift everything after it.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), cardRaster(text, width, height, 10), chroma, chroma]);
  const file = path.join(workDir, 'card.y4m');
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/** A photo of the card, as a picture in the album. */
async function cardPicture(text: string): Promise<string> {
  const file = path.join(workDir, 'card.png');
  // Raw pixels carry no header, so sharp has to be told the size and the single channel. At scale
  // 12 a 21-module code is 348 pixels wide and leaves a margin of 66 in the 480-pixel square.
  await sharp(cardRaster(text, 480, 480, 12), { raw: { width: 480, height: 480, channels: 1 } })
    .png()
    .toFile(file);
  return file;
}

describe('an unverified user stopped by the real-name gate', () => {
  it('lands here with the verification dialog open once, is told what is wrong, verifies, and then passes the gate', async () => {
    const page = await phone();
    await login(page, 'newbie');

    // a purchase elsewhere asks the gate, which sends the user here
    expect(await navigate(page, 'switchToTab', '/pages/index/index')).toBeNull();
    // The gate answers false at once, without waiting for the user to deal with the dialog it has
    // opened.
    expect(await page.evaluate(() => window.__pf!.call('realNameGate') as boolean)).toBe(false);
    const gate = page.locator('.van-dialog').filter({ hasText: '需要实名认证' });
    await gate.getByRole('button', { name: '去实名' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/profile/index');
    const dialog = profile(page).locator('[data-test=verification-dialog]');
    await dialog.waitFor();
    // The request to open the dialog is a stored flag that is used up on arrival. Left behind, it
    // would open the dialog again on a later visit.
    expect(await page.evaluate(() => localStorage.getItem('cn.tovu.app/auth:open-verification'))).toBeNull();
    await shoot(page, 'verification-dialog');

    // `fill` replaces what a field held, so an attempt does not depend on the one before it.
    const fill = async (name: string, idCard: string) => {
      await dialog.locator('input[name=real_name]').fill(name);
      await dialog.locator('input[name=id_card]').fill(idCard);
      await dialog.locator('[data-test=submit-verification]').click();
    };
    // The ID number is valid here, so the message can only be about the name.
    await fill('Lin', '110105199003071239');
    await toast(page, '请输入2-20位中文真实姓名').waitFor();
    // Only the last digit is wrong. The weighted sum of the first 17 digits is 190, which leaves 3
    // when divided by 11, and 3 stands for the check digit 9, not 8.
    await fill('林小满', '110105199003071238');
    await toast(page, '请输入有效的18位身份证号').waitFor();
    await fill('林小满', '110105199003071239');
    await toast(page, '实名成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });

    // shown again, the page does not reopen the dialog
    await navigate(page, 'switchToTab', '/pages/index/index');
    await navigate(page, 'switchToTab', '/pages/profile/index');
    // A dialog that must stay away cannot be polled for, so the test gives a late one time to
    // appear before looking.
    await page.waitForTimeout(600);
    expect(await dialog.isVisible()).toBe(false);

    expect(await page.evaluate(() => window.__pf!.call('realNameGate') as boolean)).toBe(true);
    // Confirms that the server recorded the verification, not just the page.
    const verified = await suite.server.db.selectFrom('users').select('verified').where('username', '=', 'newbie').executeTakeFirstOrThrow();
    expect(verified.verified).toBe(1);
  });
});

describe('a verified user on the profile', () => {
  // Shared by the tests below, which build on one another: the device test leaves the settings
  // sheet open, and the logout test, which has to come last, uses it.
  let page: Page;
  let demoId: number;

  beforeAll(async () => {
    demoId = await userIdOf(suite.server, 'demo');
    page = await phone();
    await page.goto(`/#/${PROFILE}`);
    await profile(page).getByText('登录后查看个人中心').waitFor();
    await shoot(page, 'signed-out');
    await profile(page).getByRole('button', { name: '立即登录' }).click();
    await submitLogin(page, 'demo', DEMO_PASSWORD);
    // Logging in from the profile's own button gives no redirect target, so it ends on the home
    // page. The profile then has to be opened by a tab switch.
    await page.waitForFunction(() => window.location.hash === '#/pages/index/index');
    expect(await navigate(page, 'switchToTab', `/${PROFILE}`)).toBeNull();
    // The count comes from the server, so seeing it means the signed-in data has arrived.
    await profile(page).locator('[data-test=count-关注]').filter({ hasText: '2' }).waitFor();
    await shoot(page, 'signed-in');
  });

  it('changes the avatar and still shows the new picture after a reload', async () => {
    const picture = path.join(workDir, 'avatar.png');
    await sharp({ create: { width: 240, height: 240, channels: 3, background: '#3b6fd8' } })
      .png()
      .toFile(picture);
    // The wait for the file chooser has to start before the click; otherwise the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile(page).locator('[data-test=avatar]').click()]);
    await chooser.setFiles(picture);
    await toast(page, '头像已更新').waitFor();

    const stored = await suite.server.db.selectFrom('users').select('avatar').where('id', '=', demoId).executeTakeFirstOrThrow();
    expect(stored.avatar).toMatch(/^\/uploads\//);
    await page.reload();
    const avatar = profile(page).locator('[data-test=avatar-image]');
    // The database holds a path below `/uploads/`, and the page must put the server's address in
    // front of it.
    await expect.poll(() => avatar.getAttribute('src')).toBe(suite.server.baseUrl + stored.avatar);
    // A broken image also counts as complete, but its natural width is 0.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('shows a card whose QR code reads as its own user link', async () => {
    await profile(page).locator('[data-test=open-card]').click();
    await profile(page).locator('[data-test=card-qr]').waitFor();
    await shoot(page, 'card');
    expect(await decodeShownQr(page, '[data-test=card-qr]')).toBe(`tovu://user/${demoId}`);
    await profile(page).getByRole('button', { name: '关闭' }).click();
  });

  it('lists the devices with this one marked as online', async () => {
    const sheet = await openSettings(page);
    await shoot(page, 'settings');
    await sheet.locator('[data-test=row-devices]').click();
    const devices = profile(page).locator('[data-test=device-sheet]');
    const rows = devices.locator('[data-test=device]');
    await rows.first().waitFor();
    await shoot(page, 'devices');
    expect(await rows.filter({ hasText: '当前在线' }).count()).toBe(1);
    // The settings row behind the device sheet must give the same number of devices as the list
    // shows.
    await expect.poll(() => sheet.locator('[data-test=row-devices]').textContent()).toContain(`当前共 ${await rows.count()} 台设备登录过该账号`);
    // Closes the device sheet alone; the settings sheet under it is still needed by the next test.
    await devices.getByRole('button', { name: '关闭' }).click();
  });

  it('logs out to the signed-out screen, and the session ends on the server too', async () => {
    const sheet = profile(page).locator('[data-test=settings-sheet]');
    // Registered before the click so that the request cannot slip by. It also supplies the token,
    // which is gone from storage after the logout.
    const ended = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout') && r.method() === 'POST');
    await sheet.locator('[data-test=logout]').click();
    const request = await ended;
    await toast(page, '已退出登录').waitFor();
    await profile(page).getByText('登录后查看个人中心').waitFor();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /\/(auth:token:v2|user)$/.test(k)))).toEqual([]);
    const oldToken = request.headers()['authorization'];
    expect(oldToken).toMatch(/^Bearer \S+$/);
    // The request was caught when it was sent, so the server may end the session a moment later.
    // Polling bridges that gap until the old token is refused.
    await expect
      .poll(async () => (await fetch(`${suite.server.baseUrl}/api/auth/me`, { headers: { authorization: oldToken } })).status)
      .toBe(401);
  });
});

describe('a user scanning another user card', () => {
  it('follows the owner of the card held up to the camera', async () => {
    const [scannerId, ownerId] = [await userIdOf(suite.server, 'demo2'), await userIdOf(suite.server, 'demo')];
    // Launch flags are fixed when a browser starts, so the camera needs a browser of its own. The
    // first flag answers the permission prompt, the second replaces the device and the third plays
    // the clip, which `cardVideo` has finished writing before the launch.
    const camera = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cardVideo(`tovu://user/${ownerId}`)}`,
    ]);
    suite.keep(camera);
    const page = await phone(camera);
    await page.context().grantPermissions(['camera'], { origin: suite.server.baseUrl });
    await login(page, 'demo2');
    const following = profile(page).locator('[data-test=count-关注]');
    // Makes sure this account starts without follows, so the later 1 can only come from the scan.
    await expect.poll(() => following.textContent()).toBe('0');

    await profile(page).locator('[data-test=scan]').click();
    await toast(page, '已关注').waitFor({ timeout: 10_000 });
    await expect.poll(() => following.textContent()).toBe('1');
    // Checks the direction too: the scanning user follows the owner of the card, not the other way
    // round.
    const follow = await suite.server.db
      .selectFrom('follows')
      .selectAll()
      .where('follower_id', '=', scannerId)
      .where('followee_id', '=', ownerId)
      .executeTakeFirst();
    expect(follow).toBeDefined();
    expect(await page.locator('[data-pf=scanner]').count()).toBe(0);
  });
});

describe('a user scanning without a card in view', () => {
  it('is told the scan failed when the browser has no camera, and when the scan is cancelled', async () => {
    const page = await phone();
    await login(page, 'demo');
    await profile(page).locator('[data-test=scan]').click();
    // A missing camera and a cancelled scan end in the same message, so the later cancel waits for
    // this text again in the second browser.
    await toast(page, '扫码取消或失败').waitFor();

    // Without a video file the fake camera shows Chromium's built-in test pattern. That holds no
    // QR code, so the scanner stays open until it is cancelled.
    const camera = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
    suite.keep(camera);
    const withCamera = await phone(camera);
    await login(withCamera, 'demo');
    await profile(withCamera).locator('[data-test=scan]').click();
    const scanner = withCamera.locator('[data-pf=scanner]');
    await scanner.getByText('将二维码放入框内，即可自动扫描').waitFor();
    await shoot(withCamera, 'scanner');
    await scanner.getByRole('button', { name: '取消' }).click();
    await toast(withCamera, '扫码取消或失败').waitFor();
    expect(await scanner.count()).toBe(0);

    // a photo of a card from the album does as well: this one is of someone followed already
    await profile(withCamera).locator('[data-test=scan]').click();
    const [chooser] = await Promise.all([withCamera.waitForEvent('filechooser'), scanner.getByRole('button', { name: '从相册选择' }).click()]);
    await chooser.setFiles(await cardPicture(`tovu://user/${await userIdOf(suite.server, 'demo2')}`));
    await toast(withCamera, '已关注该用户').waitFor();
    expect(await scanner.count()).toBe(0);
  });
});

describe('a user changing the password', () => {
  it('is logged out, and the new password logs in', async () => {
    const page = await phone();
    // No other test in this file logs in as this account, so changing its password does not
    // disturb them.
    await login(page, 'nophone');
    const sheet = await openSettings(page);
    const row = sheet.locator('[data-test=row-password]');
    await row.locator('input[name=old_password]').fill(DEMO_PASSWORD);
    await row.locator('input[name=new_password]').fill('fresh2026key');
    await row.locator('input[name=confirm_password]').fill('fresh2026key');
    await row.locator('input[name=confirm_password]').scrollIntoViewIfNeeded();
    await shoot(page, 'settings-password');
    await row.locator('[data-test=submit-password]').click();
    await toast(page, '密码已更新，请重新登录').waitFor();
    // The forced logout keeps the profile as the redirect target, so the next login would return
    // there.
    await expect.poll(() => hashOf(page)).toBe('#/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex');

    await login(page, 'nophone', 'fresh2026key');
    await profile(page).locator('[data-test=profile-name]').waitFor();
  });
});

describe('a user on 1.1.16 checking for the published 1.1.17 in the settings', () => {
  // Publishing on a server of its own keeps the update offer away from the other tests, where its
  // dialog would appear over the page at startup.
  let updateServer: RunningServer;
  beforeAll(async () => {
    updateServer = await startServer({ seed: true });
    const apk = path.join(workDir, '217.apk');
    // 2 × 1024 × 1024 bytes is the `2.0 MB` total that the progress text is checked for below.
    fs.writeFileSync(apk, packageBytes(2 * 1024 * 1024, 7));
    await updateCommands['publish-update'].run({
      db: updateServer.db,
      config: updateServer.config,
      now: Date.now(),
      flags: { apk, 'version-code': '217', 'version-name': '1.1.17', note: '新增消息提醒。' },
      args: [],
      print: () => undefined,
    });
  });
  afterAll(async () => {
    await updateServer?.close();
  });

  it('downloads it with progress in the settings dialog and hands it to the installer', async () => {
    // Does not use `phone()`, which ties the context to the suite's server and not to the one with
    // the update.
    const context = await appContext(suite.browser, updateServer.baseUrl, { tutorialSeen: true });
    suite.keep(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // At 512 KiB a second the 2 MiB package takes about four seconds, long enough to catch the
    // progress midway. An upload rate of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 512 * 1024, uploadThroughput: -1 });
    await page.goto(`/#/pages/auth/login?redirect=${encodeURIComponent('/pages/profile/index')}`);
    await submitLogin(page, 'demo', DEMO_PASSWORD);
    await page.waitForFunction(() => window.location.hash === '#/pages/profile/index');

    // the startup check offers it first; put off, it stays available here
    const startup = page.locator('.van-dialog').filter({ hasText: '发现新版本' });
    await startup.waitFor({ timeout: 8000 });
    await startup.getByRole('button', { name: '暂不更新' }).click();

    const sheet = await openSettings(page);
    const version = sheet.locator('[data-test=row-version]');
    await expect.poll(() => version.innerText()).toContain('有更新');
    expect(await version.innerText()).toContain('有新版本可用，点击后可立即更新');
    await version.click();

    // drawn in the platform's dialog layer, above whatever page is on top
    const dialog = page.locator('.action-dialog');
    await dialog.getByText('新增消息提醒。').waitFor();
    await dialog.getByRole('button', { name: '立即更新' }).click();
    const progress = dialog.locator('[data-test=update-progress]');
    // The pattern accepts 1 to 99 per cent, so neither the initial 0 nor the final 100 passes: the
    // test has to see the download under way. `[\s\S]*` also spans line breaks between the
    // percentage and the size.
    await expect.poll(() => progress.innerText(), { timeout: 15000, interval: 100 }).toMatch(/下载进度\s*([1-9]\d?)%[\s\S]*MB \/ 2\.0 MB/);
    // While the download runs the dialog offers no button, so it cannot be put off halfway.
    expect(await dialog.getByRole('button').count()).toBe(0);
    await shoot(page, 'update-progress');

    const installer = page.locator('[data-pf="installer"]');
    await installer.getByText('安装更新（模拟）').waitFor({ timeout: 20000 });
    // Declining in the installer is reported back to the app, which treats it as a failed update
    // and offers to try later.
    await installer.getByRole('button', { name: '取消' }).click();
    await dialog.getByText('更新失败').waitFor();
    await dialog.getByRole('button', { name: '稍后再试' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
