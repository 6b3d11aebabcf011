import type { UserRecord } from './stored-user';

/** One entry of a feed: an article (also a talk), an image or a series, as the service returns it. */
export interface ContentItem {
  id?: number;
  /** Added by the home page: "article" or "image"; bookmark entries carry it too, also as "series". */
  _type?: string;
  /** Added by the circle feed. */
  _kind?: string;
  title?: string;
  content?: string;
  category?: string;
  cover?: string;
  extra_images?: string;
  file_path?: string;
  thumbnail?: string;
  thumbnail_url?: string;
  thumb?: string;
  thumb_url?: string;
  cover_url?: string;
  image?: string;
  tags?: string;
  gallery_tags?: string;
  description?: string;
  status?: string;
  author?: UserRecord | null;
  uploader?: UserRecord | null;
  author_id?: number;
  uploader_id?: number;
  views?: number;
  downloads?: number;
  likes_count?: number;
  comments_count?: number;
  comment_count?: number;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field as trimmed text: numbers become their digits, anything else is empty. */
export function textField(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
