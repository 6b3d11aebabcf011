import type { Db } from '../db/schema';
import type { CommentTarget, LikeTarget, ReportTarget } from '../db/tables/interactions';
import { findPublishedActivity } from '../db/repos/activities';
import { findPublicArticle } from '../db/repos/articles';
import { adjustCommentLikes, findVisibleComment } from '../db/repos/comments';
import { adjustCommentsCount, adjustLikesCount } from '../db/repos/counters';
import { findPublicImage } from '../db/repos/images';
import { findPublishedNews } from '../db/repos/news';
import { findPublicRecruit } from '../db/repos/recruits';
import { findPublicSeries } from '../db/repos/series';
import { findUserById } from '../db/repos/users';

// What comments, likes and reports need to know of the thing they point at: whether it is there
// for the public, who owns it (for notifications) and how its counters move. Areas that own more
// commentable content (recruit notices) add their entry to the tables below.

export interface TargetInfo {
  /** The owner told about comments and likes; null when nobody is (intel, activities). */
  ownerId: number | null;
  /** The title carried by notifications. */
  title: string;
}

type Find = (db: Db, id: number) => Promise<TargetInfo | undefined>;

export interface CommentTargetKind {
  find: Find;
  /** Moves the target's comment count; works whether or not the target is still shown. */
  adjustComments(db: Db, id: number, delta: number): Promise<unknown>;
}

export interface LikeTargetKind {
  find: Find;
  /** Moves the target's like count and answers the new one. */
  adjustLikes(db: Db, id: number, delta: number): Promise<number>;
}

export const COMMENT_TARGETS: readonly CommentTarget[] = ['activity', 'series', 'article', 'recruit', 'news'];
export const LIKE_TARGETS: readonly LikeTarget[] = ['comment', 'article', 'image'];
export const REPORT_TARGETS: readonly ReportTarget[] = ['article', 'image', 'series', 'activity', 'recruit', 'comment', 'user'];

/** The first 30 characters of a comment, by code point: what a like notification names. */
export const commentExcerpt = (content: string) => Array.from(content.trim()).slice(0, 30).join('');

const article: Find = async (db, id) => {
  const a = await findPublicArticle(db, id);
  return a && { ownerId: a.author_id, title: a.title };
};
const series: Find = async (db, id) => {
  const s = await findPublicSeries(db, id);
  return s && { ownerId: s.author_id, title: s.title };
};
const image: Find = async (db, id) => {
  const i = await findPublicImage(db, id);
  return i && { ownerId: i.uploader_id, title: i.title };
};
const news: Find = async (db, id) => {
  const n = await findPublishedNews(db, id);
  return n && { ownerId: null, title: n.title };
};
const recruit: Find = async (db, id) => {
  const r = await findPublicRecruit(db, id);
  return r && { ownerId: r.author_id, title: r.name };
};
// Activities belong to the operator: nobody is told of their comments.
const activity: Find = async (db, id) => {
  const a = await findPublishedActivity(db, id);
  return a && { ownerId: null, title: a.name };
};
const comment: Find = async (db, id) => {
  const c = await findVisibleComment(db, id);
  return c && { ownerId: c.user_id, title: commentExcerpt(c.content) };
};
const user: Find = async (db, id) => {
  const u = await findUserById(db, id);
  return u && u.status !== 'disabled' ? { ownerId: u.id, title: u.nickname || u.username } : undefined;
};

export const commentTargets: Partial<Record<CommentTarget, CommentTargetKind>> = {
  article: { find: article, adjustComments: (db, id, d) => adjustCommentsCount(db, 'articles', id, d) },
  series: { find: series, adjustComments: (db, id, d) => adjustCommentsCount(db, 'series', id, d) },
  news: { find: news, adjustComments: (db, id, d) => adjustCommentsCount(db, 'news', id, d) },
  recruit: { find: recruit, adjustComments: (db, id, d) => adjustCommentsCount(db, 'recruits', id, d) },
  activity: { find: activity, adjustComments: (db, id, d) => adjustCommentsCount(db, 'activities', id, d) },
};

export const likeTargets: Record<LikeTarget, LikeTargetKind> = {
  comment: { find: comment, adjustLikes: adjustCommentLikes },
  article: { find: article, adjustLikes: (db, id, d) => adjustLikesCount(db, 'articles', id, d) },
  image: { find: image, adjustLikes: (db, id, d) => adjustLikesCount(db, 'images', id, d) },
};

const reportOnly: Partial<Record<ReportTarget, Find>> = { article, image, series, comment, user };

/** How to find a reported target; an activity or recruit notice is found as its comment thread's target. */
export function reportTarget(type: ReportTarget): Find | undefined {
  if (type === 'activity' || type === 'recruit') return commentTargets[type]?.find;
  return reportOnly[type];
}
