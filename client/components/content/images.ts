import { apiBase } from '../../net/base-url';
import { placeholderHost, storageDomain } from './settings';
import { isRecord, textField } from '../../net/content-types';

export type ImageVariant = 'thumb' | 'card' | 'cover' | 'banner' | 'avatar' | 'full';

/** Processing parameters in the object storage's syntax: width, strip metadata, progressive, quality. */
export const imageVariants: Readonly<Record<ImageVariant, string>> = {
  thumb: 'imageMogr2/thumbnail/400x/strip/interlace/1/quality/72',
  card: 'imageMogr2/thumbnail/800x/strip/interlace/1/quality/78',
  cover: 'imageMogr2/thumbnail/1200x/strip/interlace/1/quality/82',
  banner: 'imageMogr2/thumbnail/1500x/strip/interlace/1/quality/82',
  avatar: 'imageMogr2/thumbnail/160x/strip/interlace/1/quality/75',
  full: '',
};

export const APP_ICON = '/static/app-icon.png';
/** The same mark at 128 px, for where it is drawn small. */
export const APP_ICON_SMALL = '/static/app-icon-128.png';
export const PLACEHOLDER_COVER = '/static/placeholder-cover.png';
export const PLACEHOLDER_IMAGE = '/static/placeholder-image.png';

const HTTP_URL = /^https?:\/\//i;
const UNUSABLE_MARKS = ['placeholder-', 'app-icon', 'site-logo', 'tab-plus'];

function mentionsPlaceholderHost(path: string): boolean {
  return placeholderHost !== '' && path.toLowerCase().includes(placeholderHost);
}

function isObjectStorageUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.includes('.cos.') || (storageDomain !== '' && lower.includes(storageDomain));
}

/** Any stored picture reference as a URL of the asked size; "" for none. */
export function imageUrl(path: string | null | undefined, variant: ImageVariant = 'full'): string {
  if (typeof path !== 'string' || !path) return '';
  if (variant === 'avatar' && (mentionsPlaceholderHost(path) || path.includes('/static/placeholder-avatar.png'))) {
    return APP_ICON;
  }
  const url = HTTP_URL.test(path) ? path : apiBase() + path;
  if (variant === 'full' || !HTTP_URL.test(url)) return url;
  // Only object-storage pictures can be processed, and never twice.
  if (!isObjectStorageUrl(url)) return url;
  if (url.includes('imageMogr2/') || url.includes('watermark/')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${imageVariants[variant]}`;
}

const THUMBNAIL_FIELDS = ['thumbnail', 'thumbnail_url', 'thumb', 'thumb_url', 'cover_url'] as const;

/** The smaller picture the service made for an item, if any. */
export function pickThumbnail(item: unknown): string {
  if (!isRecord(item)) return '';
  for (const field of THUMBNAIL_FIELDS) {
    const value = textField(item[field]);
    if (value) return value;
  }
  return '';
}

function firstPicture(item: Record<string, unknown>, path: string | null | undefined, fields: readonly string[]): string {
  const direct = textField(path);
  if (direct) return direct;
  for (const field of fields) {
    const value = textField(item[field]);
    if (value) return value;
  }
  return '';
}

function pictureOf(
  item: unknown,
  path: string | null | undefined,
  variant: ImageVariant,
  fallbackFields: readonly string[],
): string {
  if (typeof item === 'string') return imageUrl(item, variant);
  // A server-made thumbnail wins whenever a sized variant is asked for.
  const thumbnail = variant === 'full' ? '' : pickThumbnail(item);
  if (thumbnail) return imageUrl(thumbnail, variant);
  const picture = firstPicture(isRecord(item) ? item : {}, path, fallbackFields);
  return picture ? imageUrl(picture, variant) : '';
}

export function itemImageUrl(item: unknown, path?: string | null, variant: ImageVariant = 'card'): string {
  return pictureOf(item, path, variant, ['file_path', 'cover', 'image']);
}

export function coverImageUrl(item: unknown, path?: string | null, variant: ImageVariant = 'card'): string {
  return pictureOf(item, path, variant, ['cover', 'image']);
}

/** Logos and placeholders are never shown as an entry's own picture. */
export function isUsableImage(path: string | null | undefined): boolean {
  const value = (path ?? '').trim();
  if (!value) return false;
  const lower = value.toLowerCase();
  return !UNUSABLE_MARKS.some((mark) => lower.includes(mark)) && !mentionsPlaceholderHost(value);
}
