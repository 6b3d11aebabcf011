import { localDate } from './time';
import type { Selectable } from 'kysely';
import type { ActivitiesTable, TicketTypesTable } from '../db/tables/tickets';

export type ActivityRow = Selectable<ActivitiesTable>;
export type TicketTypeRow = Selectable<TicketTypesTable>;

export type SaleStatus = 'selling' | 'upcoming' | 'ended' | 'soldout' | 'offline';

/** Tickets left, or null when the type has no stock limit. */
export const remainingOf = (t: Pick<TicketTypeRow, 'stock' | 'reserved_qty' | 'sold_qty'>) =>
  t.stock === null ? null : Math.max(0, t.stock - t.reserved_qty - t.sold_qty);

/** An activity has ended once its end date (local) lies before today. */
export const activityEnded = (a: Pick<ActivityRow, 'end_date'>, now: number) => a.end_date < localDate(now);

/** An activity's entry codes show from its start day (local) on. */
export const activityStarted = (a: Pick<ActivityRow, 'start_date'>, now: number) => a.start_date <= localDate(now);

/** The sale state of a type right now, in the order a buyer should hear it. */
export function saleStatusOf(t: TicketTypeRow, a: Pick<ActivityRow, 'end_date' | 'ticket_mode'>, now: number): SaleStatus {
  if (t.is_active !== 1 || a.ticket_mode !== 'app') return 'offline';
  if (activityEnded(a, now)) return 'ended';
  if (t.sale_start !== null && now < t.sale_start) return 'upcoming';
  if (t.sale_end !== null && now >= t.sale_end) return 'ended';
  if (remainingOf(t) === 0) return 'soldout';
  return 'selling';
}

/** The refusal a buyer gets for a type that is not on sale. */
export const SALE_REFUSALS: Record<Exclude<SaleStatus, 'selling'>, string> = {
  offline: '该票种已下架',
  upcoming: '该票种暂未开售',
  ended: '该票种已停售',
  soldout: '该票种已售罄',
};

export interface ActivityTicketSummary {
  /** Absent for activities without any active type: the app then shows "暂未开票". */
  ticket_status?: 'selling' | 'soon' | 'ended' | 'offline';
  /** Only with "selling" or "ended": a price field alone makes the app read "selling". */
  min_price?: number;
}

/**
 * The activity's ticket status word, chosen so the app's substring tests land on the right key: "soon" must come
 * without any price field, and an activity without active types gets neither.
 */
export function activityTicketSummary(a: Pick<ActivityRow, 'end_date' | 'ticket_mode'>, types: TicketTypeRow[], now: number): ActivityTicketSummary {
  if (a.ticket_mode === 'external') return { ticket_status: 'offline' };
  const active = types.filter((t) => t.is_active === 1);
  if (a.ticket_mode === 'none' || active.length === 0) return {};
  const states = active.map((t) => saleStatusOf(t, a, now));
  const minPrice = Math.min(...active.map((t) => t.price_fen)) / 100;
  if (states.includes('selling')) {
    const selling = active.filter((_t, i) => states[i] === 'selling');
    return { ticket_status: 'selling', min_price: Math.min(...selling.map((t) => t.price_fen)) / 100 };
  }
  if (states.includes('upcoming')) return { ticket_status: 'soon' };
  return { ticket_status: 'ended', min_price: minPrice };
}

/** Local midnight after a YYYY-MM-DD day: the moment `activityEnded` turns true. */
function dayAfter(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d + 1).getTime();
}

/**
 * The next moment after `now` at which the clock alone changes an activity's summary: a type's sale
 * opening or closing, or the activity's last day ending. null when nothing ahead depends on the clock.
 */
export function nextSaleChange(a: Pick<ActivityRow, 'end_date' | 'ticket_mode'>, types: TicketTypeRow[], now: number): number | null {
  if (a.ticket_mode !== 'app') return null;
  const moments = [dayAfter(a.end_date)];
  for (const t of types) if (t.is_active === 1) moments.push(t.sale_start ?? -Infinity, t.sale_end ?? -Infinity);
  const ahead = moments.filter((m) => m > now);
  return ahead.length > 0 ? Math.min(...ahead) : null;
}
