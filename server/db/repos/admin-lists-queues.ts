/*
 * Serves the review queues for reports, service tickets, recruit notices and comments, with the
 * writes that close a report or withdraw a recruit. A list first resolves the keyword to user ids,
 * then runs its own capped query that matches either the text columns or those people. Recruits
 * and comments are marked with deleted_at instead of being removed, so their reads filter on it.
 * The two writes repeat the expected state in their where clause and report through the row count
 * whether they took effect.
 */
import type { Db } from '../schema';
import { ADMIN_LIST_MAX, containsText, keywordOf, userIdsMatching, isReviewStatus, type AdminListQuery } from './admin-lists';

// The record lists of the review queues (routes/app-admin/queues.ts).

export async function listReportsForAdmin(db: Db, q: AdminListQuery) {
  // A keyword of blanks trims to the empty string, which skips both the user lookup and the
  // keyword filter.
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('reports').selectAll();
  // Reports are accepted or rejected, not approved, so isReviewStatus does not fit here. Any other
  // status value adds no filter and lists all reports.
  if (q.status === 'pending' || q.status === 'accepted' || q.status === 'rejected') query = query.where('status', '=', q.status);
  // The reporter condition joins the `or` only when someone matched, because PostgreSQL rejects an
  // empty `in ()`.
  if (kw) query = query.where((eb) => eb.or([containsText('reason', kw), containsText('description', kw), ...(people.length ? [eb('reporter_id', 'in', people)] : [])]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export const findReport = (db: Db, id: number) => db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();

/** Decides a report only while it is open; false when someone else already did. */
export async function decidePendingReport(db: Db, id: number, d: { status: 'accepted' | 'rejected'; action: string; note: string; reviewerId: number; at: number }): Promise<boolean> {
  // The pending check sits in the update itself, so when two administrators decide at once only
  // one update changes the row; a separate read beforehand would let both through.
  const res = await db
    .updateTable('reports')
    .set({ status: d.status, action: d.action, note: d.note, reviewed_by: d.reviewerId, reviewed_at: d.at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function listServiceTicketsForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('service_tickets').selectAll();
  if (isReviewStatus(q.status)) query = query.where('status', '=', q.status);
  if (kw)
    query = query.where((eb) =>
      eb.or([containsText('order_no', kw), containsText('contact', kw), containsText('description', kw), containsText('request_text', kw), ...(people.length ? [eb('user_id', 'in', people)] : [])]),
    );
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/**
 * Takes the raw id column of other rows: nulls and repeats are dropped, so [7, null, 7, 9] asks
 * for 7 and 9. Rows come back in no set order and may be fewer than the ids, so match them by id.
 */
export async function orderSummariesByIds(db: Db, ids: readonly (number | null)[]) {
  const wanted = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  if (wanted.length === 0) return [];
  return db
    .selectFrom('orders as o')
    .innerJoin('activities as a', 'a.id', 'o.activity_id')
    .innerJoin('ticket_types as t', 't.id', 'o.ticket_type_id')
    .select(['o.id', 'o.total_amount_fen', 'o.status', 'a.name as activity_name', 't.name as ticket_type_name'])
    .where('o.id', 'in', wanted)
    .execute();
}

/** Recruit notices: pending first (the window has no status filter), then newest first. */
export async function listRecruitsForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('recruits').selectAll().where('deleted_at', 'is', null);
  if (isReviewStatus(q.status)) query = query.where('review_status', '=', q.status);
  if (kw)
    query = query.where((eb) =>
      eb.or([containsText('name', kw), containsText('description', kw), containsText('city', kw), containsText('recruit_type', kw), ...(people.length ? [eb('author_id', 'in', people)] : [])]),
    );
  // The case expression ranks pending as 0 and the rest as 1, and the limit cuts after sorting.
  // With 30 pending and 500 decided notices, the result is all 30 pending and the 170 newest
  // decided ones.
  return query
    .orderBy((eb) => eb.case().when('review_status', '=', 'pending').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ADMIN_LIST_MAX)
    .execute();
}

/**
 * A second call matches no row, returns false and leaves the first deletion time in place.
 */
export async function softDeleteRecruit(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('recruits').set({ deleted_at: now, updated_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function listCommentsForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('comments').selectAll().where('deleted_at', 'is', null);
  if (isReviewStatus(q.status)) query = query.where('review_status', '=', q.status);
  if (kw) query = query.where((eb) => eb.or([containsText('content', kw), ...(people.length ? [eb('user_id', 'in', people)] : [])]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/** Comments waiting for the automatic review, oldest first. */
export async function listPendingCommentIds(db: Db, limit: number): Promise<number[]> {
  // Reading does not claim anything: the same ids come back on the next call until their status
  // changes or they are deleted. The id settles the order of comments created at the same moment.
  const rows = await db
    .selectFrom('comments')
    .select('id')
    .where('review_status', '=', 'pending')
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
