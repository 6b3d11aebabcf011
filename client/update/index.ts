export type { UpdateDialogState, UpdatePresenter } from './dialog-state';
export type { UpdateManifest } from './manifest';
export type { InstalledVersion } from './version';
export { fetchUpdateManifest, isForcedUpdate, manifestDigest, packageUrl } from './manifest';
export { compareVersions, isUpdateAvailable, readInstalledVersion } from './version';
export { isOptionalUpdateSnoozed, snoozeOptionalUpdate } from './snooze';
export { presentUpdateState } from './present';
export { downloadPackage, formatSpeed, sha256OfFile } from './download';
export { downloadAndInstall, quitApp, showUpdateFailure } from './install';
export {
  checkForUpdate,
  hasUpdate,
  lastUpdatePresenter,
  manualUpdateCheck,
  offerUpdate,
  scheduleStartupUpdateCheck,
} from './checks';
