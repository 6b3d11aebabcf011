/*
 * Keeps gallery submissions and their review state, from the insert through the pending queue to a
 * decision. The lookup and the queue skip deleted rows. A decision here changes only the
 * submission's row; its pictures carry their own gallery_status, set by setSubmissionImagesStatus
 * in the images repo, so a caller has to run both to keep them in step.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { GallerySubmissionsTable } from '../tables/content';
import type { ReviewDecision } from './articles';

export type GallerySubmissionRow = Selectable<GallerySubmissionsTable>;

export async function insertSubmission(db: Db, row: Insertable<GallerySubmissionsTable>): Promise<number> {
  const { id } = await db.insertInto('gallery_submissions').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findSubmission(db: Db, id: number): Promise<GallerySubmissionRow | undefined> {
  return db.selectFrom('gallery_submissions').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/**
 * Goes by id alone, so it overwrites an earlier decision and ignores an unknown id without an
 * error.
 */
export async function setSubmissionReview(db: Db, id: number, d: ReviewDecision): Promise<void> {
  await db
    .updateTable('gallery_submissions')
    .set({ gallery_status: d.status, reject_reason: d.reason, reviewed_by: d.reviewerId, reviewed_at: d.at })
    .where('id', '=', id)
    .execute();
}

/** The review queue, oldest first, with the number of pictures of each submission. */
export async function listPendingSubmissions(db: Db, limit: number) {
  // The correlated subquery keeps one row per submission and gives 0 for one without pictures,
  // which an inner join would drop.
  return db
    .selectFrom('gallery_submissions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => [
      's.id',
      's.title',
      's.tags',
      's.created_at',
      'u.username',
      eb.selectFrom('images').whereRef('images.submission_id', '=', 's.id').select((e) => e.fn.countAll<number>().as('n')).as('image_count'),
    ])
    .where('s.gallery_status', '=', 'pending')
    .where('s.deleted_at', 'is', null)
    .orderBy('s.created_at', 'asc')
    .orderBy('s.id', 'asc')
    .limit(limit)
    .execute();
}
