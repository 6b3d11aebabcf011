import { sql, type Insertable, type Selectable } from 'kysely';
import { prepared } from '../prepared';
import type { Db } from '../schema';
import type { ImagesTable } from '../tables/content';

export type ImageRow = Selectable<ImagesTable>;

// Listed pictures: gallery pictures whose submission was approved and that the sensitive check has not taken down.
// Bare uploads (kind 'upload') never appear in lists.
export function listedPictures(db: Db) {
  return db
    .selectFrom('images')
    .where('images.kind', '=', 'gallery')
    .where('images.gallery_status', '=', 'approved')
    .where('images.status', '!=', 'rejected')
    .where('images.deleted_at', 'is', null);
}

// What a listed picture is answered with (presentImage); the file's size and type and the marks that
// keep it listed are not read back.
const cardColumns = [
  'images.id',
  'images.uploader_id',
  'images.submission_id',
  'images.file_path',
  'images.thumbnail',
  'images.thumbnail_small',
  'images.width',
  'images.height',
  'images.title',
  'images.tags',
  'images.gallery_tags',
  'images.status',
  'images.gallery_status',
  'images.likes_count',
  'images.comments_count',
  'images.downloads',
  'images.created_at',
  'images.updated_at',
] as const;

export type ImageCard = Pick<ImageRow, (typeof cardColumns)[number] extends `images.${infer C extends keyof ImageRow}` ? C : never> & {
  uploader_username: string;
  uploader_nickname: string;
  uploader_avatar: string;
};

export function publicGallery(db: Db) {
  return listedPictures(db)
    .innerJoin('users as uploader', 'uploader.id', 'images.uploader_id')
    .select(cardColumns)
    .select(['uploader.username as uploader_username', 'uploader.nickname as uploader_nickname', 'uploader.avatar as uploader_avatar']);
}

export async function insertImages(db: Db, rows: Insertable<ImagesTable>[]): Promise<number[]> {
  if (rows.length === 0) return [];
  const inserted = await db.insertInto('images').values(rows).returning('id').execute();
  return inserted.map((r) => r.id);
}

const newestPublic = prepared((db: Db, limit: number) => publicGallery(db).orderBy('images.created_at', 'desc').orderBy('images.id', 'desc').limit(limit));

export async function listPublicImages(db: Db, limit: number): Promise<ImageCard[]> {
  return newestPublic(db, limit);
}

/** Candidates for a gallery category: the rows whose tag texts contain the key; the caller matches whole tags. */
export async function listPublicImagesMentioning(db: Db, key: string): Promise<ImageCard[]> {
  const needle = key.toLowerCase();
  return publicGallery(db)
    .where(sql<boolean>`instr(lower(images.gallery_tags || ',' || images.tags), ${needle}) > 0`)
    .orderBy('images.created_at', 'desc')
    .orderBy('images.id', 'desc')
    .execute();
}

export async function findPublicImage(db: Db, id: number): Promise<ImageCard | undefined> {
  return publicGallery(db).where('images.id', '=', id).executeTakeFirst();
}

export async function findPublicImagesByIds(db: Db, ids: number[]): Promise<ImageCard[]> {
  if (ids.length === 0) return [];
  return publicGallery(db).where('images.id', 'in', ids).execute();
}

export async function addImageDownload(db: Db, id: number): Promise<void> {
  await db.updateTable('images').set((eb) => ({ downloads: eb('downloads', '+', 1) })).where('id', '=', id).execute();
}

/** The picture row of a stored file, e.g. to find the thumbnail of a cover that points at it. */
export async function findImageByPath(db: Db, filePath: string): Promise<ImageRow | undefined> {
  return db.selectFrom('images').selectAll().where('file_path', '=', filePath).where('deleted_at', 'is', null).executeTakeFirst();
}

export async function listSubmissionImages(db: Db, submissionId: number): Promise<ImageRow[]> {
  return db.selectFrom('images').selectAll().where('submission_id', '=', submissionId).where('deleted_at', 'is', null).orderBy('id').execute();
}

/** A gallery decision applies to every picture of the submission; approval also clears the pictures' own check. */
export async function setSubmissionImagesStatus(db: Db, submissionId: number, galleryStatus: 'approved' | 'rejected' | 'pending', now: number): Promise<void> {
  await db
    .updateTable('images')
    .set(galleryStatus === 'approved' ? { gallery_status: galleryStatus, status: 'approved', updated_at: now } : { gallery_status: galleryStatus, updated_at: now })
    .where('submission_id', '=', submissionId)
    .execute();
}
