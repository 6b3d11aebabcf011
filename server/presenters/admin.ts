/*
 * Turns database rows into the records the workbench displays. The caller loads the rows first,
 * together with the People map and, where needed, titles, pictures or an order; the functions here
 * only look up, rename and format, and run no query of their own. People are embedded through
 * presentPerson, times go through localDateTime, and the label tables turn stored keys into
 * display words. Several records carry one value under two names, so a change to one usually has
 * to be made to the other.
 */
import type { PersonRow } from '../db/repos/admin-lists';
import type { ArticleRow } from '../db/repos/articles';
import type { GallerySubmissionRow } from '../db/repos/gallery-submissions';
import type { ImageRow } from '../db/repos/images';
import type { SeriesRow } from '../db/repos/series';
import type { BannerRow } from '../db/repos/banners';
import type { AppUpdateRow } from '../db/repos/app-updates';
import type { UserRow } from '../db/repos/users';
import type { ActivityRow } from '../db/repos/activities';
import type { CheckinLogRow } from '../db/repos/checkin';
import type { CommentRow } from '../db/repos/comments';
import type { OrderRow } from '../db/repos/orders';
import type { RecruitRow } from '../db/repos/recruits';
import type { ReportRow } from '../db/repos/reports';
import type { ServiceTicketRow } from '../db/repos/service-tickets';
import { yuanText } from '../lib/money';
import { localDateTime } from '../lib/time';
import { storedStrings } from '../lib/stored-list';

// Admin records carry the fields the workbench cards read (title, summary, person, time) and may
// carry full personal data: only administrators read them.

export const REVIEW_LABELS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回', accepted: '已核实' };

const ARTICLE_CATEGORIES: Record<string, string> = { news: '图文', talk: '闲话', series: '连载更新' };

/**
 * Keyed by user id. A person the caller did not load comes out as null, exactly like one that does
 * not exist.
 */
export type People = Map<number, PersonRow>;

/** A person as admin records embed it, phone included; null for an unknown id. */
export function presentPerson(people: People, id: number | null | undefined) {
  // Compares with null and undefined rather than testing truthiness, so an id of 0 would still be
  // looked up.
  const p = id === null || id === undefined ? undefined : people.get(id);
  if (!p) return null;
  // Fields are picked by name instead of spreading the row, so a column added to PersonRow does
  // not reach the answers by itself.
  return { id: p.id, username: p.username, nickname: p.nickname, avatar: p.avatar, phone: p.phone ?? '' };
}

/**
 * Uses || so that empty strings fall through as well: nickname "" with username "ann" gives "ann",
 * and a person 7 with all three empty gives "用户7". A null person gives "", which lets the caller
 * choose its own fallback word.
 */
const personLabel = (p: ReturnType<typeof presentPerson>) => (p ? p.nickname || p.username || p.phone || `用户${p.id}` : '');

export function presentArticleForReview(a: ArticleRow, people: People) {
  const author = presentPerson(people, a.author_id);
  // The author goes out as both user and author, and the review state as both status and
  // review_status; status_label is the word for that same state.
  return {
    id: a.id,
    title: a.title,
    content: a.content,
    // Shown on the card as it is, so in words; the key stays beside it.
    category: ARTICLE_CATEGORIES[a.category],
    category_key: a.category,
    cover: a.cover,
    thumbnail: a.cover_thumbnail,
    extra_images: storedStrings(a.extra_images),
    tags: a.tags,
    status: a.review_status,
    review_status: a.review_status,
    status_label: REVIEW_LABELS[a.review_status],
    reject_reason: a.reject_reason,
    user: author,
    author,
    reviewed_at: localDateTime(a.reviewed_at),
    created_at: localDateTime(a.created_at),
  };
}

/**
 * The caller supplies the pictures, and their order matters: the first one also becomes file_path,
 * which is "" when the list is empty.
 */
export function presentSubmissionForReview(s: GallerySubmissionRow, pictures: string[], people: People) {
  return {
    id: s.id,
    title: s.title,
    tags: s.tags,
    gallery_tags: s.gallery_tags,
    images: pictures,
    file_path: pictures[0] ?? '',
    gallery_status: s.gallery_status,
    status: s.gallery_status,
    status_label: REVIEW_LABELS[s.gallery_status],
    reject_reason: s.reject_reason,
    user: presentPerson(people, s.user_id),
    reviewed_at: localDateTime(s.reviewed_at),
    created_at: localDateTime(s.created_at),
  };
}

