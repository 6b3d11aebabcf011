import type { Db } from '../db/schema';
import type { ReviewChannel, ReviewDecisionKind } from '../db/tables/admin';
import { findArticleWithAuthor, listPendingArticles } from '../db/repos/articles';
import { listAdministratorIds, recordDecision } from '../db/repos/admin-lists';
import { listPendingCommentIds } from '../db/repos/admin-lists-queues';
import { findCommentWithUser } from '../db/repos/comments';
import { findRecruit, listPendingRecruits } from '../db/repos/recruits';
import { findSubmission, listPendingSubmissions } from '../db/repos/gallery-submissions';
import { listSubmissionImages } from '../db/repos/images';
import { findReviewConfig, insertReviewLog, listReviewConfigs, listReviewWords, picturesByPath, type ReviewConfigRow } from '../db/repos/auto-review';
import { ADMIN_ROLES } from '../../common/account-roles';
import { sendSystemMessage } from './inbox';
import { reviewComment } from './comment-moderation';
import { reviewArticle, reviewGallerySubmission, reviewRecruit } from './review';
import { storedStrings } from '../../common/stored-list';

// The automatic review: a local rule set scores how likely an item is harmless (0–100) and the
// channel's settings decide what happens. It only ever reads content queues and approves through
// the same review functions an administrator uses.

/** One queued item as the rules see it. */
export interface ReviewSubject {
  targetType: string;
  targetId: number;
  title: string;
  texts: string[];
  /** Stored file paths (or outside URLs) of its pictures. */
  pictures: string[];
  picturesRequired: boolean;
}

/** Where a channel's queue lives and how an item of it is approved. */
export interface ChannelSource {
  pending(db: Db, limit: number): Promise<number[]>;
  load(db: Db, id: number): Promise<ReviewSubject | null>;
  approve(db: Db, id: number, now: number): Promise<void>;
}

export const channelSources: Partial<Record<ReviewChannel, ChannelSource>> = {
  article: {
    pending: async (db, limit) => (await listPendingArticles(db, limit)).map((a) => a.id),
    async load(db, id) {
      const a = await findArticleWithAuthor(db, id);
      if (!a || a.review_status !== 'pending') return null;
      const talk = a.category === 'talk';
      return {
        targetType: 'article',
        targetId: a.id,
        title: talk ? [...a.content].slice(0, 30).join('') : a.title,
        texts: [a.title, a.content, a.tags],
        pictures: [a.cover, ...storedStrings(a.extra_images)].filter(Boolean),
        picturesRequired: !talk,
      };
    },
    approve: async (db, id, now) => void (await reviewArticle(db, id, { action: 'approve', reviewerId: null, now })),
  },
  gallery: {
    pending: async (db, limit) => (await listPendingSubmissions(db, limit)).map((s) => s.id),
    async load(db, id) {
      const s = await findSubmission(db, id);
      if (!s || s.gallery_status !== 'pending' || s.deleted_at !== null) return null;
      const pictures = await listSubmissionImages(db, id);
      return { targetType: 'gallery', targetId: s.id, title: s.title, texts: [s.title, s.tags], pictures: pictures.map((p) => p.file_path), picturesRequired: true };
    },
    approve: async (db, id, now) => void (await reviewGallerySubmission(db, id, { action: 'approve', reviewerId: null, now })),
  },
  recruit: {
    pending: async (db, limit) => (await listPendingRecruits(db, limit)).map((r) => r.id),
    async load(db, id) {
      const r = await findRecruit(db, id);
      if (!r || r.review_status !== 'pending' || r.deleted_at !== null) return null;
      return {
        targetType: 'recruit',
        targetId: r.id,
        title: r.name,
        texts: [r.name, r.description, r.recruit_type, r.city, r.venue],
        pictures: [r.cover, ...storedStrings(r.images)].filter(Boolean),
        picturesRequired: false,
      };
    },
    approve: async (db, id, now) => void (await reviewRecruit(db, id, { action: 'approve', reviewerId: null, now })),
  },
  comment: {
    pending: listPendingCommentIds,
    async load(db, id) {
      const c = await findCommentWithUser(db, id);
      if (!c || c.review_status !== 'pending' || c.deleted_at !== null) return null;
      return { targetType: 'comment', targetId: c.id, title: [...c.content].slice(0, 30).join(''), texts: [c.content], pictures: [], picturesRequired: false };
    },
    async approve(db, id, now) {
      await reviewComment(db, id, { approve: true, reason: '', reviewerId: null }, now);
      await recordDecision(db, { targetType: 'comment', targetId: id, decision: 'approved', reason: '', reviewerId: null, at: now });
    },
  },
};

