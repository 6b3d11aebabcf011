// The activity record and the ticket status rules shared by the list, the detail page and the sheet.
import { cleanCityName } from './city';
import { CHROME_ICONS } from '../chrome/chrome-icons';
import { text } from '../../base/text';

/**
 * Each field is optional, so readers must cope with missing ones.
 */
export interface Activity {
  id?: number;
  name?: string;
  cover?: string;
  city?: string;
  venue?: string;
  start_date?: string;
  end_date?: string;
  favorite_count?: number;
  want_count?: number;
  npc_count?: number;
  updated_at?: string;
  created_at?: string;
  posters?: string[];
  guests?: Array<{ name?: string; avatar?: string }>;
  /**
   * A summary of the activity's ticket types. When it is 'selling' or 'ended' it outranks the
   * status texts; 'not_open' does not, and the texts are read instead.
   */
  _ticket_status?: TypeSummaryStatus;
  _ticket_min_price?: number;
  /**
   * Lets the rules below read names not listed here, such as ticket_status or min_price. They come
   * out as unknown and need text() or priceOf() before use.
   */
  [field: string]: unknown;
}

/** The fields of a ticket type the status rules read; the sheet's record adds more. */
export interface TicketTypeLike {
  is_active?: unknown;
  price?: unknown;
  sale_status?: unknown;
  ticket_sale_status?: unknown;
  sale_start?: unknown;
  sale_start_at?: unknown;
  sale_end?: unknown;
  sale_end_at?: unknown;
  remaining?: unknown;
  [field: string]: unknown;
}

export type TypeSummaryStatus = 'selling' | 'not_open' | 'ended';
/**
 * The state of one ticket type. summarizeTicketTypes folds these five into the three above:
 * 'upcoming' becomes 'not_open', while 'offline', 'ended' and 'soldout' all become 'ended'.
 */
export type TypeSaleStatus = 'offline' | 'upcoming' | 'ended' | 'soldout' | 'selling';
export type ActivityStatusKey = 'not_open' | 'soon' | 'selling' | 'ended' | 'offline';

export const ticketStatusLabels: Readonly<Record<ActivityStatusKey, string>> = {
  not_open: '暂未开票',
  soon: '即将开票',
  selling: '正在售票',
  ended: '售票结束',
  offline: '站外售票',
};


/**
 * A type without the flag counts as active. Besides that only true, 1 and '1' are accepted, so 0
 * or 'false' switch it off.
 */
export function isTicketTypeActive(type: TicketTypeLike | null | undefined): boolean {
  const flag = type?.is_active;
  return flag === undefined || flag === null || flag === true || flag === 1 || flag === '1';
}

