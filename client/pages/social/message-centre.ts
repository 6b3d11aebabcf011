// The message centre's rules: where each item lands, how it reads, where a tap leads.
import { APP_ICON, imageUrl } from '../../components/content/images';
import { displayName } from '../../session/user';
import { text } from '../../base/text';

export type MessageSource = 'social' | 'comment' | 'inbox';
export type CategoryKey = 'recommend' | 'comment' | 'series' | 'activity' | 'announcement';

export interface Category {
  key: CategoryKey;
  label: string;
  icon: string;
}

export const PRIMARY_CATEGORIES: readonly Category[] = [
  { key: 'recommend', label: '推荐', icon: '♡' },
  { key: 'comment', label: '评论', icon: '□' },
];

export const ROW_CATEGORIES: readonly Category[] = [
  { key: 'series', label: '连载更新', icon: '▤' },
  { key: 'activity', label: '活动通知', icon: '◁' },
  { key: 'announcement', label: '全站公告', icon: '▣' },
];

export const CATEGORIES: readonly Category[] = [...PRIMARY_CATEGORIES, ...ROW_CATEGORIES];

export const categoryLabel = (key: CategoryKey) => CATEGORIES.find((c) => c.key === key)?.label ?? '';

export type SourceRecord = Record<string, unknown>;

export interface MessageItem {
  record: SourceRecord;
  source: MessageSource;
  category: CategoryKey;
  id: number;
  isRead: boolean;
}

/**
 * Social records of these kinds are dropped by mergeMessages, so they neither show nor add to the
 * unread counts taken from its result.
 */
const HIDDEN_KINDS = new Set(['like', 'favorite', 'bookmark']);

/**
 * Missing or non-numeric input becomes 0, which the id lookups below treat as "no id".
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Falls back to an empty object, so titleOf, contentOf and targetUrl can read fields without
 * checking whether `message` is there.
 */
const nested = (r: SourceRecord): SourceRecord => (typeof r.message === 'object' && r.message !== null ? (r.message as SourceRecord) : {});

/**
 * ntype wins over type. Lower-casing lets the result match HIDDEN_KINDS and the comparisons in
 * socialCategory.
 */
export const kindOf = (r: SourceRecord) => (text(r.ntype) || text(r.type)).toLowerCase();
const titleOf = (r: SourceRecord) => text(r.title) || text(nested(r).title);
const contentOf = (r: SourceRecord) => text(r.content) || text(nested(r).content);

/**
 * null means "do not show". An unknown or empty kind is still shown, under announcement.
 */
function socialCategory(kind: string): CategoryKey | null {
  if (HIDDEN_KINDS.has(kind)) return null;
  if (kind === 'follow') return 'recommend';
  if (kind === 'comment' || kind === 'reply') return 'comment';
  if (kind === 'series_update') return 'series';
  return 'announcement';
}

/**
 * The order matters because inboxCategory takes the first row with a matching word. A title "活动更新"
 * holds both "活动" and "更新" and lands in activity, since that row stands before series. Latin words
 * must be written in lower case, as the searched text is lower-cased.
 */
const INBOX_RULES: ReadonlyArray<[CategoryKey, readonly string[]]> = [
  ['recommend', ['推荐', '精选', '为你推荐', '热门', '发现', 'recommend']],
  ['activity', ['活动', '新上架', '票务', '购票', '核销', 'activity', 'ticket']],
  ['series', ['连载', '更新', '章节', 'series']],
  ['announcement', ['公告', '全站', 'notice', 'announcement']],
];

export function inboxCategory(r: SourceRecord): CategoryKey {
  const haystack = `${titleOf(r)} ${contentOf(r)}`.toLowerCase();
  return INBOX_RULES.find(([, words]) => words.some((w) => haystack.includes(w)))?.[0] ?? 'announcement';
}

function toItem(record: SourceRecord, source: MessageSource, category: CategoryKey): MessageItem {
  // A record counts as unread when is_read is 0, '0', false, absent or not a number; 1, '1' and
  // true count as read.
  return { record, source, category, id: num(record.id), isRead: num(record.is_read) !== 0 };
}

/**
 * An item without a readable date gets -Infinity and sorts behind every dated one. Two such items
 * subtract to NaN, which sort treats as equal, so they keep their source order.
 */
const timeOf = (item: MessageItem) => {
  const at = Date.parse(text(item.record.created_at));
  return Number.isFinite(at) ? at : -Infinity;
};