export function presentUploadForReview(i: ImageRow, people: People) {
  // The title is made from the id, so upload 12 is shown as "图片 #12".
  return {
    id: i.id,
    title: `图片 #${i.id}`,
    file_path: i.file_path,
    thumbnail: i.thumbnail,
    width: i.width,
    height: i.height,
    mime: i.mime,
    status: i.status,
    status_label: REVIEW_LABELS[i.status],
    uploader: presentPerson(people, i.uploader_id),
    created_at: localDateTime(i.created_at),
  };
}

/**
 * Needs no People map, since the row is itself the person. The label follows verified and not
 * status: only a stored 1 counts as verified, whatever the account's status says.
 */
export function presentUserForAdmin(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    phone: u.phone ?? '',
    avatar: u.avatar,
    role: u.role,
    verified: u.verified === 1,
    real_name: u.real_name,
    id_card_masked: u.id_card_masked,
    status: u.status,
    status_label: u.verified === 1 ? '已实名' : '未实名',
    created_at: localDateTime(u.created_at),
  };
}

export function presentVerificationForAdmin(
  v: { id: number; user_id: number; real_name: string; id_card_masked: string; status: string; reason: string; created_at: number },
  people: People,
) {
  // Kept in a variable because the phone is also copied to the top level, where an unknown user
  // gives "".
  const user = presentPerson(people, v.user_id);
  // Only the exact status "verified" gets the passed label; any other value gets the failed one.
  return {
    id: v.id,
    title: v.real_name,
    real_name: v.real_name,
    id_card_masked: v.id_card_masked,
    phone: user?.phone ?? '',
    status: v.status,
    status_label: v.status === 'verified' ? '认证通过' : '认证失败',
    reason: v.reason,
    user,
    created_at: localDateTime(v.created_at),
  };
}

export function presentDeviceForAdmin(
  d: { id: number; user_id: number; device_id: string; name: string; platform: string; last_login_at: number; first_login_at: number; online: unknown },
  people: People,
) {
  // online is typed unknown, so it is made a number before a boolean: the text "0" becomes 0 and
  // then false, whereas Boolean("0") alone would be true. A null also ends up false.
  const online = Boolean(Number(d.online));
  // The first login stands in as the creation time.
  return {
    id: d.id,
    name: d.name,
    platform: d.platform,
    device_id: d.device_id,
    current: online,
    status_label: online ? '在线' : '已下线',
    user: presentPerson(people, d.user_id),
    last_login_at: localDateTime(d.last_login_at),
    created_at: localDateTime(d.first_login_at),
  };
}

/**
 * Gives both the category of a bookmark and the fallback for its title.
 */
const TARGET_LABELS: Record<string, string> = { article: '图文', image: '图片', series: '连载' };

export function presentBookmarkForAdmin(
  b: { id: number; user_id: number; target_type: string; target_id: number; created_at: number; article_title: string | null; article_category: string | null; image_title: string | null; series_title: string | null },
  people: People,
) {
  // The talk check comes first, so such an article gets the fixed words even if it has a title.
  // After that the first title that is not null wins; ?? does not skip an empty string, which is
  // left for the || below.
  const targetTitle = b.article_category === 'talk' ? '闲话动态' : (b.article_title ?? b.image_title ?? b.series_title ?? '');
  // An empty title falls back to type and id: target_type "article" with target_id 5 gives "图文
  // #5", and a type without a label gives "内容 #5".
  return {
    id: b.id,
    title: targetTitle || `${TARGET_LABELS[b.target_type] ?? '内容'} #${b.target_id}`,
    target_type: b.target_type,
    target_id: b.target_id,
    category: TARGET_LABELS[b.target_type] ?? b.target_type,
    user: presentPerson(people, b.user_id),
    created_at: localDateTime(b.created_at),
  };
}

