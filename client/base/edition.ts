import { platform } from '../platform';
import { ADMIN_APP_ID, ADMIN_APP_NAME } from './identity';

/** The admin edition by the runtime's application id or name; false without a runtime. */
export function isAdminEdition(): boolean {
  try {
    const info = platform().runtime?.appInfo();
    return info !== undefined && (info.appId === ADMIN_APP_ID || info.appName === ADMIN_APP_NAME);
  } catch {
    return false;
  }
}

/** At launch an Android package name containing "admin" also counts; any failure of that test is a no. */
export function isAdminEditionAtLaunch(): boolean {
  if (isAdminEdition()) return true;
  try {
    return platform().android?.packageName().includes('admin') ?? false;
  } catch {
    return false;
  }
}
