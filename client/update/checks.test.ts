/*
 * Drives the app update from the manifest request through the prompt, download and digest check to
 * the installer, for the startup, foreground and manual checks. A case starts a process with its
 * own module state, publishes a manifest on the fake backend and passes in a presenter that
 * records the dialog states. Calling onConfirm or onCancel on a recorded prompt plays the user's
 * tap. Time is faked, so nothing moves until the case advances the clock, and download and
 * installer results are queued before the tap that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatformInit } from '../platform/testing/fake';
import type { UpdateDialogState } from './dialog-state';

const SIX_HOURS = 6 * 60 * 60 * 1000;
const PACKAGE = new TextEncoder().encode('the new build');
/**
 * Two digits per byte: without the padding a byte of 10 would give 'a' instead of '0a' and the
 * text would be shorter than 64 characters.
 */
const hex = async (text: string) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
/**
 * Computed while the module loads, before any hook installs the fake timers.
 */
const PACKAGE_SHA256 = await hex('the new build');
const OTHER_SHA256 = await hex('another build');
// WebCrypto settles outside the fake clock; known answers keep the digest in step with it.
const syncDigest = {
  // Any bytes other than the package's own get the other digest, so changed content would fail the
  // comparison.
  sha256Hex: async (bytes: Uint8Array) => (new TextDecoder().decode(bytes) === 'the new build' ? PACKAGE_SHA256 : OTHER_SHA256),
};

// Every case starts a fresh process: the startup check runs once per process.
async function startProcess(init: FakePlatformInit = {}) {
  // The reset must precede the imports below: they then evaluate new module instances, and
  // setPlatform acts on the same platform module that './index' goes on to use.
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const { createFakePlatform } = await import('../platform/testing/fake');
  const fake = createFakePlatform({ origin: 'http://app.test', ...init });
  // Replaced only where the platform has a digest, so a case that asks for none through `optional`
  // really runs without one.
  if (fake.platform.digest) fake.platform.digest = syncDigest;
  setPlatform(fake.platform);
  return { ...fake, update: await import('./index') };
}
type Process = Awaited<ReturnType<typeof startProcess>>;

/**
 * A string is delivered as the raw body, which lets a case publish text that still has to be
 * parsed.
 */
function publish(p: Process, manifest: Record<string, unknown> | string) {
  p.control.http.on('GET', '/app/update.json', { data: manifest });
}

function recordingPresenter() {
  const states: UpdateDialogState[] = [];
  const prompts = () => states.filter((s) => s.visible && s.mode === 'prompt');
  return {
    states,
    // States are kept in the order they were presented, hidden ones included, so a case can check
    // the whole sequence as well as the last prompt.
    present: (s: UpdateDialogState) => void states.push(s),
    prompts,
    // Evaluated at each call: after a confirmed download fails, the same expression gives the
    // failure prompt instead of the first one.
    lastPrompt: () => prompts().at(-1),
    // False while nothing has been presented, so a true answer proves that a hiding state was
    // sent.
    hidden: () => states.at(-1)?.visible === false,
  };
}

