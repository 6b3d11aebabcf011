/*
 * Finds out whether a newer package is on offer, asks the user about it and hands a confirmed
 * offer to downloadAndInstall. The startup, foreground and manual checks share findOffer for the
 * decision and refuse for a "no"; hasUpdate stops once the offer is known. Whatever the outcome,
 * the user sees it only through an UpdatePresenter, and a check that ends without an install hides
 * it again. The module-level state carries the startup flag, the throttle and the last registered
 * presenter between calls.
 */
import { appConfig } from '../base/config';
import { platform } from '../platform';
import { askUpdateQuestion, downloadingState, HIDE_UPDATE, type UpdatePresenter } from './dialog-state';
import { errorText } from '../net/errors';
import { downloadAndInstall, quitApp } from './install';
import { fetchUpdateManifest, isForcedUpdate, manifestText, packageUrl, type UpdateManifest } from './manifest';
import { presentUpdateState } from './present';
import { isOptionalUpdateSnoozed, snoozeOptionalUpdate } from './snooze';
import { isUpdateAvailable, readInstalledVersion } from './version';

// One startup check per process, shown by whichever page registered last before it fires;
// the return-to-foreground checks are throttled separately.
const state = {
  started: false,
  lastPresenter: undefined as UpdatePresenter | undefined,
  checking: false,
  lastCheckAt: 0,
};

const hasRuntime = () => platform().runtime !== undefined;

/** The presenter of the most recent startup schedule, else the default one. */
export function lastUpdatePresenter(): UpdatePresenter {
  return state.lastPresenter ?? presentUpdateState;
}

interface Offer {
  manifest: UpdateManifest;
  url: string;
}

/** The manifest and its package URL when it offers an update to this installation. */
async function findOffer(): Promise<Offer | null> {
  const [installed, manifest] = await Promise.all([
    Promise.resolve().then(readInstalledVersion),
    fetchUpdateManifest(appConfig.updateMetaUrl),
  ]);
  if (!manifest) return null;
  const url = packageUrl(manifest);
  // A newer version without a package URL counts as no offer, so nobody is asked about an update
  // that could not be downloaded.
  if (!url || !isUpdateAvailable(installed, manifest)) return null;
  return { manifest, url };
}

function offerTitle(manifest: UpdateManifest): string {
  return manifestText(manifest, 'title') || (isForcedUpdate(manifest) ? '发现强制更新' : '发现新版本');
}

/**
 * The return type is the literal false, so callers can return this call directly as "nothing was
 * installed".
 */
function refuse(presenter: UpdatePresenter, manifest: UpdateManifest): false {
  if (isForcedUpdate(manifest)) quitApp();
  else snoozeOptionalUpdate(manifest);
  presenter(HIDE_UPDATE);
  return false;
}

export async function hasUpdate(): Promise<boolean> {
  if (!hasRuntime()) return false;
  try {
    return (await findOffer()) !== null;
  } catch {
    return false;
  }
}

/** Asks about an available update and installs it on confirm; quiet: no toast, and the snooze holds. */
export async function offerUpdate(presenter: UpdatePresenter, quiet = true): Promise<boolean> {
  const offer = await findOffer();
  if (!offer) {
    presenter(HIDE_UPDATE);
    if (!quiet) platform().ui.toast('当前已是最新版本');
    return false;
  }
  const { manifest, url } = offer;
  // Only quiet checks respect the snooze; a manual check asks again even within the 6 hours.
  if (quiet && isOptionalUpdateSnoozed(manifest)) {
    presenter(HIDE_UPDATE);
    return false;
  }
  const forced = isForcedUpdate(manifest);
  const note = manifestText(manifest, 'note');
  const confirmed = await askUpdateQuestion(presenter, {
    title: offerTitle(manifest),
    text: note || (forced ? '检测到服务器有重要更新，请立即安装最新版本。' : '检测到服务器有新版本，是否立即更新？'),
    progress: 0,
    confirmText: '立即更新',
    cancelText: forced ? '退出应用' : '暂不更新',
  });
  if (!confirmed) return refuse(presenter, manifest);
  // Replaces the prompt before the download reports anything. With progress 0, presentUpdateState
  // shows the title instead of a percentage.
  presenter(
    downloadingState({
      title: '版本更新中',
      text: '正在连接下载，请勿关闭应用',
      progress: 0,
      downloadedBytes: 0,
      totalBytes: 0,
      speedText: '连接中',
    }),
  );
  return downloadAndInstall(presenter, manifest, url);
}

/** Schedules the once-per-process startup check; returns a cancel function. */
export function scheduleStartupUpdateCheck(presenter: UpdatePresenter = presentUpdateState, delayMs = 4000): () => void {
  // Set before the started test, so a page registering after the startup check still becomes the
  // default presenter for checkForUpdate.
  state.lastPresenter = presenter;
  if (state.started) return () => undefined;
  // Keeps the delay within 3 to 5 seconds: 1000 becomes 3000, 9000 becomes 5000, and NaN or
  // Infinity becomes 4000.
  const delay = Number.isFinite(delayMs) ? Math.min(5000, Math.max(3000, delayMs)) : 4000;
  let cancelled = false;
  const timer = setTimeout(() => {
    // Several pages may have timers pending; the first to fire sets started and the rest stop
    // here. Without a runtime the flag stays unset, so a later schedule can still try.
    if (cancelled || state.started || !hasRuntime()) return;
    state.started = true;
    const shownBy = lastUpdatePresenter();
    offerUpdate(shownBy, true).catch(() => shownBy(HIDE_UPDATE));
  }, delay);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** The throttled check on return to the foreground; true when an update was installed. */
export async function checkForUpdate(presenter?: UpdatePresenter, minIntervalMs = 300000): Promise<boolean> {
  if (!hasRuntime() || state.checking || Date.now() - state.lastCheckAt < minIntervalMs) return false;
  state.checking = true;
  // Stamped before the fetch, so a failed check uses up the interval too. The checking flag covers
  // a prompt left open longer than that interval.
  state.lastCheckAt = Date.now();
  const shownBy = presenter ?? lastUpdatePresenter();
  try {
    const offer = await findOffer();
    if (!offer) {
      shownBy(HIDE_UPDATE);
      return false;
    }
    const { manifest, url } = offer;
    const forced = isForcedUpdate(manifest);
    const confirmed = await askUpdateQuestion(shownBy, {
      title: offerTitle(manifest),
      text: manifestText(manifest, 'note') || '检测到服务器有新版本，是否立即更新？',
      progress: 0,
      downloadedBytes: 0,
      totalBytes: 0,
      speedText: '',
      confirmText: '立即更新',
      cancelText: forced ? '退出应用' : '稍后更新',
    });
    if (!confirmed) return refuse(shownBy, manifest);
    // The await matters: without it a rejected install would skip the catch, and finally would
    // clear checking while the download was still running.
    return await downloadAndInstall(shownBy, manifest, url);
  } catch {
    shownBy(HIDE_UPDATE);
    return false;
  } finally {
    state.checking = false;
  }
}

/** The profile centre's "check for updates"; true when an update was installed. */
export async function manualUpdateCheck(presenter: UpdatePresenter = presentUpdateState): Promise<boolean> {
  if (!hasRuntime()) {
    platform().ui.toast('当前环境不支持应用更新');
    return false;
  }
  try {
    return await offerUpdate(presenter, false);
  } catch (error) {
    presenter(HIDE_UPDATE);
    platform().ui.toast(errorText(error) || '更新检查失败');
    return false;
  }
}
