import type { EditionIdentity } from '../types';
import { PlatformError, type AppInfo, type Runtime } from '../types';

export interface BrowserRuntime extends Runtime {
  restart(): void;
  /** A simulated install of a newer build changes what the runtime reports from then on. */
  setVersion(version: { versionCode: number; versionName?: string }): void;
  /** URLs handed to the system browser, for the test hooks. */
  readonly opened: readonly string[];
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Outside a secure context randomUUID is missing; build a v4 id from random bytes.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isWebAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url, window.location.href).protocol);
  } catch {
    return false;
  }
}

function readJson(store: Storage, key: string): unknown {
  try {
    const text = store.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/**
 * The installed app as a browser can play it. Its own keys live outside the edition's namespace
 * ("__pf/<appId>/…") so app code can never overwrite them.
 */
export function createBrowserRuntime(options: {
  identity: EditionIdentity;
  /** The entry address without hash: what a restart opens. */
  entryUrl: string;
  /** The address of the closed screen. */
  exitedUrl: string;
  install?: (path: string, options: { force: boolean }) => Promise<void>;
  store?: Storage;
}): BrowserRuntime {
  const store = options.store ?? localStorage;
  const { appId, appName } = options.identity;
  const versionKey = `__pf/${appId}/version`;
  const deviceKey = `__pf/${appId}/device-uuid`;
  const opened: string[] = [];

  const override = readJson(store, versionKey) as { versionCode?: unknown; versionName?: unknown } | undefined;
  let version: Pick<AppInfo, 'versionCode' | 'versionName'> = {
    versionCode: typeof override?.versionCode === 'number' ? override.versionCode : options.identity.versionCode,
    versionName: typeof override?.versionName === 'string' ? override.versionName : options.identity.versionName,
  };
  let deviceId = readJson(store, deviceKey);

  return {
    appInfo: () => ({ appId, appName, ...version }),
    deviceId() {
      if (typeof deviceId === 'string' && deviceId) return deviceId;
      deviceId = randomUuid();
      try {
        store.setItem(deviceKey, JSON.stringify(deviceId));
      } catch {
        // Without storage the id holds for this run only.
      }
      return deviceId as string;
    },
    quit() {
      window.location.replace(options.exitedUrl);
    },
    restart() {
      window.location.replace(options.entryUrl);
    },
    installPackage(path, installOptions) {
      if (!options.install) return Promise.reject(new PlatformError('安装包无效'));
      return options.install(path, installOptions);
    },
    openUrl(url) {
      // Only web addresses: a javascript: or data: URL opened from here would run with this origin.
      if (!isWebAddress(url)) return Promise.reject(new PlatformError('不支持打开此链接', 'scheme'));
      opened.push(url);
      // No "noopener" here: with it window.open always answers null and a block cannot be told apart.
      const popup = window.open(url, '_blank');
      if (!popup) return Promise.reject(new PlatformError('浏览器被拦截', 'blocked'));
      popup.opener = null;
      return Promise.resolve();
    },
    setVersion(next) {
      version = { versionCode: next.versionCode, versionName: next.versionName ?? version.versionName };
      try {
        store.setItem(versionKey, JSON.stringify(version));
      } catch {
        // The new version then shows for this run only.
      }
    },
    opened,
  };
}
