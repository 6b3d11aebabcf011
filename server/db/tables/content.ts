import type { Generated } from 'kysely';

export type ReviewStatus = 'pending' | 'approved' | 'rejected';
export type ArticleCategory = 'news' | 'talk' | 'series';
export type SeriesStatus = 'ongoing' | 'completed' | 'hiatus';
export type BookmarkTarget = 'article' | 'image' | 'series';

export interface ArticlesTable {
  id: Generated<number>;
  author_id: number;
  title: string;
  content: string;
  category: ArticleCategory;
  cover: Generated<string>;
  /** The cover's server-made thumbnail when the cover is one of our own uploads. */
  cover_thumbnail: Generated<string>;
  /** JSON text of further picture URLs, or "". */
  extra_images: Generated<string>;
  tags: Generated<string>;
  review_status: ReviewStatus;
  reject_reason: Generated<string>;
  reviewed_by: number | null;
  reviewed_at: number | null;
  views: Generated<number>;
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface GallerySubmissionsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  tags: Generated<string>;
  gallery_tags: Generated<string>;
  gallery_status: ReviewStatus;
  reject_reason: Generated<string>;
  reviewed_by: number | null;
  reviewed_at: number | null;
  created_at: number;
  deleted_at: number | null;
}

export interface ImagesTable {
  id: Generated<number>;
  uploader_id: number;
  submission_id: number | null;
  kind: 'gallery' | 'upload';
  file_path: string;
  /** About 800 px: what lists and the detail page show. */
  thumbnail: Generated<string>;
  /** About 400 px. */
  thumbnail_small: Generated<string>;
  width: number;
  height: number;
  bytes: number;
  mime: string;
  title: Generated<string>;
  tags: Generated<string>;
  gallery_tags: Generated<string>;
  /** The sensitive check of the picture itself. */
  status: ReviewStatus;
  /** The gallery review; "" for bare uploads. */
  gallery_status: ReviewStatus | '';
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  downloads: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface SeriesTable {
  id: Generated<number>;
  author_id: number;
  title: string;
  cover: string | null;
  cover_thumbnail: Generated<string>;
  description: Generated<string>;
  tags: Generated<string>;
  status: Generated<SeriesStatus>;
  review_status: ReviewStatus;
  views: Generated<number>;
  /** The number of users who favourited (bookmarked) it. */
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface NewsTable {
  id: Generated<number>;
  author_id: number | null;
  title: string;
  summary: Generated<string>;
  cover: Generated<string>;
  is_pinned: Generated<number>;
  published: Generated<number>;
  views: Generated<number>;
  comments_count: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface NewsBlocksTable {
  id: Generated<number>;
  news_id: number;
  position: number;
  type: 'text' | 'image';
  /** Plain text, sanitised HTML, or a picture path or URL. */
  content: string;
}

export interface BannersTable {
  id: Generated<number>;
  title: Generated<string>;
  subtitle: Generated<string>;
  image_url: Generated<string>;
  /** JSON list of {url, width}: the picture's sized copies, smallest first; '' when it has none. */
  image_variants: Generated<string>;
  link_url: Generated<string>;
  sort_order: Generated<number>;
  enabled: Generated<number>;
  starts_at: number | null;
  ends_at: number | null;
  created_at: number;
  deleted_at: number | null;
}

export interface BookmarksTable {
  id: Generated<number>;
  user_id: number;
  target_type: BookmarkTarget;
  target_id: number;
  created_at: number;
}

/** A whole tag of a gallery picture, lower-cased and trimmed; created_at is the picture's, for the gallery's order. */
export interface ImageTagsTable {
  tag: string;
  created_at: number;
  image_id: number;
}

/** A list's total kept by the writes that change it (e.g. 'published_news'). */
export interface ListTotalsTable {
  list: string;
  total: number;
}

export interface ContentTables {
  articles: ArticlesTable;
  gallery_submissions: GallerySubmissionsTable;
  images: ImagesTable;
  series: SeriesTable;
  news: NewsTable;
  news_blocks: NewsBlocksTable;
  banners: BannersTable;
  bookmarks: BookmarksTable;
  image_tags: ImageTagsTable;
  list_totals: ListTotalsTable;
}
