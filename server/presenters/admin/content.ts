/*
 * Turns stored rows for articles, gallery submissions, uploads, accounts, bookmarks, follows,
 * series, banners, messages and app updates into the records an administrator's cards show. The
 * functions are pure: callers load the rows and, where a record names a person, a People map that
 * must already hold the ids involved, since an id missing from it comes out as null. Stored keys
 * and 0/1 flags become display words or booleans, and times pass through localDateTime. Several
 * values go out under two names, so a change to one must be made to its twin as well.
 */
import type { ArticleRow } from '../../db/repos/articles';
import type { GallerySubmissionRow } from '../../db/repos/gallery-submissions';
import type { ImageRow } from '../../db/repos/images';
import type { SeriesRow } from '../../db/repos/series';
import type { BannerRow } from '../../db/repos/banners';
import type { AppUpdateRow } from '../../db/repos/app-updates';
import type { UserRow } from '../../db/repos/users';
import { localDateTime } from '../../lib/time';
import { storedStrings } from '../../../common/stored-list';
import { REVIEW_LABELS, type People, presentPerson, personLabel } from './common';

// The workbench's content, account and message windows.

const ARTICLE_CATEGORIES: Record<string, string> = { news: '图文', talk: '闲话', series: '连载更新' };

/**
 * A new category or review status needs its label added too, because neither lookup here has a
 * fallback and an unknown key yields undefined.
 */
export function presentArticleForReview(a: ArticleRow, people: People) {
  const author = presentPerson(people, a.author_id);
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
 * The picture list comes from the caller, and its first entry doubles as file_path, so its order
 * decides the card's picture; an empty list gives ''.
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

/**
 * The title is built from the id, so image 7 is headed '图片 #7'.
 */
export function presentUploadForReview(i: ImageRow, people: People) {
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
 * Here status is the account's stored value, while status_label speaks of real-name verification;
 * the two are independent.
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

/**
 * Any status other than 'verified' is labelled as failed, so a new in-between state would need its
 * own case.
 */
export function presentVerificationForAdmin(
  v: { id: number; user_id: number; real_name: string; id_card_masked: string; status: string; reason: string; created_at: number },
  people: People,
) {
  // Looked up once because the phone is also lifted to the top level, where an unknown user gives
  // ''.
  const user = presentPerson(people, v.user_id);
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
  // Number comes first because the value's type is open: the text '0' would be true under Boolean
  // alone, but becomes 0 and then false. Null also ends as false.
  const online = Boolean(Number(d.online));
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

const TARGET_LABELS: Record<string, string> = { article: '图文', image: '图片', series: '连载' };

/**
 * The title columns are nullable, and the first one that is not null names the target.
 */
export function presentBookmarkForAdmin(
  b: { id: number; user_id: number; target_type: string; target_id: number; created_at: number; article_title: string | null; article_category: string | null; image_title: string | null; series_title: string | null },
  people: People,
) {
  // Talks get a fixed title whatever article_title holds. An empty title stops the ?? chain but is
  // replaced below: an image with image_title '' and target_id 12 becomes '图片 #12', and an
  // unlisted type becomes '内容 #12'.
  const targetTitle = b.article_category === 'talk' ? '闲话动态' : (b.article_title ?? b.image_title ?? b.series_title ?? '');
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

/**
 * The id joins both user ids, so follower 3 and followee 8 give '3-8'; swapping them names the
 * opposite follow. A person missing from the map is labelled '用户', while a known one without any
 * name or phone shows as '用户3'.
 */
export function presentFollowForAdmin(f: { follower_id: number; followee_id: number; created_at: number }, people: People) {
  const user = presentPerson(people, f.follower_id);
  const followee = presentPerson(people, f.followee_id);
  return {
    id: `${f.follower_id}-${f.followee_id}`,
    label: `${personLabel(user) || '用户'} → ${personLabel(followee) || '用户'}`,
    user,
    followee,
    created_at: localDateTime(f.created_at),
  };
}

const SERIES_STATES: Record<string, string> = { ongoing: '连载中', completed: '已完结', hiatus: '暂停更新' };

/**
 * An unlisted state shows its raw key, and a null cover becomes ''.
 */
export function presentSeriesForAdmin(s: SeriesRow, people: People) {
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

/**
 * Only a stored 1 counts as shown.
 */
export function presentBannerForAdmin(b: BannerRow) {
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

/**
 * The recipient count may arrive as a number, text or null: '12' becomes 12 and null becomes 0.
 */
export function presentMessageForAdmin(m: {
  id: number;
  title: string;
  content: string;
  message_type: string;
  target_type: string;
  target_id: number | null;
  created_at: number;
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

/**
 * An empty title falls back to the version, so version_name '2.1.0' gives 'v2.1.0'. The created_at
 * sent out is the publishing time.
 */
export function presentAppUpdateForAdmin(u: AppUpdateRow) {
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
