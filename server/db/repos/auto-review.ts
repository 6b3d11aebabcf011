/*
 * Holds the stored side of content review: settings per channel, a list of weighted words, a log
 * of decisions and the facts recorded about uploaded pictures. Each function runs its own queries
 * and keeps no state between calls; weighing words and reaching a decision are left to the caller.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../schema';
import type { ReviewChannel, ReviewConfigsTable, ReviewLogsTable } from '../tables/admin';
import { containsText, ADMIN_LIST_MAX, type AdminListQuery } from './admin-lists';

export type ReviewConfigRow = Selectable<ReviewConfigsTable>;
export type ReviewLogRow = Selectable<ReviewLogsTable>;

export const listReviewConfigs = (db: Db) => db.selectFrom('review_configs').selectAll().orderBy('sort_order').orderBy('channel').execute();

/**
 * The cast only satisfies the column type and checks nothing at run time; a channel with no row
 * gives undefined.
 */
export const findReviewConfig = (db: Db, channel: string) =>
  db.selectFrom('review_configs').selectAll().where('channel', '=', channel as ReviewChannel).executeTakeFirst();

/**
 * Changes just the columns present in the patch. It never creates a row, so a channel without one
 * stays without one.
 */
export async function updateReviewConfig(db: Db, channel: ReviewChannel, patch: Updateable<ReviewConfigsTable>): Promise<void> {
  await db.updateTable('review_configs').set(patch).where('channel', '=', channel).execute();
}

export const listReviewWords = (db: Db) => db.selectFrom('review_words').select(['id', 'word', 'weight']).orderBy('word').execute();

/** Adds the word or changes its weight; answers whether it was new. */
export async function upsertReviewWord(db: Db, word: string, weight: number, now: number): Promise<boolean> {
  // This lookup picks both the write and the answer. A word already stored keeps its id and
  // created_at and gets only the new weight.
  const existing = await db.selectFrom('review_words').select('id').where('word', '=', word).executeTakeFirst();
  if (existing) {
    await db.updateTable('review_words').set({ weight }).where('id', '=', existing.id).execute();
    return false;
  }
  await db.insertInto('review_words').values({ word, weight, created_at: now }).execute();
  return true;
}

export async function deleteReviewWord(db: Db, word: string): Promise<boolean> {
  const res = await db.deleteFrom('review_words').where('word', '=', word).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function insertReviewLog(db: Db, row: Insertable<ReviewLogsTable>): Promise<number> {
  const { id } = await db.insertInto('review_logs').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function listReviewLogs(db: Db, q: AdminListQuery) {
  // A keyword of nothing but spaces trims to an empty string and leaves the log unfiltered.
  const kw = (q.keyword ?? '').trim();
  let query = db.selectFrom('review_logs').selectAll();
  // One matching column is enough for an entry to be listed.
  if (kw) query = query.where((eb) => eb.or([containsText('title', kw), containsText('reason', kw), containsText('channel', kw), containsText('decision', kw)]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/** Pictures as stored at upload: what the picture checks read. */
export async function picturesByPath(db: Db, paths: string[]) {
  // Paths without a stored picture are absent from the result, so it can be shorter than the list
  // asked for.
  if (paths.length === 0) return [];
  return db.selectFrom('images').select(['file_path', 'width', 'height', 'bytes', 'mime']).where('file_path', 'in', paths).execute();
}
