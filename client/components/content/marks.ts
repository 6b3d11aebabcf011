import { isRecord, textField, type ContentItem } from '../../net/content-types';

const HOT_SCORE = 180;
const BURST_COUNT = 3;

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** base is the page's own count for the item (views, likes or downloads). */
export function hotScore(item: ContentItem, base: number): number {
  const comments = count(item.comments_count || item.comment_count);
  return count(base) + 30 * comments + 8 * count(item.likes_count);
}

export function isHotItem(item: ContentItem, base: number): boolean {
  return hotScore(item, base) >= HOT_SCORE;
}

function authorId(item: ContentItem): number {
  const embedded = (user: unknown) => (isRecord(user) ? count(user.id) : 0);
  return embedded(item.author) || embedded(item.uploader) || count(item.author_id) || count(item.uploader_id);
}

/** "{author id}:{YYYY-MM-DD}" of the item's last update; "" without an author or a time. */
export function burstKey(item: ContentItem): string {
  const id = authorId(item);
  const time = textField(item.updated_at) || textField(item.created_at);
  if (!id || !time) return '';
  return `${id}:${time.slice(0, 10)}`;
}

/** Three or more entries by one author on one day, the item itself counted. */
export function isBurstItem(item: ContentItem, list: readonly ContentItem[]): boolean {
  const key = burstKey(item);
  if (!key) return false;
  const same = list.filter((other) => burstKey(other) === key).length + (list.includes(item) ? 0 : 1);
  return same >= BURST_COUNT;
}