/**
 * Advancing by zero runs what is already due and lets pending promise callbacks finish without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// With a fixed start and a clock that moves only on request, cases can compare stored times and
// time stamps exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('fetching the manifest', () => {
  it('asks past every cache with a time stamp, and reads a body that is text with a byte-order mark', async () => {
    const p = await startProcess();
    // JSON.parse rejects a leading U+FEFF, so getting the object back shows that the mark was
    // removed first.
    publish(p, '\uFEFF{"versionCode": 300}');
    await expect(p.update.fetchUpdateManifest('http://app.test/app/update.json?channel=a')).resolves.toEqual({ versionCode: 300 });
    const [call] = p.control.http.requests;
    // The query already in the address is kept and the stamp is added to it; the clock has not
    // moved since, so Date.now() gives the same number.
    expect(call.query).toEqual({ channel: 'a', _t: String(Date.now()) });
    expect(call.headers).toEqual({ 'Cache-Control': 'no-cache', Pragma: 'no-cache' });
    expect(call.timeoutMs).toBe(15000);
  });

  // The list is valid JSON, yet it is no manifest either: the answer must be an object.
  it.each([
    ['an empty body', ''],
    ['text that is not JSON', '<html>'],
    ['a list', [1, 2]],
  ])('has no manifest for %s', async (_case, body) => {
    const p = await startProcess();
    p.control.http.on('GET', '/app/update.json', { status: 404, data: body });
    await expect(p.update.fetchUpdateManifest('http://app.test/app/update.json')).resolves.toBeNull();
  });

  it('has no manifest when the request fails', async () => {
    const p = await startProcess();
    p.control.http.on('GET', '/app/update.json', p.control.http.networkError());
    // A failed request resolves to null instead of rejecting, so callers need no error path of
    // their own for it.
    await expect(p.update.fetchUpdateManifest('http://app.test/app/update.json')).resolves.toBeNull();
  });
});

describe('the startup check', () => {
  it('asks, downloads, verifies and installs an optional update', async () => {
    const p = await startProcess();
    // The digest is published in upper case while the computed one is lower case; the installation
    // further down shows that case does not matter.
    publish(p, { versionCode: 217, versionName: '1.1.17', apkUrl: 'http://app.test/app/p.apk', sha256: PACKAGE_SHA256.toUpperCase() });
    const ui = recordingPresenter();
    p.update.scheduleStartupUpdateCheck(ui.present, 4000);
    // Stops one millisecond short of the requested 4000 to show that the delay is kept, then steps
    // over it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(p.control.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.lastPrompt()).toMatchObject({
      title: '发现新版本',
      text: '检测到服务器有新版本，是否立即更新？',
      confirmText: '立即更新',
      cancelText: '暂不更新',
    });
    // Both results must be waiting before the tap, because the download starts from onConfirm. 5
    // of 13 bytes is 38.46 percent, shown as 38, and 13 of 13 is 100.
    p.control.downloader.next({ bytes: PACKAGE, progress: [{ downloaded: 5, total: 13 }, { downloaded: 13, total: 13 }] });
    p.control.runtime.install.next();
    ui.lastPrompt()!.onConfirm!();
    await vi.advanceTimersByTimeAsync(100);
    expect(p.control.runtime.installed).toEqual([{ path: '_doc/update/tovu-release.apk', force: true }]);
    const texts = ui.states.filter((s) => s.mode === 'downloading').map((s) => [s.title, s.text, s.progress]);
    // The exact sequence matters: two states at 0 before any bytes are reported, one for each
    // progress report, then the hand-over to the installer.
    expect(texts).toEqual([
      ['版本更新中', '正在连接下载，请勿关闭应用', 0],
      ['版本更新中', '已开始下载更新包，请勿关闭应用', 0],
      ['版本更新中', '更新包下载中，当前进度 38%', 38],
      ['版本更新中', '更新包下载中，当前进度 100%', 100],
      ['准备安装', '下载完成，正在打开安装界面', 100],
    ]);
    expect(ui.hidden()).toBe(true);
  });

  it('runs once per process, with the presenter registered last', async () => {
    const p = await startProcess();
    publish(p, { versionCode: 300, url: 'http://app.test/p.apk' });
    const launch = recordingPresenter();
    const home = recordingPresenter();
    // The requested delays are not taken literally: nothing is sent by 2999 ms although this call
    // asks for 100, and one request is out by 5000 ms although the next asks for 9000.
    p.update.scheduleStartupUpdateCheck(launch.present, 100);
    p.update.scheduleStartupUpdateCheck(home.present, 9000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.control.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2001);
    expect(p.control.http.requests).toHaveLength(1);
    // The first presenter sees nothing, not even a hidden state, because the second registration
    // replaced it before the check ran.
    expect(launch.states).toEqual([]);
    expect(home.prompts()).toHaveLength(1);
    const later = recordingPresenter();
    p.update.scheduleStartupUpdateCheck(later.present, 3000)();
    await vi.advanceTimersByTimeAsync(10000);
    expect(p.control.http.requests).toHaveLength(1);
  });

  it('does nothing once cancelled, or without the phone runtime', async () => {
    const p = await startProcess();
    publish(p, { versionCode: 300, url: 'http://app.test/p.apk' });
    // The schedule returns its own cancel function, and the trailing call uses it at once; 6000 ms
    // later there is still no request.
    p.update.scheduleStartupUpdateCheck(recordingPresenter().present, 3000)();
    await vi.advanceTimersByTimeAsync(6000);
    const web = await startProcess({ optional: { runtime: false } });
    publish(web, { versionCode: 300, url: 'http://app.test/p.apk' });
    web.update.scheduleStartupUpdateCheck(recordingPresenter().present, 3000);
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.control.http.requests).toHaveLength(0);
    expect(web.control.http.requests).toHaveLength(0);
  });

  it('hides quietly when there is no update', async () => {
    // The platform reports 200, yet a manifest with 216 brings no prompt, so the reported number
    // alone does not decide. In the first case of this group 217 is offered.
    const p = await startProcess({ appInfo: { versionCode: 200 } });
    publish(p, { versionCode: 216, apkUrl: 'http://app.test/p.apk' });
    const ui = recordingPresenter();
    p.update.scheduleStartupUpdateCheck(ui.present);
    await vi.advanceTimersByTimeAsync(5000);
    // The startup check ends with a single hidden state and no toast; the manual check does tell
    // the user that the app is current.
    expect(ui.states).toEqual([{ visible: false }]);
    expect(p.control.ui.toasts).toEqual([]);
  });
});

describe('refusing an update', () => {
  it('ends the app when the update is forced', async () => {
    const p = await startProcess();
    // `mandatory: 1` makes the update forced; a later case gets the same effect from `force:
    // true`.
    publish(p, { versionCode: 300, apkUrl: 'http://app.test/p.apk', mandatory: 1 });
    const ui = recordingPresenter();
    p.update.scheduleStartupUpdateCheck(ui.present);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ui.lastPrompt()).toMatchObject({
      title: '发现强制更新',
      text: '检测到服务器有重要更新，请立即安装最新版本。',
      cancelText: '退出应用',
    });
    ui.lastPrompt()!.onCancel!();
    await settle();
    expect(p.control.runtime.quits).toBe(1);
    // A forced update leaves no snooze behind, so refusing it cannot silence the next startup
    // check.
    expect(p.control.storage.map.has('tovu:optional-update-snoozed-until')).toBe(false);
    expect(ui.hidden()).toBe(true);
  });

  it('counts only the first answer', async () => {
    const p = await startProcess();
    publish(p, { versionCode: 300, apkUrl: 'http://app.test/p.apk' });
    const ui = recordingPresenter();
    const result = p.update.offerUpdate(ui.present);
    await settle();
    ui.lastPrompt()!.onCancel!();
    // lastPrompt still returns the prompt that was just cancelled, so this is a second answer to
    // the same dialog. It is ignored: the result stays false and no download is requested.
    ui.lastPrompt()!.onConfirm!();
    await expect(result).resolves.toBe(false);
    expect(p.control.downloader.requests).toEqual([]);
  });

  it('offers an update below minVersionCode as optional, and a refusal snoozes it for the startup check only', async () => {
    const first = await startProcess();
    // There is no versionCode here: minVersionCode alone is enough for an offer, and it does not
    // make the update mandatory. The note replaces the default text.
    const manifest = { minVersionCode: 300, apkUrl: 'http://app.test/p.apk', note: '修复了若干问题' };
    publish(first, manifest);
    const ui = recordingPresenter();
    first.update.scheduleStartupUpdateCheck(ui.present);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ui.lastPrompt()).toMatchObject({ title: '发现新版本', text: '修复了若干问题', cancelText: '暂不更新' });
    ui.lastPrompt()!.onCancel!();
    await settle();
    expect(first.control.runtime.quits).toBe(0);
    // The stored value is the end of the snooze, not the time of the refusal. The clock has not
    // moved since the tap, so the sum matches exactly.
    expect(first.control.storage.snapshot()['tovu:optional-update-snoozed-until']).toBe(Date.now() + SIX_HOURS);

    // The new process gets nothing but the old one's storage, so the silence below must come from
    // the stored snooze and not from memory.
    const restarted = await startProcess({ storage: first.control.storage.snapshot() });
    publish(restarted, manifest);
    const startup = recordingPresenter();
    restarted.update.scheduleStartupUpdateCheck(startup.present);
    await vi.advanceTimersByTimeAsync(5000);
    expect(startup.states).toEqual([{ visible: false }]);

    const manual = recordingPresenter();
    // Not awaited, because the promise stays open until the prompt is answered, which this case
    // never does.
    void restarted.update.manualUpdateCheck(manual.present);
    await settle();
    expect(manual.prompts()).toHaveLength(1);
    const onReturn = recordingPresenter();
    // An interval of 0 takes the throttle out of play; the prompt then shows that this check
    // passes over the snooze as well.
    void restarted.update.checkForUpdate(onReturn.present, 0);
    await settle();
    expect(onReturn.lastPrompt()).toMatchObject({ cancelText: '稍后更新', speedText: '' });

    // The restarted process already used up 5 seconds after the refusal, so jumping six hours from
    // now lands beyond the stored end.
    vi.setSystemTime(Date.now() + SIX_HOURS);
    const later = await startProcess({ storage: first.control.storage.snapshot() });
    publish(later, manifest);
    const again = recordingPresenter();
    later.update.scheduleStartupUpdateCheck(again.present);
    await vi.advanceTimersByTimeAsync(5000);
    expect(again.prompts()).toHaveLength(1);
  });
});

describe('verifying the package', () => {
  // Brings a case to the moment just after the user confirmed, without advancing the clock, so the
  // platform can still be changed before the package is examined. `result` is returned inside an
  // object because an async function that returned the promise itself would wait for it.
  async function confirmedDownload(manifest: Record<string, unknown>, init: FakePlatformInit = {}) {
    const p = await startProcess(init);
    // The case's fields are spread last and so override the defaults.
    publish(p, { versionCode: 300, apkUrl: 'http://app.test/p.apk', ...manifest });
    p.control.downloader.next({ bytes: PACKAGE });
    p.control.runtime.install.next();
    const ui = recordingPresenter();
    const result = p.update.offerUpdate(ui.present);
    await settle();
    ui.lastPrompt()!.onConfirm!();
    return { p, ui, result };
  }

  // The downloaded bytes hash to PACKAGE_SHA256 while the manifest names another digest, this time
  // under apkSha256. The installer is never called and the failure prompt offers the browser
  // instead.
  it('blocks installation when the digest differs', async () => {
    const { p, ui } = await confirmedDownload({ apkSha256: OTHER_SHA256 });
    await vi.advanceTimersByTimeAsync(100);
    expect(p.control.runtime.installed).toEqual([]);
    expect(ui.lastPrompt()).toMatchObject({
      title: '更新失败',
      text: '更新包 SHA256 校验失败，已阻止安装。请点击“浏览器下载”手动下载安装包。',
      confirmText: '浏览器下载',
      cancelText: '稍后再试',
    });
  });

  it('installs without verification when the digest takes longer than 3000 ms', async () => {
    const { p, result } = await confirmedDownload({ sha256: PACKAGE_SHA256 });
    p.platform.digest = { sha256Hex: () => new Promise((resolve) => setTimeout(() => resolve(OTHER_SHA256), 60000)) };
    await vi.advanceTimersByTimeAsync(80 + 2999);
    expect(p.control.runtime.installed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.control.runtime.installed).toHaveLength(1);
    await expect(result).resolves.toBe(true);
  });

  it('installs without verification on a system with no digest facility', async () => {
    const { p, result } = await confirmedDownload({ sha256: OTHER_SHA256 }, { optional: { digest: false } });
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe(true);
    expect(p.control.runtime.installed).toHaveLength(1);
  });

  it('shows the failed status of the download', async () => {
    const p = await startProcess();
    publish(p, { versionCode: 300, apkUrl: 'http://app.test/p.apk' });
    p.control.downloader.next({ status: 404 });
    const ui = recordingPresenter();
    const result = p.update.offerUpdate(ui.present);
    await settle();
    ui.lastPrompt()!.onConfirm!();
    await vi.advanceTimersByTimeAsync(100);
    expect(ui.lastPrompt()!.text).toBe('更新包下载失败（HTTP 404）。请点击“浏览器下载”手动下载安装包。');
    // The offer stays pending while the failure prompt is open; this answer settles it with false
    // and hides the dialog.
    ui.lastPrompt()!.onCancel!();
    await expect(result).resolves.toBe(false);
    expect(ui.hidden()).toBe(true);
  });

  it("shows the installer's own refusal", async () => {
    const p = await startProcess();
    publish(p, { versionCode: 300, apkUrl: 'http://app.test/p.apk', force: true });
    p.control.downloader.next({ bytes: PACKAGE });
    // The installer's message becomes the first sentence of the failure text, followed by the same
    // advice as after a failed download.
    p.control.runtime.install.fail('安装已取消');
    const ui = recordingPresenter();
    void p.update.offerUpdate(ui.present);
    await settle();
    ui.lastPrompt()!.onConfirm!();
    await vi.advanceTimersByTimeAsync(100);
    expect(ui.lastPrompt()).toMatchObject({ text: '安装已取消。请点击“浏览器下载”手动下载安装包。', cancelText: '退出应用' });
    // The update is forced, so backing out of the failure prompt quits the app, just as refusing
    // the first prompt does.
    ui.lastPrompt()!.onCancel!();
    await settle();
    expect(p.control.runtime.quits).toBe(1);
  });
});

describe('the browser download after a failure', () => {
  // Enters the flow at the failure prompt. The empty manifest makes the update optional, and the
  // prompt can be confirmed without settling first because it is presented synchronously.
  async function failurePrompt(p: Process) {
    const ui = recordingPresenter();
    const done = p.update.showUpdateFailure(ui.present, {}, 'http://app.test/p.apk', new Error('更新包下载失败'));
    ui.lastPrompt()!.onConfirm!();
    return { ui, done };
  }

  it('copies the link and opens the browser', async () => {
    const p = await startProcess();
    const { ui, done } = await failurePrompt(p);
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(p.control.clipboard.value).toBe('http://app.test/p.apk');
    expect(p.control.runtime.opened).toEqual(['http://app.test/p.apk']);
    // The order is part of the check: the toast about the browser comes before the one about the
    // copied link.
    expect(p.control.ui.toasts.map((t) => t.text)).toEqual(['正在打开浏览器下载', '下载链接已复制']);
    expect(ui.hidden()).toBe(true);
  });

  // A null error lets the copy succeed and the text merely mentions the clipboard; when copying
  // fails too, the address itself is put in the text, since the user has no other way to get it.
  it.each([
    ['copied', null, '无法直接拉起浏览器，下载链接已复制到剪贴板，请粘贴到浏览器打开。'],
    ['not copied', '剪贴板不可用', '无法直接拉起浏览器，请手动复制这个链接到浏览器打开：\nhttp://app.test/p.apk'],
  ])('explains what to do when the browser refuses and the link was %s', async (_case, clipboardError, text) => {
    const p = await startProcess();
    p.control.runtime.openUrlBehaviour = { error: '浏览器被拦截' };
    p.control.clipboard.failWith = clipboardError;
    const { ui, done } = await failurePrompt(p);
    await vi.advanceTimersByTimeAsync(10);
    // The empty cancelText asks for a dialog with a single button. It replaces the toasts, which
    // is why none are expected at the end.
    expect(ui.lastPrompt()).toMatchObject({ title: '浏览器下载', text, confirmText: '知道了', cancelText: '' });
    ui.lastPrompt()!.onConfirm!();
    await done;
    expect(ui.hidden()).toBe(true);
    expect(p.control.ui.toasts).toEqual([]);
  });
});

describe('the return-to-foreground check', () => {
  it('is throttled and never runs twice at once', async () => {
    const p = await startProcess();
    publish(p, { versionCode: 300, apkUrl: 'http://app.test/p.apk' });
    const ui = recordingPresenter();
    const first = p.update.checkForUpdate(ui.present, 30000);
    await settle();
    // The interval is 0, so it is the unanswered first check that turns this one away, not the
    // throttle.
    await expect(p.update.checkForUpdate(ui.present, 0)).resolves.toBe(false);
    ui.lastPrompt()!.onCancel!();
    await expect(first).resolves.toBe(false);
    // 29999 ms after the first check an interval of 30000 still refuses; one more millisecond
    // reaches it and a second request goes out.
    vi.advanceTimersByTime(29999);
    await expect(p.update.checkForUpdate(ui.present, 30000)).resolves.toBe(false);
    expect(p.control.http.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    void p.update.checkForUpdate(ui.present, 30000);
    await settle();
    expect(p.control.http.requests).toHaveLength(2);
  });

  it('uses the presenter registered last by a startup schedule', async () => {
    const p = await startProcess();
    publish(p, { versionCode: 300, apkUrl: 'http://app.test/p.apk' });
    const home = recordingPresenter();
    // Cancelling drops the planned check but not the registration of its presenter, which the call
    // without a presenter then uses.
    p.update.scheduleStartupUpdateCheck(home.present)();
    void p.update.checkForUpdate(undefined, 0);
    await settle();
    expect(home.prompts()).toHaveLength(1);
  });

  it('does nothing without the phone runtime', async () => {
    const p = await startProcess({ optional: { runtime: false } });
    await expect(p.update.checkForUpdate(recordingPresenter().present, 0)).resolves.toBe(false);
    expect(p.control.http.requests).toEqual([]);
  });
});

describe('the manual check', () => {
  it('says when the app is current, and when this environment cannot update', async () => {
    const p = await startProcess();
    publish(p, { versionCode: 216, apkUrl: 'http://app.test/p.apk' });
    await expect(p.update.manualUpdateCheck(recordingPresenter().present)).resolves.toBe(false);
    const web = await startProcess({ optional: { runtime: false } });
    // No presenter is passed: without the phone runtime the check answers with a toast before
    // anything is requested or drawn.
    await expect(web.update.manualUpdateCheck()).resolves.toBe(false);
    expect(p.control.ui.toasts.map((t) => t.text)).toEqual(['当前已是最新版本']);
    expect(web.control.ui.toasts.map((t) => t.text)).toEqual(['当前环境不支持应用更新']);
    expect(web.control.http.requests).toEqual([]);
  });
});

describe('the default presenter', () => {
  it('draws prompts as a modal and downloads as a blocking indicator', async () => {
    const p = await startProcess();
    const answers: string[] = [];
    const on = { onConfirm: () => answers.push('confirm'), onCancel: () => answers.push('cancel') };
    p.control.ui.answerNextModal(true);
    p.update.presentUpdateState({ visible: true, mode: 'prompt', ...on });
    // A modal that cannot be shown is treated as cancelled, so the update flow still receives an
    // answer instead of waiting forever.
    p.control.ui.failNextModal();
    p.update.presentUpdateState({ visible: true, mode: 'prompt', title: '浏览器下载', text: 't', confirmText: '知道了', cancelText: '', ...on });
    await settle();
    // The first state gave no texts and gets the defaults. In the second, the empty cancelText
    // turns showCancel off, while the field itself still carries the default label.
    expect(p.control.ui.modals).toEqual([
      { title: '发现新版本', content: '检测到服务器有新版本，是否立即更新？', confirmText: '立即更新', showCancel: true, cancelText: '暂不更新', outlivesPage: true },
      { title: '浏览器下载', content: 't', confirmText: '知道了', showCancel: false, cancelText: '暂不更新', outlivesPage: true },
    ]);
    expect(answers).toEqual(['confirm', 'cancel']);

    p.update.presentUpdateState({ visible: true, mode: 'downloading', title: '版本更新中', progress: 0 });
    p.update.presentUpdateState({ visible: true, mode: 'downloading', progress: 42 });
    p.update.presentUpdateState({ visible: false });
    // The titled state at 0 shows its title, the untitled one at 42 shows the percentage, and the
    // hidden state removes the indicator. Only the last three log entries are compared, so
    // anything logged earlier has no effect.
    expect(p.control.ui.loadingLog.slice(-3)).toEqual([{ text: '版本更新中', mask: true }, { text: '下载中 42%', mask: true }, 'hidden']);
  });
});
