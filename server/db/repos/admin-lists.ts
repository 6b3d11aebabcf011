import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../schema';
import type { ReviewStatus } from '../tables/content';

// The record lists of the admin workbench. Every list is capped at the newest ADMIN_LIST_MAX rows;
// the keyword matches as a substring, case-insensitively, on the columns each list names.

export const ADMIN_LIST_MAX = 200;

export interface AdminListQuery {
  keyword?: string;
  status?: string;
}

/** `lower(column) LIKE %keyword%`, the keyword taken literally (its % and _ escaped). */
export function containsText(column: string, keyword: string): Expression<SqlBool> {
  const pattern = `%${keyword.toLowerCase().replace(/[!%_]/g, '!$&')}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '!'`;
}

const keywordOf = (q: AdminListQuery) => (q.keyword ?? '').trim();

/** Ids of the users whose user name, nickname or phone holds the keyword (at most a few thousand). */
export async function userIdsMatching(db: Db, keyword: string): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([containsText('username', keyword), containsText('nickname', keyword), containsText('phone', keyword)]))
    .limit(5000)
    .execute();
  return rows.map((r) => r.id);
}

export type PersonRow = { id: number; username: string; nickname: string; avatar: string; phone: string | null };

export async function personsByIds(db: Db, ids: readonly (number | null | undefined)[]): Promise<Map<number, PersonRow>> {
  const wanted = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'username', 'nickname', 'avatar', 'phone']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

const isReviewStatus = (s: string | undefined): s is ReviewStatus => s === 'pending' || s === 'approved' || s === 'rejected';

