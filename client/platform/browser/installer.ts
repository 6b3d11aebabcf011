import { PlatformError, type Digest } from '../types';
import type { VirtualFiles } from './files';
import type { OverlayStack } from './overlays';
import { overlayTarget } from './shell-state';

export interface InstallRecord {
  path: string;
  size: number;
  sha256: string;
}

export interface VersionPackage {
  versionCode: number;
  versionName?: string;
}

export interface SimulatedInstaller {
  installPackage(path: string, options: { force: boolean }): Promise<void>;
  /** Packages handed over, oldest first (read by the test hooks). */
  readonly log: readonly InstallRecord[];
}

const DOWNLOAD_NAME = 'tovu-release.apk';
const VERSION_PACKAGE_MAX_BYTES = 4096;

function sizeText(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** A tiny JSON package stands for a build: installing it changes the reported version. */
function versionPackageOf(bytes: Uint8Array): VersionPackage | null {
  if (bytes.length > VERSION_PACKAGE_MAX_BYTES) return null;
  try {
    const parsed = JSON.parse(new TextDecoder().decode(bytes)) as Partial<VersionPackage>;
    const code = Number(parsed.versionCode);
    if (!Number.isFinite(code) || code <= 0) return null;
    return { versionCode: code, versionName: typeof parsed.versionName === 'string' ? parsed.versionName : undefined };
  } catch {
    return null;
  }
}

function handToBrowser(bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.android.package-archive' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = DOWNLOAD_NAME;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns; keep it for a while.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

function button(text: string, primary: boolean): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.textContent = text;
  el.style.cssText = [
    'flex:1',
    'min-height:44px',
    'border-radius:22px',
    'font:inherit',
    'font-size:16px',
    'cursor:pointer',
    'pointer-events:auto',
    primary ? 'border:0;background:#c8a84b;color:#fff;font-weight:600' : 'border:1px solid #d1d5db;background:#fff;color:#374151',
  ].join(';');
  return el;
}

function mountPoint(): HTMLElement {
  const target = overlayTarget();
  return target === 'body' ? document.body : target;
}

/**
 * Asks on a sheet, true for "安装". Like the system installer it sits above the app's own blocking
 * indicator ("准备安装" stays up underneath): it ranks over loading and under toasts, and takes taps
 * although the indicator turns them off for the rest of the page.
 */
function askOnSheet(size: number, overlays?: OverlayStack): Promise<boolean> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.dataset.pf = 'installer';
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('aria-label', '安装更新（模拟）');
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:4500;pointer-events:auto;background:rgba(17,24,39,0.45);display:flex;align-items:flex-end;justify-content:center';
    const sheet = document.createElement('div');
    sheet.style.cssText =
      'width:min(390px,100%);background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom, 0px));box-sizing:border-box;color:#111827';
    const title = document.createElement('div');
    title.textContent = '安装更新（模拟）';
    title.style.cssText = 'font-size:17px;font-weight:600;text-align:center';
    const file = document.createElement('div');
    file.textContent = `${DOWNLOAD_NAME} · ${sizeText(size)}`;
    file.style.cssText = 'margin:12px 0 20px;font-size:14px;color:#6b7280;text-align:center';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:12px';
    const cancel = button('取消', false);
    const install = button('安装', true);
    row.append(cancel, install);
    sheet.append(title, file, row);
    backdrop.append(sheet);
    // The system back button cancels, as it would leave the system installer.
    const release = overlays?.open(() => answer(false));
    function answer(ok: boolean) {
      release?.();
      backdrop.remove();
      resolve(ok);
    }
    cancel.addEventListener('click', () => answer(false));
    install.addEventListener('click', () => answer(true));
    mountPoint().appendChild(backdrop);
  });
}

/**
 * A browser cannot install an Android package: the sheet stands in for the system installer and
 * "安装" hands the verified file to the browser as a download.
 */
export function createSimulatedInstaller(options: {
  files: VirtualFiles;
  digest?: Digest;
  overlays?: OverlayStack;
  onVersionPackage?: (v: VersionPackage) => void;
}): SimulatedInstaller {
  const log: InstallRecord[] = [];
  return {
    log,
    async installPackage(path) {
      const bytes = options.files.peek(path);
      if (!bytes) throw new PlatformError('安装包不存在');
      if (!(await askOnSheet(bytes.length, options.overlays))) throw new PlatformError('安装已取消');
      const sha256 = options.digest ? await options.digest.sha256Hex(bytes).catch(() => '') : '';
      log.push({ path, size: bytes.length, sha256 });
      handToBrowser(bytes);
      const version = versionPackageOf(bytes);
      if (version) options.onVersionPackage?.(version);
    },
  };
}
