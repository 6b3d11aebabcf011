/*
 * Fetches the update manifest and reads its loosely typed fields. fetchUpdateManifest passes the
 * response body through asManifest, which yields a plain object or null. The readers then accept
 * whatever the object holds and fall back to 0, false or empty text, so callers need no type
 * checks of their own.
 */
import { platform } from '../platform';
import { trimmedText } from '../base/text';

/** What the operator publishes about the newest package; every field is optional. */
export type UpdateManifest = Readonly<Record<string, unknown>>;

/**
 * The order is the priority: firstText takes the first field that has text, so apkUrl wins over
 * url when both are given.
 */
const PACKAGE_URL_FIELDS = ['apkUrl', 'androidUrl', 'android_url', 'downloadUrl', 'url', 'wgtUrl'] as const;
const FORCE_FIELDS = ['forceUpdate', 'force', 'mandatory'] as const;
const DIGEST_FIELDS = ['sha256', 'apkSha256'] as const;

const FETCH_TIMEOUT_MS = 15000;

function firstText(manifest: UpdateManifest, fields: readonly string[]): string {
  for (const field of fields) {
    const value = trimmedText(manifest[field]);
    if (value) return value;
  }
  return '';
}

/** A number or numeric text; anything else is 0. */
export function versionNumber(value: unknown): number {
  // " 217 " gives 217, while "217a" and Infinity give 0. isUpdateAvailable treats 0 as "not
  // stated".
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function packageUrl(manifest: UpdateManifest): string {
  return firstText(manifest, PACKAGE_URL_FIELDS);
}

export function isForcedUpdate(manifest: UpdateManifest): boolean {
  // One truthy field is enough; false in another field does not cancel it.
  return FORCE_FIELDS.some((field) => Boolean(manifest[field]));
}

/** Lower-case hex, or '' when the manifest gives none. */
export function manifestDigest(manifest: UpdateManifest): string {
  return firstText(manifest, DIGEST_FIELDS).toLowerCase();
}

export function manifestText(manifest: UpdateManifest, field: 'title' | 'note' | 'versionName' | 'minVersionName'): string {
  return trimmedText(manifest[field]);
}

function objectOrNull(value: unknown): UpdateManifest | null {
  // The leading test is needed because typeof null is also 'object'.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UpdateManifest) : null;
}

function asManifest(body: unknown): UpdateManifest | null {
  if (typeof body !== 'string') return objectOrNull(body);
  // JSON.parse rejects a leading byte order mark, so it is removed first.
  const source = body.replace(/^\uFEFF/, '');
  if (!source.trim()) return null;
  try {
    return objectOrNull(JSON.parse(source));
  } catch {
    return null;
  }
}

/** The manifest, or null when it cannot be fetched or read; the status is not looked at. */
export async function fetchUpdateManifest(metaUrl: string): Promise<UpdateManifest | null> {
  if (!metaUrl) return null;
  // The changing _t value gives each request its own URL, so a cached manifest is not served in
  // its place.
  const url = `${metaUrl}${metaUrl.includes('?') ? '&' : '?'}_t=${Date.now()}`;
  try {
    const res = await platform().http.request({
      url,
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      timeoutMs: FETCH_TIMEOUT_MS,
    });
    // An HTML error page is not valid JSON, so it ends up as null here.
    return asManifest(res.data);
  } catch {
    return null;
  }
}