export function presentFollowForAdmin(f: { follower_id: number; followee_id: number; created_at: number }, people: People) {
  const user = presentPerson(people, f.follower_id);
  const followee = presentPerson(people, f.followee_id);
  // The id joins both user ids, follower first, so 3 following 8 is "3-8" and the reverse follow
  // is "8-3". In the label an unknown person is shown as "用户", so one missing side still leaves a
  // readable line.
  return {
    id: `${f.follower_id}-${f.followee_id}`,
    label: `${personLabel(user) || '用户'} → ${personLabel(followee) || '用户'}`,
    user,
    followee,
    created_at: localDateTime(f.created_at),
  };
}

const SERIES_STATES: Record<string, string> = { ongoing: '连载中', completed: '已完结', hiatus: '暂停更新' };

export function presentSeriesForAdmin(s: SeriesRow, people: People) {
  // A status without an entry in SERIES_STATES is shown as its stored key, and a null cover
  // becomes "".
  return {
    id: s.id,
    title: s.title,
    cover: s.cover ?? '',
    thumbnail: s.cover_thumbnail,
    description: s.description,
    status: s.status,
    status_label: SERIES_STATES[s.status] ?? s.status,
    author: presentPerson(people, s.author_id),
    views: s.views,
    likes_count: s.likes_count,
    created_at: localDateTime(s.created_at),
    updated_at: localDateTime(s.updated_at),
  };
}

export function presentBannerForAdmin(b: BannerRow) {
  // image repeats image_url, and only enabled equal to 1 reads as being shown.
  return {
    id: b.id,
    title: b.title,
    subtitle: b.subtitle,
    image_url: b.image_url,
    image: b.image_url,
    link_url: b.link_url,
    sort_order: b.sort_order,
    status_label: b.enabled === 1 ? '展示中' : '已停用',
    created_at: localDateTime(b.created_at),
  };
}

export function presentMessageForAdmin(m: {
  id: number;
  title: string;
  content: string;
  message_type: string;
  target_type: string;
  target_id: number | null;
  created_at: number;
  /**
   * Typed unknown, so it is converted below: the text "12" becomes 12, and null becomes 0.
   */
  recipient_count: unknown;
}) {
  return {
    id: m.id,
    title: m.title,
    content: m.content,
    message_type: m.message_type,
    status_label: m.message_type === 'broadcast' ? '全站广播' : '定向消息',
    recipient_count: Number(m.recipient_count ?? 0),
    target_type: m.target_type,
    target_id: m.target_id,
    created_at: localDateTime(m.created_at),
  };
}

export function presentAppUpdateForAdmin(u: AppUpdateRow) {
  // With an empty title, version_name "1.4.0" is shown as "v1.4.0". The note goes out as
  // description too, and created_at holds the publishing time.
  return {
    id: u.id,
    title: u.title || `v${u.version_name}`,
    version_name: u.version_name,
    version_code: u.version_code,
    note: u.note,
    description: u.note,
    force_update: u.force_update === 1,
    apk_url: u.apk_url,
    sha256: u.sha256,
    status_label: u.force_update === 1 ? '强制更新' : '可选更新',
    created_at: localDateTime(u.published_at),
  };
}

/**
 * Kept apart from TARGET_LABELS because the wording differs: an article is "图文闲话" here and "图文"
 * there. Merging the tables would change what is displayed.
 */
const REPORT_LABELS: Record<string, string> = { article: '图文闲话', image: '图库图片', series: '连载', activity: '活动', recruit: '招募', comment: '评论', user: '用户' };

/**
 * The caller finds targetTitle beforehand, and it is passed on as given, even when empty.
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

const BUSINESS_LABELS: Record<string, string> = { refund: '退票', change_time: '票面更换时间', other: '其他' };

/**
 * The order is optional: when undefined, the record carries order: null but still has the order_no
 * of the ticket itself. The total stays in fen, although the field name loses that suffix.
 */
