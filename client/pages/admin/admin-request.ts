import { platform, type HttpMethod } from '../../platform';
import { apiBase } from '../../net/base-url';
import { clearAdminSession, readAdminToken } from './admin-session';

export const ADMIN_SESSION_EXPIRED = '登录已过期，请重新登录';

export interface AdminRequestOptions {
  method?: HttpMethod;
  body?: unknown;
  headers?: Record<string, string>;
  /** Default true: the admin token is sent when there is one. */
  auth?: boolean;
}

function messageOf(data: unknown): string {
  if (typeof data === 'object' && data !== null) {
    const { detail, message } = data as { detail?: unknown; message?: unknown };
    if (typeof detail === 'string' && detail) return detail;
    if (typeof message === 'string' && message) return message;
  }
  return '请求失败';
}

/**
 * The admin edition's small request function: its own token, no cache, no shared reads. A 401
 * drops the admin session but leaves the page where it is.
 */
export async function adminRequest<T = unknown>(path: string, options: AdminRequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.auth !== false) {
    const token = readAdminToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  let response;
  try {
    response = await platform().http.request({ url: `${apiBase()}${path}`, method: options.method ?? 'GET', data: options.body, headers });
  } catch {
    throw new Error('网络请求失败');
  }
  if (response.status === 401) {
    clearAdminSession();
    throw new Error(ADMIN_SESSION_EXPIRED);
  }
  if (response.status < 200 || response.status > 299) throw new Error(messageOf(response.data));
  const data = response.data;
  return (data === '' || data === undefined || data === null ? {} : data) as T;
}

/** `path` with the non-empty parameters appended, names and values URL-encoded. */
export function withQuery(path: string, params: Record<string, string | undefined>): string {
  const parts = Object.entries(params)
    .filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length ? `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}` : path;
}
