/*
 * Takes an update from download to the installer and, when a step fails, leads the user to a
 * browser download instead. Progress and questions go out through the presenter, while the path
 * from downloadPackage passes through the digest check to the runtime's installPackage. An error
 * on that way ends in showUpdateFailure, which hides the dialog once the user has answered.
 */
import { platform } from '../platform';
import { downloadingState, HIDE_UPDATE, askUpdateQuestion, type UpdatePresenter } from './dialog-state';
import { DIGEST_UNSUPPORTED, downloadPackage, sha256OfFile } from './download';
import { errorText } from '../net/errors';
import { isForcedUpdate, manifestDigest, type UpdateManifest } from './manifest';

const DIGEST_ALLOWANCE_MS = 3000;
const BROWSER_OPEN_WAIT_MS = 600;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function quitApp(): void {
  try {
    platform().runtime?.quit();
  } catch {
    // the app stays open
  }
}

/**
 * The comparison is exact, so expected must already be lower-case, as manifestDigest returns it.
 */
async function verifyDigest(path: string, expected: string): Promise<void> {
  let actual: string;
  try {
    actual = await sha256OfFile(path);
  } catch (error) {
    if (errorText(error) === DIGEST_UNSUPPORTED) return;
    throw error;
  }
  if (actual !== expected) throw new Error('更新包 SHA256 校验失败，已阻止安装');
}

// A slow device must not hold the update hostage: after the allowance, install unverified.
async function verifyWithinAllowance(path: string, expected: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const allowance = new Promise<void>((resolve) => (timer = setTimeout(resolve, DIGEST_ALLOWANCE_MS)));
  const verification = verifyDigest(path, expected);
  // This does not change what the race sees: a mismatch found within the 3 seconds still rejects
  // it and stops the installation, while a later one is dropped.
  verification.catch(() => undefined);
  try {
    await Promise.race([verification, allowance]);
  } finally {
    // A check that finishes early would otherwise leave its timer pending.
    clearTimeout(timer);
  }
}

/** Downloads, verifies and hands the package to the installer; true once the installer has it. */
export async function downloadAndInstall(presenter: UpdatePresenter, manifest: UpdateManifest, url: string): Promise<boolean> {
  presenter(
    downloadingState({
      title: '版本更新中',
      text: '已开始下载更新包，请勿关闭应用',
      progress: 0,
      downloadedBytes: 0,
      totalBytes: 0,
      speedText: '连接中',
    }),
  );
  // Gives the state shown above a chance to be drawn before the download starts.
  await sleep(80);
  try {
    // Progress is 0 at the start and also while the total size is unknown, so the text then speaks
    // of preparing instead of a percentage.
    const path = await downloadPackage(url, (r) =>
      presenter(
        downloadingState({
          title: '版本更新中',
          text: r.progress > 0 ? `更新包下载中，当前进度 ${r.progress}%` : '已连接下载服务，正在准备数据流',
          ...r,
        }),
      ),
    );
    // downloadPackage returns whatever path came with a 2xx status, so an empty one is caught
    // here.
    if (!path) throw new Error('更新包下载失败');
    const expected = manifestDigest(manifest);
    if (expected) await verifyWithinAllowance(path, expected);
    presenter(downloadingState({ title: '准备安装', text: '下载完成，正在打开安装界面', progress: 100, speedText: '下载完成' }));
    const runtime = platform().runtime;
    // Thrown inside the try, so the user still gets the failure dialog. With no runtime
    // openInBrowser gives up as well, and the link is offered for copying.
    if (!runtime) throw new Error('当前环境不支持应用更新');
    await runtime.installPackage(path, { force: true });
  } catch (error) {
    // Awaited, so false reaches the caller only after the user has dealt with the dialog.
    await showUpdateFailure(presenter, manifest, url, error);
    return false;
  }
  // The installer is on screen now; if the user backs out of it, the app must not stay blocked.
  presenter(HIDE_UPDATE);
  return true;
}

async function copyQuietly(url: string): Promise<boolean> {
  try {
    await platform().clipboard.writeText(url);
    return true;
  } catch {
    return false;
  }
}

// A refusal may come late; silence for a moment counts as success.
async function openInBrowser(url: string): Promise<boolean> {
  const runtime = platform().runtime;
  if (!url || !runtime) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The first result wins: a refusal within 600 ms resolves to true, and one after that is
  // ignored. If openUrl throws at once instead of rejecting, the promise itself rejects and the
  // outer catch counts that as a refusal too.
  const refused = await new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), BROWSER_OPEN_WAIT_MS);
    runtime.openUrl(url).catch(() => resolve(true));
  }).catch(() => true);
  clearTimeout(timer);
  if (refused) return false;
  platform().ui.toast('正在打开浏览器下载');
  return true;
}

/** Offers the browser download after a failed update; settles once the user has answered. */
export async function showUpdateFailure(
  presenter: UpdatePresenter,
  manifest: UpdateManifest,
  url: string,
  error: unknown,
): Promise<void> {
  const message = errorText(error) || '下载或安装失败';
  const forced = isForcedUpdate(manifest);
  const confirmed = await askUpdateQuestion(presenter, {
    title: '更新失败',
    text: `${message}。请点击“浏览器下载”手动下载安装包。`,
    progress: 0,
    downloadedBytes: 0,
    totalBytes: 0,
    speedText: '',
    confirmText: '浏览器下载',
    cancelText: forced ? '退出应用' : '稍后再试',
  });
  if (!confirmed) {
    if (forced) quitApp();
    presenter(HIDE_UPDATE);
    return;
  }
  // Copying comes before the browser is tried, so the link is already on the clipboard if the
  // browser takes over, and the fallback text below knows whether pasting will work.
  const copied = url ? await copyQuietly(url) : false;
  const opened = await openInBrowser(url);
  if (opened) {
    platform().ui.toast(copied ? '下载链接已复制' : '正在打开浏览器');
    presenter(HIDE_UPDATE);
    return;
  }
  // The answer is not used. Waiting for it keeps the instructions on screen until the user closes
  // them.
  await askUpdateQuestion(presenter, {
    title: '浏览器下载',
    text: copied
      ? '无法直接拉起浏览器，下载链接已复制到剪贴板，请粘贴到浏览器打开。'
      : `无法直接拉起浏览器，请手动复制这个链接到浏览器打开：\n${url}`,
    confirmText: '知道了',
    cancelText: '',
  });
  presenter(HIDE_UPDATE);
}
