/*
 * Carries a reviewer's approval or rejection into the database for articles, gallery submissions,
 * bare uploads and recruitment notices. Each exported function has the shared helper settle the
 * status and reason first, then opens one transaction that loads the target, writes its new status
 * and records the decision. Except for bare uploads, the same transaction also sends the author an
 * inbox message. Since all steps share that transaction, a throw in any of them undoes the status
 * change too.
 */
import type { Db } from '../db/schema';
import type { ReviewStatus } from '../db/tables/content';
import { findArticleWithAuthor, setArticleReview, type ArticleWithAuthor } from '../db/repos/articles';
import { findSubmission, setSubmissionReview } from '../db/repos/gallery-submissions';
import { listSubmissionImages, setSubmissionImagesStatus } from '../db/repos/images';
import { recordDecision } from '../db/repos/admin-lists';
import { findUpload, setUploadStatus } from '../db/repos/admin-lists-workbench';
import { findRecruit, setRecruitReview } from '../db/repos/recruits';
import { badRequest, notFound } from '../http-error';
import { sendSystemMessage } from './inbox';

export type ReviewAction = 'approve' | 'reject';

export interface ReviewRequest {
  action: ReviewAction;
  reason?: string;
  /**
   * Handed to the decision record as given, null included.
   */
  reviewerId: number | null;
  /**
   * One timestamp serves the status change, the decision record and the message, so they agree on
   * the time.
   */
  now: number;
}

/**
 * Here previous comes from the row as loaded before the update. Approving something already
 * approved gives approved for both, which lets a caller tell a real change from a repeat.
 */
export interface ReviewOutcome {
  id: number;
  title: string;
  status: ReviewStatus;
  previous: ReviewStatus;
}

const REASON_MAX = 500;
const RESULT_TITLE = '审核结果通知';

/**
 * Called before the transaction opens, so an overlong reason is refused without touching the
 * database.
 */
function decide(req: ReviewRequest): { status: ReviewStatus; reason: string } {
  const reason = (req.reason ?? '').trim();
  // Counted after trimming, in UTF-16 units: 500 passes, 501 is refused, and an emoji may take two
  // or more. The limit holds for an approval as well, although its reason is then dropped.
  if (reason.length > REASON_MAX) throw badRequest(`驳回理由不能超过${REASON_MAX}字`);
  // A rejection always carries a reason: one of only spaces trims to nothing and becomes the stock
  // text, so the message never ends at its colon.
  return req.action === 'approve' ? { status: 'approved', reason: '' } : { status: 'rejected', reason: reason || '内容不符合发布要求' };
}

/**
 * Only the second half of a sentence; callers put the label of the content directly in front.
 */
function verdict(status: ReviewStatus, reason: string): string {
  return status === 'approved' ? '已通过审核' : `未通过审核：${reason}`;
}

// Talks all carry the same fixed title, so their message quotes the opening words instead.
function articleLabel(a: ArticleWithAuthor): string {
  // Spreading the text cuts it by code point, so the 20-character quote never splits a surrogate
  // pair.
  return a.category === 'talk' ? `你的闲话「${[...a.content].slice(0, 20).join('')}」` : `你的图文《${a.title}》`;
}

/**
 * Decides an article or talk in any state: approval puts it in the public lists (its created_at stays),
 * rejection takes it down. The author hears of it in the inbox.
 */
export async function reviewArticle(db: Db, id: number, req: ReviewRequest): Promise<ReviewOutcome> {
  const { status, reason } = decide(req);
  return db.transaction().execute(async (trx) => {
    // Must be read before the update below: the returned previous status and the message label
    // both come from this row.
    const article = await findArticleWithAuthor(trx, id);
    if (!article) throw notFound('内容不存在或已下架');
    await setArticleReview(trx, id, { status, reason, reviewerId: req.reviewerId, at: req.now });
    await recordDecision(trx, { targetType: 'article', targetId: id, decision: status, reason, reviewerId: req.reviewerId, at: req.now });
    await sendSystemMessage(
      trx,
      article.author_id,
      { title: RESULT_TITLE, content: `${articleLabel(article)}${verdict(status, reason)}`, targetType: 'article', targetId: id },
      req.now,
    );
    return { id, title: article.title, status, previous: article.review_status };
  });
}

/** Decides a gallery submission as a whole: its pictures follow it into or out of the gallery. */
export async function reviewGallerySubmission(db: Db, id: number, req: ReviewRequest): Promise<ReviewOutcome> {
  const { status, reason } = decide(req);
  return db.transaction().execute(async (trx) => {
    const submission = await findSubmission(trx, id);
    if (!submission) throw notFound('投稿不存在或已删除');
    await setSubmissionReview(trx, id, { status, reason, reviewerId: req.reviewerId, at: req.now });
    // The pictures carry a status of their own, so it is set in the same transaction; otherwise
    // submission and pictures could disagree.
    await setSubmissionImagesStatus(trx, id, status, req.now);
    await recordDecision(trx, { targetType: 'gallery', targetId: id, decision: status, reason, reviewerId: req.reviewerId, at: req.now });
    // The message points at a picture, not at the submission, so it needs an image id. A
    // submission without pictures leaves first undefined and the message without a target id.
    const [first] = await listSubmissionImages(trx, id);
    await sendSystemMessage(
      trx,
      submission.user_id,
      { title: RESULT_TITLE, content: `你的图库投稿《${submission.title}》${verdict(status, reason)}`, targetType: 'image', targetId: first?.id },
      req.now,
    );
    return { id, title: submission.title, status, previous: submission.gallery_status };
  });
}

/** The sensitive check of a bare upload: a rejected picture is no longer served. No message for bare uploads. */
export async function reviewUpload(db: Db, id: number, req: ReviewRequest): Promise<ReviewOutcome> {
  const { status, reason } = decide(req);
  return db.transaction().execute(async (trx) => {
    const image = await findUpload(trx, id);
    if (!image) throw notFound('图片不存在或已删除');
    await setUploadStatus(trx, id, status, req.now);
    await recordDecision(trx, { targetType: 'image', targetId: id, decision: status, reason, reviewerId: req.reviewerId, at: req.now });
    return { id, title: image.title, status, previous: image.status };
  });
}

/** Decides a recruitment notice in any state: approval lists it, rejection takes it down. */
export async function reviewRecruit(db: Db, id: number, req: ReviewRequest): Promise<ReviewOutcome> {
  const { status, reason } = decide(req);
  return db.transaction().execute(async (trx) => {
    const recruit = await findRecruit(trx, id);
    if (!recruit) throw notFound('招募不存在或已下架');
    await setRecruitReview(trx, id, { status, reason, reviewerId: req.reviewerId, at: req.now });
    await recordDecision(trx, { targetType: 'recruit', targetId: id, decision: status, reason, reviewerId: req.reviewerId, at: req.now });
    await sendSystemMessage(
      trx,
      recruit.author_id,
      { title: RESULT_TITLE, content: `你的招募《${recruit.name}》${verdict(status, reason)}`, targetType: 'recruit', targetId: id },
      req.now,
    );
    return { id, title: recruit.name, status, previous: recruit.review_status };
  });
}
