/*
 * Turns unread rows from the inbox, comment and social lists into at most one local notification
 * per call. Both entry points take the same path: check for a signed-in user and a facility, fetch
 * the unread rows, load the stored ids, pick the first row not among them, show it, then store its
 * id. Storing comes after showing, so a failed show leaves the row to be picked again. Broadcasts
 * and interactions keep their ids under separate storage keys.
 */
import { commentNotifications, inboxMessages, socialNotifications } from '../net/endpoints/notifications';
import { platform, type LocalNotification, type LocalNotifications } from '../platform';
import { useAuthStore } from '../session/store';
import { displayName } from '../session/user';
import { BROADCAST_NOTIFIED_KEY, INTERACTION_NOTIFIED_KEY, loadNotifiedIds, saveNotifiedIds } from './notified-ids';
import { trimmedText } from '../base/text';

export const MESSAGE_CENTRE_PATH = '/pages/social/messages';

type Row = Record<string, unknown>;

// Comment and social notifications share one notified set; their ids come from different tables.
const SOCIAL_ID_OFFSET = 1_000_000_000;

/**
 * Comment 5 stays 5 while social 5 becomes 1000000005, so notifying one does not silence the
 * other. This holds as long as comment ids stay below the offset.
 */
export function interactionNotifyId(source: 'comment' | 'social', id: number): number {
  return source === 'social' ? id + SOCIAL_ID_OFFSET : id;
}

/**
 * The empty object lets callers read a field of the inner message without a null check; the field
 * is then simply undefined.
 */
function nested(row: Row): Row {
  const message = row.message;
  return message && typeof message === 'object' ? (message as Row) : {};
}

/**
 * A missing or null is_read counts as unread, as do false and "0". Text that is not a number gives
 * NaN, which is not 0, so such a row counts as read.
 */
function isUnread(row: Row): boolean {
  return Number(row.is_read ?? 0) === 0;
}

/** A usable id, or 0: a row without one could never be remembered as notified. */
function rowId(row: Row): number {
  const id = Number(row.id);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/**
 * Entries that are not objects are dropped before isUnread reads a field. A rejected list call is
 * passed on to the caller.
 */
async function unreadRows(list: () => Promise<unknown[]>): Promise<Row[]> {
  return (await list()).filter((r): r is Row => !!r && typeof r === 'object' && isUnread(r as Row));
}

/** The facility when notifying makes sense at all: signed in, on a platform that can notify. */
function notifier(): LocalNotifications | null {
  if (!useAuthStore().isLogin) return null;
  return platform().notifications ?? null;
}

async function raise(facility: LocalNotifications, n: Omit<LocalNotification, 'replace' | 'sound'>): Promise<void> {
  // The fixed values come after the spread, so they win over anything carried in n.
  await facility.show({ ...n, replace: false, sound: 'system' });
}

/** Raises a notification for the first unread broadcast not yet notified. */
export async function notifyNewBroadcasts(): Promise<void> {
  try {
    const facility = notifier();
    if (!facility) return;
    const broadcasts = (await unreadRows(inboxMessages.list)).filter(
      (row) => trimmedText(row.message_type || nested(row).message_type).toLowerCase() === 'broadcast',
    );
    if (!broadcasts.length) return;
    const notified = loadNotifiedIds(BROADCAST_NOTIFIED_KEY);
    const next = broadcasts.find((row) => rowId(row) && !notified.has(rowId(row)));
    if (!next) return;
    const id = rowId(next);
    await raise(facility, {
      title: trimmedText(next.title) || trimmedText(nested(next).title) || 'TOVU星港',
      text: trimmedText(next.content) || trimmedText(nested(next).content) || '你有一条新的站内通知',
      payload: { messageId: id, path: MESSAGE_CENTRE_PATH },
    });
    // Adding the id last matters: saveNotifiedIds trims from the front, so the oldest ids go
    // first.
    notified.add(id);
    saveNotifiedIds(notified, BROADCAST_NOTIFIED_KEY);
  } catch {
    // tried again on the next poll
  }
}

function socialMessage(row: Row): { title: string; text: string } {
  // A missing or non-numeric actor_id becomes undefined here instead of NaN or 0.
  const actor = displayName(
    { id: Number(row.actor_id) || undefined, nickname: trimmedText(row.actor_name), username: trimmedText(row.username) },
    '有用户',
  );
  const title = trimmedText(row.target_title);
  const target = title ? `《${title}》` : '你的内容';
  switch (trimmedText(row.ntype).toLowerCase()) {
    case 'like':
      return { title: '收到新的支持', text: `${actor} 支持了 ${target}` };
    case 'follow':
      return { title: '收到新的关注', text: `${actor} 关注了你` };
    case 'reply':
      return { title: '收到新的回复', text: `${actor} 回复了 ${target}` };
    case 'comment':
      return { title: '收到新的评论', text: `${actor} 评论了 ${target}` };
    default:
      return { title: '消息通知', text: `${actor} 有新的互动` };
  }
}

/**
 * Catching per list keeps Promise.all from rejecting, so comments can still notify while the
 * social list fails, and the reverse.
 */
const unreadOrNone = (list: () => Promise<unknown[]>) => unreadRows(list).catch((): Row[] => []);

/** Raises one notification for the first new comment, else the first new social notification. */
export async function notifyNewInteractions(): Promise<void> {
  try {
    const facility = notifier();
    if (!facility) return;
    const [comments, social] = await Promise.all([
      unreadOrNone(commentNotifications.list),
      unreadOrNone(socialNotifications.list),
    ]);
    if (!comments.length && !social.length) return;
    const notified = loadNotifiedIds(INTERACTION_NOTIFIED_KEY);
    const fresh = (source: 'comment' | 'social') => (row: Row) =>
      rowId(row) !== 0 && !notified.has(interactionNotifyId(source, rowId(row)));

    const comment = comments.find(fresh('comment'));
    if (comment) {
      const id = rowId(comment);
      await raise(facility, {
        title: '收到新的评论',
        text: `${trimmedText(comment.commenter_name) || '有用户'}：${trimmedText(comment.comment_content) || '评论了你的内容'}`,
        payload: { path: MESSAGE_CENTRE_PATH, source: 'comment', messageId: id },
      });
      notified.add(interactionNotifyId('comment', id));
      saveNotifiedIds(notified, INTERACTION_NOTIFIED_KEY);
      // Stopping here leaves new social rows unmarked, so a later call can still raise them.
      return;
    }
    const item = social.find(fresh('social'));
    if (!item) return;
    const id = rowId(item);
    // The payload carries the row's own id; the offset form is used only in the stored set.
    await raise(facility, { ...socialMessage(item), payload: { path: MESSAGE_CENTRE_PATH, source: 'social', messageId: id } });
    notified.add(interactionNotifyId('social', id));
    saveNotifiedIds(notified, INTERACTION_NOTIFIED_KEY);
  } catch {
    // tried again on the next poll
  }
}
