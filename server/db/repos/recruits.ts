/*
 * Stores and reads recruit notices, the interest marks users leave on them and the applications
 * they send. Reads of whole notices share one base query that joins the author and hides deleted
 * rows; the public ones narrow it further to approved notices. Interest lives in two places, a row
 * per user and a count on the notice, and separate functions write them, so a caller has to keep
 * the two in step.
 */
import { type Insertable, type Selectable } from 'kysely';
import type { Db } from '../schema';
import type { RecruitApplicationsTable, RecruitsTable } from '../tables/recruits';
import type { ReviewDecision } from './articles';
import { authorColumns, type AuthorFields } from './content-authors';
import { shiftedAtLeastZero } from './floor-at-zero';

export type RecruitRow = Selectable<RecruitsTable>;
export type RecruitWithAuthor = RecruitRow & AuthorFields & { author_bio: string };

const LIST_MAX = 200;

/**
 * The inner join drops a notice whose author row is missing. Every query built on this inherits
 * the deleted_at filter, so a new read of notices should start here.
 */
function withAuthor(db: Db) {
  return db
    .selectFrom('recruits')
    .innerJoin('users as author', 'author.id', 'recruits.author_id')
    .selectAll('recruits')
    .select([...authorColumns, 'author.bio as author_bio'])
    .where('recruits.deleted_at', 'is', null);
}

const approved = (db: Db) => withAuthor(db).where('recruits.review_status', '=', 'approved');

export async function insertRecruit(db: Db, row: Insertable<RecruitsTable>): Promise<number> {
  const { id } = await db.insertInto('recruits').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Approved notices, newest first. */
export async function listPublicRecruits(db: Db): Promise<RecruitWithAuthor[]> {
  // The id settles the order of notices created at the same moment.
  return approved(db).orderBy('recruits.created_at', 'desc').orderBy('recruits.id', 'desc').limit(LIST_MAX).execute();
}

/**
 * Unknown, deleted and unapproved notices all answer undefined, so the caller cannot tell them
 * apart.
 */
export async function findPublicRecruit(db: Db, id: number): Promise<RecruitWithAuthor | undefined> {
  return approved(db).where('recruits.id', '=', id).executeTakeFirst();
}

/** Any undeleted notice, whatever its review state. */
export async function findRecruit(db: Db, id: number): Promise<RecruitWithAuthor | undefined> {
  return withAuthor(db).where('recruits.id', '=', id).executeTakeFirst();
}

/** The review queue, oldest first. */
export async function listPendingRecruits(db: Db, limit: number): Promise<RecruitWithAuthor[]> {
  return withAuthor(db)
    .where('recruits.review_status', '=', 'pending')
    .orderBy('recruits.created_at', 'asc')
    .orderBy('recruits.id', 'asc')
    .limit(limit)
    .execute();
}

/**
 * Writes whatever state the notice is in, so a later decision replaces an earlier one. An id
 * without a row changes nothing and raises no error.
 */
export async function setRecruitReview(db: Db, id: number, d: ReviewDecision): Promise<void> {
  await db
    .updateTable('recruits')
    .set({ review_status: d.status, reject_reason: d.reason, reviewed_by: d.reviewerId, reviewed_at: d.at })
    .where('id', '=', id)
    .execute();
}

// ── interest ────────────────────────────────────────────────────────────────
export async function hasRecruitWant(db: Db, userId: number, recruitId: number): Promise<boolean> {
  const row = await db.selectFrom('recruit_wants').select('user_id').where('user_id', '=', userId).where('recruit_id', '=', recruitId).executeTakeFirst();
  return row !== undefined;
}

/** Answers whether a mark was removed. */
export async function deleteRecruitWant(db: Db, userId: number, recruitId: number): Promise<boolean> {
  // Removes the mark only. The true answer is what tells a caller that want_count is due a step
  // down; a repeated call answers false.
  const r = await db.deleteFrom('recruit_wants').where('user_id', '=', userId).where('recruit_id', '=', recruitId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Answers whether a mark was added (false when it was there already). */
export async function insertRecruitWant(db: Db, userId: number, recruitId: number, now: number): Promise<boolean> {
  // The conflict target needs a unique key on the pair. With it, two simultaneous calls add one
  // row and only one of them answers true, which a check through hasRecruitWant beforehand could
  // not ensure.
  const r = await db
    .insertInto('recruit_wants')
    .values({ user_id: userId, recruit_id: recruitId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'recruit_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Moves the shown count by one; never below 0. Answers the count after. */
export async function adjustRecruitWantCount(db: Db, id: number, delta: 1 | -1): Promise<number> {
  // The new count is computed inside the UPDATE, so concurrent changes are not lost as they could
  // be with a read followed by a write. Throws when the notice does not exist.
  const row = await db
    .updateTable('recruits')
    .set({ want_count: shiftedAtLeastZero('want_count', delta) })
    .where('id', '=', id)
    .returning('want_count')
    .executeTakeFirstOrThrow();
  return row.want_count;
}

/**
 * Reads the stored count, not the number of recruit_wants rows, and throws for an unknown id.
 */
export async function recruitWantCount(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('recruits').select('want_count').where('id', '=', id).executeTakeFirstOrThrow();
  return row.want_count;
}

// ── applications ────────────────────────────────────────────────────────────
/** Answers the new application's id, or null when the user has applied to this notice already. */
export async function insertApplication(db: Db, row: Insertable<RecruitApplicationsTable>): Promise<number | null> {
  const r = await db
    .insertInto('recruit_applications')
    .values(row)
    .onConflict((oc) => oc.columns(['recruit_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // A skipped insert returns no row, which becomes null here; the earlier application stays as it
  // was.
  return r?.id ?? null;
}

/**
 * In id order and without a limit; a notice with no applications gives an empty array.
 */
export async function listApplications(db: Db, recruitId: number): Promise<Selectable<RecruitApplicationsTable>[]> {
  return db.selectFrom('recruit_applications').selectAll().where('recruit_id', '=', recruitId).orderBy('id').execute();
}
