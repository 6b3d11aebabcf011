import type { Generated } from 'kysely';

/** One row per author with approved works; kept by triggers on articles, images, series (migration 015) and comments. */
export interface AuthorStatsTable {
  user_id: number;
  /** Approved, undeleted articles other than talks. */
  articles: Generated<number>;
  talks: Generated<number>;
  /** Sum of likes_count over those articles and talks. */
  article_likes: Generated<number>;
  /** Gallery pictures shown in the gallery. */
  images: Generated<number>;
  image_likes: Generated<number>;
  series: Generated<number>;
  series_likes: Generated<number>;
  /** Comments a reader of their thread sees: not rejected, not deleted (migration 022). */
  comments: Generated<number>;
}

export interface AuthorStatsTables {
  author_stats: AuthorStatsTable;
}
