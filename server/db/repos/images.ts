import { type Insertable, type Selectable } from 'kysely';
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

/**
 * A gallery picture's whole tags as the category filter compares them: its gallery tags, else its tags,
 * split at either comma, trimmed and lower-cased.
 */
export function galleryTagKeys(galleryTags: string, tags: string): string[] {
  const text = galleryTags.trim() ? galleryTags : tags;
  return [...new Set(text.split(/[,，]/).map((t) => t.trim().toLowerCase()).filter(Boolean))];
}

// Gallery pictures carry their tags into image_tags, which the category list walks.
export async function insertImages(db: Db, rows: Insertable<ImagesTable>[]): Promise<number[]> {
  if (rows.length === 0) return [];
  // One statement numbers its rows in order, whatever order RETURNING lists them in.
  const ids = (await db.insertInto('images').values(rows).returning('id').execute()).map((r) => r.id).sort((a, b) => a - b);
  const tags = rows.flatMap((row, i) =>
    row.kind === 'gallery' ? galleryTagKeys(row.gallery_tags ?? '', row.tags ?? '').map((tag) => ({ tag, created_at: row.created_at, image_id: ids[i] })) : [],
  );
  if (tags.length > 0) await db.insertInto('image_tags').values(tags).execute();
  return ids;
}

const newestPublic = prepared((db: Db, limit: number) => publicGallery(db).orderBy('images.created_at', 'desc').orderBy('images.id', 'desc').limit(limit));

export async function listPublicImages(db: Db, limit: number): Promise<ImageCard[]> {
  return newestPublic(db, limit);
}

/** A gallery category, newest first: the listed pictures with `key` (lower-cased, trimmed) as a whole tag. */
export async function listPublicImagesTagged(db: Db, key: string, limit: number): Promise<ImageCard[]> {
  return publicGallery(db)
    .innerJoin('image_tags', 'image_tags.image_id', 'images.id')
    .where('image_tags.tag', '=', key)
    .orderBy('image_tags.created_at', 'desc')
    .orderBy('image_tags.image_id', 'desc')
    .limit(limit)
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
