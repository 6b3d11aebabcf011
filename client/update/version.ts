/*
 * Establishes which version is installed and whether a manifest offers a newer one.
 * readInstalledVersion merges the runtime's answer with the build's constants, and
 * isUpdateAvailable weighs that result against the manifest's codes and names. Unusable values
 * become 0 or empty and count as not stated, so a malformed field alone does not trigger an
 * update.
 */
import { VERSION_CODE, VERSION_NAME } from '../base/identity';
import { platform } from '../platform';
import { manifestText, versionNumber, type UpdateManifest } from './manifest';

export interface InstalledVersion {
  code: number;
  name: string;
}

function versionPiece(piece: string | undefined): number {
  const n = piece === undefined || piece.trim() === '' ? 0 : Number(piece);
  return Number.isFinite(n) ? n : 0;
}

/** Dotted numbers compared piece by piece; a missing or non-numeric piece is 0. */
export function compareVersions(a: string | number, b: string | number): -1 | 0 | 1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // The first differing piece decides: for 1.1.9 against 1.1.16, 9 - 16 is negative, so the
    // result is -1.
    const diff = versionPiece(left[i]) - versionPiece(right[i]);
    if (diff) return diff > 0 ? 1 : -1;
  }
  return 0;
}

// The build's own version is the floor: a runtime that under-reports never sees its own release as new.
export function readInstalledVersion(): InstalledVersion {
  try {
    const info = platform().runtime?.appInfo();
    if (!info) return { code: VERSION_CODE, name: VERSION_NAME };
    const code = Math.max(versionNumber(info.versionCode), VERSION_CODE);
    // The name must match the code's source: when the build's code is used, the runtime's name is
    // ignored.
    if (code === VERSION_CODE) return { code, name: VERSION_NAME };
    return { code, name: String(info.versionName ?? '').trim() || VERSION_NAME };
  } catch {
    return { code: VERSION_CODE, name: VERSION_NAME };
  }
}

/**
 * Four independent tests, each sufficient alone. With 216 / 1.1.16 installed, versionCode 216
 * together with versionName 1.1.17 is still an update, because the name test passes.
 */
export function isUpdateAvailable(installed: InstalledVersion, manifest: UpdateManifest): boolean {
  const minCode = versionNumber(manifest.minVersionCode);
  if (minCode !== 0 && installed.code < minCode) return true;
  const minName = manifestText(manifest, 'minVersionName');
  if (minName && compareVersions(installed.name, minName) < 0) return true;
  const code = versionNumber(manifest.versionCode);
  if (code !== 0 && code > installed.code) return true;
  const name = manifestText(manifest, 'versionName');
  return Boolean(name) && compareVersions(installed.name, name) < 0;
}
