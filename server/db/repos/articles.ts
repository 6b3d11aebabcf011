/*
 * Reads and writes the articles table in two shapes. Public reads go through publicArticles, which
 * joins the author, picks only the card columns and keeps approved, undeleted rows. The reads that
 * go through withAuthor return every article column, review fields included, and set their own
 * filters. Both shapes share one inner join on users, so an article whose author row is gone shows
 * up in neither.
 */
import type { Insertable, Selectable } from 'kysely';
import { prepared } from '../prepared';
import type { Db } from '../schema';
import type { ArticlesTable, ReviewStatus } from '../tables/content';
import { authorColumns, type AuthorFields } from './content-authors';

export type ArticleRow = Selectable<ArticlesTable>;
export type ArticleWithAuthor = ArticleRow & AuthorFields;

// What a published article is answered with (presentArticle); every value read costs, so the review
// bookkeeping and the deletion mark stay in the table.
const cardColumns = [
  'articles.id',
  'articles.author_id',
  'articles.title',
  'articles.content',
  'articles.category',
  'articles.cover',
  'articles.cover_thumbnail',
  'articles.extra_images',
  'articles.tags',
  'articles.review_status',
  'articles.views',
  'articles.likes_count',
  'articles.comments_count',
  'articles.created_at',
  'articles.updated_at',
] as const;

/**
 * Derived from cardColumns by stripping the table prefix, so 'articles.title' contributes the key
 * title. Adding a column to that list widens this type with no edit here.
 */
export type ArticleCard = Pick<ArticleRow, (typeof cardColumns)[number] extends `articles.${infer C extends keyof ArticleRow}` ? C : never> & AuthorFields;

const joinAuthor = (db: Db) => db.selectFrom('articles').innerJoin('users as author', 'author.id', 'articles.author_id');

function withAuthor(db: Db) {
  return joinAuthor(db).selectAll('articles').select(authorColumns);
}

/** Approved, undeleted articles as cards. */
export function publicArticles(db: Db) {
  return joinAuthor(db).select(cardColumns).select(authorColumns).where('articles.review_status', '=', 'approved').where('articles.deleted_at', 'is', null);
}

export async function insertArticle(db: Db, row: Insertable<ArticlesTable>): Promise<number> {
  const { id } = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * The id settles the order of articles created at the same moment, so the limit cuts at a
 * predictable place.
 */
const newestPublic = prepared((db: Db, limit: number) => publicArticles(db).orderBy('articles.created_at', 'desc').orderBy('articles.id', 'desc').limit(limit));

/** Approved, undeleted articles of every category, newest first. */
export async function listPublicArticles(db: Db, limit: number): Promise<ArticleCard[]> {
  return newestPublic(db, limit);
}

export async function findPublicArticle(db: Db, id: number): Promise<ArticleCard | undefined> {
  return publicArticles(db).where('articles.id', '=', id).executeTakeFirst();
}

/**
 * Ids that are unknown, unapproved or deleted are simply missing from the result, and no order is
 * set, so match rows by id and not by position.
 */
export async function findPublicArticlesByIds(db: Db, ids: number[]): Promise<ArticleCard[]> {
  if (ids.length === 0) return [];
  return publicArticles(db).where('articles.id', 'in', ids).execute();
}

/**
 * Review status is not filtered here: pending and rejected articles are found too, and only
 * deleted ones are left out.
 */
export async function findArticleWithAuthor(db: Db, id: number): Promise<ArticleWithAuthor | undefined> {
  return withAuthor(db).where('articles.id', '=', id).where('articles.deleted_at', 'is', null).executeTakeFirst();
}

export async function addArticleView(db: Db, id: number): Promise<void> {
  // The database does the addition, so two views arriving together both count, which reading the
  // number first and writing it back would not guarantee.
  await db.updateTable('articles').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute();
}

export interface ReviewDecision {
  status: ReviewStatus;
  reason: string;
  reviewerId: number | null;
  at: number;
}

/**
 * Overwrites all four review columns at once, so an earlier decision's reason and reviewer do not
 * survive a new one. An unknown id changes nothing and raises no error.
 */
export async function setArticleReview(db: Db, id: number, d: ReviewDecision): Promise<void> {
  await db
    .updateTable('articles')
    .set({ review_status: d.status, reject_reason: d.reason, reviewed_by: d.reviewerId, reviewed_at: d.at })
    .where('id', '=', id)
    .execute();
}

/** The review queue, oldest first. */
export async function listPendingArticles(db: Db, limit: number): Promise<ArticleWithAuthor[]> {
  return withAuthor(db)
    .where('articles.review_status', '=', 'pending')
    .where('articles.deleted_at', 'is', null)
    .orderBy('articles.created_at', 'asc')
    .orderBy('articles.id', 'asc')
    .limit(limit)
    .execute();
}