// Characters people put inside a word to slip past a list: blanks, dots, dashes, slashes, stars,
// zero-width marks and the CJK punctuation that looks like them.
const SEPARATORS = /[\s\u200b-\u200f\u2060\ufeff._\-–—·•・*+|/\\~`'"^,，。、;；:：!！?？()（）[\]【】{}<>《》「」『』#@&$%=]/gu;

/** Full-width to half-width (NFKC), lower case, no blanks or separators: the form words are compared in. */
export function normalizeForReview(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(SEPARATORS, '');
}

export interface PictureFacts {
  file_path: string;
  width: number;
  height: number;
  bytes: number;
  mime: string;
}

export interface Score {
  score: number;
  /** A listed word was found. */
  blocked: boolean;
  reasons: string[];
}

const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
const PICTURE_MIN_PIXELS = 300 * 300;
const PICTURE_MAX_PIXELS = 40_000_000;
const PICTURE_FORMATS = new Set(['image/jpeg', 'image/png', 'image/webp']);
const LINK = /(https?:\/\/|www\.)/giu;
const PHONE = /1[3-9]\d{9}/gu;

/** The score of one item against the word list and the picture facts known for its pictures. */
export function scoreSubject(subject: ReviewSubject, words: readonly { word: string; weight: number }[], pictures: readonly PictureFacts[]): Score {
  const reasons: string[] = [];
  let score = 100;
  let blocked = false;
  const raw = subject.texts.join('\n');
  const text = normalizeForReview(raw);
  for (const { word, weight } of words) {
    const w = normalizeForReview(word);
    if (w && text.includes(w)) {
      blocked = true;
      score -= weight;
      reasons.push(`命中敏感词「${word}」`);
    }
  }
  const halfWidth = raw.normalize('NFKC');
  const links = halfWidth.match(LINK)?.length ?? 0;
  if (links > 0) {
    score -= 15 * links;
    reasons.push(`含${links}个链接`);
  }
  const phones = halfWidth.replace(/[\s-]/g, '').match(PHONE)?.length ?? 0;
  if (phones > 0) {
    score -= 20 * phones;
    reasons.push('含手机号');
  }
  if (!subject.title.trim()) {
    score -= 10;
    reasons.push('缺少标题');
  }
  if (subject.picturesRequired && subject.pictures.length === 0) {
    score -= 30;
    reasons.push('缺少图片');
  }
  const facts = new Map(pictures.map((p) => [p.file_path, p]));
  for (const path of subject.pictures) {
    const p = facts.get(path);
    // Outside pictures were never checked by our upload: a person looks at them.
    if (!p) {
      score -= 20;
      reasons.push('图片非本站上传');
      continue;
    }
    if (!PICTURE_FORMATS.has(p.mime)) {
      score -= 40;
      reasons.push(`图片格式不支持（${p.mime}）`);
    }
    if (p.bytes > PICTURE_MAX_BYTES) {
      score -= 30;
      reasons.push('图片超过10MB');
    }
    const pixels = p.width * p.height;
    if (pixels < PICTURE_MIN_PIXELS) {
      score -= 25;
      reasons.push('图片像素过低');
    } else if (pixels > PICTURE_MAX_PIXELS) {
      score -= 25;
      reasons.push('图片像素过高');
    }
  }
  return { score: Math.max(0, Math.min(100, score)), blocked, reasons };
}

export interface Verdict {
  decision: ReviewDecisionKind;
  approve: boolean;
  notify: boolean;
}

/** What the channel's switches make of a score. Shadow mode only ever logs. */
export function decideFor(config: Pick<ReviewConfigRow, 'shadow_mode' | 'allow_auto_approve' | 'notify_admin' | 'auto_approve_threshold'>, s: Score): Verdict {
  if (config.shadow_mode === 1) return { decision: 'shadow', approve: false, notify: false };
  const clean = !s.blocked && s.score >= config.auto_approve_threshold;
  if (clean && config.allow_auto_approve === 1) return { decision: 'auto_approved', approve: true, notify: false };
  if (s.blocked) return { decision: 'flagged', approve: false, notify: config.notify_admin === 1 };
  // Below the threshold the rules cannot tell: a person has to look, so administrators hear of it.
  return { decision: 'manual', approve: false, notify: config.notify_admin === 1 && !clean };
}

const CHANNEL_NAMES: Record<ReviewChannel, string> = { gallery: '图库投稿', article: '图文闲话', recruit: '招募', comment: '评论' };

async function notifyAdministrators(db: Db, channel: ReviewChannel, subject: ReviewSubject, s: Score, now: number): Promise<boolean> {
  const admins = await listAdministratorIds(db, [...ADMIN_ROLES]);
  const why = s.reasons.length ? s.reasons.join('；') : `评分${s.score}低于自动通过阈值`;
  for (const id of admins) {
    await sendSystemMessage(
      db,
      id,
      { title: '智能审核提醒', content: `${CHANNEL_NAMES[channel]}「${subject.title || `#${subject.targetId}`}」需要人工复核：${why}`, targetType: subject.targetType, targetId: subject.targetId },
      now,
    );
  }
  return admins.length > 0;
}

export interface RunResult {
  decision: ReviewDecisionKind;
  score: number;
}

/** Scores one queued item of an enabled channel, logs the decision and carries it out. Null when there is nothing to do. */
export async function reviewOne(db: Db, config: ReviewConfigRow, id: number, now: number): Promise<RunResult | null> {
  const source = channelSources[config.channel];
  if (!source || config.enabled !== 1) return null;
  const subject = await source.load(db, id);
  if (!subject) return null;
  const [words, pictures] = await Promise.all([listReviewWords(db), picturesByPath(db, subject.pictures)]);
  const s = scoreSubject(subject, words, pictures);
  const verdict = decideFor(config, s);
  if (verdict.approve) await source.approve(db, id, now);
  const notified = verdict.notify ? await notifyAdministrators(db, config.channel, subject, s, now) : false;
  await insertReviewLog(db, {
    channel: config.channel,
    target_type: subject.targetType,
    target_id: subject.targetId,
    title: [...subject.title].slice(0, 60).join(''),
    score: s.score,
    decision: verdict.decision,
    reason: s.reasons.join('；'),
    notified_admin: notified ? 1 : 0,
    created_at: now,
  });
  return { decision: verdict.decision, score: s.score };
}

/** The automatic review of a newly created item, when its channel is switched on. */
export async function reviewOnCreate(db: Db, channel: ReviewChannel, id: number, now: number): Promise<RunResult | null> {
  const config = await findReviewConfig(db, channel);
  return config ? reviewOne(db, config, id, now) : null;
}

export interface ChannelSummary {
  channel: ReviewChannel;
  processed: number;
  approved: number;
  flagged: number;
}

/** Up to `limit` waiting items per enabled channel, oldest first. */
export async function runPending(db: Db, limit: number, now: number): Promise<ChannelSummary[]> {
  const summary: ChannelSummary[] = [];
  for (const config of await listReviewConfigs(db)) {
    const source = channelSources[config.channel];
    if (!source || config.enabled !== 1) continue;
    const entry: ChannelSummary = { channel: config.channel, processed: 0, approved: 0, flagged: 0 };
    for (const id of await source.pending(db, limit)) {
      const result = await reviewOne(db, config, id, now);
      if (!result) continue;
      entry.processed += 1;
      if (result.decision === 'auto_approved') entry.approved += 1;
      if (result.decision === 'flagged') entry.flagged += 1;
    }
    summary.push(entry);
  }
  return summary;
}