export async function listArticlesForReview(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('articles').selectAll().where('deleted_at', 'is', null);
  if (isReviewStatus(q.status)) query = query.where('review_status', '=', q.status);
  if (kw)
    query = query.where((eb) =>
      eb.or([containsText('title', kw), containsText('content', kw), ...(people.length ? [eb('author_id', 'in', people)] : [])]),
    );
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function listSubmissionsForReview(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('gallery_submissions').selectAll().where('deleted_at', 'is', null);
  if (isReviewStatus(q.status)) query = query.where('gallery_status', '=', q.status);
  if (kw) query = query.where((eb) => eb.or([containsText('title', kw), containsText('tags', kw), ...(people.length ? [eb('user_id', 'in', people)] : [])]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function picturesOfSubmissions(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('images')
    .select(['id', 'submission_id', 'file_path', 'thumbnail'])
    .where('submission_id', 'in', ids)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Bare uploads: pending first (the window has no status filter), then newest first. */
export async function listUploadsForReview(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('images').selectAll().where('kind', '=', 'upload').where('deleted_at', 'is', null);
  if (isReviewStatus(q.status)) query = query.where('status', '=', q.status);
  if (kw) query = query.where((eb) => eb.or([containsText('file_path', kw), containsText('title', kw), ...(people.length ? [eb('uploader_id', 'in', people)] : [])]));
  return query
    .orderBy((eb) => eb.case().when('status', '=', 'pending').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ADMIN_LIST_MAX)
    .execute();
}

export async function findUpload(db: Db, id: number) {
  return db.selectFrom('images').selectAll().where('id', '=', id).where('kind', '=', 'upload').where('deleted_at', 'is', null).executeTakeFirst();
}

export async function setUploadStatus(db: Db, id: number, status: ReviewStatus, now: number): Promise<void> {
  await db.updateTable('images').set({ status, updated_at: now }).where('id', '=', id).execute();
}

export async function softDeleteSubmission(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('gallery_submissions').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return false;
  await db.updateTable('images').set({ deleted_at: now, updated_at: now }).where('submission_id', '=', id).where('deleted_at', 'is', null).execute();
  return true;
}

export async function listUsersForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  let query = db.selectFrom('users').selectAll();
  if (kw) query = query.where((eb) => eb.or([containsText('username', kw), containsText('nickname', kw), containsText('phone', kw), containsText('real_name', kw)]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function listVerificationsForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('identity_verifications').select(['id', 'user_id', 'real_name', 'id_card_masked', 'status', 'reason', 'created_at']);
  if (kw) query = query.where((eb) => eb.or([containsText('real_name', kw), ...(people.length ? [eb('user_id', 'in', people)] : [])]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/** Devices with whether a live session is bound to them now. */
export async function listDevicesForAdmin(db: Db, q: AdminListQuery, now: number) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db
    .selectFrom('devices as d')
    .select(['d.id', 'd.user_id', 'd.device_id', 'd.name', 'd.platform', 'd.last_login_at', 'd.first_login_at'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('sessions as s')
            .select('s.id')
            .whereRef('s.device_row_id', '=', 'd.id')
            .where('s.revoked_at', 'is', null)
            .where('s.expires_at', '>', now),
        )
        .as('online'),
    );
  if (kw) query = query.where((eb) => eb.or([containsText('d.name', kw), containsText('d.device_id', kw), ...(people.length ? [eb('d.user_id', 'in', people)] : [])]));
  return query.orderBy('d.last_login_at', 'desc').orderBy('d.id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function listBookmarksForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db
    .selectFrom('bookmarks as b')
    .leftJoin('articles as a', (j) => j.onRef('a.id', '=', 'b.target_id').on('b.target_type', '=', 'article'))
    .leftJoin('images as i', (j) => j.onRef('i.id', '=', 'b.target_id').on('b.target_type', '=', 'image'))
    .leftJoin('series as s', (j) => j.onRef('s.id', '=', 'b.target_id').on('b.target_type', '=', 'series'))
    .select(['b.id', 'b.user_id', 'b.target_type', 'b.target_id', 'b.created_at', 'a.title as article_title', 'a.category as article_category', 'i.title as image_title', 's.title as series_title']);
  if (kw)
    query = query.where((eb) =>
      eb.or([containsText('a.title', kw), containsText('i.title', kw), containsText('s.title', kw), ...(people.length ? [eb('b.user_id', 'in', people)] : [])]),
    );
  return query.orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function listFollowsForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  if (kw && people.length === 0) return [];
  let query = db.selectFrom('follows').selectAll();
  if (kw) query = query.where((eb) => eb.or([eb('follower_id', 'in', people), eb('followee_id', 'in', people)]));
  return query.orderBy('created_at', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function listSeriesForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('series').selectAll().where('deleted_at', 'is', null);
  if (kw) query = query.where((eb) => eb.or([containsText('title', kw), containsText('description', kw), ...(people.length ? [eb('author_id', 'in', people)] : [])]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function softDeleteSeries(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('series').set({ deleted_at: now, updated_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function listBannersForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  let query = db.selectFrom('banners').selectAll().where('deleted_at', 'is', null);
  if (kw) query = query.where((eb) => eb.or([containsText('title', kw), containsText('subtitle', kw), containsText('link_url', kw)]));
  return query.orderBy('sort_order').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function softDeleteBanner(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('banners').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function listMessagesForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  let query = db
    .selectFrom('messages as m')
    .selectAll('m')
    .select((eb) => eb.selectFrom('message_receipts as r').select((e) => e.fn.countAll<number>().as('n')).whereRef('r.message_id', '=', 'm.id').as('recipient_count'))
    .where('m.deleted_at', 'is', null);
  if (kw) query = query.where((eb) => eb.or([containsText('m.title', kw), containsText('m.content', kw)]));
  return query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/** The inbox reads only messages without deleted_at, so the items leave every inbox with it. */
export async function softDeleteMessage(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('messages').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function listAppUpdatesForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  let query = db.selectFrom('app_updates').selectAll();
  if (kw) query = query.where((eb) => eb.or([containsText('title', kw), containsText('version_name', kw), containsText('note', kw)]));
  return query.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/** Administrators by their stored role, for notices meant for them. */
export async function listAdministratorIds(db: Db, roles: readonly string[]): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('role', 'in', [...roles]).where('status', '!=', 'disabled').execute();
  return rows.map((r) => r.id);
}

export async function recordDecision(
  db: Db,
  d: { targetType: string; targetId: number; decision: string; reason: string; reviewerId: number | null; at: number },
): Promise<void> {
  await db
    .insertInto('review_decisions')
    .values({ target_type: d.targetType, target_id: d.targetId, decision: d.decision, reason: d.reason, reviewer_id: d.reviewerId, created_at: d.at })
    .execute();
}

export async function listReportsForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('reports').selectAll();
  if (q.status === 'pending' || q.status === 'accepted' || q.status === 'rejected') query = query.where('status', '=', q.status);
  if (kw) query = query.where((eb) => eb.or([containsText('reason', kw), containsText('description', kw), ...(people.length ? [eb('reporter_id', 'in', people)] : [])]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export const findReport = (db: Db, id: number) => db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();

/** Decides a report only while it is open; false when someone else already did. */
export async function decidePendingReport(db: Db, id: number, d: { status: 'accepted' | 'rejected'; action: string; note: string; reviewerId: number; at: number }): Promise<boolean> {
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
  return query
    .orderBy((eb) => eb.case().when('review_status', '=', 'pending').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ADMIN_LIST_MAX)
    .execute();
}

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

export async function listOrdersForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db
    .selectFrom('orders as o')
    .innerJoin('activities as a', 'a.id', 'o.activity_id')
    .innerJoin('ticket_types as t', 't.id', 'o.ticket_type_id')
    .selectAll('o')
    .select(['a.name as activity_name', 't.name as ticket_type_name']);
  if (kw)
    query = query.where((eb) =>
      eb.or([containsText('o.order_no', kw), containsText('o.contact_name', kw), containsText('o.contact_phone', kw), containsText('a.name', kw), ...(people.length ? [eb('o.user_id', 'in', people)] : [])]),
    );
  return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/** Every activity: the finance picker lists them all, so no cap without a keyword. */
export async function listActivitiesForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  let query = db.selectFrom('activities').selectAll();
  if (kw) query = query.where((eb) => eb.or([containsText('name', kw), containsText('city', kw), containsText('venue', kw)]));
  query = query.orderBy('start_date', 'desc').orderBy('id', 'desc');
  return (kw ? query.limit(ADMIN_LIST_MAX) : query).execute();
}

/** Comments waiting for the automatic review, oldest first. */
export async function listPendingCommentIds(db: Db, limit: number): Promise<number[]> {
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

/** The stored files of every picture an administrator rejected or deleted. */
export async function withheldPicturePaths(db: Db): Promise<string[]> {
  // Written as the partial index of migration 022 is, so the index answers it.
  const rows = await db.selectFrom('images').select('file_path').where(sql<boolean>`(status = 'rejected' OR deleted_at IS NOT NULL)`).execute();
  return rows.map((r) => r.file_path);
}

/** Whether a stored file is a picture an administrator rejected or deleted, so it is no longer served. */
export async function isWithheldPicture(db: Db, filePaths: string[]): Promise<boolean> {
  const row = await db
    .selectFrom('images')
    .select('id')
    .where('file_path', 'in', filePaths)
    .where((eb) => eb.or([eb('status', '=', 'rejected'), eb('deleted_at', 'is not', null)]))
    .executeTakeFirst();
  return row !== undefined;
}