/** Every shown item: social (without the hidden kinds), then comments, then inbox, newest first. */
export function mergeMessages(social: SourceRecord[], comments: SourceRecord[], inbox: SourceRecord[]): MessageItem[] {
  const items: MessageItem[] = [];
  for (const r of social) {
    const category = socialCategory(kindOf(r));
    if (category) items.push(toItem(r, 'social', category));
  }
  for (const r of comments) items.push(toItem(r, 'comment', 'comment'));
  for (const r of inbox) items.push(toItem(r, 'inbox', inboxCategory(r)));
  // A stable sort keeps the source order among items of the same time.
  return items.sort((a, b) => timeOf(b) - timeOf(a));
}

export function unreadByCategory(items: MessageItem[]): Record<CategoryKey, number> {
  // Starts each category at 0, so a caller can read a count for a category that has no items.
  const counts: Record<CategoryKey, number> = { recommend: 0, comment: 0, series: 0, activity: 0, announcement: 0 };
  for (const item of items) if (!item.isRead) counts[item.category] += 1;
  return counts;
}

/**
 * `||` passes over 0 as well as missing values: actor_id 0 with commenter_id 7 gives 7. The result
 * is 0 when none of the three holds a usable id.
 */
export const actorIdOf = (r: SourceRecord) => num(r.actor_id) || num(r.commenter_id) || num(r.user_id);

export function actorOf(r: SourceRecord): { id: number; name: string; avatar: string } {
  const id = actorIdOf(r);
  const avatarPath = text(r.actor_avatar) || text(r.commenter_avatar) || text(r.avatar);
  return {
    id,
    name: displayName({ id, nickname: text(r.actor_name) || text(r.commenter_name), username: text(r.username) }, '用户'),
    avatar: imageUrl(avatarPath, 'avatar') || APP_ICON,
  };
}

const SOCIAL_TITLE_FALLBACK: Record<string, string> = { follow: '新的关注', comment: '新的评论', reply: '新的回复', series_update: '连载更新' };

/**
 * activeCategory matters only for an inbox item without a title of its own, which then takes that
 * category's label. Social and comment items are titled with the person's name, and the fallback
 * text handed to displayName depends on the source and, for social items, the kind.
 */
export function itemTitle(item: MessageItem, activeCategory: CategoryKey): string {
  const r = item.record;
  const id = actorIdOf(r);
  if (item.source === 'social') {
    return displayName({ id, nickname: text(r.actor_name), username: text(r.username) }, SOCIAL_TITLE_FALLBACK[kindOf(r)] ?? '消息通知');
  }
  if (item.source === 'comment') return displayName({ id, nickname: text(r.commenter_name), username: text(r.username) }, '评论回复');
  return titleOf(r) || categoryLabel(activeCategory) || '消息';
}

export function itemContent(item: MessageItem): string {
  const r = item.record;
  if (item.source === 'comment') return text(r.comment_content) || '有新的评论回复';
  if (item.source === 'inbox') return contentOf(r);
  const kind = kindOf(r);
  // A follow is about the person, not about a piece of content: it reads "关注了你" alone.
  if (kind === 'follow') return '关注了你';
  // A reply to a target titled "A" reads "回复了 《A》"; without a title it reads "回复了 你的内容". Kinds
  // other than reply and series_update share the general verb.
  const verb = kind === 'reply' ? '回复了' : kind === 'series_update' ? '更新了' : '互动了';
  const title = text(r.target_title);
  return `${verb} ${title ? `《${title}》` : '你的内容'}`;
}


/**
 * Not anchored, so it finds the path in the middle of running text. The match ends with the
 * digits, and the words around it are not part of the result.
 */
const SERVICE_LINK = /\/pages\/customer\/detail\?id=\d+/;
const TARGET_PAGES: Record<string, string> = {
  article: '/pages/article/detail?id=',
  activity: '/pages/activity/detail?id=',
  series: '/pages/series/detail?id=',
  image: '/pages/image/detail?id=',
};

/** Where a tap on the item leads; '' when nowhere. */
export function targetUrl(item: MessageItem): string {
  const r = item.record;
  const m = nested(r);
  // The outer and nested texts are searched together. Joining with a space keeps the end of one
  // field and the start of the next from forming a link, as the pattern holds no space. A link
  // found here takes precedence over target_type.
  const link = SERVICE_LINK.exec([text(r.title), text(r.content), text(m.title), text(m.content)].join(' '));
  if (link) return link[0];
  const type = text(r.target_type);
  const targetId = text(r.target_id);
  const page = TARGET_PAGES[type];
  // An article without a target id does not open an article page; it falls through to the actor's
  // profile, as do types missing from TARGET_PAGES.
  if (page && (type !== 'article' || targetId)) return `${page}${targetId}`;
  const actorId = num(r.actor_id);
  return actorId ? `/pages/user/profile?id=${actorId}` : '';
}
