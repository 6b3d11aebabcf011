import type { AppDeps } from '../../deps';
import {
  addWantCount,
  deleteWant,
  findPublishedActivity,
  hasWant,
  insertWant,
  listPublishedActivities,
  listWantedActivities,
  wantCountOf,
  type ActivityRow,
} from '../../db/repos/activities';
import { listTicketTypes, listTicketTypesOf, type TicketTypeRow } from '../../db/repos/ticket-types';
import { notFound } from '../../http-error';
import { inTransaction } from '../inbox';
import { expireDueOrders } from './order-close';
import { activityTicketSummary, nextSaleChange, type ActivityTicketSummary } from '../../lib/sale-state';

/** An activity with the sale state of its tickets right now. */
export interface ActivityOnSale {
  activity: ActivityRow;
  sales: ActivityTicketSummary;
}

const NOT_FOUND = '活动不存在或已下架';

/** The client's city cleaning: "市", "地区", "自治州" and "特别行政区" go wherever they stand. */
export const cleanCityName = (v: string) => v.replace(/市|地区|自治州|特别行政区/g, '').trim();

function groupTypes(types: TicketTypeRow[]): Map<number, TicketTypeRow[]> {
  const m = new Map<number, TicketTypeRow[]>();
  for (const t of types) {
    const list = m.get(t.activity_id);
    if (list) list.push(t);
    else m.set(t.activity_id, [t]);
  }
  return m;
}

// A list the phone can hold and the server can build between two other requests.
export const ACTIVITY_LIST_MAX = 500;

/**
 * Published activities of the platform, past ones included, optionally of one city, with their sale
 * states now; `changesAt` is when the clock alone next changes the list (null: never), how long it may be kept.
 */
export async function listActivities(deps: AppDeps, platform: string, city: string): Promise<{ items: ActivityOnSale[]; changesAt: number | null }> {
  const now = deps.now();
  const rows = await listPublishedActivities(deps.db, platform || 'app', cleanCityName(city), ACTIVITY_LIST_MAX);
  const types = groupTypes(await listTicketTypesOf(deps.db, rows.map((a) => a.id)));
  const changes = rows.map((a) => nextSaleChange(a, types.get(a.id) ?? [], now)).filter((m) => m !== null);
  return {
    items: rows.map((a) => ({ activity: a, sales: activityTicketSummary(a, types.get(a.id) ?? [], now) })),
    changesAt: changes.length > 0 ? Math.min(...changes) : null,
  };
}

async function publishedActivity(deps: AppDeps, id: number): Promise<ActivityRow> {
  const a = await findPublishedActivity(deps.db, id);
  if (!a) throw notFound(NOT_FOUND);
  return a;
}

export async function activityDetail(deps: AppDeps, id: number): Promise<ActivityOnSale> {
  const a = await publishedActivity(deps, id);
  return { activity: a, sales: activityTicketSummary(a, await listTicketTypes(deps.db, a.id), deps.now()) };
}

/** The ticket types of a published activity, with holds of expired orders let go; null for no such activity. */
export async function ticketTypesOf(deps: AppDeps, activityId: number): Promise<{ activity: ActivityRow; types: TicketTypeRow[] } | null> {
  const a = await findPublishedActivity(deps.db, activityId);
  if (!a) return null;
  const types = await listTicketTypes(deps.db, a.id);
  // Stale holds of expired orders are let go first, so `remaining` counts only live ones.
  for (const t of types) if (t.reserved_qty > 0) await expireDueOrders(deps, { ticketTypeId: t.id });
  const fresh = types.some((t) => t.reserved_qty > 0) ? await listTicketTypes(deps.db, a.id) : types;
  return { activity: a, types: fresh };
}

export async function wantState(deps: AppDeps, userId: number, activityId: number) {
  await publishedActivity(deps, activityId);
  return { wanted: await hasWant(deps.db, userId, activityId), want_count: await wantCountOf(deps.db, activityId) };
}

/** Wanting an activity: toggles the mark and keeps the count in step, in one transaction. */
export async function toggleWant(deps: AppDeps, userId: number, activityId: number) {
  await publishedActivity(deps, activityId);
  return inTransaction(deps.db, async (trx) => {
    if (await deleteWant(trx, userId, activityId)) return { wanted: false, want_count: await addWantCount(trx, activityId, -1) };
    await insertWant(trx, userId, activityId, deps.now());
    return { wanted: true, want_count: await addWantCount(trx, activityId, 1) };
  });
}

/** Every activity the user wants. */
export async function myWants(deps: AppDeps, userId: number): Promise<ActivityOnSale[]> {
  const rows = await listWantedActivities(deps.db, userId);
  const types = groupTypes(await listTicketTypesOf(deps.db, rows.map((a) => a.id)));
  const now = deps.now();
  return rows.map((a) => ({ activity: a, sales: activityTicketSummary(a, types.get(a.id) ?? [], now) }));
}