/** Epoch ms of a backend date-time; a text without "T" has its first blank read as one. */
export function parseDateTime(value: unknown): number | undefined {
  const raw = text(value).trim();
  if (!raw) return undefined;
  const iso = raw.includes('T') ? raw : raw.replace(' ', 'T');
  // Date.parse reads a bare date as midnight UTC but a date with a time and no zone as local.
  // Adding the time keeps both forms local; otherwise '2026-06-01' would mean 08:00 in Shanghai.
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso}T00:00:00` : iso);
  return Number.isNaN(ms) ? undefined : ms;
}

/** A finite number of 0 or more from a price field; a JSON null is 0, a missing field is none. */
export function priceOf(value: unknown): number | undefined {
  // Number('') is 0, so without this test an empty field would turn into a free ticket.
  if (value === undefined || value === '') return undefined;
  const n = value === null ? 0 : Number(value);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * The second field is read when the first is missing and also when it holds no readable time.
 */
export function saleStartOf(type: TicketTypeLike): number | undefined {
  return parseDateTime(type.sale_start) ?? parseDateTime(type.sale_start_at);
}
export function saleEndOf(type: TicketTypeLike): number | undefined {
  return parseDateTime(type.sale_end) ?? parseDateTime(type.sale_end_at);
}

/** The first non-empty of `sale_status`, `ticket_sale_status`, lower case. */
export function saleStatusText(type: TicketTypeLike): string {
  return (text(type.sale_status) || text(type.ticket_sale_status)).toLowerCase();
}

/**
 * Must hold the same words as TypeSaleStatus, because a match is cast to that type without a
 * further check.
 */
const SALE_STATUSES: readonly string[] = ['offline', 'upcoming', 'ended', 'soldout', 'selling'];

/**
 * A known status text decides alone, even against the active flag or the sale times; an unknown
 * text is ignored and the state is worked out. Both time limits are inclusive: a sale starting or
 * ending exactly at now is on.
 */
export function ticketTypeSaleStatus(type: TicketTypeLike, now = Date.now()): TypeSaleStatus {
  const given = saleStatusText(type);
  if (SALE_STATUSES.includes(given)) return given as TypeSaleStatus;
  if (!isTicketTypeActive(type)) return 'offline';
  const start = saleStartOf(type);
  if (start !== undefined && start > now) return 'upcoming';
  const end = saleEndOf(type);
  if (end !== undefined && end < now) return 'ended';
  // A missing or null remaining means no known limit, so the type stays on sale; only an explicit
  // zero sells it out.
  if (type.remaining === 0 || type.remaining === '0') return 'soldout';
  return 'selling';
}

export function summarizeTicketTypes(
  types: readonly TicketTypeLike[],
  now = Date.now(),
): { status: TypeSummaryStatus; minPrice: number | undefined } | undefined {
  const active = types.filter(isTicketTypeActive);
  if (active.length === 0) return undefined;
  const prices = active.map((t) => priceOf(t.price)).filter((p): p is number => p !== undefined);
  // Math.min() without arguments is Infinity, so an empty list is answered with undefined. Prices
  // of sold-out and closed types take part in the minimum.
  const minPrice = prices.length ? Math.min(...prices) : undefined;
  const statuses = active.map((t) => ticketTypeSaleStatus(t, now));
  // The most buyable state wins: one type on sale makes the whole 'selling', and an upcoming one
  // counts only if none is.
  const status: TypeSummaryStatus = statuses.includes('selling') ? 'selling' : statuses.includes('upcoming') ? 'not_open' : 'ended';
  return { status, minPrice };
}

/**
 * The order has no effect here: one usable price in any of these fields is enough.
 */
const PRICE_FIELDS = ['_ticket_min_price', 'min_price', 'lowest_price', 'sale_price', 'price', 'ticket_price'] as const;

/**
 * The tests run from strongest to weakest and the first hit decides, so moving one changes
 * results. With ticket_status 'soon' and min_price 20 the answer is 'soon', because the price is
 * looked at later.
 */
export function activityTicketStatus(activity: Activity): ActivityStatusKey {
  const derived = text(activity._ticket_status).toLowerCase();
  if (derived === 'selling' || derived === 'ended') return derived;
  const given = (text(activity.ticket_status) || text(activity.sale_status) || text(activity.ticket_sale_status)).toLowerCase();
  // Looks for parts of words, so longer texts match as well: 'pending' contains "end" and gives
  // 'ended'.
  const has = (...words: string[]) => words.some((w) => given.includes(w));
  if (has('offline', 'outside', '站外')) return 'offline';
  if (has('closed', 'end', 'soldout', '售票结束')) return 'ended';
  if (has('soon', 'wait', '即将')) return 'soon';
  // A price of 0 or null is usable too, so a free activity without a status text counts as
  // selling.
  const priced = PRICE_FIELDS.some((field) => field in activity && priceOf(activity[field]) !== undefined);
  if (has('open', 'sale', 'selling', '正在') || priced) return 'selling';
  return 'not_open';
}

/** The first non-zero of `favorite_count`, `want_count`, `npc_count`; never below 0. */
export function wantedCount(activity: Activity): number {
  for (const field of ['favorite_count', 'want_count', 'npc_count'] as const) {
    const n = Number(activity[field]);
    // A negative count is not zero, so it ends the search and is raised to 0; later fields are not
    // consulted. Missing fields become NaN and are passed over.
    if (Number.isFinite(n) && n !== 0) return Math.max(0, n);
  }
  return 0;
}

/**
 * An end date without a start date is not shown. Equal dates collapse to one, so a one-day
 * activity reads '2026-06-01' and not a range.
 */
export function activityDateLine(activity: Activity): string {
  const start = text(activity.start_date);
  const end = text(activity.end_date);
  if (!start) return '时间待定';
  return end && end !== start ? `${start} ~ ${end}` : start;
}

export function activityPlaceLine(activity: Activity): string {
  const city = text(activity.city);
  const venue = text(activity.venue);
  return `${city || '地点待定'}${venue ? ` | ${venue}` : ''}`;
}

/**
 * The order here is the order of the pieces in the joined location text.
 */
const LOCATION_FIELDS = [
  'city',
  'city_name',
  'location_city',
  'address_city',
  'area',
  'district',
  'province',
  'location',
  'address',
  'venue',
  'location_name',
  'detail_address',
] as const;
const NESTED_FIELDS = ['city', 'city_name', 'address_city', 'name', 'address'] as const;

/** Every location field of the activity, cleaned, each distinct text once, joined by blanks. */
export function activityLocationText(activity: Activity): string {
  const parts: string[] = [];
  for (const field of LOCATION_FIELDS) {
    const value = activity[field];
    let part = '';
    if (typeof value === 'string' || typeof value === 'number') part = cleanCityName(value);
    else if (value && typeof value === 'object' && !Array.isArray(value)) {
      // An object such as { address: '...' } contributes its known text fields as one piece.
      // Arrays never get here and add nothing.
      const nested = value as Record<string, unknown>;
      part = cleanCityName(
        NESTED_FIELDS.map((f) => text(nested[f]))
          .filter(Boolean)
          .join(' '),
      );
    }
    if (part && !parts.includes(part)) parts.push(part);
  }
  return parts.join(' ');
}

/**
 * A blank filter lets everything through, while an activity without any location text fails a real
 * one. The city may stand anywhere in the text, so an address of '浙江省温州市鹿城区' passes for '温州'.
 */
export function activityInCity(activity: Activity, city: string): boolean {
  const wanted = cleanCityName(city);
  if (!wanted) return true;
  const where = activityLocationText(activity);
  return where !== '' && where.includes(wanted);
}

/**
 * Lists such as tags become one comma-separated text, so a single search covers lists and plain
 * fields alike.
 */
function joined(value: unknown): string {
  return Array.isArray(value) ? value.map(text).join(',') : text(value);
}

/**
 * Lower-casing lets a tag 'Online' match. The plain word "offline" does not contain "online" and
 * stays out.
 */
export function isOnlineActivity(activity: Activity): boolean {
  const words = [activity.activity_type, activity.type, activity.tags, activity.venue].map(joined).join(' ').toLowerCase();
  return words.includes('online') || words.includes('线上');
}

/** Local midnight of a YYYY-MM-DD text (or of its leading date). */
export function localDay(value: unknown): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(value).trim());
  if (!match) return undefined;
  // Built from numbers to get local midnight, since parsing the bare date would give midnight UTC.
  // Months count from 0, hence the minus one.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** After 23:59:59.999 local time on the activity's end date; without an end date, never. */
export function isActivityEnded(activity: Activity, now = Date.now()): boolean {
  const raw = text(activity.end_date);
  if (!raw) return false;
  // Any non-digits may separate the parts, so '2026年5月31日' gives 2026, 5 and 31 just as
  // '2026-05-31' does.
  const match = /(\d{4})\D+(\d{1,2})\D+(\d{1,2})/.exec(raw);
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : new Date(raw.replace(/-/g, '/'));
  // An end date that cannot be read, such as '不详', leaves the activity running.
  if (Number.isNaN(day.getTime())) return false;
  // Only the day is kept, so a time of day in the end date does not end the activity early: with
  // '2026-06-01' it still runs at 10:00 that day.
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).getTime();
  return now > end;
}

/** The activity pages' own pictures. */
export const activityIcons = {
  back: CHROME_ICONS.back,
  want: CHROME_ICONS.want,
  time: CHROME_ICONS.time,
  location: CHROME_ICONS.location,
} as const;
