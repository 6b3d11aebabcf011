// The activity detail's derived values: the price badge and the rank among the city's activities.
import { formatYuan } from './purchase';
import type { Activity, TicketTypeLike } from './activity';

/** "¥39.00", "¥39.00 - ¥59.00", or '' without any priced active type. */
export function priceBadge(activeTypes: readonly TicketTypeLike[]): string {
  const prices = activeTypes
    .map((t) => (t.price === null ? 0 : Number(t.price)))
    .filter((p) => Number.isFinite(p))
    .sort((a, b) => a - b);
  if (prices.length === 0) return '';
  const low = prices[0];
  const high = prices[prices.length - 1];
  return low === high ? `¥${formatYuan(low)}` : `¥${formatYuan(low)} - ¥${formatYuan(high)}`;
}

/** 1-based place of the activity among those of its city by want count; 0 when it is not among them. */
export function cityWantRank(activity: Activity, all: readonly Activity[]): number {
  const city = String(activity.city ?? '').trim();
  const countOf = (a: Activity) => Number(a.want_count ?? a.npc_count ?? 0) || 0;
  const same = all.filter((a) => String(a.city ?? '').trim() === city).sort((a, b) => countOf(b) - countOf(a));
  const at = same.findIndex((a) => Number(a.id) === Number(activity.id));
  return at < 0 ? 0 : at + 1;
}

/** The detail answer: its `data`, else the first of `items`, else itself. */
export function unwrapActivity(answer: unknown): Activity | null {
  if (!answer || typeof answer !== 'object') return null;
  const body = answer as { data?: unknown; items?: unknown };
  if (body.data && typeof body.data === 'object') return body.data as Activity;
  if (Array.isArray(body.items)) return (body.items[0] as Activity | undefined) ?? null;
  return Object.keys(body).length ? (body) : null;
}
