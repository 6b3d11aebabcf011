import { platform } from '../platform';
import { ADMIN_APP_ID } from './identity';

export interface AppConfig {
  /** Scheme and host of the service backend, no trailing slash. */
  readonly apiBase: string;
  /** The update manifest, "/app/update.json" on the backend host. */
  readonly updateMetaUrl: string;
  /** Key of the map web service, trimmed. */
  readonly amapWebKey: string;
  /** Host of the reverse-geocoding service; our backend answers it offline. */
  readonly amapBase: string;
  readonly adminAppId: string;
}

export interface BuildSettings {
  VITE_API_BASE?: string;
  VITE_UPDATE_META_URL?: string;
  VITE_AMAP_WEB_KEY?: string;
  VITE_AMAP_BASE?: string;
}

const withoutTrailingSlash = (url: string) => url.trim().replace(/\/+$/, '');

/**
 * The key sent to our own backend's offline reverse geocoding when no map service is configured. It
 * unlocks nothing: the offline table answers any key; an outside map host needs its own key.
 */
export const OFFLINE_MAP_KEY = '0000000000000000000000000000000f';

/**
 * Settings fixed by the build. An unset base falls back to the origin the app was loaded from,
 * which is only known once the platform is up, so the values are read on use.
 */
export function createAppConfig(env: BuildSettings, origin: () => string): AppConfig {
  const apiBase = () => withoutTrailingSlash(env.VITE_API_BASE || origin());
  return {
    get apiBase() {
      return apiBase();
    },
    get updateMetaUrl() {
      return env.VITE_UPDATE_META_URL?.trim() || `${apiBase()}/app/update.json`;
    },
    get amapWebKey() {
      const key = (env.VITE_AMAP_WEB_KEY ?? '').trim();
      return key || (env.VITE_AMAP_BASE?.trim() ? '' : OFFLINE_MAP_KEY);
    },
    get amapBase() {
      return withoutTrailingSlash(env.VITE_AMAP_BASE || apiBase());
    },
    adminAppId: ADMIN_APP_ID,
  };
}

export const appConfig: AppConfig = createAppConfig(import.meta.env as BuildSettings, () => platform().app.origin());
