import type { AppUpdateRow } from '../db/repos/app-updates';

// The build every install is at least: the app counts a lower reported version as this one,
// so a manifest naming it offers nothing.
const BASELINE = { versionCode: 216, versionName: '1.1.16' };

/** The update manifest the app reads; without a published update it names the baseline and no package. */
export function presentManifest(update: AppUpdateRow | undefined, origin: string) {
  if (!update) {
    return { ...BASELINE, minVersionCode: 0, minVersionName: '', apkUrl: '', sha256: '', forceUpdate: false, title: '', note: '' };
  }
  return {
    versionCode: update.version_code,
    versionName: update.version_name,
    minVersionCode: update.min_version_code,
    minVersionName: update.min_version_name,
    apkUrl: origin + update.apk_url,
    sha256: update.sha256,
    forceUpdate: update.force_update === 1,
    title: update.title,
    note: update.note,
  };
}
