/*
 * Presents the automatic review's per-channel settings and its decision log. Settings flags stored
 * as 1 become true and other values false; log entries get readable channel and decision labels,
 * with the raw key as fallback.
 */
import type { ReviewConfigRow, ReviewLogRow } from '../db/repos/auto-review';
import { localDateTime } from '../lib/time';

export function presentReviewConfig(c: ReviewConfigRow) {
  return {
    channel: c.channel,
    label: c.label,
    auto_approve_threshold: c.auto_approve_threshold,
    enabled: c.enabled === 1,
    shadow_mode: c.shadow_mode === 1,
    allow_auto_approve: c.allow_auto_approve === 1,
    notify_admin: c.notify_admin === 1,
  };
}

const DECISION_LABELS: Record<string, string> = { auto_approved: '自动通过', manual: '转人工', flagged: '疑似违规', shadow: '影子模式' };
const CHANNEL_LABELS: Record<string, string> = { gallery: '图库投稿', article: '图文闲话', recruit: '招募', comment: '评论' };

/**
 * An untitled entry is named by channel and target, so a comment with target_id 9 is '评论 #9'. A
 * score of 80 on a manual decision reads '转人工 · 80分'.
 */
export function presentReviewLog(l: ReviewLogRow) {
  return {
    id: l.id,
    channel: l.channel,
    category: CHANNEL_LABELS[l.channel] ?? l.channel,
    target_type: l.target_type,
    target_id: l.target_id,
    title: l.title || `${CHANNEL_LABELS[l.channel] ?? l.channel} #${l.target_id}`,
    score: l.score,
    decision: l.decision,
    status: l.decision,
    status_label: `${DECISION_LABELS[l.decision] ?? l.decision} · ${l.score}分`,
    reason: l.reason,
    notified_admin: l.notified_admin === 1,
    created_at: localDateTime(l.created_at),
  };
}
