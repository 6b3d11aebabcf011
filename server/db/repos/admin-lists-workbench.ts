/*
 * Feeds the workbench windows, from articles, submissions and uploads under review to users,
 * devices, bookmarks, banners, messages and app updates. The lists share one path: trim the
 * keyword, look up matching users where rows belong to someone, add the filters, then sort and
 * cap. Tables with a deleted_at column are read without their deleted rows, and the soft deletes
 * here set that column only where it is still null. Their boolean result therefore tells the
 * caller whether this very call removed the record.
 */
import type { Db } from '../schema';
import type { ReviewStatus } from '../tables/content';
import { ADMIN_LIST_MAX, containsText, keywordOf, userIdsMatching, isReviewStatus, type AdminListQuery } from './admin-lists';

// The record lists of the workbench windows (routes/app-admin/workbench.ts).

export async function listArticlesForReview(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  let query = db.selectFrom('articles').selectAll().where('deleted_at', 'is', null);
  // An unknown or missing status adds no filter, so articles of every review status are listed.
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
  // Submissions keep their review state in gallery_status, not in review_status as articles do.
  if (isReviewStatus(q.status)) query = query.where('gallery_status', '=', q.status);
  if (kw) query = query.where((eb) => eb.or([containsText('title', kw), containsText('tags', kw), ...(people.length ? [eb('user_id', 'in', people)] : [])]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/**
 * Returns one flat list ordered by picture id, so pictures of different submissions can be
 * interleaved; group them by submission_id. The early return avoids an empty `in` list.
 */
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
  // The images table also holds the pictures of submissions, so the kind condition keeps this list
  // to bare uploads.
  let query = db.selectFrom('images').selectAll().where('kind', '=', 'upload').where('deleted_at', 'is', null);
  if (isReviewStatus(q.status)) query = query.where('status', '=', q.status);
  if (kw) query = query.where((eb) => eb.or([containsText('file_path', kw), containsText('title', kw), ...(people.length ? [eb('uploader_id', 'in', people)] : [])]));
  // Pending rows sort as 0 and others as 1 before the cap applies, so an old pending upload is not
  // pushed out by newer decided ones.
  return query
    .orderBy((eb) => eb.case().when('status', '=', 'pending').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ADMIN_LIST_MAX)
    .execute();
}

/**
 * Gives undefined for a deleted picture or one of another kind, not just for an unknown id.
 */
export async function findUpload(db: Db, id: number) {
  return db.selectFrom('images').selectAll().where('id', '=', id).where('kind', '=', 'upload').where('deleted_at', 'is', null).executeTakeFirst();
}

/**
 * Matches on the id alone and reports nothing back; findUpload is the call that checks kind and
 * deletion.
 */
export async function setUploadStatus(db: Db, id: number, status: ReviewStatus, now: number): Promise<void> {
  await db.updateTable('images').set({ status, updated_at: now }).where('id', '=', id).execute();
}

export async function softDeleteSubmission(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('gallery_submissions').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  // Stops when the submission is unknown or already deleted, so a repeated call does not touch its
  // pictures.
  if (Number(res.numUpdatedRows) === 0) return false;
  // The pictures have their own deleted_at, which picturesOfSubmissions and the withheld-picture
  // checks read, so they must be marked along with the submission. Pictures deleted earlier keep
  // their original time.
  await db.updateTable('images').set({ deleted_at: now, updated_at: now }).where('submission_id', '=', id).where('deleted_at', 'is', null).execute();
  return true;
}

export async function listUsersForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  let query = db.selectFrom('users').selectAll();
  // The names are columns of this very table, so no separate userIdsMatching lookup is needed.
  if (kw) query = query.where((eb) => eb.or([containsText('username', kw), containsText('nickname', kw), containsText('phone', kw), containsText('real_name', kw)]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function listVerificationsForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  // Columns are named one by one, so a column added to the table stays out of the result until it
  // is listed here.
  let query = db.selectFrom('identity_verifications').select(['id', 'user_id', 'real_name', 'id_card_masked', 'status', 'reason', 'created_at']);
  if (kw) query = query.where((eb) => eb.or([containsText('real_name', kw), ...(people.length ? [eb('user_id', 'in', people)] : [])]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/** Devices with whether a live session is bound to them now. */
export async function listDevicesForAdmin(db: Db, q: AdminListQuery, now: number) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  // `exists` yields one row per device however many sessions it has, where a join would repeat the
  // device. A session expiring exactly at `now` no longer counts. SQLite returns `online` as 0 or
  // 1, PostgreSQL as a boolean.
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
  // The target_type test belongs in each join condition: ids repeat across the three tables, so a
  // bookmark of article 5 must not pick up image 5. Placed in the where clause it would drop the
  // other kinds of bookmark. At most one of the titles is filled, and all are null when the target
  // row is gone.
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
  // Follows have no text of their own to search, so a keyword that matches no user can match no
  // follow.
  if (kw && people.length === 0) return [];
  let query = db.selectFrom('follows').selectAll();
  // A matched user counts on either side, as the follower or as the one followed.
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

/**
 * Marks the series row alone; rows that refer to it are left as they are.
 */
export async function softDeleteSeries(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('series').set({ deleted_at: now, updated_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function listBannersForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  let query = db.selectFrom('banners').selectAll().where('deleted_at', 'is', null);
  if (kw) query = query.where((eb) => eb.or([containsText('title', kw), containsText('subtitle', kw), containsText('link_url', kw)]));
  // The configured position comes first, lowest value on top; among equal positions the higher id
  // leads.
  return query.orderBy('sort_order').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

export async function softDeleteBanner(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('banners').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function listMessagesForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  // The receipts are counted in a subquery per message, so a message without receipts still
  // appears, with a count of 0, and no grouping is needed.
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
