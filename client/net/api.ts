import { platform, type HttpMethod, type HttpResponse } from '../platform';
import { readToken } from './token-vault';
import { apiBase } from './base-url';
import { cacheKeyOf, responseCache, tokenTag } from './cache';
import {
  ApiError,
  errorMessageOf,
  NETWORK_ERROR_MESSAGE,
  NO_FILES_MESSAGE,
  NOT_VERIFIED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  failureText,
  UPLOAD_FAILED_MESSAGE,
  uploadErrorMessageOf,
} from './errors';
import { invalidateAfterWrite } from './invalidation';
import { REQUEST_KEY_HEADER, requestAttempt, type KeyedAttempt } from './request-keys';
import { expireSession, relaunchLogin, relaunchLoginWithRedirect } from './session-expiry';
import { verificationGuard } from './verification-guard';

export interface RequestOptions {
  method?: HttpMethod;
  /** Request body; reads carry their parameters in the path's query. */
  data?: unknown;
  /** Replace default headers of the same name. */
  headers?: Record<string, string>;
  /** Send the access token; 'optional': send it when there is one the verification guard lets through. */
  auth?: boolean | 'optional';
  /** Time to live of a cached answer; 0 or less: not cached. Default 120000. */
  cacheMs?: number;
}

/** Reads of the signed-in user's own state: always fresh. */
export const neverCachedPaths: readonly string[] = ['/api/auth/me', '/api/users/me', '/api/verify-identity/status'];

const DEFAULT_CACHE_MS = 120_000;
const REQUEST_TIMEOUT_MS = 12_000;
const UPLOAD_TIMEOUT_MS = 30_000;

/**
 * On these a 401 is a wrong password or code, not an ended session; on the logout call it is a
 * session that had already ended, which the local logout ends anyway.
 */
const LOGIN_PATHS = ['/api/auth/login', '/api/auth/register', '/api/auth/sms-login', '/api/auth/logout'];

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Later headers replace earlier ones of the same name, whatever its letter case. */
function mergeHeaders(base: Record<string, string>, extra: Record<string, string>): Record<string, string> {
  const merged = { ...base };
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

/** The current token, or an ApiError when the stored user has to verify first. */
function guardedToken(path: string, auth: boolean): string {
  const token = readToken();
  if (!verificationGuard(path, auth, token)) throw new ApiError(NOT_VERIFIED_MESSAGE);
  return token;
}

interface Exchange {
  method: HttpMethod;
  path: string;
  url: string;
  data: unknown;
  headers: Record<string, string>;
  /** Present for a cacheable read. */
  cache?: { key: string; ttlMs: number };
  /** Present for a create a person may retry. */
  attempt?: KeyedAttempt | null;
}

async function exchange({ method, path, url, data, headers, cache, attempt }: Exchange): Promise<unknown> {
  let response: HttpResponse;
  try {
    response = await platform().http.request({ url, method, data, headers: attempt ? mergeHeaders(headers, { [REQUEST_KEY_HEADER]: attempt.key }) : headers, timeoutMs: REQUEST_TIMEOUT_MS });
  } catch (error) {
    const stored = cache && responseCache.stored(cache.key);
    if (stored) return stored.data;
    throw new ApiError(failureText(error, NETWORK_ERROR_MESSAGE));
  }
  attempt?.answered();
  if (response.status === 401 && !LOGIN_PATHS.some((p) => path.startsWith(p))) {
    expireSession();
    relaunchLoginWithRedirect();
    throw new ApiError(SESSION_EXPIRED_MESSAGE, 401);
  }
  if (!isSuccess(response.status)) throw new ApiError(errorMessageOf(response.data), response.status);
  if (cache) responseCache.store(cache.key, response.data, cache.ttlMs);
  else invalidateAfterWrite(method, path);
  return response.data;
}

/** A JSON call to the service backend; `path` begins with "/api/" and may carry a query. */
export function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const auth = options.auth === true;
  let token: string;
  if (options.auth === 'optional') {
    const stored = readToken();
    token = verificationGuard(path, true, stored) ? stored : '';
  } else {
    try {
      token = guardedToken(path, auth);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  const sendsToken = options.auth !== false && options.auth !== undefined && token !== '';
  const ttlMs = options.cacheMs ?? DEFAULT_CACHE_MS;
  const neverCached = neverCachedPaths.includes(path);
  const cacheable = method === 'GET' && ttlMs > 0 && !neverCached;

  let headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Cache-Control': neverCached ? 'no-cache, no-store, max-age=0' : 'no-cache',
    Pragma: 'no-cache',
  };
  headers = mergeHeaders(headers, options.headers ?? {});
  if (sendsToken) headers = mergeHeaders(headers, { Authorization: `Bearer ${token}` });
  const url = apiBase() + path;
  const base = { method, path, url, data: options.data, headers };

  if (!cacheable) return exchange({ ...base, attempt: requestAttempt(method, path, options.data) }) as Promise<T>;

  const key = cacheKeyOf(method, url, sendsToken ? tokenTag(token) : '', options.data);
  const hit = responseCache.fresh(key);
  if (hit) return Promise.resolve(hit.data as T);
  const shared = responseCache.pending(key);
  if (shared) return shared as Promise<T>;
  const request = exchange({ ...base, cache: { key, ttlMs } });
  responseCache.track(key, request);
  return request as Promise<T>;
}

function parseUploadText(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function upload(
  path: string,
  files: { name: string; uri: string }[],
  formData: Record<string, string>,
  auth: boolean,
  token: string,
): Promise<Record<string, unknown>> {
  let result: { status: number; text: string };
  const attempt = requestAttempt('POST', path, { files, formData });
  const headers: Record<string, string> = auth && token ? { Authorization: `Bearer ${token}` } : {};
  if (attempt) headers[REQUEST_KEY_HEADER] = attempt.key;
  try {
    result = await platform().http.upload({ url: apiBase() + path, files, formData, headers, timeoutMs: UPLOAD_TIMEOUT_MS });
  } catch (error) {
    throw new ApiError(failureText(error, UPLOAD_FAILED_MESSAGE));
  }
  attempt?.answered();
  const body = parseUploadText(result.text);
  if (result.status === 401) {
    expireSession();
    relaunchLogin();
    throw new ApiError(SESSION_EXPIRED_MESSAGE, 401);
  }
  if (!isSuccess(result.status)) throw new ApiError(uploadErrorMessageOf(body), result.status);
  invalidateAfterWrite('POST', path);
  return body;
}

/** One local file as the multipart part `fieldName`. Never cached nor shared. */
export function apiUpload<T = Record<string, unknown>>(
  path: string,
  filePath: string,
  fieldName = 'file',
  formData: Record<string, string> = {},
  auth = true,
): Promise<T> {
  try {
    const token = guardedToken(path, auth);
    return upload(path, [{ name: fieldName, uri: filePath }], formData, auth, token) as Promise<T>;
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Several local files in one multipart request, each under its own part name. */
export function apiUploadMany<T = Record<string, unknown>>(
  path: string,
  files: { name: string; uri: string }[],
  formData: Record<string, string> = {},
  auth = true,
): Promise<T> {
  try {
    const token = guardedToken(path, auth);
    if (files.length === 0) throw new ApiError(NO_FILES_MESSAGE);
    return upload(path, files, formData, auth, token) as Promise<T>;
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

