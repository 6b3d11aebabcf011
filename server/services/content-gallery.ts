import type { AppConfigServer } from '../config';
import type { Db } from '../db/schema';
import { insertSubmission } from '../db/repos/gallery-submissions';
import { insertImages, listPublicImages, listPublicImagesTagged, type ImageCard } from '../db/repos/images';
import { badRequest } from '../http-error';
import { reviewOnCreate } from './auto-review';
import { discardImage, saveImage, uploadRefusal, type FormParts, type IncomingFile, type SavedImage } from './uploads';

export const GALLERY_MAX_FILES = 15;
const GALLERY_MIN_EDGE = 600;
const TITLE_MAX = 50;
const TAGS_MAX = 200;
const GALLERY_LIST_MAX = 200;

/** The limit the publishing forms print: 10 MB a picture. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

const PICTURE_RULES = {
  maxBytes: PICTURE_MAX_BYTES,
  notImageDetail: '仅支持 JPG/PNG/WebP 图片',
  tooLargeDetail: '单张图片不能超过10M',
};

interface GalleryForm {
  saved: SavedImage[];
  fields: Record<string, string>;
}

/**
 * A gallery application: every picture checked and stored as it arrives, then one submission pending review.
 * On any refusal no file stays behind.
 */
export async function applyToGallery(parts: FormParts, db: Db, config: AppConfigServer, userId: number, now: number): Promise<number> {
  const form = await receiveGalleryForm(parts, config, now);
  let id: number;
  try {
    id = await createGallerySubmission(db, userId, form, now);
  } catch (e) {
    await discardAll(config, form.saved);
    throw e;
  }
  await reviewOnCreate(db, 'gallery', id, now);
  return id;
}

async function receiveGalleryForm(parts: FormParts, config: AppConfigServer, now: number): Promise<GalleryForm> {
  const saved: SavedImage[] = [];
  const fields: Record<string, string> = {};
  try {
    for await (const part of parts) {
      if (part.kind === 'file') {
        saved.push(await saveImage(config, part.file, { ...PICTURE_RULES, minEdge: GALLERY_MIN_EDGE, tooSmallDetail: `图片最短边不能小于${GALLERY_MIN_EDGE}px`, now }));
      } else {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    await discardAll(config, saved);
    throw uploadRefusal(e, { tooManyFiles: `最多上传${GALLERY_MAX_FILES}张图片` });
  }
  return { saved, fields };
}

async function discardAll(config: AppConfigServer, saved: SavedImage[]): Promise<void> {
  await Promise.all(saved.map((s) => discardImage(config, s)));
}

// The pictures carry the submission's title and tags, so the lists need no join.
async function createGallerySubmission(db: Db, userId: number, form: GalleryForm, now: number): Promise<number> {
  if (form.saved.length === 0) throw badRequest('请选择图片');
  if (form.saved.length > GALLERY_MAX_FILES) throw badRequest(`最多上传${GALLERY_MAX_FILES}张图片`);
  const title = (form.fields.title ?? '').trim();
  if (!title) throw badRequest('请输入标题');
  if (title.length > TITLE_MAX) throw badRequest(`标题不能超过${TITLE_MAX}字`);
  const tags = (form.fields.tags ?? '').trim();
  const galleryTags = (form.fields.gallery_tags ?? '').trim();
  if (tags.length > TAGS_MAX || galleryTags.length > TAGS_MAX) throw badRequest(`标签不能超过${TAGS_MAX}字`);

  return db.transaction().execute(async (trx) => {
    const submissionId = await insertSubmission(trx, { user_id: userId, title, tags, gallery_tags: galleryTags, gallery_status: 'pending', created_at: now });
    await insertImages(
      trx,
      form.saved.map((s) => ({
        ...pictureColumns(s),
        uploader_id: userId,
        submission_id: submissionId,
        kind: 'gallery' as const,
        title,
        tags,
        gallery_tags: galleryTags,
        status: 'pending' as const,
        gallery_status: 'pending' as const,
        created_at: now,
        updated_at: now,
      })),
    );
    return submissionId;
  });
}

/** The columns of an images row that describe the stored file. */
export const pictureColumns = (s: SavedImage) => ({
  file_path: s.file_path,
  thumbnail: s.thumbnail_large_path,
  thumbnail_small: s.thumbnail_path,
  width: s.width,
  height: s.height,
  bytes: s.bytes,
  mime: s.mime,
});

/**
 * A bare picture (article pictures, covers): served at once, never listed, waiting for the sensitive re-check.
 * The 600 px edge is only a hint for these, so it is not enforced.
 */
export async function storeBareUpload(file: IncomingFile, db: Db, config: AppConfigServer, userId: number, now: number) {
  const saved = await saveImage(config, file, { ...PICTURE_RULES, now });
  try {
    const [id] = await insertImages(db, [
      { ...pictureColumns(saved), uploader_id: userId, submission_id: null, kind: 'upload', status: 'pending', gallery_status: '', created_at: now, updated_at: now },
    ]);
    return { id, file_path: saved.file_path, thumbnail: saved.thumbnail_large_path };
  } catch (e) {
    await discardImage(config, saved);
    throw e;
  }
}

/**
 * The gallery, newest first: every approved picture, or those of one category: a whole tag of the
 * picture's gallery tags (else its tags), compared trimmed and without regard to case.
 */
export async function listGalleryCategory(db: Db, category: string): Promise<ImageCard[]> {
  const key = category.trim().toLowerCase();
  return key ? listPublicImagesTagged(db, key, GALLERY_LIST_MAX) : listPublicImages(db, GALLERY_LIST_MAX);
}
