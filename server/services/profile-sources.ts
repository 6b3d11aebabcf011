import type { AuthorFigures } from '../db/repos/author-stats';
import type { Db } from '../db/schema';
import {
  articlePublications,
  listUserArticles,
  listUserPictures,
  listUserSeries,
  picturePublications,
  seriesPublications,
  type Publications,
  type UserArticleRow,
  type UserPictureRow,
  type UserSeriesRow,
} from '../db/repos/profile-content';
import { listUserComments, type CommentRow } from '../db/repos/comments';
import { commentTargets } from './content-targets';

/** Totals of a user's approved, undeleted content, as the profile page shows them. */
export interface ContentCounts {
  article: number;
  talk: number;
  image: number;
  series: number;
  comment: number;
  /** Sum of likes_count over the user's articles, talks, images and series. */
  likes: number;
}

/** The entries of a user's works page; each content area fills its own lists. */
export interface WorkLists {
  articles: UserArticleRow[];
  talks: UserArticleRow[];
  images: UserPictureRow[];
  series: UserSeriesRow[];
  comments: CommentWork[];
}

/** A comment with the title of what it is about, while that is shown. */
export interface CommentWork {
  comment: CommentRow;
  targetTitle: string | null;
}

/**
 * What one content area (articles, images, series, comments …) contributes to profiles: its
 * counts, its newest entries, and when each user published. Every method answers only its
 * own part; profile.ts puts the totals together.
 */
export interface ProfileContentSource {
  /** Its part of the profile figures, from the author's stored row. */
  counts(stats: AuthorFigures): Partial<ContentCounts>;
  works(db: Db, userId: number, limit: number): Promise<Partial<WorkLists>>;
  /** Creation times (ms) of the users' approved works: each user's newest ever, and all of them since `since`. */
  publications(db: Db, userIds: number[], since: number): Promise<{ newest: Map<number, number>; recent: { userId: number; at: number }[] }>;
}

type PublicationsOf = (db: Db, userIds: number[], since: number) => Promise<Publications>;

// The profile interface wants each user's newest time keyed by user.
const publications =
  (read: PublicationsOf): ProfileContentSource['publications'] =>
  async (db, userIds, since) => {
    if (!userIds.length) return { newest: new Map(), recent: [] };
    const { newest, recent } = await read(db, userIds, since);
    return { newest: new Map(newest.map((p) => [p.userId, p.at])), recent };
  };

/** Articles and talks: one list each. */
export const articleProfileSource: ProfileContentSource = {
  counts: (s) => ({ article: s.articles, talk: s.talks, likes: s.article_likes }),
  async works(db, userId, limit) {
    const [articles, talks] = await Promise.all([listUserArticles(db, userId, false, limit), listUserArticles(db, userId, true, limit)]);
    return { articles, talks };
  },
  publications: publications(articlePublications),
};

/** Approved gallery pictures; bare uploads are never works. */
export const galleryProfileSource: ProfileContentSource = {
  counts: (s) => ({ image: s.images, likes: s.image_likes }),
  works: async (db, userId, limit) => ({ images: await listUserPictures(db, userId, limit) }),
  publications: publications(picturePublications),
};

export const seriesProfileSource: ProfileContentSource = {
  counts: (s) => ({ series: s.series, likes: s.series_likes }),
  works: async (db, userId, limit) => ({ series: await listUserSeries(db, userId, limit) }),
  publications: publications(seriesPublications),
};

/** Comments readers of their threads see; each names the thing it is about while that is shown. */
export const commentProfileSource: ProfileContentSource = {
  counts: (s) => ({ comment: s.comments }),
  async works(db, userId, limit) {
    const rows = await listUserComments(db, userId, limit);
    const titles = new Map<string, Promise<string | null>>();
    const titleOf = (type: string, id: number) => {
      const key = `${type}:${id}`;
      if (!titles.has(key)) {
        const kind = commentTargets[type as keyof typeof commentTargets];
        titles.set(key, kind ? kind.find(db, id).then((t) => t?.title ?? null) : Promise.resolve(null));
      }
      return titles.get(key)!;
    };
    return { comments: await Promise.all(rows.map(async (c) => ({ comment: c, targetTitle: await titleOf(c.target_type, c.target_id) }))) };
  },
  // Comments are not works: they never make a creator look active.
  publications: async () => ({ newest: new Map(), recent: [] }),
};
