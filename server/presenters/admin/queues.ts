/*
 * Shapes reports, service tickets, recruit notices and comments into records for the
 * administrators' review queues. Each function gets its row and a People map, and reports, tickets
 * and comments also take a title or order the caller has already found, so no lookup in storage
 * happens here. Review states share REVIEW_LABELS, while target and business types have label
 * tables of their own that fall back to the raw key.
 */
import type { CommentRow } from '../../db/repos/comments';
import type { RecruitRow } from '../../db/repos/recruits';
import type { ReportRow } from '../../db/repos/reports';
import type { ServiceTicketRow } from '../../db/repos/service-tickets';
import { localDateTime } from '../../lib/time';
import { storedStrings } from '../../../common/stored-list';
import { BUSINESS_TYPE_LABELS } from '../../lib/service-ticket-labels';
import { REVIEW_LABELS, type People, presentPerson } from './common';

// The workbench's queues: reports, after-sale requests, recruit notices and comments.

const REPORT_LABELS: Record<string, string> = { article: '图文闲话', image: '图库图片', series: '连载', activity: '活动', recruit: '招募', comment: '评论', user: '用户' };

/**
 * An unlisted target type still shows as its key, but a status missing from REVIEW_LABELS has no
 * such fallback and gives undefined.
 */
export function presentReportForAdmin(r: ReportRow, targetTitle: string, people: People) {
  return {
    id: r.id,
    target_type: r.target_type,
    target_type_label: REPORT_LABELS[r.target_type] ?? r.target_type,
    target_id: r.target_id,
    target_title: targetTitle,
    reason: r.reason,
    description: r.description,
    status: r.status,
    status_label: REVIEW_LABELS[r.status],
    action: r.action,
    note: r.note,
    reporter: presentPerson(people, r.reporter_id),
    reviewed_at: localDateTime(r.reviewed_at),
    created_at: localDateTime(r.created_at),
  };
}

/**
 * The order is optional: without one, order is null while order_no still shows what the ticket
 * refers to. Just four order fields are copied, so further order data does not reach the record
 * unless added here. total_amount stays in fen, so 12800 means 128 yuan.
 */
export function presentServiceTicketForAdmin(
  t: ServiceTicketRow,
  order: { activity_name: string; ticket_type_name: string; total_amount_fen: number; status: string } | undefined,
  people: People,
) {
  return {
    id: t.id,
    business_type: t.business_type,
    business_type_label: BUSINESS_TYPE_LABELS[t.business_type] ?? t.business_type,
    status: t.status,
    status_label: REVIEW_LABELS[t.status],
    order_no: t.order_no,
    order: order ? { activity_name: order.activity_name, ticket_type_name: order.ticket_type_name, total_amount: order.total_amount_fen, status: order.status } : null,
    description: t.description,
    request_text: t.request_text,
    contact: t.contact,
    reject_reason: t.reject_reason,
    admin_note: t.admin_note,
    user: presentPerson(people, t.user_id),
    reviewed_at: localDateTime(t.reviewed_at),
    created_at: localDateTime(t.created_at),
  };
}

/**
 * Stored images go out as a list, and the review state appears as both review_status and status.
 */
export function presentRecruitForAdmin(r: RecruitRow, people: People) {
  const author = presentPerson(people, r.author_id);
  return {
    id: r.id,
    name: r.name,
    recruit_type: r.recruit_type,
    city: r.city,
    venue: r.venue,
    start_date: r.start_date,
    end_date: r.end_date,
    description: r.description,
    cover: r.cover,
    thumbnail: r.cover_thumbnail,
    images: storedStrings(r.images),
    review_status: r.review_status,
    status: r.review_status,
    status_label: REVIEW_LABELS[r.review_status],
    reject_reason: r.reject_reason,
    user: author,
    author,
    created_at: localDateTime(r.created_at),
  };
}

/**
 * Kept apart from REPORT_LABELS because the sets differ: comments can sit under news, while
 * reports can also name an image, a comment or a user.
 */
const COMMENT_TARGET_LABELS: Record<string, string> = { activity: '活动', series: '连载', article: '图文闲话', recruit: '招募', news: '情报' };

/**
 * parent_id is passed on as stored, so a reply can be told from a top-level comment without
 * loading its parent.
 */
export function presentCommentForAdmin(c: CommentRow, targetTitle: string, people: People) {
  return {
    id: c.id,
    content: c.content,
    target_type: c.target_type,
    category: COMMENT_TARGET_LABELS[c.target_type] ?? c.target_type,
    target_id: c.target_id,
    target_title: targetTitle,
    parent_id: c.parent_id,
    review_status: c.review_status,
    status: c.review_status,
    status_label: REVIEW_LABELS[c.review_status],
    reject_reason: c.reject_reason,
    likes_count: c.likes_count,
    user: presentPerson(people, c.user_id),
    created_at: localDateTime(c.created_at),
  };
}
