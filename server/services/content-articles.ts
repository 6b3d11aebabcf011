/*
 * Validates a submitted article or talk, stores it as pending and hands it to the review step.
 * Text fields are trimmed before they are measured, and picture references are normalised against
 * the accepted origins. All input checks finish before the first database call, so refused input
 * leaves nothing behind.
 */
import type { Db } from '../db/schema';
import type { ArticleCategory } from '../db/tables/content';
import { findArticleWithAuthor, insertArticle, type ArticleWithAuthor } from '../db/repos/articles';
import { badRequest } from '../http-error';
import { reviewOnCreate } from './auto-review';
import { normalizePictureRef, storedThumbnailOf } from './content-urls';

export interface ArticleInput {
  title?: string;
  content?: string;
  category?: string;
  cover?: string | null;
  extra_images?: string | string[] | null;
  tags?: string | null;
}

const CATEGORIES: readonly ArticleCategory[] = ['news', 'talk', 'series'];
export const TITLE_MAX = 100;
const CONTENT_MAX: Record<ArticleCategory, number> = { news: 2000, series: 2000, talk: 500 };
const EXTRA_IMAGES_MAX = 2;
const TAGS_MAX = 200;
const BAD_PICTURE = '图片地址无效';

const isCategory = (v: string): v is ArticleCategory => (CATEGORIES as readonly string[]).includes(v);

/**
 * Accepts an array or its JSON text and returns JSON text for the column, or an empty string when
 * no picture remains. Blank references are dropped before the limit is applied, so only real
 * pictures count towards it.
 */
function parseExtraImages(value: ArticleInput['extra_images'], origins: readonly string[]): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return '';
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      throw badRequest('配图格式无效');
    }
  }
  // Parsed JSON can be any value, such as a number or an object, so the shape is checked for both
  // input forms.
  if (!Array.isArray(list) || list.some((u) => typeof u !== 'string')) throw badRequest('配图格式无效');
  const refs = (list as string[]).map((u) => normalizePictureRef(u, origins, BAD_PICTURE)).filter(Boolean);
  if (refs.length > EXTRA_IMAGES_MAX) throw badRequest('配图最多3张');
  return refs.length ? JSON.stringify(refs) : '';
}

/** A new article or talk, waiting for review; checks in the order the app's own forms check. */
export async function createArticle(db: Db, authorId: number, input: ArticleInput, origins: readonly string[], now: number): Promise<ArticleWithAuthor> {
  const title = (input.title ?? '').trim();
  if (!title) throw badRequest('请填写帖子标题');
  if (title.length > TITLE_MAX) throw badRequest(`标题不能超过${TITLE_MAX}字`);
  const content = (input.content ?? '').trim();
  if (!content) throw badRequest('请填写内容');
  const category = (input.category ?? '').trim();
  if (!isCategory(category)) throw badRequest('不支持的内容分类');
  // The category check above has to come first, since the limit is looked up by category. Lengths
  // are UTF-16 units, so an emoji outside the basic plane counts as two: 251 of them make 502 and
  // are refused for a talk.
  if (content.length > CONTENT_MAX[category]) throw badRequest(category === 'talk' ? '闲话不能超过500字' : '内容不能超过2000字');
  const cover = normalizePictureRef(input.cover ?? '', origins, '封面地址无效');
  if (!cover && category !== 'talk') throw badRequest('图文必须上传图片，纯文字请发闲话');
  const extraImages = parseExtraImages(input.extra_images, origins);
  const tags = (input.tags ?? '').trim();
  if (tags.length > TAGS_MAX) throw badRequest(`标签不能超过${TAGS_MAX}字`);

  const coverThumbnail = await storedThumbnailOf(db, cover);
  const id = await insertArticle(db, {
    author_id: authorId,
    title,
    content,
    category,
    cover,
    cover_thumbnail: coverThumbnail,
    extra_images: extraImages,
    tags,
    review_status: 'pending',
    created_at: now,
    updated_at: now,
  });
  // The review step runs once the row exists, and the article is read afterwards so the answer
  // carries any change the review made to it.
  await reviewOnCreate(db, 'article', id, now);
  const created = await findArticleWithAuthor(db, id);
  if (!created) throw new Error(`article ${id} vanished after insert`);
  return created;
}
