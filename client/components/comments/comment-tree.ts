import { readStoredUser, type UserRecord } from '../../net/stored-user';
import { shortTime } from '../../base/text';

/** A comment as the service answers it; `replies` may nest to any depth. */
export interface CommentRecord {
  id: number;
  parent_id?: number | null;
  user?: UserRecord | null;
  user_id?: number;
  content?: string;
  created_at?: string;
  liked?: boolean;
  likes_count?: number;
  replies?: CommentRecord[];
  /** Set by buildCommentTree on replies: the writer of the comment answered directly. */
  replyToUser?: UserRecord | null;
  [field: string]: unknown;
}

/** The longest climb from a reply to its top-level comment. */
const MAX_CLIMB = 20;

const asNumber = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function flattenInto(list: unknown, out: CommentRecord[]): void {
  if (!Array.isArray(list)) return;
  for (const item of list as CommentRecord[]) {
    if (!item || typeof item !== 'object') continue;
    const { replies, ...own } = item;
    out.push(own);
    flattenInto(replies, out);
  }
}

const byTime = (a: CommentRecord, b: CommentRecord) => {
  const ta = a.created_at ?? '';
  const tb = b.created_at ?? '';
  return ta < tb ? -1 : ta > tb ? 1 : 0;
};

/**
 * Two levels out of a list of any shape: each top-level comment holds all its descendants, oldest first,
 * and each reply names the writer it answers. A reply whose parent is gone stands at the top level.
 */
export function buildCommentTree(list: unknown): CommentRecord[] {
  const flat: CommentRecord[] = [];
  flattenInto(list, flat);
  const index = new Map<number, CommentRecord>();
  for (const record of flat) {
    const id = asNumber(record.id);
    const earlier = index.get(id);
    // A later copy replaces the fields but keeps the earlier place in the order.
    if (earlier) Object.assign(earlier, record, { replies: [] });
    else index.set(id, { ...record, replies: [] });
  }
  const top: CommentRecord[] = [];
  for (const [id, record] of index) {
    const parentId = asNumber(record.parent_id);
    const parent = parentId ? index.get(parentId) : undefined;
    if (!parent) {
      top.push(record);
      continue;
    }
    record.replyToUser = parent.user;
    let root = parent;
    for (let moves = 0; moves < MAX_CLIMB; moves += 1) {
      const up = asNumber(root.parent_id);
      const next = up ? index.get(up) : undefined;
      if (!next) break;
      root = next;
    }
    if (asNumber(root.id) === id) top.push(record);
    else root.replies!.push(record);
  }
  top.sort(byTime);
  for (const record of top) record.replies!.sort(byTime);
  return top;
}

/** Every record of a tree, each before its replies, without their `replies`. */
export function flattenComments(tree: readonly CommentRecord[]): CommentRecord[] {
  const out: CommentRecord[] = [];
  flattenInto(tree, out);
  return out;
}

export function appendComment(tree: readonly CommentRecord[], record: CommentRecord): CommentRecord[] {
  return buildCommentTree([...flattenComments(tree), record]);
}

/** Top-level comments plus all their replies. */
export function commentCount(tree: readonly CommentRecord[]): number {
  return tree.reduce((n, c) => n + 1 + (c.replies?.length ?? 0), 0);
}

export function commentAuthorId(comment: CommentRecord): number {
  return asNumber(comment.user?.id ?? comment.user_id);
}

/** Whether the stored user wrote it; nobody owns anything without a stored user. */
export function isOwnComment(comment: CommentRecord): boolean {
  let me = 0;
  try {
    me = asNumber(readStoredUser()?.id);
  } catch {
    me = 0;
  }
  return me !== 0 && me === commentAuthorId(comment);
}

export function commentTime(comment: CommentRecord): string {
  return shortTime(comment.created_at);
}