export function presentServiceTicketForAdmin(
  t: ServiceTicketRow,
  order: { activity_name: string; ticket_type_name: string; total_amount_fen: number; status: string } | undefined,
  people: People,
) {
  return {
    id: t.id,
    business_type: t.business_type,
    business_type_label: BUSINESS_LABELS[t.business_type] ?? t.business_type,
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

export function presentRecruitForAdmin(r: RecruitRow, people: People) {
  // Looked up once and sent under both user and author, as for articles.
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
 * Covers other keys than REPORT_LABELS does: news is here, while image, comment and user are not.
 * A type outside the table is shown as its key.
 */
const COMMENT_TARGET_LABELS: Record<string, string> = { activity: '活动', series: '连载', article: '图文闲话', recruit: '招募', news: '情报' };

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

/**
 * The plain words, used once orderLabel has ruled out the cases where money is still moving or
 * arrived on a cancelled order.
 */
const ORDER_LABELS: Record<string, string> = { pending: '待支付', paid: '已支付', refunded: '已退款', cancelled: '已取消' };

/** A refund in flight and money paid on a closed order show as such, so an operator sees where money stands. */
function orderLabel(o: OrderRow): string {
  // The order's status is still "paid" while the refund runs, so the pending amount has to be
  // tested before the table is consulted.
  if (o.status === 'paid' && o.refund_pending_fen > 0) return '退款中';
  // paid_at tells the two kinds of cancelled order apart: null means no payment was recorded, and
  // the order falls through to the plain "已取消".
  if (o.status === 'cancelled' && o.paid_at !== null) {
    // Pending comes before refunded, so a partly returned sum still reads as waiting: 300 pending
    // and 200 refunded gives "已支付待退款". With nothing pending, 200 refunded gives "已取消（已退款）", and 0
    // refunded gives the failed label.
    if (o.refund_pending_fen > 0) return '已支付待退款';
    return o.refunded_fen > 0 ? '已取消（已退款）' : '已支付退款失败';
  }
  return ORDER_LABELS[o.status] ?? o.status;
}

export function presentOrderForAdmin(o: OrderRow & { activity_name: string; ticket_type_name: string }, people: People) {
  // The amount fields stay in fen; only the description line turns the total into yuan. The trim
  // on contact removes the stray space when the name or the phone is empty.
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    status_label: orderLabel(o),
    refund_status: o.refund_status ?? '',
    user: presentPerson(people, o.user_id),
    activity_name: o.activity_name,
    ticket_type_name: o.ticket_type_name,
    quantity: o.quantity,
    total_amount: o.total_amount_fen,
    discount_amount: o.discount_fen,
    refunded_amount: o.refunded_fen,
    contact_name: o.contact_name,
    contact_phone: o.contact_phone,
    contact: `${o.contact_name} ${o.contact_phone}`.trim(),
    description: `${o.activity_name} · ${o.ticket_type_name} × ${o.quantity} · ¥${yuanText(o.total_amount_fen)}`,
    paid_at: localDateTime(o.paid_at),
    created_at: localDateTime(o.created_at),
  };
}

export function presentActivityForAdmin(a: ActivityRow) {
  // status is worked out from the published flag, with 1 as the only visible value. The poster is
  // the first entry of the stored list, or "" when there is none.
  return {
    id: a.id,
    name: a.name,
    city: a.city,
    venue: a.venue,
    start_date: a.start_date,
    end_date: a.end_date,
    cover: a.cover,
    poster: storedStrings(a.posters)[0] ?? '',
    description: `${a.city} · ${a.venue} · ${a.start_date} 至 ${a.end_date}`,
    status: a.published === 1 ? 'published' : 'hidden',
    status_label: a.published === 1 ? '已上架' : '未上架',
    want_count: a.want_count,
    created_at: localDateTime(a.created_at),
  };
}

export function presentCheckinLog(l: CheckinLogRow, people: People) {
  // A max_uses of 0 means no limit: 3 uses give "3 / 不限", while a limit of 5 gives "3 / 5". user
  // is the holder of the code and admin the person behind admin_id; either is null when not in the
  // map.
  return {
    id: l.id,
    title: `${l.code} · ${l.valid === 1 ? '核销成功' : '核销失败'}`,
    code: l.code,
    batch: l.batch,
    valid: l.valid === 1,
    message: l.message,
    description: l.message,
    used_by: l.used_by,
    order_no: l.order_no,
    user: presentPerson(people, l.holder_id),
    admin: presentPerson(people, l.admin_id),
    used_count: l.used_count,
    max_uses: l.max_uses,
    status_label: `${l.used_count} / ${l.max_uses === 0 ? '不限' : l.max_uses}`,
    created_at: localDateTime(l.created_at),
  };
}
