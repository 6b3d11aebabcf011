import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { NewsBlocksTable, NewsTable } from '../tables/content';

export type NewsRow = Selectable<NewsTable>;
export type NewsWithAuthor = NewsRow & { author_username: string | null; author_nickname: string | null; author_avatar: string | null };
export type NewsBlockRow = Selectable<NewsBlocksTable>;

// Intel may have no author (operator posts): a left join.
function publishedNews(db: Db) {
  return db
    .selectFrom('news')
    .leftJoin('users as author', 'author.id', 'news.author_id')
    .selectAll('news')
    .select(['author.username as author_username', 'author.nickname as author_nickname', 'author.avatar as author_avatar'])
    .where('news.published', '=', 1);
}

/** Where a page of the intel list starts: the list-order key of the row before it. */
export interface NewsKey {
  is_pinned: number;
  created_at: number;
  id: number;
}

/**
 * Pinned first, then newest. `after` (the last row of the page before) reads on from there through the
 * news_public index; otherwise page is 1-based, and a deep page first finds its opening row's key on that
 * covering index alone, then reads on from it the same way.
 */
export async function listPublishedNews(db: Db, page: number, limit: number, after?: NewsKey): Promise<NewsWithAuthor[]> {
  let from = after;
  if (!from && page > 1) {
    from = await db
      .selectFrom('news')
      .select(['is_pinned', 'created_at', 'id'])
      .where('published', '=', 1)
      .orderBy('is_pinned', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset((page - 1) * limit)
      .executeTakeFirst();
    if (!from) return [];
  }
  let q = publishedNews(db);
  if (from) {
    const { is_pinned, created_at, id } = from;
    // After the page before (strictly), or from a page's own first row.
    q = q.where((eb) => eb(eb.refTuple('news.is_pinned', 'news.created_at', 'news.id'), after ? '<' : '<=', eb.tuple(is_pinned, created_at, id)));
  }
  return q.orderBy('news.is_pinned', 'desc').orderBy('news.created_at', 'desc').orderBy('news.id', 'desc').limit(limit).execute();
}

/** Kept by triggers on every write to news (migration 014). */
export async function countPublishedNews(db: Db): Promise<number> {
  const row = await db.selectFrom('list_totals').select('total').where('list', '=', 'published_news').executeTakeFirst();
  return row?.total ?? 0;
}

export async function findPublishedNews(db: Db, id: number): Promise<NewsWithAuthor | undefined> {
  return publishedNews(db).where('news.id', '=', id).executeTakeFirst();
}

export async function listNewsBlocks(db: Db, newsId: number): Promise<NewsBlockRow[]> {
  return db.selectFrom('news_blocks').selectAll().where('news_id', '=', newsId).orderBy('position').execute();
}

export async function addNewsView(db: Db, id: number): Promise<void> {
  await db.updateTable('news').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute();
}

export async function insertNews(db: Db, row: Insertable<NewsTable>, blocks: Pick<NewsBlockRow, 'type' | 'content'>[]): Promise<number> {
  const { id } = await db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow();
  if (blocks.length > 0) {
    await db
      .insertInto('news_blocks')
      .values(blocks.map((b, position) => ({ news_id: id, position, type: b.type, content: b.content })))
      .execute();
  }
  return id;
}

/** Sets an item's view count outright (demo data). */
export async function setNewsViews(db: Db, id: number, views: number): Promise<void> {
  await db.updateTable('news').set({ views }).where('id', '=', id).execute();
}
