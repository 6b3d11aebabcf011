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
import { presentActivity, presentTicketType } from '../../presenters/tickets';
import { inTransaction } from '../inbox';
import { expireDueOrders } from './orders';
import { activityTicketSummary } from './sale-state';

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

/** U58: published activities of the platform, past ones included, optionally of one city. */
export async function listActivities(deps: AppDeps, platform: string, city: string) {
  const now = deps.now();
  const rows = await listPublishedActivities(deps.db, platform || 'app', cleanCityName(city), ACTIVITY_LIST_MAX);
  const types = groupTypes(await listTicketTypesOf(deps.db, rows.map((a) => a.id)));
  return rows.map((a) => presentActivity(a, activityTicketSummary(a, types.get(a.id) ?? [], now)));
}

async function publishedActivity(deps: AppDeps, id: number): Promise<ActivityRow> {
  const a = await findPublishedActivity(deps.db, id);
  if (!a) throw notFound(NOT_FOUND);
  return a;
}

export async function activityDetail(deps: AppDeps, id: number) {
  const a = await publishedActivity(deps, id);
  return presentActivity(a, activityTicketSummary(a, await listTicketTypes(deps.db, a.id), deps.now()));
}

/** U63: the types of one activity with their sale state right now. */
export async function ticketTypesOf(deps: AppDeps, activityId: number) {
  const a = await findPublishedActivity(deps.db, activityId);
  if (!a) return [];
  const types = await listTicketTypes(deps.db, a.id);
  // Stale holds of expired orders are let go first, so `remaining` counts only live ones.
  for (const t of types) if (t.reserved_qty > 0) await expireDueOrders(deps, { ticketTypeId: t.id });
  const fresh = types.some((t) => t.reserved_qty > 0) ? await listTicketTypes(deps.db, a.id) : types;
  const now = deps.now();
  return fresh.map((t) => presentTicketType(t, a, now));
}

export async function wantState(deps: AppDeps, userId: number, activityId: number) {
  await publishedActivity(deps, activityId);
  return { wanted: await hasWant(deps.db, userId, activityId), want_count: await wantCountOf(deps.db, activityId) };
}

/** U61: toggles the mark and keeps the count in step, in one transaction. */
export async function toggleWant(deps: AppDeps, userId: number, activityId: number) {
  await publishedActivity(deps, activityId);
  return inTransaction(deps.db, async (trx) => {
    if (await deleteWant(trx, userId, activityId)) return { wanted: false, want_count: await addWantCount(trx, activityId, -1) };
    await insertWant(trx, userId, activityId, deps.now());
    return { wanted: true, want_count: await addWantCount(trx, activityId, 1) };
  });
}

/** U62: every wanted activity, as activity records (their `id` is the activity id). */
export async function myWants(deps: AppDeps, userId: number) {
  const rows = await listWantedActivities(deps.db, userId);
  const types = groupTypes(await listTicketTypesOf(deps.db, rows.map((a) => a.id)));
  const now = deps.now();
  return rows.map((a) => ({ ...presentActivity(a, activityTicketSummary(a, types.get(a.id) ?? [], now)), activity_id: a.id }));
}
