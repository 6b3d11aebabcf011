// The activity list's filters, orders and the background ticket summary.
import { fetchTicketTypes } from '../../net/endpoints/tickets';
import {
  activityInCity,
  activityTicketStatus,
  isActivityEnded,
  isOnlineActivity,
  localDay,
  parseDateTime,
  summarizeTicketTypes,
  wantedCount,
  type Activity,
  type TicketTypeLike,
} from '../../components/tickets/activity';

export type SortKey = 'recent' | 'hot' | 'updated';
/**
 * The numeric members are day counts kept as text; passesTimeRange converts them with Number, so a
 * new member must be numeric or get its own branch there.
 */
export type TimeRange = 'all' | '7' | '30' | '90' | 'ended';
export type StatusFilter = 'all' | 'not_open' | 'soon' | 'selling' | 'ended' | 'offline';
export type OnlineMode = 'all' | 'offline' | 'online';

export const sortOptions: ReadonlyArray<{ value: SortKey; label: string }> = [
  { value: 'recent', label: '最近开展' },
  { value: 'hot', label: '最热' },
  { value: 'updated', label: '最近更新' },
];
export const timeOptions: ReadonlyArray<{ value: TimeRange; label: string }> = [
  { value: 'all', label: '全部时间' },
  { value: '7', label: '近7天' },
  { value: '30', label: '近30天' },
  { value: '90', label: '近90天' },
  { value: 'ended', label: '已结束' },
];
export const statusOptions: ReadonlyArray<{ value: StatusFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'not_open', label: '暂未开票' },
  { value: 'soon', label: '即将开票' },
  { value: 'selling', label: '正在售票' },
  { value: 'ended', label: '售票结束' },
  { value: 'offline', label: '站外售票' },
];
export const onlineOptions: ReadonlyArray<{ value: OnlineMode; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'offline', label: '线下' },
  { value: 'online', label: '线上' },
];

/**
 * An activity must pass city, online, time and status together to be shown; sort only affects the
 * order.
 */
export interface ListFilters {
  city: string;
  online: OnlineMode;
  time: TimeRange;
  status: StatusFilter;
  sort: SortKey;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * At 10:00 on 1 June with range '7', the window runs from 1 June 00:00 to 8 June 00:00, both ends
 * included. An activity that started before today fails a day range even if it is still running,
 * and one without a usable start date fails too.
 */
export function passesTimeRange(activity: Activity, range: TimeRange, now = Date.now()): boolean {
  if (range === 'all') return true;
  if (range === 'ended') {
    const end = localDay(activity.end_date);
    // An end day starting at midnight on 31 May counts as over after 23:59:59 that day. Without a
    // usable end date an activity never matches 'ended'.
    return !!end && end.getTime() + DAY_MS - 1000 < now;
  }
  const start = localDay(activity.start_date);
  if (!start) return false;
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // The Date constructor carries extra days into the next month, so 1 June plus 30 becomes 1 July,
  // still at local midnight.
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + Number(range));
  return start.getTime() >= first.getTime() && start.getTime() <= last.getTime();
}

function passesOnline(activity: Activity, mode: OnlineMode): boolean {
  if (mode === 'all') return true;
  return mode === 'online' ? isOnlineActivity(activity) : !isOnlineActivity(activity);
}

/**
 * An unreadable date becomes 0, which puts it first among activities not yet ended under 'recent'
 * and last under 'updated'.
 */
const timeOf = (value: unknown) => parseDateTime(value) ?? 0;

/**
 * Smaller keys come first, so the descending orders are negated: 40 wants give -40, ahead of -20.
 */
function sortKeyOf(activity: Activity, sort: SortKey): number {
  switch (sort) {
    case 'recent':
      return timeOf(activity.start_date);
    case 'hot':
      return -wantedCount(activity);
    case 'updated':
      return -timeOf(activity.updated_at || activity.created_at || activity.start_date);
  }
}

/** The held list through the four tests, in the chosen order; equal keys keep the backend's order. */
export function shownActivities(activities: readonly Activity[], filters: ListFilters, now = Date.now()): Activity[] {
  // The filter builds a new array, so the later sort leaves the caller's list untouched.
  return activities
    .filter(
      (a) =>
        activityInCity(a, filters.city) &&
        passesOnline(a, filters.online) &&
        passesTimeRange(a, filters.time, now) &&
        (filters.status === 'all' || activityTicketStatus(a) === filters.status),
    )
    .map((activity, index) => {
      // "最近开展" leads with what is still to come or running; ended ones follow, the latest first.
      const ended = filters.sort === 'recent' && isActivityEnded(activity, now);
      // Negating the start time reverses the order inside the ended group: one that started on 20
      // May comes before one from 10 May. The index settles ties.
      return { activity, index, group: ended ? 1 : 0, key: ended ? -sortKeyOf(activity, filters.sort) : sortKeyOf(activity, filters.sort) };
    })
    .sort((x, y) => x.group - y.group || x.key - y.key || x.index - y.index)
    .map((entry) => entry.activity);
}

/**
 * Every id costs one request and all are sent at once, so this also caps the number of parallel
 * requests.
 */
export const SUMMARY_LIMIT = 60;

/** Ticket summaries of the first 60 activities, by id; failures and empty summaries are left out. */
export async function ticketSummaries(activities: readonly Activity[]): Promise<Map<number, ReturnType<typeof summarizeTicketTypes>>> {
  // Slicing after the filter keeps activities without a usable id from taking up places in the
  // limit.
  const ids = activities
    .map((a) => Number(a.id))
    .filter((id) => Number.isFinite(id) && id !== 0)
    .slice(0, SUMMARY_LIMIT);
  const settled = await Promise.allSettled(ids.map((id) => fetchTicketTypes<TicketTypeLike>(id)));
  const result = new Map<number, ReturnType<typeof summarizeTicketTypes>>();
  // allSettled keeps the input order, so answer i belongs to ids[i].
  settled.forEach((answer, i) => {
    if (answer.status !== 'fulfilled') return;
    const summary = summarizeTicketTypes(answer.value);
    if (summary) result.set(ids[i], summary);
  });
  return result;
}
